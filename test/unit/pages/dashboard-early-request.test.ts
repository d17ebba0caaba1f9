/*
 * Covers both ends of a request sent ahead of the app. `runStarter` executes the generated page
 * script in an invented window and shows what it fetched and left under the global key. The
 * `earlyFetch` tests start from such an entry and check when it replaces a real fetch. Both sides
 * must build the same address, because the entry is matched by its URL.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EARLY_REQUEST_GLOBAL,
  earlyFetch,
  earlyRequestScript,
} from '../../../src/pages/dashboard/dashboard.early-request.ts';

const HOST = 'http://127.0.0.1:8787/market/';
const address = (code: string) => `${HOST}v2/ticker/?convert=${code}&start=1&limit=100`;

/** Runs the starter as the page would, in a window of our own; gives what it asked for and left. */
function runStarter(options: {
  lang?: string | null;
  native?: boolean;
  offline?: boolean;
  storage?: 'throws';
}) {
  const fetch = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(new Response('{}')));
  const win: Record<string, unknown> = {
    localStorage:
      options.storage === 'throws'
        ? {
            getItem: () => {
              throw new Error('denied');
            },
          }
        : { getItem: (key: string) => (key === 'lang' ? (options.lang ?? null) : null) },
  };
  if (options.native) win.Capacitor = { isNativePlatform: () => true };
  // The three parameter names shadow the real globals, so the script sees the fakes passed in and
  // nothing leaks between cases.
  new Function('window', 'navigator', 'fetch', earlyRequestScript(HOST, 100))(
    win,
    { onLine: !options.offline },
    fetch,
  );
  return { fetch, early: win[EARLY_REQUEST_GLOBAL] as { url: string; body?: Promise<string> } | undefined };
}

describe('the page starter sends the first request as the first screen would', () => {
  it.each([
    ['nothing stored', null, 'EUR'],
    ['a stored currency, any case', 'gbp', 'GBP'],
    ['the empty text', '', 'EUR'],
    ['a code the app does not offer', 'USD', 'EUR'],
    ['damaged text', '"><img', 'EUR'],
  ])('%s', (_name, lang, code) => {
    // The stored code is put in upper case and must be one the app offers: 'gbp' asks for GBP,
    // while 'USD' falls back to EUR like missing or damaged text.
    const { fetch, early } = runStarter({ lang });
    expect(fetch).toHaveBeenCalledWith(address(code), { credentials: 'omit' });
    expect(early?.url).toBe(address(code));
  });

  it('reads the answer as soon as it comes', async () => {
    const { early } = runStarter({ lang: 'eur' });
    await expect(early?.body).resolves.toBe('{}');
  });

  it.each([
    ['natively (the currency is in the platform preferences)', { native: true }],
    ['offline', { offline: true }],
    ['without a readable storage', { storage: 'throws' as const }],
  ])('sends nothing %s', (_name, options) => {
    const { fetch, early } = runStarter(options);
    expect(fetch).not.toHaveBeenCalled();
    expect(early).toBeUndefined();
  });
});

describe('earlyFetch', () => {
  // A response body can be read once. The tests share this one, but just the first test below
  // reads it.
  const response = Promise.resolve(new Response('early'));
  const windowWith = (url: string) => ({ [EARLY_REQUEST_GLOBAL]: { url, response } }) as unknown as Window;

  it("answers the first call for the starter's address with its response, every other call itself", async () => {
    const own = vi.fn((_input: string, _init?: RequestInit) => Promise.resolve(new Response('own')));
    const win = windowWith(address('EUR'));
    const fetch = earlyFetch(win, own);
    // The entry is taken off the window when `earlyFetch` is called, before any request is made.
    expect(EARLY_REQUEST_GLOBAL in win).toBe(false);
    expect(await (await fetch(address('CHF'))).text()).toBe('own');
    expect(await (await fetch(address('EUR'), { method: 'GET', credentials: 'omit' })).text()).toBe('early');
    expect(await (await fetch(address('EUR'))).text()).toBe('own');
    // The two are the CHF call and the second EUR call; the first EUR call used up the starter's
    // answer.
    expect(own).toHaveBeenCalledTimes(2);
  });

  it("hands over the body the starter has read, or that read's failure, without reading it again", async () => {
    const own = vi.fn((_input: string, _init?: RequestInit) => Promise.resolve(new Response('own')));
    const read = (status: number, body: Promise<string>) =>
      earlyFetch(
        {
          [EARLY_REQUEST_GLOBAL]: {
            url: address('EUR'),
            response: Promise.resolve(new Response(null, { status })),
            body,
          },
        } as unknown as Window,
        own,
      )(address('EUR'));
    const answer = await read(200, Promise.resolve('{"data":{}}'));
    expect([answer.ok, answer.status, await answer.text()]).toEqual([true, 200, '{"data":{}}']);
    const failed = await read(503, Promise.resolve('busy'));
    expect([failed.ok, failed.status]).toEqual([false, 503]);
    const cut = Promise.reject(new TypeError('network error'));
    // Gives the rejection a handler at once; otherwise it could be reported as unhandled before
    // `text()` passes it on.
    cut.catch(() => undefined);
    await expect((await read(200, cut)).text()).rejects.toThrow('network error');
    expect(own).not.toHaveBeenCalled();
  });

  it('takes no starter request for another method, and none from a page without one', async () => {
    const own = vi.fn((_input: string, _init?: RequestInit) => Promise.resolve(new Response('own')));
    // Address and entry match here, so the method alone decides that the call goes to `own`.
    await earlyFetch(windowWith(address('EUR')), own)(address('EUR'), { method: 'POST' });
    await earlyFetch({} as Window, own)(address('EUR'));
    expect(own).toHaveBeenCalledTimes(2);
  });
});
