import { render as litRender } from 'lit';
import { vi } from 'vitest';
import { type Headers, type HttpClient, HttpError, type Timers } from '../../../src/platform/ports.ts';
import { withDeadline } from '../../../src/platform/shared/deadline.ts';
import { systemTimers } from '../../../src/platform/web/timers.ts';
import { toTickerList } from '../../../src/services/coin-ticker.ts';
import { isRecord } from '../../../src/services/json.ts';
import { BLANK_IMAGE } from '../../../src/shell/ui/blank-image.ts';
import { FakeAdSdk } from '../../fakes/ads.ts';
import { type FakeContext, fakeParts } from '../../fakes/context.ts';
import { FakeHttp, type HttpCall } from '../../fakes/http.ts';
import { testSettings } from '../../fakes/settings.ts';
import { tickerJson } from '../../fakes/tickers.ts';
import { flush } from '../../fakes/unexpected.ts';
import { FORBIDDEN, materialize, mutate, type Outcome, remoteTexts } from './answers.ts';

/** The request deadline of the HTTP port (its build default). */
export const DEADLINE_MS = 15_000;
/** One step of the clock while a case settles: past the deadline, whatever it is set to. */
const SETTLE_STEP_MS = 20_000;

/**
 * The HTTP port's promise, as the app's fetch client keeps it: every request ends by the deadline, failing as
 * a transport error does. A stalled answer of the fake then becomes a timeout, as on a phone.
 */
export class DeadlineHttp implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly timers: Timers,
    private readonly ms = DEADLINE_MS,
  ) {}
  get(url: string, headers?: Headers): Promise<unknown> {
    return this.bounded(url, () => this.inner.get(url, headers));
  }
  post(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.bounded(url, () => this.inner.post(url, body, headers));
  }
  private bounded(url: string, send: () => Promise<unknown>): Promise<unknown> {
    // The app's own deadline rule, over the fake transport (which knows no abort signal).
    return withDeadline(this.timers, this.ms, url, () => send());
  }
}

/** The remote operations, named as the figures print them. */
export type Operation =
  'market list' | 'ticker' | 'global data' | 'history' | 'configuration' | 'more apps' | 'feedback';

const S = testSettings;
const MARKET_LIST = `${S.serverHost}v2/ticker/?`;
const TICKER = new RegExp(`^${S.serverHost.replace(/[.]/g, '\\.')}v2/ticker/[^?/]+/\\?`);

export function operationOf(call: HttpCall): Operation | undefined {
  const url = call.url;
  if (call.method === 'POST') return url === S.rateUsFeedbackUrl ? 'feedback' : undefined;
  if (url.startsWith(MARKET_LIST)) return 'market list';
  if (TICKER.test(url)) return 'ticker';
  if (url.startsWith(`${S.serverHost}v2/global/`)) return 'global data';
  if (url.startsWith(S.coinHistoryUrl)) return 'history';
  if (url === S.adIdUrl) return 'configuration';
  if (url === S.moreAppsUrl) return 'more apps';
  return undefined;
}

let clock = 1_766_400_000;

/** A well-formed answer of each operation, as the services give it. */
export function validAnswer(op: Operation, call: HttpCall): unknown {
  clock += 5;
  const params = new URL(call.url).searchParams;
  switch (op) {
    case 'market list': {
      const start = Number(params.get('start') ?? '1');
      const data: Record<string, unknown> = {};
      // A short market: page 2 onwards has fewer coins, page 4 none.
      const count = start > 300 ? 0 : start > 1 ? 2 : 6;
      for (let i = 0; i < count; i++) {
        const id = start + i;
        data[String(id)] = tickerJson(
          { id, symbol: id === 1 ? 'BTC' : `C${id}`, last_updated: clock },
          'EUR',
        );
      }
      return { data, metadata: { timestamp: clock, num_cryptocurrencies: 1500, error: null } };
    }
    case 'ticker': {
      const id = Number(/ticker\/([^/]+)\//.exec(call.url)?.[1]);
      return { data: tickerJson({ id, symbol: id === 1 ? 'BTC' : `C${id}`, last_updated: clock }, 'EUR') };
    }
    case 'global data':
      return {
        data: {
          active_cryptocurrencies: 1500,
          active_markets: 9000,
          bitcoin_percentage_of_market_cap: 51.2,
          quotes: {
            USD: { total_market_cap: 3.1e12, total_volume_24h: 9.8e10 },
            EUR: { total_market_cap: 2.8e12, total_volume_24h: 8.8e10 },
          },
          last_updated: clock,
        },
        metadata: { timestamp: clock, error: null },
      };
    case 'history':
      return {
        Response: 'Success',
        Data: Array.from({ length: 5 }, (_v, i) => ({
          time: clock - (5 - i) * 3600,
          close: 9000 + i,
          open: 1,
        })),
      };
    case 'configuration':
      return {
        androidAdsBanner: 'ca-app-pub-3940256099942544/6300978111',
        androidAdsIndustrial: 'ca-app-pub-3940256099942544/1033173712',
        androidAdsStatus: 'no',
        isTest: 'yes',
        assets_url: 'https://icons.test/',
      };
    case 'more apps':
      return {
        data: [
          {
            name: 'Ledgerly',
            logo: 'https://maker.test/l.png',
            url: 'https://store.test/l',
            description: 'x'.repeat(80),
          },
          {
            name: 'Tally',
            logo: 'https://maker.test/t.png',
            url: 'https://store.test/t',
            description: 'Short',
          },
        ],
      };
    case 'feedback':
      return { err: false, msg: 'Thanks' };
  }
}

/** Unhandled rejections of the whole run; each case checks that it added none. */
export const unhandled: unknown[] = [];
process.on('unhandledRejection', (reason) => {
  unhandled.push(reason);
});

export interface FuzzContext extends FakeContext {
  /** Outcomes still to hand out, per operation. */
  script: Map<Operation, Outcome[]>;
  /** Every text member the remote sent during the case. */
  remote: Set<string>;
  /** Requests nobody set up (the fakes fail loudly on them; the pages would only log them). */
  unexpected: string[];
  /** How many requests of each operation were sent. */
  sent: Map<Operation, number>;
  /** Market-list answers delivered whose `data` is a record giving no coin: the only answers that may empty a list. */
  emptyingAnswers: number;
}

function deliver(ctx: FuzzContext, op: Operation, o: Outcome, call: HttpCall): Promise<unknown> | unknown {
  const after = (ms: number, make: () => unknown) =>
    ms === 0 ? make() : new Promise((resolve) => ctx.timers.setTimeout(() => resolve(make()), ms));
  const body = (b: unknown) => {
    remoteTexts(b, ctx.remote);
    return b;
  };
  switch (o.kind) {
    case 'valid':
      return after(o.delayMs, () => body(validAnswer(op, call)));
    case 'answer':
      return after(o.delayMs, () => body(mutate(validAnswer(op, call), o.mutations)));
    case 'late':
      return after(o.delayMs, () => body(mutate(validAnswer(op, call), o.mutations)));
    case 'body':
      return after(o.delayMs, () => body(materialize(o.body)));
    case 'empty':
      return null;
    case 'notJson':
      throw new HttpError('answer is not JSON', 200, call.url);
    case 'status':
      throw new HttpError(`HTTP ${o.status}`, o.status, call.url);
    case 'transport':
      throw new HttpError('request failed: net::ERR_CONNECTION_RESET', 0, call.url);
    case 'oddRejection':
      return Promise.reject(o.reason);
    case 'stall':
      return new Promise(() => {});
  }
}

/**
 * A context over fakes whose HTTP answers come from the case's script: the fuzzed operation gets its
 * outcomes in order, everything else (and the fuzzed operation once its outcomes are used up) a
 * well-formed answer. The services sit on the deadline-keeping port, as in the app.
 */
export function fuzzContext(
  script: Partial<Record<Operation, Outcome[]>>,
  stored: Record<string, string> = {},
): FuzzContext {
  const fake = new FakeHttp();
  const sdk = new FakeAdSdk({ prepare: 'ok', ready: true });
  // The services sit on the deadline-keeping port; the fake behind it is what the case scripts.
  const http = new DeadlineHttp(fake, systemTimers);
  const ctx: FuzzContext = {
    ...fakeParts(http, sdk, { stored, random: () => 0.99 }),
    http: fake,
    sdk,
    script: new Map(Object.entries(script).map(([k, v]) => [k as Operation, [...(v ?? [])]])),
    remote: new Set(),
    unexpected: [],
    sent: new Map(),
    emptyingAnswers: 0,
  };
  const coinData = ctx.coinData;
  const list = coinData.list.bind(coinData);
  coinData.list = (...args) =>
    list(...args).then((answer) => {
      const data = isRecord(answer) ? answer.data : undefined;
      if (isRecord(data) && toTickerList(data).length === 0) ctx.emptyingAnswers += 1;
      return answer;
    });
  const respond = (call: HttpCall) => {
    const op = operationOf(call);
    if (!op) {
      ctx.unexpected.push(`${call.method} ${call.url}`);
      throw new HttpError('unexpected request', 0, call.url);
    }
    ctx.sent.set(op, (ctx.sent.get(op) ?? 0) + 1);
    const next = ctx.script.get(op)?.shift();
    return next ? deliver(ctx, op, next, call) : body(validAnswer(op, call));
  };
  const body = (b: unknown) => {
    remoteTexts(b, ctx.remote);
    return b;
  };
  fake.on('GET', () => true, respond);
  fake.on('POST', () => true, respond);
  return ctx;
}

/**
 * Lets every answer, deadline and timer of the case run out: the clock moves in steps past the longest
 * delay and the deadline. A page whose refresh cycle never ends is destroyed by the caller first.
 */
export async function settle(steps = 6): Promise<void> {
  for (let i = 0; i < steps; i++) {
    await flush(20);
    await vi.advanceTimersByTimeAsync(SETTLE_STEP_MS);
  }
  await flush(20);
}

/** Moves the clock a little, as time passes between two taps. */
export async function pass(ms: number): Promise<void> {
  await flush(10);
  if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
  await flush(10);
}

/**
 * What a view shows of its page: its template rendered into a detached element, then every text and
 * every attribute value. `this` of the render is the view's prototype over the page, with the list
 * windowing replaced by a plain list of every row and without the list's foot.
 */
export function shownTexts(View: { prototype: object }, page: object): { texts: string[]; images: string[] } {
  const view = Object.create(View.prototype, {
    page: { value: page },
    rows: {
      value: { render: (items: unknown[], row: (t: unknown, i: number) => unknown) => items.map(row) },
    },
    end: { value: { render: () => '' } },
  }) as { render(): unknown };
  const host = document.createElement('div');
  litRender(view.render(), host);
  const texts = [host.textContent ?? ''];
  const images: string[] = [];
  for (const el of host.querySelectorAll('*')) {
    for (const attr of Array.from(el.attributes)) texts.push(attr.value);
    const src = el.tagName === 'IMG' ? el.getAttribute('src') : null;
    // The app's own images, and the blank pixel a row's icon shows until its address is fetched.
    if (src !== null && !src.startsWith('./assets/') && src !== BLANK_IMAGE) images.push(src);
  }
  // The list rows fetch their icons later (when idle), from the page's icon base.
  const base = (page as { imagePath?: unknown }).imagePath;
  if (typeof base === 'string' && base !== '') images.push(`${base}1.png`);
  return { texts, images };
}

/** Whether an address is a web address (http: or https:), the only kind the app may load or open. */
export function isWebAddress(src: string): boolean {
  try {
    const protocol = new URL(src).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The shown texts that carry a forbidden word the remote did not send as a text. */
export function badTexts(texts: readonly string[], remote: ReadonlySet<string>): string[] {
  const words = [...remote].filter((t) => t !== '').sort((a, b) => b.length - a.length);
  return texts.filter((text) => {
    if (!FORBIDDEN.test(text)) return false;
    let masked = text;
    for (const w of words) masked = masked.split(w).join('\u0000');
    return FORBIDDEN.test(masked);
  });
}
