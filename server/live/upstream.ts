// The public market API behind `--market live` (CoinGecko's v3 API, keyless or with a key): the calls
// we make and the checks an answer must pass before anything of it is cached or shown. How each
// answer becomes the app's shape is in live-market.ts.

/** Coins per upstream page; the API allows 1-250. Fewer, larger pages spend fewer calls. */
export const UPSTREAM_PAGE_SIZE = 250;

export type CallKind = 'page' | 'ticker' | 'global' | 'history';

export interface UpstreamCall {
  kind: CallKind;
  /** Path and query below the upstream base; also the cache key. */
  path: string;
  /** Whether a parsed answer has the shape this call promises (else it is treated as a failure). */
  valid(body: unknown): boolean;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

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
  return { kind: 'page', path: `/coins/markets?${query}`, valid: Array.isArray };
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
    valid: (b) => isObject(b) && typeof b['id'] === 'string' && isObject(b['market_data']),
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
  /** Milliseconds before a call is given up. */
  timeoutMs?: number;
}

/** Performs calls against the upstream; every failure becomes an UpstreamError. */
export class UpstreamClient {
  private readonly base: string;
  private readonly headers: Record<string, string>;
  private readonly timeoutMs: number;

  constructor(options: UpstreamClientOptions) {
    this.base = options.base.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.headers = { accept: 'application/json' };
    if (options.key) {
      // Paid plans live on their own host and header; the free demo key on the public one.
      const pro = /^https?:\/\/pro-api\./i.test(this.base);
      this.headers[pro ? 'x-cg-pro-api-key' : 'x-cg-demo-api-key'] = options.key;
    }
  }

  async get(call: UpstreamCall): Promise<unknown> {
    let res: Response;
    try {
      res = await fetch(this.base + call.path, {
        headers: this.headers,
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new UpstreamError('failed', `upstream unreachable: ${(error as Error).message}`);
    }
    if (res.status === 429) {
      await res.body?.cancel();
      const after = Number(res.headers.get('retry-after'));
      throw new UpstreamError(
        'rate-limited',
        'upstream rate limit',
        Number.isFinite(after) && after > 0 ? after : undefined,
      );
    }
    if (res.status === 404) {
      await res.body?.cancel();
      throw new UpstreamError('not-found', 'upstream has no such coin');
    }
    if (!res.ok) {
      await res.body?.cancel();
      throw new UpstreamError('failed', `upstream answered ${res.status}`);
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new UpstreamError('malformed', 'upstream answer is not JSON');
    }
    if (!call.valid(body)) throw new UpstreamError('malformed', 'upstream answer has an unexpected shape');
    return body;
  }
}
