/*
 * Exercises the handover from an early first screen to the app: an HTTP client that may use a
 * request already on its way, loading overlays that may take over one already showing, and tasks
 * held back until the first screen has gone. The first two wrap an ordinary port and return the
 * wrapped value with a release function that ends the handover. The tasks wait on a promise kept
 * in state shared by the module, so a test that sets it must also settle it for the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient, LoadingOverlays, Overlay } from '../../../src/platform/ports.ts';
import {
  afterFirstScreen,
  firstScreenUntil,
  withAdoptedOverlay,
  withEarlyAnswer,
} from '../../../src/shell/first-screen.ts';

const URL_1 = 'http://x/market/v2/ticker/?convert=EUR&start=1&limit=100';

/**
 * Each GET is answered with its own address, so a test can tell a request that really went out
 * from one served by the early answer.
 */
function sentHttp() {
  const sent: string[] = [];
  const http: HttpClient = {
    get: (url) => {
      sent.push(url);
      return Promise.resolve({ sent: url });
    },
    post: (url) => {
      sent.push(`POST ${url}`);
      return Promise.resolve(null);
    },
  };
  return { http, sent };
}

describe('withEarlyAnswer', () => {
  it('answers the first GET of the handed-over address with the answer on its way, and only that one', async () => {
    const { http, sent } = sentHttp();
    const early = { data: 'early' };
    const handed = withEarlyAnswer(http, { url: URL_1, answer: Promise.resolve(early) });
    // Another address comes first to show that it goes out normally and does not use up the early
    // answer, which the next call still gets.
    expect(await handed.value.get('http://x/other')).toEqual({ sent: 'http://x/other' });
    expect(await handed.value.get(URL_1)).toBe(early);
    expect(await handed.value.get(URL_1)).toEqual({ sent: URL_1 });
    // The handed-over address was asked for twice but is listed once, because the first of those
    // calls never reached the client.
    expect(sent).toEqual(['http://x/other', URL_1]);
  });

  it.each([
    ['after release', (h: ReturnType<typeof withEarlyAnswer>) => (h.release(), h.value.get(URL_1))],
    [
      'with request headers of its own',
      (h: ReturnType<typeof withEarlyAnswer>) => h.value.get(URL_1, { A: 'b' }),
    ],
  ])('sends the request %s', async (_what, call) => {
    const { http, sent } = sentHttp();
    const handed = withEarlyAnswer(http, { url: URL_1, answer: Promise.resolve('early') });
    expect(await call(handed)).toEqual({ sent: URL_1 });
    expect(sent).toEqual([URL_1]);
  });

  it('hands a failure of the early request to the one that takes it', async () => {
    const { http } = sentHttp();
    const failed = Promise.reject(new Error('HTTP 500'));
    // This handler keeps the runtime from reporting an unhandled rejection before the test takes
    // the promise. The promise itself stays rejected, so the later caller still sees the error.
    failed.catch(() => undefined);
    const handed = withEarlyAnswer(http, { url: URL_1, answer: failed });
    await expect(handed.value.get(URL_1)).rejects.toThrow('HTTP 500');
  });
});

describe('withAdoptedOverlay', () => {
  const overlay = () => {
    // The object is named so that dismiss can change the flag on the very overlay the test holds.
    const o = {
      showing: true,
      present: () => Promise.resolve(),
      dismiss: () => {
        o.showing = false;
        return Promise.resolve();
      },
    };
    return o;
  };
  // These two are shared by the tests below: created gathers every overlay the app's own port
  // makes, and othersOpen is what that port reports when asked to close all.
  const created: Overlay[] = [];
  let othersOpen = false;
  const loading: LoadingOverlays = {
    create: () => {
      const o = overlay();
      created.push(o);
      return Promise.resolve(o);
    },
    closeAll: () => othersOpen,
  };

  it('gives the first screen overlay to the first load only', async () => {
    const first = overlay();
    const handed = withAdoptedOverlay(loading, first);
    expect(await handed.value.create()).toBe(first);
    const second = await handed.value.create();
    expect(second).not.toBe(first);
    expect(created).toContain(second);
  });

  it.each([
    ['the first screen overlay shows', true, false, true],
    ['only the app has overlays up', false, true, true],
    ['none shows', false, false, false],
  ])(
    'a Back that closes every overlay says whether it closed one when %s',
    (_what, firstUp, others, closed) => {
      const first = overlay();
      first.showing = firstUp;
      othersOpen = others;
      const handed = withAdoptedOverlay(loading, first);
      // The result is true if either side had something to close, so the adopted overlay's state
      // and the port's report both count.
      expect(handed.value.closeAll()).toBe(closed);
      expect(first.showing).toBe(false);
      // The flag outlives this case, so it is put back for the tests that follow.
      othersOpen = false;
    },
  );

  it('gives new overlays once the first screen is gone, or when it showed none', async () => {
    const first = overlay();
    const released = withAdoptedOverlay(loading, first);
    released.release();
    expect(await released.value.create()).not.toBe(first);
    expect(created.length).toBeGreaterThan(0);
    // With no overlay to adopt, the very first create already goes to the app's port.
    const none = withAdoptedOverlay(loading, undefined);
    expect(created).toContain(await none.value.create());
  });
});

describe('afterFirstScreen', () => {
  it.each([
    ['goes', true],
    ['fails to go (the takeover threw)', false],
  ])('runs its tasks only once the first screen %s', async (_what, goes) => {
    vi.useFakeTimers();
    try {
      // The promise runs its executor at once, so this placeholder has been replaced before anyone
      // calls settle.
      let settle: () => void = () => undefined;
      firstScreenUntil(
        new Promise<void>((resolve, reject) => {
          // The rejecting case is wrapped so that settle takes no argument in either case and
          // still carries an error.
          settle = goes ? resolve : () => reject(new Error('takeover'));
        }),
      );
      const ran: string[] = [];
      afterFirstScreen(() => ran.push('extras'));
      afterFirstScreen(() => ran.push('overlay code'), 500);
      await vi.advanceTimersByTimeAsync(5000);
      // Five seconds is well past the 500 given to the second task, so what holds the tasks back
      // is the first screen and not a timer.
      expect(ran).toEqual([]);
      settle();
      await vi.advanceTimersByTimeAsync(1000);
      // Sorting leaves the order of the two tasks open; the test asks just that both ran.
      expect([...ran].sort()).toEqual(['extras', 'overlay code']);
      // A task asked for after the first screen has gone runs as well.
      afterFirstScreen(() => ran.push('later'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(ran.at(-1)).toBe('later');
    } finally {
      // The awaited promise is module state. Setting a resolved one, even after a failed
      // assertion, keeps later users of the module from waiting on this test's promise.
      firstScreenUntil(Promise.resolve());
      vi.useRealTimers();
    }
  });
});
