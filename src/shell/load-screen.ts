import type { Alerts, NetworkStatus, ScreenComponent, ScreenFallback } from '../platform/ports.ts';
import { isOffline, showOfflineAlert } from './guarded-load.ts';
import { SCREEN_UNAVAILABLE_TAG } from './ui/screen-unavailable.ts';

/** A screen's code that could not be fetched (no connection, or a failed download). */
export class ScreenLoadError extends Error {
  constructor(
    readonly screen: string,
    override readonly cause: unknown,
  ) {
    super(`Could not load the screen ${screen}`);
    this.name = 'ScreenLoadError';
  }
}

/**
 * Loads a screen's code. Every call runs `load` afresh, so a download that failed (and the style sheets
 * Vite's preloading refused with it) is fetched again on the next try instead of the failure being kept.
 */
export async function loadScreen<T>(screen: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw new ScreenLoadError(screen, error);
  }
}

/**
 * A code download that is made once it has succeeded: a failed one is forgotten, so that the next use
 * fetches it again rather than getting the same failure for the rest of the run.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    if (!loaded) {
      const attempt = load();
      loaded = attempt;
      attempt.catch(() => {
        if (loaded === attempt) loaded = undefined;
      });
    }
    return loaded;
  };
}

export interface ScreenFallbackDeps {
  network: NetworkStatus;
  alerts: Alerts;
}

/**
 * What the user gets for a screen whose code could not be loaded: without a connection the offline alert,
 * whose "Ok" opens the same screen again; with one, a stand-in screen that says so, which Back leaves and
 * whose "Try again" opens the screen again. Any other failure is not ours and goes on to the caller.
 */
export function screenFallback(deps: ScreenFallbackDeps): ScreenFallback {
  return (error, { retry, leave }): ScreenComponent | undefined => {
    if (!(error instanceof ScreenLoadError)) throw error;
    if (isOffline(deps.network)) {
      void showOfflineAlert(deps.alerts, retry).catch(() => undefined);
      return undefined;
    }
    return {
      tag: SCREEN_UNAVAILABLE_TAG,
      segment: 'unavailable',
      props: {
        leave,
        retry: () => {
          void leave().then(retry, () => undefined);
        },
      },
    };
  };
}

/** The browsers' (and Vite's preloading's) words for a code download that failed. */
const DOWNLOAD_FAILED =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

export function isCodeDownloadFailure(reason: unknown): boolean {
  return reason instanceof Error && DOWNLOAD_FAILED.test(reason.message);
}

/**
 * The app's own downloads all handle their failures; the toolkit fetches a few optional parts of its own
 * on first use (tap highlight, keyboard and focus helpers) and leaves a failed one unhandled. Such a
 * failure (no connection at that moment) is logged, not reported as an error of the page: the part stays
 * off for the run, and nothing else depends on it.
 */
export function keepStrayDownloadFailures(
  target: Pick<Window, 'addEventListener'>,
  log: { write(label: string, value?: unknown): void },
): void {
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (!isCodeDownloadFailure(event.reason)) return;
    event.preventDefault();
    log.write('error code download', String(event.reason));
  });
}
