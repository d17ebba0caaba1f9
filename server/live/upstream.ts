// The public market API behind `--market live` (CoinGecko's v3 API, keyless or with a key): the calls
// we make and the checks an answer must pass before anything of it is cached or shown. How each
// answer becomes the app's shape is in live-market.ts.

import { REAL_TIMERS, type Timers } from './timers.ts';

/** Coins per upstream page; the API allows 1-250. Fewer, larger pages spend fewer calls. */
export const UPSTREAM_PAGE_SIZE = 250;

export type CallKind = 'page' | 'ticker' | 'global' | 'history';

export interface UpstreamCall {
  kind: CallKind;
  /** Path and query below the upstream base; also the cache key. */
  path: string;
  /**
   * Whether a parsed answer has the shape this call promises and answers what was asked (the coin, the
   * page); anything else is treated as a failure and never cached.
   */
  valid(body: unknown): boolean;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A markets page as asked: at most a page of coin entries, and no coin twice (it would be counted twice). */
function validPage(body: unknown): boolean {
  if (!Array.isArray(body) || body.length > UPSTREAM_PAGE_SIZE) return false;
  const ids = new Set<string>();
  for (const entry of body) {
    if (!isObject(entry)) return false;
    const id = entry['id'];
    if (typeof id === 'string') {
      if (ids.has(id)) return false;
      ids.add(id);
    }
  }
  return true;
}

/** Page `page` (from 1) of the market by market cap in `currency` (lower case), with 1 h/24 h/7 d changes. */
export function marketsCall(currency: string, page: number): UpstreamCall {
  const query = new URLSearchParams({
    vs_currency: currency.toLowerCase(),
    order: 'market_cap_desc',
    per_page: String(UPSTREAM_PAGE_SIZE),
    page: String(page),
    sparkline: 'false',
    price_change_percentage: '1h,24h,7d',
  });
  return { kind: 'page', path: `/coins/markets?${query}`, valid: validPage };
}

/** One coin with its market data in every currency at once. */
export function coinCall(upstreamId: string): UpstreamCall {
  const query = new URLSearchParams({
    localization: 'false',
    tickers: 'false',
    market_data: 'true',
    community_data: 'false',
    developer_data: 'false',
    sparkline: 'false',
  });
  return {
    kind: 'ticker',
    path: `/coins/${encodeURIComponent(upstreamId)}?${query}`,
    // The coin asked for, not another one (its figures would be shown under this coin's id).
    valid: (b) => isObject(b) && b['id'] === upstreamId && isObject(b['market_data']),
  };
}

export function globalCall(): UpstreamCall {
  return { kind: 'global', path: '/global', valid: (b) => isObject(b) && isObject(b['data']) };
}

/**
 * A coin's prices over the last `days` days in `currency`. The API picks the spacing: 5 minutes for
 * one day, hourly up to 90 days, daily beyond (or when `daily`). Keyless and demo keys reach back 365 days.
 */
export function chartCall(upstreamId: string, currency: string, days: number, daily: boolean): UpstreamCall {
  const query = new URLSearchParams({ vs_currency: currency.toLowerCase(), days: String(days) });
  if (daily) query.set('interval', 'daily');
  return {
    kind: 'history',
    path: `/coins/${encodeURIComponent(upstreamId)}/market_chart?${query}`,
    valid: (b) => isObject(b) && Array.isArray(b['prices']),
  };
}

/** How an upstream call ended when it gave nothing usable. */
export class UpstreamError extends Error {
  constructor(
    readonly reason: 'rate-limited' | 'not-found' | 'failed' | 'malformed',
    message: string,
    /** Seconds the upstream asked us to wait (its retry-after), on a 429. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export interface UpstreamClientOptions {
  base: string;
  key?: string;
  /** Milliseconds the whole exchange may take, the body included, before the call is given up. */
  timeoutMs?: number;
  /** Largest body taken, in bytes; a larger one is a failure. */
  maxBytes?: number;
  timers?: Timers;
}

/** An upstream answer that passed its checks: parsed, and as the text it came in (what is cached). */
export interface UpstreamAnswer {
  body: unknown;
  text: string;
}

export const DEFAULT_UPSTREAM_TIMEOUT_MS = 8_000;
export const DEFAULT_UPSTREAM_MAX_BYTES = 4 * 1024 * 1024;

/** Performs calls against the upstream; every failure becomes an UpstreamError. */
export class UpstreamClient {
  private readonly base: string;
  private readonly headers: Record<string, string>;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  private readonly timers: Timers;

  constructor(options: UpstreamClientOptions) {
    this.base = options.base.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? DEFAULT_UPSTREAM_MAX_BYTES;
    this.timers = options.timers ?? REAL_TIMERS;
    this.headers = { accept: 'application/json' };
    if (options.key) {
      // Paid plans live on their own host and header; the free demo key on the public one.
      const pro = /^https?:\/\/pro-api\./i.test(this.base);
      this.headers[pro ? 'x-cg-pro-api-key' : 'x-cg-demo-api-key'] = options.key;
    }
  }

  async get(call: UpstreamCall): Promise<UpstreamAnswer> {
    // One timer for the whole exchange, held here until the body is read: an upstream that sends its
    // headers and then stalls or drips is cut off at the same deadline as one that never answers.
    const controller = new AbortController();
    const late = new UpstreamError(
      'failed',
      `upstream gave no whole answer within ${this.timeoutMs / 1000} s`,
    );
    const timer = this.timers.setTimeout(() => controller.abort(late), this.timeoutMs);
    try {
      return await this.exchange(call, controller);
    } catch (error) {
      if (error instanceof UpstreamError) throw error;
      if (controller.signal.aborted) throw late;
      throw new UpstreamError('failed', `upstream unreachable: ${(error as Error).message}`);
    } finally {
      this.timers.clearTimeout(timer);
      // Whatever is left of the body (a refused or failed answer) is not read.
      if (!controller.signal.aborted) controller.abort();
    }
  }

  private async exchange(call: UpstreamCall, controller: AbortController): Promise<UpstreamAnswer> {
    const res = await fetch(this.base + call.path, {
      headers: this.headers,
      redirect: 'error',
      signal: controller.signal,
    });
    if (res.status === 429) {
      const after = Number(res.headers.get('retry-after'));
      throw new UpstreamError(
        'rate-limited',
        'upstream rate limit',
        Number.isFinite(after) && after > 0 ? after : undefined,
      );
    }
    if (res.status === 404) throw new UpstreamError('not-found', 'upstream has no such coin');
    if (!res.ok) throw new UpstreamError('failed', `upstream answered ${res.status}`);
    const text = await this.readCapped(res);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new UpstreamError('malformed', 'upstream answer is not JSON');
    }
    if (!call.valid(body))
      throw new UpstreamError(
        'malformed',
        'upstream answer has an unexpected shape or is not what was asked',
      );
    return { body, text };
  }

  /** The body as text, refused as soon as it is known to be larger than the cap. */
  private async readCapped(res: Response): Promise<string> {
    const tooLarge = () =>
      new UpstreamError('malformed', `upstream answer is larger than ${this.maxBytes} bytes`);
    const announced = Number(res.headers.get('content-length'));
    if (Number.isFinite(announced) && announced > this.maxBytes) throw tooLarge();
    if (!res.body) return '';
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      size += chunk.byteLength;
      if (size > this.maxBytes) throw tooLarge();
      chunks.push(chunk);
    }
    return Buffer.concat(chunks, size).toString('utf8');
  }
}
