// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  keepStrayDownloadFailures,
  loadOnce,
  loadScreen,
  ScreenLoadError,
  screenFallback,
} from '../../../src/shell/load-screen.ts';
import { SCREEN_UNAVAILABLE_TAG } from '../../../src/shell/ui/screen-unavailable.ts';
import { FakeAlerts } from '../../fakes/alerts.ts';
import { FakeNetwork } from '../../fakes/network.ts';
import { flush } from '../../fakes/unexpected.ts';

/** A download that fails the first `failures` times, counting the attempts. */
function flakyDownload(failures: number) {
  // The count sits in an object so that the test and the download share it; a bare number would be
  // copied when returned.
  const calls = { n: 0 };
  const load = async () => {
    calls.n += 1;
    if (calls.n <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    // The attempt's number is part of the result, so a caller can see which attempt it was given:
    // after one failure the first success is 2.
    return { ok: calls.n };
  };
  return { calls, load };
}

describe('loadOnce', () => {
  it('fetches again after a failure, and keeps the first success', async () => {
    const { calls, load } = flakyDownload(1);
    const once = loadOnce(load);
    await expect(once()).rejects.toThrow('Failed to fetch');
    await expect(once()).resolves.toEqual({ ok: 2 });
    // The same 2 again means the result was kept, since a new download would have given 3.
    await expect(once()).resolves.toEqual({ ok: 2 });
    expect(calls.n).toBe(2);
  });

  it('shares one download among callers while it is under way', async () => {
    const { calls, load } = flakyDownload(0);
    const once = loadOnce(load);
    // All three calls are made before the first download can settle, so they have to join it.
    await Promise.all([once(), once(), once()]);
    expect(calls.n).toBe(1);
  });
});

describe('loadScreen', () => {
  it('runs the download afresh on every try and names the screen in its failure', async () => {
    const { calls, load } = flakyDownload(2);
    for (let i = 0; i < 2; i++) {
      // The rejection is turned into a value to be examined. Had the download succeeded, its plain
      // result would fail the instance check below.
      const error = await loadScreen('CoinDetailPage', load).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ScreenLoadError);
      expect((error as ScreenLoadError).screen).toBe('CoinDetailPage');
    }
    await loadScreen('CoinDetailPage', load);
    // Two failures and one success make three attempts: nothing is remembered between calls, not
    // even the failure.
    expect(calls.n).toBe(3);
  });
});

describe('screenFallback', () => {
  const loadError = new ScreenLoadError('CoinDetailPage', new TypeError('Failed to fetch'));

  function setUp(type: string) {
    const network = new FakeNetwork(type);
    const alerts = new FakeAlerts();
    const actions = { retries: 0, leaves: 0 };
    const fallback = screenFallback({ network, alerts });
    // The default is a failed download of a screen; a test can pass another error to see it
    // treated differently.
    const run = (error: unknown = loadError) =>
      fallback(error, {
        retry: () => {
          actions.retries += 1;
        },
        leave: async () => {
          actions.leaves += 1;
        },
      });
    return { alerts, actions, run };
  }

  it('offline: the offline alert, whose "Ok" opens the same screen again; no stand-in', () => {
    const { alerts, actions, run } = setUp('none');
    // No result means there is no screen to show in place of the failed one; the alert alone
    // carries the way to retry.
    expect(run()).toBeUndefined();
    expect(alerts.openAlerts()).toHaveLength(1);
    expect(alerts.last().options.subHeader).toBe('No Internet Connection');
    alerts.last().tap('Ok');
    expect(actions).toEqual({ retries: 1, leaves: 0 });
  });

  it('online: a stand-in whose "Try again" leaves it, then opens the screen again', async () => {
    const { alerts, actions, run } = setUp('wifi');
    const standIn = run();
    expect(standIn?.tag).toBe(SCREEN_UNAVAILABLE_TAG);
    expect(alerts.shown).toHaveLength(0);
    // The check above has already failed the test if nothing came back; this line lets the type
    // checker know it too.
    if (!standIn) throw new Error('no stand-in screen');
    (standIn.props.retry as () => void)();
    // Leaving is asynchronous, so the retry that follows it needs pending work to run before the
    // counts are read.
    await flush();
    expect(actions).toEqual({ retries: 1, leaves: 1 });
  });

  it('passes any other failure on (an unknown screen is a fault, not a download)', () => {
    const { run } = setUp('wifi');
    // The error is thrown straight from the call, so it has to be wrapped in a function for the
    // check to catch it.
    expect(() => run(new Error('Unknown screen: NoSuchPage'))).toThrow('Unknown screen');
  });
});

describe('keepStrayDownloadFailures', () => {
  // Each browser words a failed module download differently, so the messages are matched one by
  // one. The last row has the Chromium wording as a bare string and is still let through, because
  // the reason has to be an error.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://x/assets/p-1.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/assets/p-1.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ["Vite's style preload", new Error('Unable to preload CSS for http://x/assets/a.css'), true],
    ['any other failure', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a rejection with no error', 'Failed to fetch dynamically imported module', false],
  ])('%s: kept from the page errors: %s', (_what, reason, kept) => {
    const target = new EventTarget();
    const lines: string[] = [];
    keepStrayDownloadFailures(target as unknown as Window, { write: (label) => lines.push(label) });
    // The event must be cancelable, or preventing its default would have no effect and every case
    // would read as not kept.
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    // A plain event has no reason, so it is added here the way a real rejection event would carry
    // it.
    Object.defineProperty(event, 'reason', { value: reason });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(kept);
    // A failure that is kept from the page errors still leaves one line in the log, while the
    // others are left to the page's usual handling and add none.
    expect(lines).toEqual(kept ? ['error code download'] : []);
  });
});
