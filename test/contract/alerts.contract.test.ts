import { describe, expect, it, vi } from 'vitest';
import type { AlertOptions, Alerts } from '../../src/platform/ports.ts';
import {
  type AlertControllerLike,
  type IonicAlertOptions,
  IonicAlerts,
} from '../../src/platform/web/alerts.ts';
import { FakeAlerts } from '../fakes/alerts.ts';
import { deferred } from '../fakes/unexpected.ts';

interface Harness {
  alerts: Alerts;
  openCount(): number;
  /** Taps a button of the newest open alert. */
  tap(text: string): void;
  tapOutside(): void;
}

function makeFake(): Harness {
  const alerts = new FakeAlerts();
  const top = () => alerts.openAlerts().at(-1) ?? alerts.last();
  return {
    alerts,
    openCount: () => alerts.openAlerts().length,
    tap: (text) => top().tap(text),
    tapOutside: () => top().tapOutside(),
  };
}

/** Stands in for Ionic's alert controller, with Ionic's button and backdrop rules. */
class StubAlertController implements AlertControllerLike {
  readonly created: Array<{ options: IonicAlertOptions; open: boolean }> = [];
  presentGate: Promise<void> = Promise.resolve();

  async create(options: IonicAlertOptions) {
    const alert = { options, open: false };
    this.created.push(alert);
    return {
      present: async () => {
        await this.presentGate;
        alert.open = true;
      },
    };
  }
  top() {
    const alert = this.created.filter((a) => a.open).at(-1);
    if (!alert) throw new Error('no open alert');
    return alert;
  }
  /** Ionic runs the button's handler and closes unless it returns false. */
  tap(text: string): void {
    const alert = this.top();
    const button = alert.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    if (button.handler?.() !== false) alert.open = false;
  }
  /** Ionic closes on the backdrop only when allowed, with the cancel button's handler. */
  tapOutside(): void {
    const alert = this.top();
    if (!alert.options.backdropDismiss) return;
    alert.open = false;
    alert.options.buttons.find((b) => b.role === 'cancel')?.handler?.();
  }
}

function makeWeb(controller = new StubAlertController()): Harness {
  return {
    alerts: new IonicAlerts(controller),
    openCount: () => controller.created.filter((a) => a.open).length,
    tap: (text) => controller.tap(text),
    tapOutside: () => controller.tapOutside(),
  };
}

const offline = (retry: () => void): AlertOptions => ({
  subHeader: 'No Internet Connection',
  buttons: [{ text: 'Ok', handler: retry }],
  backdropDismiss: false,
});

const exitQuestion = (cancel: () => void, close: () => void): AlertOptions => ({
  header: 'App termination',
  message: 'Do you want to close the app?',
  buttons: [
    { text: 'Cancel', role: 'cancel', handler: cancel },
    { text: 'Close App', handler: close },
  ],
  backdropDismiss: true,
});

describe.each([
  ['fake', makeFake],
  ['web', () => makeWeb()],
])('Alerts contract: %s', (_name, make) => {
  it('an alert that cannot be dismissed outside closes only by its button, after running the handler', async () => {
    const h = make();
    const retry = vi.fn();
    await h.alerts.show(offline(retry));
    h.tapOutside();
    expect(h.openCount()).toBe(1);
    expect(retry).not.toHaveBeenCalled();
    h.tap('Ok');
    expect(retry).toHaveBeenCalledTimes(1);
    expect(h.openCount()).toBe(0);
  });

  it('a tap outside a dismissable alert has the cancel button’s effect', async () => {
    const h = make();
    const cancel = vi.fn();
    const close = vi.fn();
    await h.alerts.show(exitQuestion(cancel, close));
    h.tapOutside();
    expect([cancel.mock.calls.length, close.mock.calls.length, h.openCount()]).toEqual([1, 0, 0]);
  });

  it('shows a new alert for every request, one above the other', async () => {
    const h = make();
    const retries = [vi.fn(), vi.fn()];
    await h.alerts.show(offline(retries[0] as () => void));
    await h.alerts.show(offline(retries[1] as () => void));
    expect(h.openCount()).toBe(2);
    h.tap('Ok');
    expect(retries[1]).toHaveBeenCalledTimes(1);
    expect(retries[0]).not.toHaveBeenCalled();
    expect(h.openCount()).toBe(1);
  });
});

describe('IonicAlerts', () => {
  it('hands Ionic the texts, the cancel role and the backdrop rule as given', async () => {
    const controller = new StubAlertController();
    await new IonicAlerts(controller).show(exitQuestion(vi.fn(), vi.fn()));
    const options = controller.created[0]?.options;
    expect(options).toMatchObject({
      header: 'App termination',
      message: 'Do you want to close the app?',
      backdropDismiss: true,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Close App', role: undefined },
      ],
    });
    expect(options?.subHeader).toBeUndefined();
  });

  it('resolves only once the alert is presented', async () => {
    const controller = new StubAlertController();
    const gate = deferred<void>();
    controller.presentGate = gate.promise;
    let shown = false;
    const showing = new IonicAlerts(controller).show(offline(vi.fn())).then(() => {
      shown = true;
    });
    await Promise.resolve();
    expect(shown).toBe(false);
    gate.resolve();
    await showing;
    expect(controller.created[0]?.open).toBe(true);
  });
});
