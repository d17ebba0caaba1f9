/** Small builders of market-data answers for tests. */

export interface TickerInput {
  id: number;
  name?: string;
  symbol?: string;
  usd?: number | null;
  eur?: number | null;
  change24h?: number | null;
  total_supply?: number | null;
  max_supply?: number | null;
  last_updated?: number;
  volume_24h?: number | null;
  market_cap?: number | null;
}

export function tickerJson(t: TickerInput, convert = 'EUR'): Record<string, unknown> {
  const usd = t.usd === undefined ? 100 + t.id : t.usd;
  const quotes: Record<string, unknown> = {
    USD: {
      price: usd,
      volume_24h: t.volume_24h === undefined ? 1_000_000 : t.volume_24h,
      market_cap: t.market_cap === undefined ? 50_000_000 : t.market_cap,
      percent_change_24h: t.change24h === undefined ? 1.5 : t.change24h,
    },
  };
  if (convert && convert !== 'USD') {
    const eur = t.eur === undefined ? (usd === null ? null : usd * 0.9) : t.eur;
    quotes[convert] = {
      price: eur,
      volume_24h: 900_000,
      market_cap: 45_000_000,
      percent_change_24h: t.change24h === undefined ? 1.5 : t.change24h,
    };
  }
  return {
    id: t.id,
    name: t.name ?? `Coin ${t.id}`,
    symbol: t.symbol ?? `C${t.id}`,
    rank: t.id,
    total_supply: t.total_supply === undefined ? 21_000_000 : t.total_supply,
    max_supply: t.max_supply === undefined ? 21_000_000 : t.max_supply,
    last_updated: t.last_updated ?? 1_766_400_000,
    quotes,
  };
}

/** A ticker-list answer whose `data` members appear in the given order. */
export function tickerListAnswer(tickers: TickerInput[], convert = 'EUR'): { data: Record<string, unknown> } {
  const data: Record<string, unknown> = {};
  for (const t of tickers) data[String(t.id)] = tickerJson(t, convert);
  return { data };
}

export const BTC: TickerInput = { id: 1, name: 'Bitcoin', symbol: 'BTC', usd: 9024.09, change24h: -4.18 };
export const XRP: TickerInput = { id: 52, name: 'XRP', symbol: 'XRP', usd: 0.52, change24h: 2.1 };
export const USDT: TickerInput = { id: 825, name: 'Tether', symbol: 'USDT', usd: 1, change24h: 0 };
