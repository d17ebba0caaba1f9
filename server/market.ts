// Prices of the whole market at a second, on the seeded walk, and the answers built from them.
import { COIN_BY_ID, COIN_BY_SYMBOL, COINS, type Coin } from './coins.ts';
import { RATES } from './currencies.ts';
import { Walk } from './noise.ts';

const HOUR = 3_600;
const DAY = 86_400;

/** Significant digits kept in prices; the history uses the same rounding so closes match tickers. */
export function roundPrice(x: number): number {
  return Number(x.toPrecision(10));
}

function roundAmount(x: number): number {
  return x >= 1000 ? Math.round(x) : Number(x.toPrecision(10));
}

function roundPercent(x: number): number {
  return Math.round(x * 100) / 100;
}

export class Market {
  private cached: Snapshot | undefined;
  private readonly walk: Walk;

  constructor(readonly seed: number) {
    this.walk = new Walk(seed, COINS.length);
  }

  /** Price of a coin in US dollars at time `t` (seconds). */
  priceAt(coin: Coin, t: number): number {
    return coin.basePrice * Math.exp(this.walk.logOffset(coin.index, coin.vol, t));
  }

  /** Traded value over 24 hours, in US dollars, around time `t`. */
  volumeAt(coin: Coin, price: number, t: number): number {
    return price * coin.circulating * coin.turnover * Math.exp(0.35 * this.walk.volumeWobble(coin.index, t));
  }

  /** The whole market at second `t`; the last one is kept, since requests within a second share it. */
  snapshot(t: number): Snapshot {
    if (this.cached?.time !== t) this.cached = new Snapshot(this, t);
    return this.cached;
  }

  coinById(id: number): Coin | undefined {
    return COIN_BY_ID.get(id);
  }

  coinBySymbol(symbol: string): Coin | undefined {
    return COIN_BY_SYMBOL.get(symbol.toUpperCase());
  }
}

interface CoinState {
  coin: Coin;
  price: number;
  cap: number;
  rank: number;
  /** Filled when first needed: a page reads 100 coins, ranking needs only the prices. */
  volume?: number;
  changes?: [number, number, number];
}

export class Snapshot {
  /** Coins by market cap, largest first. */
  readonly ranked: CoinState[];
  private readonly byId = new Map<number, CoinState>();
  private totals: { cap: number; volume: number } | undefined;

  constructor(
    private readonly market: Market,
    readonly time: number,
  ) {
    const states: CoinState[] = COINS.map((coin) => {
      const price = market.priceAt(coin, time);
      return { coin, price, cap: price * coin.circulating, rank: 0 };
    });
    states.sort((a, b) => b.cap - a.cap || a.coin.id - b.coin.id);
    states.forEach((s, i) => {
      s.rank = i + 1;
      this.byId.set(s.coin.id, s);
    });
    this.ranked = states;
  }

  private volumeOf(s: CoinState): number {
    s.volume ??= this.market.volumeAt(s.coin, s.price, this.time);
    return s.volume;
  }

  /** Percent changes over 1 hour, 24 hours and 7 days, on the same walk as the price. */
  private changesOf(s: CoinState): [number, number, number] {
    if (!s.changes) {
      const pct = (then: number) => (s.price / this.market.priceAt(s.coin, this.time - then) - 1) * 100;
      s.changes = [pct(HOUR), pct(DAY), pct(7 * DAY)];
    }
    return s.changes;
  }

  get count(): number {
    return this.ranked.length;
  }

  /** Ticker entries of ranks start..start+limit-1, keyed by id. */
  page(start: number, limit: number, convert: string | undefined): Record<string, unknown> {
    const data: Record<string, unknown> = {};
    for (const s of this.ranked.slice(start - 1, start - 1 + limit))
      data[String(s.coin.id)] = this.entry(s, convert);
    return data;
  }

  ticker(id: number, convert: string | undefined): Record<string, unknown> | undefined {
    const s = this.byId.get(id);
    return s && this.entry(s, convert);
  }

  private entry(s: CoinState, convert: string | undefined): Record<string, unknown> {
    const volume = this.volumeOf(s);
    const [change1h, change24h, change7d] = this.changesOf(s);
    const quote = (rate: number) => ({
      price: roundPrice(s.price * rate),
      volume_24h: roundAmount(volume * rate),
      market_cap: roundAmount(s.cap * rate),
      percent_change_1h: roundPercent(change1h),
      percent_change_24h: roundPercent(change24h),
      percent_change_7d: roundPercent(change7d),
    });
    const quotes: Record<string, unknown> = { USD: quote(1) };
    if (convert !== undefined && convert !== 'USD') quotes[convert] = quote(RATES[convert]!);
    const { coin } = s;
    return {
      id: coin.id,
      name: coin.name,
      symbol: coin.symbol,
      website_slug: coin.slug,
      rank: s.rank,
      circulating_supply: coin.circulating,
      total_supply: coin.total,
      max_supply: coin.max,
      quotes,
      last_updated: this.time,
    };
  }

  global(convert: string | undefined): Record<string, unknown> {
    if (!this.totals) {
      let cap = 0;
      let volume = 0;
      for (const s of this.ranked) {
        cap += s.cap;
        volume += this.volumeOf(s);
      }
      this.totals = { cap, volume };
    }
    const totals = this.totals;
    const quote = (rate: number) => ({
      total_market_cap: roundAmount(totals.cap * rate),
      total_volume_24h: roundAmount(totals.volume * rate),
    });
    const quotes: Record<string, unknown> = { USD: quote(1) };
    if (convert !== undefined && convert !== 'USD') quotes[convert] = quote(RATES[convert]!);
    const btc = this.byId.get(1);
    return {
      active_cryptocurrencies: this.count,
      // Roughly a dozen trading pairs per listed coin, as on a real exchange aggregate.
      active_markets: this.count * 12 + 347,
      bitcoin_percentage_of_market_cap: btc ? roundPercent((btc.cap / totals.cap) * 100) : 0,
      quotes,
      last_updated: this.time,
    };
  }
}

export type HistoryKind = 'histohour' | 'histoday';

export interface HistoryPoint {
  time: number;
  close: number;
  high: number;
  low: number;
  open: number;
  volumefrom: number;
  volumeto: number;
}

/**
 * `limit`+1 periods of `aggregate` hours or days, oldest first, ending with the period that holds
 * `now`. A period's close is the walk at its end, or at `now` for the running one, so the last close
 * is the ticker's price.
 */
export function history(
  market: Market,
  coin: Coin,
  rate: number,
  kind: HistoryKind,
  aggregate: number,
  limit: number,
  now: number,
): HistoryPoint[] {
  const period = (kind === 'histohour' ? HOUR : DAY) * aggregate;
  const last = Math.floor(now / period) * period;
  const points: HistoryPoint[] = [];
  for (let i = limit; i >= 0; i--) {
    const time = last - i * period;
    const end = Math.min(time + period, now);
    const open = market.priceAt(coin, time);
    const close = market.priceAt(coin, end);
    let high = Math.max(open, close);
    let low = Math.min(open, close);
    // A few samples inside the period give highs and lows that the line could have touched.
    for (let q = 1; q < 4; q++) {
      const p = market.priceAt(coin, time + ((end - time) * q) / 4);
      if (p > high) high = p;
      if (p < low) low = p;
    }
    const traded = (market.volumeAt(coin, close, end) * (end - time)) / DAY;
    points.push({
      time,
      close: roundPrice(close * rate),
      high: roundPrice(high * rate),
      low: roundPrice(low * rate),
      open: roundPrice(open * rate),
      volumefrom: roundAmount(traded / close),
      volumeto: roundAmount(traded * rate),
    });
  }
  return points;
}
