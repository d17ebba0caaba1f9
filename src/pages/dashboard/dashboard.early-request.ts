import type { FetchAnswer } from '../../platform/web/http.ts';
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
  /** The answer's body, read as soon as it comes (while the page is still being read and drawn). */
  body?: Promise<string>;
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
    `var r=fetch(u,{credentials:"omit"}),b=r.then(function(x){return x.text()});` +
    `r.catch(function(){});b.catch(function(){});` +
    `w.${EARLY_REQUEST_GLOBAL}={url:u,response:r,body:b}}catch(e){}})()`
  );
}

/** The starter's request, taken once (a second call, or a page without a starter, gets none). */
function takeEarlyRequest(win: Window): EarlyRequest | undefined {
  const holder = win as unknown as Record<string, unknown>;
  const early = holder[EARLY_REQUEST_GLOBAL] as EarlyRequest | undefined;
  delete holder[EARLY_REQUEST_GLOBAL];
  if (!early || typeof early.url !== 'string' || !(early.response instanceof Promise)) return undefined;
  return early.body === undefined || early.body instanceof Promise ? early : undefined;
}

/**
 * The starter's response with the body it has already read: read there, as soon as it came, and handed
 * over as it is, the body stays off the path between the module's start and the first rows, where the
 * page's other work (its first frame, its images, the module itself) would hold each chunk of a second
 * reading back. A body that failed to read fails the same way here.
 */
function withReadBody(response: Promise<Response>, body: Promise<string>): Promise<FetchAnswer> {
  return response.then(({ ok, status }) => ({ ok, status, text: () => body }));
}

type Fetch = (input: string, init?: RequestInit) => Promise<FetchAnswer>;

/**
 * A fetch that answers the first call for the starter's address with the starter's response, and every
 * other call (another address, a second call) with a fetch of its own.
 */
export function earlyFetch(win: Window, fetch: Fetch): Fetch {
  let early = takeEarlyRequest(win);
  return (input, init) => {
    if (early && input === early.url && (init?.method ?? 'GET') === 'GET') {
      const { response, body } = early;
      early = undefined;
      return body ? withReadBody(response, body) : response;
    }
    return fetch(input, init);
  };
}
