import { formatMoney } from './formats.ts';
import { isRecord } from './json.ts';

/**
 * One coin's entry in the market-data answers, and the helpers every market screen shares:
 * the ordered list made from a keyed ticker-list answer, the presence test and the icon address.
 * Answers are not trusted: a member of the wrong type is treated as absent.
 */

export interface Quote {
  price?: number | null;
  volume_24h?: number | null;
  market_cap?: number | null;
  percent_change_24h?: number | null;
}

export interface CoinTicker {
  id: number;
  name: string;
  symbol: string;
  /** One block per currency, keyed by the upper-case currency code. */
  quotes: Record<string, Quote | undefined>;
  total_supply?: number | null;
  max_supply?: number | null;
  /** Whole seconds since the epoch. */
  last_updated?: number | null;
  /** Set by the favorites marking on shown lists only; never sent, never stored. */
  is_favorite?: boolean;
}

const QUOTE_MEMBERS = ['price', 'volume_24h', 'market_cap', 'percent_change_24h'] as const;

/** A number, or null where the service says null; anything else is absent. */
function numberOrNull(value: unknown): number | null | undefined {
  if (value === null) return null;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  // defineProperty, so that a member named "__proto__" cannot reach the prototype.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function asQuote(value: unknown): Quote | undefined {
  if (!isRecord(value)) return undefined;
  const quote: Quote = {};
  for (const member of QUOTE_MEMBERS) {
    const v = numberOrNull(value[member]);
    if (v !== undefined) quote[member] = v;
  }
  return quote;
}

/** The id an entry is known by: its own, else the one its name in the list gives. */
function tickerId(value: Record<string, unknown>, fallbackId: number | undefined): number | undefined {
  return typeof value.id === 'number' && Number.isFinite(value.id) ? value.id : fallbackId;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function buildTicker(value: unknown, fallbackId: number | undefined): CoinTicker | undefined {
  if (!isRecord(value)) return undefined;
  const id = tickerId(value, fallbackId);
  if (id === undefined) return undefined;
  const quotes: Record<string, Quote | undefined> = {};
  if (isRecord(value.quotes)) {
    for (const [code, block] of Object.entries(value.quotes)) {
      const quote = asQuote(block);
      if (quote) setOwn(quotes, code, quote);
    }
  }
  const ticker: CoinTicker = {
    id,
    name: textOf(value.name),
    symbol: textOf(value.symbol),
    quotes,
  };
  const total = numberOrNull(value.total_supply);
  if (total !== undefined) ticker.total_supply = total;
  const max = numberOrNull(value.max_supply);
  if (max !== undefined) ticker.max_supply = max;
  const updated = numberOrNull(value.last_updated);
  if (updated !== undefined) ticker.last_updated = updated;
  return ticker;
}

/** One ticker (the single-ticker answer's `data`); undefined when it is not an object or has no id. */
export function asTicker(value: unknown): CoinTicker | undefined {
  return buildTicker(value, undefined);
}

const CANONICAL_INTEGER = /^(0|[1-9][0-9]*)$/;

/** Ascending numeric order of canonical decimal names, without losing precision on long ones. */
function compareCanonical(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether an entry makes a ticker (as `buildTicker` takes it): an object with a usable id. */
function makesTicker(value: unknown, fallbackId: number | undefined): boolean {
  return isRecord(value) && tickerId(value, fallbackId) !== undefined;
}

/**
 * A ticker-list answer's entries in list order, each built only when asked for: a first screen draws a
 * dozen rows of a hundred, and building every entry's quotes before them cost the rows' moment.
 */
export interface TickerListView {
  readonly length: number;
  at(index: number): CoinTicker;
  /** The last entry with that symbol, as a search of the whole list finds it. */
  lastWithSymbol(symbol: string): CoinTicker | undefined;
  /** The whole list, as `toTickerList` makes it. */
  all(): CoinTicker[];
}

/**
 * The ordered list of a ticker-list answer's keyed `data`: members named by canonical whole numbers
 * first, in ascending numeric order, then the others in the order of the answer text.
 * Entries that are not objects, or without a usable id, are skipped.
 */
export function tickerListView(data: unknown): TickerListView {
  const record = isRecord(data) ? data : {};
  const names = Object.keys(record);
  const numeric = names.filter((n) => CANONICAL_INTEGER.test(n)).sort(compareCanonical);
  // Object.keys keeps the text order for names that are not array indexes, which covers every
  // non-canonical name.
  const others = names.filter((n) => !CANONICAL_INTEGER.test(n));
  const fallbackOf = (name: string) => (CANONICAL_INTEGER.test(name) ? Number(name) : undefined);
  const kept = [...numeric, ...others].filter((name) => makesTicker(record[name], fallbackOf(name)));
  const built: (CoinTicker | undefined)[] = [];
  const at = (index: number): CoinTicker => {
    let ticker = built[index];
    if (!ticker) {
      const name = kept[index] as string;
      ticker = buildTicker(record[name], fallbackOf(name)) as CoinTicker;
      built[index] = ticker;
    }
    return ticker;
  };
  return {
    length: kept.length,
    at,
    lastWithSymbol(symbol) {
      for (let i = kept.length - 1; i >= 0; i--) {
        const entry = record[kept[i] as string] as Record<string, unknown>;
        if (textOf(entry.symbol) === symbol) return at(i);
      }
      return undefined;
    },
    all: () => kept.map((_, i) => at(i)),
  };
}

export function toTickerList(data: unknown): CoinTicker[] {
  return tickerListView(data).all();
}

/** The presence test: a value is shown only when present, not null and not the number zero. */
export function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== 0;
}

/** The quote block of a currency code (upper case, as the service keys them). */
export function quoteOf(t: CoinTicker | undefined, code: string): Quote | undefined {
  if (!t || !code || !Object.hasOwn(t.quotes, code)) return undefined;
  return t.quotes[code];
}

/** The dollar line of a coin (header, row, detail): only for a price that has a value. */
export function usdPrice(t: CoinTicker | undefined): string {
  const price = quoteOf(t, 'USD')?.price;
  return hasValue(price) ? formatMoney(price, 'USD') : '';
}

/**
 * The selected-currency line of a coin: its quote key's price in the code handed to the money format,
 * formatted as it comes; nothing for a missing quote or the empty currency.
 */
export function selectedPrice(
  t: CoinTicker | undefined,
  currancy: string | undefined,
  selectedCurr: string,
): string {
  return formatMoney(quoteOf(t, currancy ?? '')?.price, selectedCurr);
}

/** The coin's icon address: the asset base directly followed by the id and ".png"; none while unset. */
export function coinImageUrl(base: string | undefined, id: number): string | undefined {
  if (!base) return undefined;
  return `${base}${id}.png`;
}

/** A separate copy whose entries do not share state with the original (the search copy). */
export function deepCopy<T>(value: T): T {
  return structuredClone(value);
}
