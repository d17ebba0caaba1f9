import { asTicker, type CoinTicker, hasValue, quoteOf } from '../../services/coin-ticker.ts';
import { formatMoney, formatQuantity } from '../../services/formats.ts';

export interface DetailRow {
  /** Stored in lower case; the view shows it title-cased. */
  label: string;
  lines: string[];
  /** The coin's icon (the "symbol" row only, and only when the asset base was known at creation). */
  image?: string | undefined;
}

/** "name (symbol)". */
export function coinTitle(t: CoinTicker | undefined): string {
  return t ? `${t.name} (${t.symbol})` : '';
}

/**
 * The details rows of a ticker, each optional one present only when its value passes the presence test;
 * amounts in dollars over the selected currency (`currancy` is its quote key, `selectedCurr` the code of
 * the money format).
 */
export function detailRows(
  t: CoinTicker,
  currancy: string,
  selectedCurr: string,
  image: string | undefined,
): DetailRow[] {
  const usd = quoteOf(t, 'USD');
  const selected = quoteOf(t, currancy);
  const rows: DetailRow[] = [{ label: 'symbol', lines: [coinTitle(t)], image }];
  const amount = (label: string, key: 'volume_24h' | 'market_cap') => {
    if (hasValue(usd?.[key]))
      rows.push({
        label,
        lines: [formatMoney(usd?.[key], 'USD'), formatMoney(selected?.[key], selectedCurr)],
      });
  };
  amount('volume 24H', 'volume_24h');
  amount('market cap', 'market_cap');
  if (hasValue(t.total_supply)) rows.push({ label: 'total supply', lines: [formatQuantity(t.total_supply)] });
  if (hasValue(t.max_supply)) rows.push({ label: 'max supply', lines: [formatQuantity(t.max_supply)] });
  return rows;
}

/** What a ticker answer's `data` is to the screen of one coin. */
export type TickerVerdict = (
  | { kind: 'applied'; ticker: CoinTicker; newest: number | undefined }
  /** Older than a ticker shown before: not shown, but the screen still holds a ticker to go on from. */
  | { kind: 'stale' }
  /** No ticker, or another coin's (never shown, so no other coin's name or favorite can appear). */
  | { kind: 'unusable' }
) & {
  /** The diagnostic line a refused ticker leaves: its label and value. */
  note?: [string, unknown];
};

/**
 * Whether a ticker answer's `data` may be shown on the screen of `coinId`, which has shown tickers up to
 * `newestShown` (answers may arrive out of order on a slow network; the screen never goes back in time).
 * It is held against the newest time shown so far, not the ticker shown now: an answer without a time in
 * between must not let an older one through after it.
 */
export function tickerVerdict(data: unknown, coinId: number, newestShown: number | undefined): TickerVerdict {
  const ticker = asTicker(data);
  if (!ticker) return { kind: 'unusable' };
  if (ticker.id !== coinId)
    return { kind: 'unusable', note: ['ticker of another coin', { asked: coinId, answered: ticker.id }] };
  const updated = ticker.last_updated;
  if (typeof updated !== 'number') return { kind: 'applied', ticker, newest: newestShown };
  if (newestShown !== undefined && updated < newestShown)
    return { kind: 'stale', note: ['older ticker', { shown: newestShown, answered: updated }] };
  return { kind: 'applied', ticker, newest: Math.max(updated, newestShown ?? updated) };
}
