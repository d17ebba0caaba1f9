import { CURRENCIES } from '../../services/currencies.ts';
import { DEFAULT_CURRENCY } from '../../services/global-variable.provider.ts';

/**
 * The page's inline starter sends the dashboard's first request while the page is still being read, a
 * script download and evaluation before the first-screen module could. It knows nothing of the app's
 * rules: the module builds the address itself and takes the starter's answer only when it asked for the
 * very same address (`earlyFetch`), so a starter that guessed wrong costs one request, never a wrong list.
 */
export const EARLY_REQUEST_GLOBAL = '__quorvaneEarlyRequest';

interface EarlyRequest {
  url: string;
  response: Promise<Response>;
}

/**
 * The starter's source, written into the built page (and allowed there by its hash). Natively and
 * offline it sends nothing, as the first-screen module does; the stored currency counts when it is one
 * of the app's currencies (any case), else the default, as in the module.
 */
export function earlyRequestScript(serverHost: string, limit: number): string {
  const host = JSON.stringify(serverHost);
  const fallback = JSON.stringify(DEFAULT_CURRENCY);
  const codes = JSON.stringify(` ${CURRENCIES.map((c) => c.value).join(' ')} `);
  return (
    `(function(){try{var w=window,c=w.Capacitor;` +
    `if(c&&c.isNativePlatform&&c.isNativePlatform()||navigator.onLine===false)return;` +
    `var l=String(w.localStorage.getItem("lang")).toUpperCase();` +
    `l=/^[A-Z]{3}$/.test(l)&&${codes}.indexOf(" "+l+" ")>=0?l:${fallback};` +
    `var u=${host}+"v2/ticker/?convert="+l+"&start=1&limit=${limit}";` +
    `var r=fetch(u,{credentials:"omit"});r.catch(function(){});` +
    `w.${EARLY_REQUEST_GLOBAL}={url:u,response:r}}catch(e){}})()`
  );
}

/** The starter's request, taken once (a second call, or a page without a starter, gets none). */
function takeEarlyRequest(win: Window): EarlyRequest | undefined {
  const holder = win as unknown as Record<string, unknown>;
  const early = holder[EARLY_REQUEST_GLOBAL] as EarlyRequest | undefined;
  delete holder[EARLY_REQUEST_GLOBAL];
  return early && typeof early.url === 'string' && early.response instanceof Promise ? early : undefined;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * A fetch that answers the first call for the starter's address with the starter's response, and every
 * other call (another address, a second call) with a fetch of its own.
 */
export function earlyFetch(win: Window, fetch: Fetch): Fetch {
  let early = takeEarlyRequest(win);
  return (input, init) => {
    if (early && input === early.url && (init?.method ?? 'GET') === 'GET') {
      const { response } = early;
      early = undefined;
      return response;
    }
    return fetch(input, init);
  };
}
