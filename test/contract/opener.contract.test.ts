import { describe, expect, it } from 'vitest';
import type { ExternalOpener } from '../../src/platform/ports.ts';
import { WebOpener } from '../../src/platform/web/opener.ts';
import { FakeLog } from '../fakes/log.ts';
import { FakeOpener } from '../fakes/share.ts';

interface Harness {
  opener: ExternalOpener;
  opened(): string[];
}

function makeFake(): Harness {
  const opener = new FakeOpener();
  return { opener, opened: () => opener.opened };
}

function makeWeb(log = new FakeLog()): Harness & { log: FakeLog } {
  const opened: string[] = [];
  const win = {
    open: (url?: string | URL) => {
      opened.push(String(url));
      return null;
    },
  };
  return { opener: new WebOpener(win, log), opened: () => opened, log };
}

const ALLOWED = [
  'https://play.example.com/store/apps/details?id=app.quorvane.prices',
  'http://127.0.0.1:8787/store/apps/details?id=app.quorvane.prices',
  'HTTPS://Example.com/a%20b',
];

describe.each([
  ['fake', makeFake],
  ['web', () => makeWeb()],
])('ExternalOpener contract: %s', (_name, make) => {
  it('opens http and https addresses as given', () => {
    const h = make();
    for (const url of ALLOWED) h.opener.open(url);
    expect(h.opened()).toEqual(ALLOWED);
  });
});

// The fake records whatever a page hands it; refusing is the adapters' job.
describe('WebOpener', () => {
  it('opens in a new window that cannot reach back', () => {
    const calls: unknown[][] = [];
    const win = {
      open: (...args: unknown[]) => {
        calls.push(args);
        return null;
      },
    };
    new WebOpener(win).open(ALLOWED[0] as string);
    expect(calls).toEqual([[ALLOWED[0], '_blank', 'noopener,noreferrer']]);
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    '//example.com/no-scheme',
    'not a url',
    '',
  ])('refuses %j and logs it', (url) => {
    const h = makeWeb();
    h.opener.open(url);
    expect(h.opened()).toEqual([]);
    expect(h.log.lines).toEqual([['url refused', url]]);
  });
});
