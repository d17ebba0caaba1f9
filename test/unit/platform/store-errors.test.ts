import { describe, expect, it } from 'vitest';
import type { Notices } from '../../../src/platform/ports.ts';
import { STORE_WRITE_FAILED, storeErrorReporter } from '../../../src/platform/shared/store-errors.ts';
import { IonicNotices, type IonicToastOptions, NOTICE_MS } from '../../../src/platform/web/notices.ts';
import { FakeLog } from '../../fakes/log.ts';
import { flush } from '../../fakes/unexpected.ts';

class RecordingNotices implements Notices {
  readonly shown: string[] = [];
  show(message: string): void {
    this.shown.push(message);
  }
}

describe('store errors', () => {
  it('logs every error and tells the user once per run that a write could not be saved', () => {
    const log = new FakeLog();
    const notices = new RecordingNotices();
    const report = storeErrorReporter(log, notices);
    const full = new DOMException('full', 'QuotaExceededError');
    report(new Error('unreadable'), '*');
    expect(notices.shown).toEqual([]);
    report(full, 'favoriteArray');
    report(full, 'favoriteArray');
    report(full, 'lang');
    expect(notices.shown).toEqual([STORE_WRITE_FAILED]);
    expect(log.lines).toHaveLength(4);
    expect(log.lines[1]).toEqual(['storage error', { key: 'favoriteArray', error: full }]);
  });

  it("shows a notice as one of Ionic's toasts, fetching the toast's code once", async () => {
    const created: IonicToastOptions[] = [];
    let presented = 0;
    let defined = 0;
    const notices = new IonicNotices(
      {
        async create(options) {
          created.push(options);
          return {
            async present() {
              presented += 1;
            },
          };
        },
      },
      async () => {
        defined += 1;
      },
    );
    notices.show('one');
    notices.show('two');
    await flush();
    expect(created).toEqual([
      { message: 'one', duration: NOTICE_MS, position: 'bottom' },
      { message: 'two', duration: NOTICE_MS, position: 'bottom' },
    ]);
    expect([presented, defined]).toEqual([2, 1]);
  });
});
