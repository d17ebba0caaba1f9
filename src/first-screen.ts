/**
 * The page's first module: it sends the dashboard's first request at once and keeps the first screen
 * (the header and the overlay, which the built page already shows, then the rows) in plain DOM, before the
 * app's bundle (the framework, the toolkit and every screen) has been fetched and run. The bundle is fetched once the first rows are up, so that on a
 * slow connection it does not share the line with the first answer, and on a slow phone its evaluation
 * does not hold the rows back; it then takes over the answer, the overlay and the taps (`startApp`).
 *
 * Kept to a few KB: everything imported here is in the first download. The same format, row and request
 * code as the app's is imported, not copied.
 */
import './styles/app.css';
import { earlyFetch } from './pages/dashboard/dashboard.early-request.ts';
import { showDashboardFirstScreen } from './pages/dashboard/dashboard.first-screen.ts';
import type { HttpClient } from './platform/ports.ts';
import { inNativeApp } from './platform/shared/native-bridge.ts';
import { FetchHttpClient } from './platform/web/http.ts';
import { browserStorage } from './platform/web/store.ts';
import { systemTimers } from './platform/web/timers.ts';
import { CoinDataProvider, PAGE_LIMIT } from './services/coin-data.provider.ts';
import { isCurrencyCode } from './services/currencies.ts';
import { DEFAULT_CURRENCY, DEFAULT_FAVORITE_COIN } from './services/global-variable.provider.ts';
import { settings } from './services/settings.ts';
import type { FirstScreenHandoff } from './shell/first-screen.ts';

/** How long the bundle waits for a first answer that is slow in coming before it is fetched anyway. */
const BUNDLE_AT_LATEST_MS = 1000;

/** A stored text as the global state reads it: a non-empty text, or the default. */
function stored(key: string, fallback: string): string {
  try {
    const value = browserStorage()?.getItem(key);
    return typeof value === 'string' && value !== '' ? value : fallback;
  } catch {
    return fallback;
  }
}

/**
 * In the native app the stored currency lives in the platform's preferences, which only the bundle can
 * read: the first screen then paints the header and the overlay and leaves the request to the app.
 */
const isNative = (): boolean => inNativeApp(window);

function start(): { handoff: FirstScreenHandoff; answered: Promise<unknown> } {
  const native = isNative();
  // Offline, the app's first load shows the offline alert and sends nothing: no overlay, no request here.
  const offline = navigator.onLine === false;
  let request: { url: string; answer: Promise<unknown> } | undefined;
  // As the global state reads it: a stored text that is none of the 31 currencies counts as none.
  const lang = stored('lang', DEFAULT_CURRENCY);
  const selectedCurr = native || !isCurrencyCode(lang) ? DEFAULT_CURRENCY : lang.toUpperCase();
  if (!native && !offline) {
    const fetchHttp = new FetchHttpClient({
      timers: systemTimers,
      timeoutMs: settings.requestTimeoutMs,
      // The page's starter may have sent this very request already.
      fetch: earlyFetch(window, (input, init) => globalThis.fetch(input, init)),
    });
    let url = '';
    const recording: HttpClient = {
      get: (address, headers) => {
        url = address;
        return fetchHttp.get(address, headers);
      },
      post: (address, body, headers) => fetchHttp.post(address, body, headers),
    };
    // The app's own client builds the address, so the app's first load asks for exactly this one.
    const coinData = new CoinDataProvider({ http: recording, log: { write: () => undefined }, settings });
    const answer = coinData.list(selectedCurr, PAGE_LIMIT, 1);
    // Whoever takes the answer handles its failure; this keeps an unhandled rejection out of the console.
    answer.catch(() => undefined);
    request = { url, answer };
  }
  const favorite = native ? '' : stored('favoriteCoin', DEFAULT_FAVORITE_COIN);
  const handoff = showDashboardFirstScreen({
    selectedCurr,
    currancy: selectedCurr !== '' ? selectedCurr.toUpperCase() : undefined,
    favoriteCoin: favorite !== '' ? favorite : undefined,
    request,
    loading: !offline,
  });
  return {
    handoff,
    answered: request
      ? request.answer.then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve(),
  };
}

const { handoff, answered } = start();

let booted = false;
function boot(): void {
  if (booted) return;
  booted = true;
  import('./main.ts')
    .then((app) => app.startApp(handoff))
    .catch((error: unknown) => {
      console.error('[quorvane] start-up failed', error);
    });
}

// After the frame that shows the first rows (or the failure) has been drawn.
void answered.then(() => requestAnimationFrame(() => setTimeout(boot, 0)));
setTimeout(boot, BUNDLE_AT_LATEST_MS);
