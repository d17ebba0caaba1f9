// `--market live`: the app's market and history answers, in exactly the simulated market's shape,
// built from the upstream's answers through the gateway. A value the upstream lacks, or gives with
// the wrong type, is left out of the answer (never NaN, never made up); `max_supply` is null where
// the upstream has none, as for an uncapped coin of the simulated market. Figures are rounded as the
// app shows them (figures.ts), every coin carries the symbol it is shown with (symbols.ts), and every
// answer names where its data comes from.
import { marketError, noHistory, unavailable } from '../errors.ts';
import type { HistoryKind } from '../market.ts';
import type { Answer } from '../market-source.ts';
import { periodCloses } from './closes.ts';
import { type CoinIds, imageAddress, type Registered, type SeenCoin } from './coin-ids.ts';
import { roundAmount, roundMoney, roundPercent, roundQuantity } from './figures.ts';
import type { Caller, Fetched, Gateway } from './gateway.ts';
import { isFormOf, symbolCandidates } from './symbols.ts';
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

/** A figure rounded by `round`, or undefined when absent. */
const rounded = (v: number | undefined, round: (v: number) => number): number | undefined =>
  v === undefined ? undefined : round(v);

/** `max_supply`: a number, null where the upstream has none, left out when of the wrong type. */
function maxSupply(v: unknown): number | null | undefined {
  if (v === null || v === undefined) return null;
  return rounded(num(v), roundQuantity);
}

/** A quote block from its figures, rounded as the app shows them. */
function quoteOf(pick: (member: string) => number | undefined, change24h: number | undefined): Json {
  return defined({
    price: rounded(pick('current_price'), roundMoney),
    volume_24h: rounded(pick('total_volume'), roundAmount),
    market_cap: rounded(pick('market_cap'), roundAmount),
    percent_change_1h: rounded(pick('price_change_percentage_1h_in_currency'), roundPercent),
    percent_change_24h: rounded(pick('price_change_percentage_24h_in_currency') ?? change24h, roundPercent),
    percent_change_7d: rounded(pick('price_change_percentage_7d_in_currency'), roundPercent),
  });
}

/** A quote block from one /coins/markets entry (in that page's currency). */
function marketQuote(e: Json): Json {
  return quoteOf((member) => num(e[member]), num(e['price_change_percentage_24h']));
}

/** A quote block in `currency` (lower case) from a /coins/{id} answer's per-currency maps. */
function coinQuote(m: Json, currency: string): Json {
  return quoteOf(
    (member) => (isObject(m[member]) ? num((m[member] as Json)[currency]) : undefined),
    undefined,
  );
}

/** Where the live figures come from, named in every live answer; the app shows it with its link. */
export const DATA_SOURCE = { name: 'CoinGecko', url: 'https://www.coingecko.com' } as const;

/** The metadata of a live answer: the service time, its source, and whether and how old a stand-in is. */
function metadata(now: number, parts: Fetched[]): Json {
  const stale = parts.some((p) => p.stale);
  return {
    timestamp: Math.floor(now),
    error: null,
    stale,
    ...(stale ? { age: Math.max(...parts.map((p) => p.age)) } : {}),
    source: DATA_SOURCE,
  };
}

/** The ticker entry of one /coins/markets entry (and its entry in the convert page, if any). */
function marketEntry(
  entry: Json,
  coin: Registered,
  rank: number,
  other: string | undefined,
  theirs: Json | undefined,
): Json {
  const quotes: Json = { USD: marketQuote(entry) };
  if (other && theirs) quotes[other] = marketQuote(theirs);
  return defined({
    id: coin.id,
    name: name(entry['name']),
    // The shown symbol; none where the upstream gave none usable (the stored one stays for lookups).
    symbol: coin.shown || undefined,
    website_slug: entry['id'],
    rank,
    circulating_supply: rounded(num(entry['circulating_supply']), roundQuantity),
    total_supply: rounded(num(entry['total_supply']), roundQuantity),
    max_supply: maxSupply(entry['max_supply']),
    quotes,
    last_updated: seconds(entry['last_updated']),
  });
}

export interface LiveMarketOptions {
  gateway: Gateway;
  ids: CoinIds;
  /** Service clock, Unix seconds. */
  now: () => number;
  /** Seconds a page stays fresh: a short page is taken as the end of the market that long. */
  pageSeconds: number;
  /** Days of daily prices asked for the longer charts (365 on keyless and demo access). */
  chartDays?: number;
}

/** How far back the upstream's charts reach without a paid key, in days. */
export const CHART_DAYS = 365;

/** A coin ranked within these upstream pages may have its ticker taken from its page (below). */
const TICKER_PAGES = 4;

/** The coins of one upstream page as registered, for the copy of the page they came from. */
interface PageCoins {
  fetchedAt: number;
  coins: Promise<Map<string, Registered>>;
}

export class LiveMarket {
  /** The last upstream page of the market, as last seen (a page shorter than a full one). */
  private end: { page: number; seen: number } | undefined;
  /** Per USD page, its coins as registered: a page is registered once per upstream answer. */
  private readonly registered = new Map<number, PageCoins>();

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

  /**
   * Every coin of a USD page with its id and shown symbol. The whole page is registered, not only the
   * ranks asked, so that a coin's shown symbol never depends on which ranks a client asked first.
   */
  private coinsOf(page: number, fetched: Fetched): Promise<Map<string, Registered>> {
    const known = this.registered.get(page);
    if (known?.fetchedAt === fetched.fetchedAt) return known.coins;
    // Concurrent answers of one page copy share one registration.
    const coins = this.register(page, fetched);
    this.registered.set(page, { fetchedAt: fetched.fetchedAt, coins });
    coins.catch(() => {
      if (this.registered.get(page)?.coins === coins) this.registered.delete(page);
    });
    return coins;
  }

  private async register(page: number, fetched: Fetched): Promise<Map<string, Registered>> {
    const firstRank = (page - 1) * UPSTREAM_PAGE_SIZE + 1;
    const seen: SeenCoin[] = [];
    (fetched.body as unknown[]).forEach((entry, i) => {
      if (!isObject(entry) || upstreamIdOf(entry['id']) === undefined) return;
      const image = imageAddress(entry['image']);
      // Without a symbol of its own in this answer (absent, of the wrong type) a coin keeps the one stored.
      seen.push({
        upstream: entry['id'] as string,
        symbol: symbolOf(entry['symbol']) ?? '',
        rank: firstRank + i,
        ...(image ? { image } : {}),
      });
    });
    const registered = await this.options.ids.register(seen);
    return new Map(seen.map((c, i) => [c.upstream, registered[i]!]));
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
    const inOther = new Map<string, Json>();
    for (const f of converted)
      for (const e of f.body as unknown[])
        if (isObject(e) && typeof e['id'] === 'string') inOther.set(e['id'], e);

    const data: Json = {};
    for (const [i, f] of usd.entries()) {
      const page = pages[i]!;
      const coins = await this.coinsOf(page, f);
      // Ranks follow the USD pages' order, which is by market cap.
      (f.body as unknown[]).forEach((entry, j) => {
        const rank = (page - 1) * UPSTREAM_PAGE_SIZE + 1 + j;
        if (!isObject(entry) || rank < start || rank >= start + limit) return;
        const coin = coins.get(entry['id'] as string);
        if (!coin) return;
        const theirs = other ? inOther.get(entry['id'] as string) : undefined;
        data[String(coin.id)] = marketEntry(entry, coin, rank, other, theirs);
      });
    }
    return { status: 200, body: { data, metadata: metadata(this.options.now(), [...usd, ...converted]) } };
  }

  /**
   * One coin's ticker. A coin on a page the lists have fetched (in USD and the convert currency) is
   * taken from that page, kept fresh as the lists' is: an open coin detail then costs no call of its
   * own, and it shows what the list shows. Other coins, and a coin that left its page, cost a coin call.
   */
  async ticker(id: number, convert: string | undefined, caller: Caller = {}): Promise<Answer> {
    const now = Math.floor(this.options.now());
    const notFound = { status: 404, body: marketError(now, 'id not found') };
    const record = await this.options.ids.byId(id);
    if (!record) return notFound;
    const other = convert !== undefined && convert !== 'USD' ? convert : undefined;
    const fromPage = await this.tickerFromPage(record.upstream, record.rank, other, caller).catch(
      () => undefined,
    );
    if (fromPage) return fromPage;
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
    const image = imageAddress(isObject(coin['image']) ? coin['image']['large'] : undefined);
    const [registered] = symbol
      ? await this.options.ids.register([
          { upstream: record.upstream, symbol, ...(rank ? { rank } : {}), ...(image ? { image } : {}) },
        ])
      : [undefined];
    const quotes: Json = { USD: coinQuote(m, 'usd') };
    if (other) quotes[other] = coinQuote(m, other.toLowerCase());
    const data = defined({
      id,
      name: name(coin['name']),
      symbol: (registered?.shown ?? record.shown) || undefined,
      website_slug: record.upstream,
      rank,
      circulating_supply: rounded(num(m['circulating_supply']), roundQuantity),
      total_supply: rounded(num(m['total_supply']), roundQuantity),
      max_supply: maxSupply(m['max_supply']),
      quotes,
      // The upstream's own time of these figures, never the time we answered.
      last_updated: seconds(m['last_updated']) ?? seconds(coin['last_updated']),
    });
    return { status: 200, body: { data, metadata: metadata(this.options.now(), [fetched]) } };
  }

  /** The ticker of a coin from the page its last rank puts it on, if it is still there. */
  private async tickerFromPage(
    upstream: string,
    rank: number | undefined,
    other: string | undefined,
    caller: Caller,
  ): Promise<Answer | undefined> {
    if (rank === undefined) return undefined;
    const page = Math.floor((rank - 1) / UPSTREAM_PAGE_SIZE) + 1;
    if (page > TICKER_PAGES) return undefined;
    // Only pages the lists already use: a page fetched for one coin would cost as much as the coin.
    const calls = [marketsCall('usd', page), ...(other ? [marketsCall(other, page)] : [])];
    const held = await Promise.all(calls.map((c) => this.options.gateway.holds(c)));
    if (!held.every(Boolean)) return undefined;
    const [usd, converted] = await Promise.all([
      this.options.gateway.fetch(marketsCall('usd', page), caller),
      other ? this.options.gateway.fetch(marketsCall(other, page), caller) : Promise.resolve(undefined),
    ]);
    const list = usd.body as unknown[];
    const at = list.findIndex((e) => isObject(e) && e['id'] === upstream);
    const theirs = converted
      ? (converted.body as unknown[]).find((e): e is Json => isObject(e) && e['id'] === upstream)
      : undefined;
    if (at < 0 || (other && !theirs)) return undefined;
    const coin = (await this.coinsOf(page, usd)).get(upstream);
    if (!coin) return undefined;
    const entry = marketEntry(
      list[at] as Json,
      coin,
      (page - 1) * UPSTREAM_PAGE_SIZE + 1 + at,
      other,
      theirs,
    );
    const parts = converted ? [usd, converted] : [usd];
    return { status: 200, body: { data: entry, metadata: metadata(this.options.now(), parts) } };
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
        total_market_cap: rounded(
          isObject(g['total_market_cap']) ? num(g['total_market_cap'][currency]) : undefined,
          roundAmount,
        ),
        total_volume_24h: rounded(
          isObject(g['total_volume']) ? num(g['total_volume'][currency]) : undefined,
          roundAmount,
        ),
      });
    const quotes: Json = { USD: quote('usd') };
    if (convert !== undefined && convert !== 'USD') quotes[convert] = quote(convert.toLowerCase());
    const shares = isObject(g['market_cap_percentage']) ? g['market_cap_percentage'] : {};
    const updated = num(g['updated_at']);
    const data = defined({
      active_cryptocurrencies: num(g['active_cryptocurrencies']),
      // The upstream's number of exchanges it tracks.
      active_markets: num(g['markets']),
      // The upstream's "btc" share is Bitcoin's: the coin that holds the symbol.
      bitcoin_percentage_of_market_cap: rounded(num(shares['btc']), roundPercent),
      quotes,
      last_updated: updated === undefined ? undefined : Math.floor(updated),
    });
    return { status: 200, body: { data, metadata: metadata(this.options.now(), [fetched]) } };
  }

  /**
   * The upstream id of the coin shown with `shown`: the coin shown so now, else the coin whose
   * distinguishing form it is (one it showed before ranks moved). Never another coin that merely
   * shares the symbol's first part.
   */
  private async resolveShown(shown: string): Promise<string | undefined> {
    const { ids } = this.options;
    const exact = await ids.byShown(shown);
    if (exact) return exact.upstream;
    for (const symbol of symbolCandidates(shown).slice(1)) {
      const coin = (await ids.withSymbol(symbol)).find((c) => isFormOf(shown, c));
      if (coin) return coin.upstream;
    }
    return undefined;
  }

  /** The upstream id for a history symbol, looking at the first page if it is not known yet. */
  private async coinForSymbol(shown: string, caller: Caller): Promise<string | undefined> {
    const known = await this.resolveShown(shown);
    if (known) return known;
    await this.page(1, UPSTREAM_PAGE_SIZE, undefined, caller);
    return this.resolveShown(shown);
  }

  /**
   * `limit`+1 periods of `aggregate` hours or days, oldest first, ending with the period that holds
   * now, each `{time, close}`: the price at the period's end (closes.ts), the latest price for the
   * running one. Periods with no price are left out; open, high, low and volumes are not given (the
   * chart has sampled prices only).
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
        : chartCall(upstream, currency, this.options.chartDays ?? CHART_DAYS, true);
    let fetched: Fetched;
    try {
      fetched = await this.options.gateway.fetch(call, caller);
    } catch (error) {
      if (error instanceof UpstreamError && error.reason === 'not-found') return noHistory('symbol', fsym);
      return this.unavailable(error, 'history');
    }
    const now = this.options.now();
    const samples: [number, number][] = [];
    for (const point of (fetched.body as Json)['prices'] as unknown[]) {
      if (!Array.isArray(point)) continue;
      const ms = num(point[0]);
      const price = num(point[1]);
      if (ms !== undefined && price !== undefined) samples.push([ms, price]);
    }
    const data = periodCloses(samples, period, limit, now).map((c) => ({
      time: c.time,
      close: roundMoney(c.close),
    }));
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
