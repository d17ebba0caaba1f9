// `--market live`: the app's market and history answers, in exactly the simulated market's shape,
// built from the upstream's answers through the gateway. A value the upstream lacks, or gives with
// the wrong type, is left out of the answer (never NaN, never made up); `max_supply` is null where
// the upstream has none, as for an uncapped coin of the simulated market.
import { marketError, noHistory, unavailable } from '../errors.ts';
import type { HistoryKind } from '../market.ts';
import type { Answer } from '../market-source.ts';
import type { CoinIds, SeenCoin } from './coin-ids.ts';
import type { Caller, Fetched, Gateway } from './gateway.ts';
import {
  chartCall,
  coinCall,
  globalCall,
  marketsCall,
  UPSTREAM_PAGE_SIZE,
  type UpstreamCall,
  UpstreamError,
} from './upstream.ts';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** Longest texts passed on: a name is cut to this many characters, */
export const NAME_MAX = 100;
/** a longer symbol or upstream id is no symbol or id at all (no real one comes near). */
export const SYMBOL_MAX = 20;
export const UPSTREAM_ID_MAX = 100;

/** A name cut to NAME_MAX characters (whole code points, so no half of a pair is left). */
function name(v: unknown): string | undefined {
  const t = text(v);
  if (t === undefined || t.length <= NAME_MAX) return t;
  return Array.from(t).slice(0, NAME_MAX).join('');
}
const symbolOf = (v: unknown): string | undefined => {
  const t = text(v);
  return t !== undefined && t.length <= SYMBOL_MAX ? t.toUpperCase() : undefined;
};
const upstreamIdOf = (v: unknown): string | undefined => {
  const t = text(v);
  return t !== undefined && t.length <= UPSTREAM_ID_MAX ? t : undefined;
};

/** Unix seconds of an ISO time, or undefined. */
function seconds(v: unknown): number | undefined {
  if (typeof v !== 'string') return undefined;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : undefined;
}

/** Copies the members whose values are present, so that an absent value leaves no key behind. */
function defined(record: Record<string, unknown>): Json {
  const out: Json = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) out[k] = v;
  return out;
}

/** `max_supply`: a number, null where the upstream has none, left out when of the wrong type. */
function maxSupply(v: unknown): number | null | undefined {
  if (v === null || v === undefined) return null;
  return num(v);
}

/** A quote block from one /coins/markets entry (in that page's currency). */
function marketQuote(e: Json): Json {
  return defined({
    price: num(e['current_price']),
    volume_24h: num(e['total_volume']),
    market_cap: num(e['market_cap']),
    percent_change_1h: num(e['price_change_percentage_1h_in_currency']),
    percent_change_24h:
      num(e['price_change_percentage_24h_in_currency']) ?? num(e['price_change_percentage_24h']),
    percent_change_7d: num(e['price_change_percentage_7d_in_currency']),
  });
}

/** A quote block in `currency` (lower case) from a /coins/{id} answer's per-currency maps. */
function coinQuote(m: Json, currency: string): Json {
  const pick = (member: string) => (isObject(m[member]) ? num((m[member] as Json)[currency]) : undefined);
  return defined({
    price: pick('current_price'),
    volume_24h: pick('total_volume'),
    market_cap: pick('market_cap'),
    percent_change_1h: pick('price_change_percentage_1h_in_currency'),
    percent_change_24h: pick('price_change_percentage_24h_in_currency'),
    percent_change_7d: pick('price_change_percentage_7d_in_currency'),
  });
}

/** The metadata of a live answer: the service time, and whether and how old a stand-in answer is. */
function metadata(now: number, parts: Fetched[], extra: Json = {}): Json {
  const stale = parts.some((p) => p.stale);
  return {
    timestamp: Math.floor(now),
    ...extra,
    error: null,
    stale,
    ...(stale ? { age: Math.max(...parts.map((p) => p.age)) } : {}),
  };
}

export interface LiveMarketOptions {
  gateway: Gateway;
  ids: CoinIds;
  /** Service clock, Unix seconds. */
  now: () => number;
  /** Seconds a page stays fresh: a short page is taken as the end of the market that long. */
  pageSeconds: number;
}

/** How far back the upstream's charts reach without a paid key, in days. */
const CHART_DAYS = 365;

export class LiveMarket {
  /** The last upstream page of the market, as last seen (a page shorter than a full one). */
  private end: { page: number; seen: number } | undefined;

  constructor(private readonly options: LiveMarketOptions) {}

  private unavailable(error: unknown, shape: 'market' | 'history' = 'market'): Answer {
    const reason = error instanceof Error ? error.message : 'upstream failed';
    return unavailable(reason, this.options.now(), shape);
  }

  private async fetchAll(calls: UpstreamCall[], caller: Caller): Promise<Fetched[]> {
    return Promise.all(calls.map((c) => this.options.gateway.fetch(c, caller)));
  }

  /** Upstream pages `first`..`last` in USD and, when asked, in `convert`. */
  private pagesFor(start: number, limit: number): number[] {
    const first = Math.floor((start - 1) / UPSTREAM_PAGE_SIZE) + 1;
    const last = Math.floor((start + limit - 2) / UPSTREAM_PAGE_SIZE) + 1;
    return Array.from({ length: last - first + 1 }, (_, i) => first + i);
  }

  /** Ticker entries of ranks start..start+limit-1 by market cap, keyed by id. */
  async page(
    start: number,
    limit: number,
    convert: string | undefined,
    caller: Caller = {},
  ): Promise<Answer> {
    const now = this.options.now();
    // Past the end of the market there is nothing to ask for: any client could otherwise spend the
    // call budget on pages that do not exist. Only while the short page is fresh, though: one short
    // answer must not end the market for longer than that answer is used.
    const end =
      this.end && now - this.end.seen < this.options.pageSeconds ? this.end.page : Number.POSITIVE_INFINITY;
    const pages = this.pagesFor(start, limit).filter((p) => p <= end);
    if (pages.length === 0) return { status: 200, body: { data: {}, metadata: metadata(now, []) } };
    const other = convert !== undefined && convert !== 'USD' ? convert : undefined;
    let usd: Fetched[];
    let converted: Fetched[] = [];
    try {
      [usd, converted] = await Promise.all([
        this.fetchAll(
          pages.map((p) => marketsCall('usd', p)),
          caller,
        ),
        other
          ? this.fetchAll(
              pages.map((p) => marketsCall(other, p)),
              caller,
            )
          : Promise.resolve([]),
      ]);
    } catch (error) {
      return this.unavailable(error);
    }
    usd.forEach((f, i) => {
      if ((f.body as unknown[]).length < UPSTREAM_PAGE_SIZE && pages[i]! <= end)
        this.end = { page: pages[i]!, seen: now - f.age };
    });
    // Ranks follow the USD pages' order, which is by market cap.
    const firstRank = (pages[0]! - 1) * UPSTREAM_PAGE_SIZE + 1;
    const ranked = usd.flatMap((f) => (f.body as unknown[]).filter(isObject));
    const wanted = ranked
      .map((entry, i) => ({ entry, rank: firstRank + i }))
      .filter(
        ({ rank, entry }) => rank >= start && rank < start + limit && upstreamIdOf(entry['id']) !== undefined,
      );
    const inOther = new Map<string, Json>();
    for (const f of converted)
      for (const e of f.body as unknown[])
        if (isObject(e) && typeof e['id'] === 'string') inOther.set(e['id'], e);

    // Without a symbol of its own in this answer (absent, of the wrong type) a coin keeps the one stored.
    const seen: SeenCoin[] = wanted.map(({ entry, rank }) => ({
      upstream: entry['id'] as string,
      symbol: symbolOf(entry['symbol']) ?? '',
      rank,
    }));
    const ids = await this.options.ids.assign(seen);
    const data: Json = {};
    wanted.forEach(({ entry, rank }, i) => {
      const quotes: Json = { USD: marketQuote(entry) };
      const theirs = other ? inOther.get(entry['id'] as string) : undefined;
      if (other && theirs) quotes[other] = marketQuote(theirs);
      data[String(ids[i])] = defined({
        id: ids[i],
        name: name(entry['name']),
        symbol: symbolOf(entry['symbol']),
        website_slug: entry['id'],
        rank,
        circulating_supply: num(entry['circulating_supply']),
        total_supply: num(entry['total_supply']),
        max_supply: maxSupply(entry['max_supply']),
        quotes,
        last_updated: seconds(entry['last_updated']),
      });
    });
    return { status: 200, body: { data, metadata: metadata(this.options.now(), [...usd, ...converted]) } };
  }

  async ticker(id: number, convert: string | undefined, caller: Caller = {}): Promise<Answer> {
    const now = Math.floor(this.options.now());
    const notFound = { status: 404, body: marketError(now, 'id not found') };
    const record = await this.options.ids.byId(id);
    if (!record) return notFound;
    let fetched: Fetched;
    try {
      fetched = await this.options.gateway.fetch(coinCall(record.upstream), caller);
    } catch (error) {
      if (error instanceof UpstreamError && error.reason === 'not-found') return notFound;
      return this.unavailable(error);
    }
    const coin = fetched.body as Json;
    const m = coin['market_data'] as Json;
    const rank = num(coin['market_cap_rank']) ?? num(m['market_cap_rank']);
    const symbol = symbolOf(coin['symbol']);
    if (symbol)
      await this.options.ids.assign([{ upstream: record.upstream, symbol, ...(rank ? { rank } : {}) }]);
    const quotes: Json = { USD: coinQuote(m, 'usd') };
    if (convert !== undefined && convert !== 'USD') quotes[convert] = coinQuote(m, convert.toLowerCase());
    const data = defined({
      id,
      name: name(coin['name']),
      symbol,
      website_slug: record.upstream,
      rank,
      circulating_supply: num(m['circulating_supply']),
      total_supply: num(m['total_supply']),
      max_supply: maxSupply(m['max_supply']),
      quotes,
      last_updated: seconds(m['last_updated']) ?? seconds(coin['last_updated']),
    });
    return { status: 200, body: { data, metadata: metadata(this.options.now(), [fetched]) } };
  }

  async global(convert: string | undefined, caller: Caller = {}): Promise<Answer> {
    let fetched: Fetched;
    try {
      fetched = await this.options.gateway.fetch(globalCall(), caller);
    } catch (error) {
      return this.unavailable(error);
    }
    const g = (fetched.body as Json)['data'] as Json;
    const quote = (currency: string) =>
      defined({
        total_market_cap: isObject(g['total_market_cap']) ? num(g['total_market_cap'][currency]) : undefined,
        total_volume_24h: isObject(g['total_volume']) ? num(g['total_volume'][currency]) : undefined,
      });
    const quotes: Json = { USD: quote('usd') };
    if (convert !== undefined && convert !== 'USD') quotes[convert] = quote(convert.toLowerCase());
    const shares = isObject(g['market_cap_percentage']) ? g['market_cap_percentage'] : {};
    const updated = num(g['updated_at']);
    const data = defined({
      active_cryptocurrencies: num(g['active_cryptocurrencies']),
      active_markets: num(g['markets']),
      bitcoin_percentage_of_market_cap: num(shares['btc']),
      quotes,
      last_updated: updated === undefined ? undefined : Math.floor(updated),
    });
    return { status: 200, body: { data, metadata: metadata(this.options.now(), [fetched]) } };
  }

  /** The upstream id for a history symbol: the highest-ranked coin with it, looking at the first page if need be. */
  private async coinForSymbol(symbol: string, caller: Caller): Promise<string | undefined> {
    const known = await this.options.ids.bySymbol(symbol);
    if (known) return known;
    await this.page(1, UPSTREAM_PAGE_SIZE, undefined, caller);
    return this.options.ids.bySymbol(symbol);
  }

  /**
   * `limit`+1 periods of `aggregate` hours or days, oldest first, ending with the period that holds
   * now, each `{time, close}`: the last price the upstream's chart has in that period. Periods with no
   * price are left out; open, high, low and volumes are not given (the chart has sampled prices only).
   */
  async history(
    kind: HistoryKind,
    fsym: string,
    currency: string,
    aggregate: number,
    limit: number,
    caller: Caller = {},
  ): Promise<Answer> {
    // A store that cannot be read is a failure (503), not a symbol without data.
    const upstream = await this.coinForSymbol(fsym.toUpperCase(), caller);
    if (!upstream) return noHistory('symbol', fsym);
    const period = (kind === 'histohour' ? 3_600 : 86_400) * aggregate;
    const days = Math.ceil(((limit + 1) * period) / 86_400) + 1;
    // A few fixed spans, so that every aggregate of one kind shares the same upstream chart.
    const call =
      kind === 'histohour' && days <= 90
        ? chartCall(upstream, currency, [1, 7, 30, 90].find((d) => d >= days)!, false)
        : chartCall(upstream, currency, CHART_DAYS, true);
    let fetched: Fetched;
    try {
      fetched = await this.options.gateway.fetch(call, caller);
    } catch (error) {
      if (error instanceof UpstreamError && error.reason === 'not-found') return noHistory('symbol', fsym);
      return this.unavailable(error, 'history');
    }
    const now = this.options.now();
    const last = Math.floor(now / period) * period;
    const first = last - limit * period;
    const closes = new Map<number, { at: number; price: number }>();
    for (const point of (fetched.body as Json)['prices'] as unknown[]) {
      if (!Array.isArray(point)) continue;
      const ms = num(point[0]);
      const price = num(point[1]);
      if (ms === undefined || price === undefined) continue;
      const at = Math.floor(ms / 1000);
      const time = Math.floor(at / period) * period;
      if (time < first || time > last) continue;
      const held = closes.get(time);
      if (!held || held.at <= at) closes.set(time, { at, price });
    }
    const data = [...closes.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([time, c]) => ({ time, close: c.price }));
    return {
      status: 200,
      body: defined({
        Response: 'Success',
        Type: 100,
        Aggregated: aggregate > 1,
        TimeFrom: data[0]?.time,
        TimeTo: data.at(-1)?.time,
        Data: data,
        metadata: metadata(now, [fetched]),
      }),
    };
  }
}
