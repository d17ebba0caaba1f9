import type { Headers, HttpClient, LoadingOverlays, Overlay } from '../platform/ports.ts';

/**
 * What the first-screen module hands to the app when the app's bundle has loaded: the first request it
 * sent (so the app's first load takes that answer instead of asking again), the overlay it shows (so the
 * app's first load dismisses it instead of showing one of its own) and the taps it queued.
 */

/** A tap on the first screen, replayed on the app's screen once the app has taken over. */
export type FirstScreenTap = { kind: 'open'; id: number } | { kind: 'heart'; id: number } | { kind: 'menu' };

export interface FirstScreenHandoff {
  /** The first request, already on its way; absent when the first screen sent none (native, offline). */
  readonly request?: { readonly url: string; readonly answer: Promise<unknown> };
  /** The overlay the first screen shows while its first page loads, for the app's first load to take. */
  readonly overlay?: Overlay & { readonly showing: boolean };
  /**
   * Takes the first screen away and hands over the taps it queued, in order, and the control that had
   * the keyboard focus on it (described as a tap on it), for the app's own control to take the focus.
   */
  finish(): { taps: FirstScreenTap[]; focused?: FirstScreenTap };
}

/** A stand-in that serves until the takeover is over; `release` ends it (a later call gets the usual one). */
export interface Handed<T> {
  readonly value: T;
  release(): void;
}

/**
 * An HTTP client whose first GET of the handed-over address is answered by the request already on its
 * way; every other request, that address again, and every request after `release` go out as usual.
 */
export function withEarlyAnswer(
  http: HttpClient,
  request: FirstScreenHandoff['request'],
): Handed<HttpClient> {
  let early = request;
  return {
    value: {
      get(url: string, headers?: Headers): Promise<unknown> {
        if (early && url === early.url && headers === undefined) {
          const { answer } = early;
          early = undefined;
          return answer;
        }
        return http.get(url, headers);
      },
      post: (url, body, headers) => http.post(url, body, headers),
    },
    release: () => {
      early = undefined;
    },
  };
}

/**
 * Loading overlays whose first one is the overlay the first screen shows. After `release` (the first
 * screen is gone, and its overlay with it) every overlay is a new one.
 */
export function withAdoptedOverlay(
  loading: LoadingOverlays,
  overlay: FirstScreenHandoff['overlay'],
): Handed<LoadingOverlays> {
  let adopted = overlay;
  // Until the takeover, a Back that closes every overlay closes the first screen's as well.
  let live = overlay;
  return {
    value: {
      create(): Promise<Overlay> {
        const first = adopted;
        adopted = undefined;
        return first ? Promise.resolve(first) : loading.create();
      },
      closeAll(): boolean {
        const first = live?.showing === true;
        if (first) void live?.dismiss();
        const others = loading.closeAll();
        return first || others;
      },
    },
    release: () => {
      adopted = undefined;
      live = undefined;
    },
  };
}

/**
 * Runs a task when the main thread is next idle, at the latest after `timeout` ms (without one, whenever
 * that is: where the browser has no idle callback, shortly).
 */
export function whenIdle(task: () => void, timeout?: number): void {
  if (typeof window !== 'undefined' && 'requestIdleCallback' in window)
    window.requestIdleCallback(task, timeout === undefined ? undefined : { timeout });
  else setTimeout(task, timeout === undefined ? 50 : Math.min(timeout, 3000));
}

/** Settles once the first screen has gone; settled from the start where none was drawn. */
let firstScreenGone: Promise<void> = Promise.resolve();

/** The app starts under a first screen that stays until `gone` settles. */
export function firstScreenUntil(gone: Promise<unknown>): void {
  const settled = gone.then(
    () => undefined,
    () => undefined,
  );
  firstScreenGone = settled;
}

/**
 * Runs a task once the first screen has gone and the main thread is idle after it: downloads that
 * the first screen does not need stay off the line and the thread until the app's own screen is up.
 */
export function afterFirstScreen(task: () => void, timeout = 1000): void {
  void firstScreenGone.then(() => whenIdle(task, timeout));
}
