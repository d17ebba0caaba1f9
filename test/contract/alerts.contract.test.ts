// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertOptions, Alerts } from '../../src/platform/ports.ts';
import { ALERT_GONE_EVENT } from '../../src/platform/shown-alert.ts';
import { DialogAlerts } from '../../src/platform/web/dialog-alerts.ts';
import { FakeAlerts } from '../fakes/alerts.ts';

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

const shownAlerts = () => [...document.querySelectorAll<HTMLElement>('qv-alert:not(.qv-alert-closing)')];
const topAlert = (): HTMLElement => {
  const alert = shownAlerts().at(-1);
  if (!alert) throw new Error('no alert is up');
  return alert;
};
const buttonOf = (alert: HTMLElement, text: string): HTMLButtonElement => {
  const button = [...alert.querySelectorAll('button')].find((b) => b.textContent === text);
  if (!button) throw new Error(`no button ${text}`);
  return button;
};

/** The app's root as the app draws it: a screen with a control, and a toast, in ion-app. */
function drawApp(): { row: HTMLButtonElement; nav: HTMLElement; toast: HTMLElement } {
  document.body.innerHTML =
    '<ion-app><ion-nav><button id="row">Bitcoin</button></ion-nav><ion-toast></ion-toast></ion-app>';
  return {
    row: document.querySelector('#row') as HTMLButtonElement,
    nav: document.querySelector('ion-nav') as HTMLElement,
    toast: document.querySelector('ion-toast') as HTMLElement,
  };
}

function makeDialog(): Harness {
  return {
    alerts: new DialogAlerts(document, () => false),
    openCount: () => shownAlerts().length,
    tap: (text) => buttonOf(topAlert(), text).click(),
    tapOutside: () => topAlert().querySelector<HTMLElement>('.qv-alert-backdrop')?.click(),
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

const key = (target: Element, k: string, shiftKey = false): KeyboardEvent => {
  const event = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

beforeEach(() => {
  drawApp();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe.each([
  ['fake', makeFake],
  ['dialog', makeDialog],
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

describe('DialogAlerts', () => {
  const make = () => new DialogAlerts(document, () => false);

  it.each([
    {
      name: 'the exit question',
      options: exitQuestion(vi.fn(), vi.fn()),
      heading: ['H2', 'App termination'],
      label: 'App termination',
      description: 'Do you want to close the app?',
    },
    {
      name: 'the offline alert',
      options: offline(vi.fn()),
      heading: ['H2', 'No Internet Connection'],
      label: 'No Internet Connection',
      description: undefined,
    },
    {
      name: 'title and sub-title',
      options: { header: 'Title', subHeader: 'Sub', buttons: [{ text: 'Ok' }], backdropDismiss: true },
      heading: ['H2', 'Title'],
      label: 'Title Sub',
      description: undefined,
    },
  ])(
    '$name reads as a modal alert dialog named by its heading and described by its message',
    async ({ options, heading, label, description }) => {
      await make().show(options);
      const dialog = topAlert().querySelector('[role="alertdialog"]') as HTMLElement;
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      const textOf = (ids: string | null) =>
        ids
          ?.split(' ')
          .map((id) => document.getElementById(id)?.textContent)
          .join(' ');
      expect(textOf(dialog.getAttribute('aria-labelledby'))).toBe(label);
      expect(textOf(dialog.getAttribute('aria-describedby'))).toBe(description);
      const first = dialog.querySelector('h2, h3');
      expect([first?.tagName, first?.textContent]).toEqual(heading);
      expect([...dialog.querySelectorAll('button')].map((b) => [b.type, b.textContent])).toEqual(
        options.buttons.map((b) => ['button', b.text]),
      );
      // The backdrop is drawn, not read.
      expect(topAlert().querySelector('.qv-alert-backdrop')?.getAttribute('aria-hidden')).toBe('true');
    },
  );

  it('sets every text as text, never as markup', async () => {
    const markup = '<img src="x" onerror="window.__owned = true"><b>bold</b>';
    await make().show({
      header: markup,
      subHeader: markup,
      message: markup,
      buttons: [{ text: markup }],
      backdropDismiss: false,
    });
    const alert = topAlert();
    expect(alert.querySelectorAll('img, b')).toHaveLength(0);
    for (const selector of ['.qv-alert-title', '.qv-alert-sub-title', '.qv-alert-message', 'button'])
      expect(alert.querySelector(selector)?.textContent).toBe(markup);
  });

  it('takes the focus (a single button, else the dialog), keeps Tab inside, and gives it back on close', async () => {
    const { row } = drawApp();
    row.focus();
    const alerts = make();
    await alerts.show(exitQuestion(vi.fn(), vi.fn()));
    const alert = topAlert();
    const dialog = alert.querySelector('[role="alertdialog"]') as HTMLElement;
    const [cancel, close] = [buttonOf(alert, 'Cancel'), buttonOf(alert, 'Close App')];
    expect(document.activeElement).toBe(dialog);
    // From the dialog, Tab goes to the first button and Shift+Tab to the last; at either end it wraps.
    for (const [from, shift, to] of [
      [dialog, false, cancel],
      [dialog, true, close],
      [close, false, cancel],
      [cancel, true, close],
    ] as const) {
      from.focus();
      expect(key(from, 'Tab', shift).defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(to);
    }
    // Between the two the browser moves on by itself.
    cancel.focus();
    expect(key(cancel, 'Tab').defaultPrevented).toBe(false);
    close.click();
    expect(document.activeElement).toBe(row);

    await alerts.show(offline(vi.fn()));
    expect(document.activeElement).toBe(buttonOf(topAlert(), 'Ok'));
  });

  it('an alert put up by the retry of the one before gives the focus back where the first came from', async () => {
    const { row } = drawApp();
    row.focus();
    const alerts = make();
    let offlineStill = true;
    const retry = (): void => {
      if (offlineStill) void alerts.show(offline(retry));
    };
    await alerts.show(offline(retry));
    buttonOf(topAlert(), 'Ok').click();
    expect(shownAlerts()).toHaveLength(1);
    expect(document.activeElement).toBe(buttonOf(topAlert(), 'Ok'));
    offlineStill = false;
    buttonOf(topAlert(), 'Ok').click();
    expect(shownAlerts()).toHaveLength(0);
    expect(document.activeElement).toBe(row);
  });

  it('Escape closes it only where a tap outside may, with the cancel effect, and goes no further', async () => {
    const alerts = make();
    const beyond = vi.fn();
    window.addEventListener('keydown', beyond);
    document.addEventListener('keydown', beyond);
    try {
      const retry = vi.fn();
      await alerts.show(offline(retry));
      expect(key(buttonOf(topAlert(), 'Ok'), 'Escape').defaultPrevented).toBe(true);
      expect([shownAlerts().length, retry.mock.calls.length]).toEqual([1, 0]);
      buttonOf(topAlert(), 'Ok').click();

      const cancel = vi.fn();
      const close = vi.fn();
      await alerts.show(exitQuestion(cancel, close));
      key(topAlert().querySelector('[role="alertdialog"]') as HTMLElement, 'Escape');
      expect([shownAlerts().length, cancel.mock.calls.length, close.mock.calls.length]).toEqual([0, 1, 0]);
      // Neither the screen's Back nor a dialog under the alert saw the key.
      expect(beyond).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('keydown', beyond);
      document.removeEventListener('keydown', beyond);
    }
  });

  it('runs a button’s handler once, however often it is tapped while the alert goes', async () => {
    const close = vi.fn();
    await new DialogAlerts(document, () => false).show(exitQuestion(vi.fn(), close));
    const button = buttonOf(topAlert(), 'Close App');
    button.click();
    button.click();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('makes the app under the newest alert inert, toasts and inert set by others aside, and lets go on close', async () => {
    const { nav, toast } = drawApp();
    const menu = document.createElement('ion-menu');
    menu.setAttribute('inert', '');
    document.querySelector('ion-app')?.prepend(menu);
    const alerts = make();
    await alerts.show(offline(vi.fn()));
    const first = topAlert();
    expect([nav.hasAttribute('inert'), toast.hasAttribute('inert'), first.hasAttribute('inert')]).toEqual([
      true,
      false,
      false,
    ]);
    await alerts.show(offline(vi.fn()));
    const second = topAlert();
    // Only the newest takes input.
    expect([first.hasAttribute('inert'), second.hasAttribute('inert')]).toEqual([true, false]);
    buttonOf(second, 'Ok').click();
    expect([nav.hasAttribute('inert'), first.hasAttribute('inert')]).toEqual([true, false]);
    buttonOf(first, 'Ok').click();
    expect([nav.hasAttribute('inert'), menu.hasAttribute('inert')]).toEqual([false, true]);
  });

  it('sits in the app’s root (which ends above a banner) and tells the screens when it has gone', async () => {
    const gone = vi.fn();
    document.addEventListener(ALERT_GONE_EVENT, gone);
    try {
      await make().show(offline(vi.fn()));
      expect(topAlert().parentElement?.localName).toBe('ion-app');
      buttonOf(topAlert(), 'Ok').click();
      await vi.waitFor(() => expect(gone).toHaveBeenCalledTimes(1));
      expect(document.querySelector('qv-alert')).toBeNull();
    } finally {
      document.removeEventListener(ALERT_GONE_EVENT, gone);
    }
  });

  it('keeps the focus from what comes up under it, and leaves it to layers above the app', async () => {
    const { row } = drawApp();
    const interstitial = document.createElement('button');
    document.body.append(interstitial);
    await make().show(offline(vi.fn()));
    const ok = buttonOf(topAlert(), 'Ok');
    // What a loading overlay does as it shows under the alert (the alert made the screen inert, so an
    // element outside it stands in).
    const loading = document.createElement('button');
    document.querySelector('ion-app')?.append(loading);
    loading.focus();
    expect(document.activeElement).toBe(ok);
    interstitial.focus();
    expect(document.activeElement).toBe(interstitial);
    expect(row.isConnected).toBe(true);
  });
});
