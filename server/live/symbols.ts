// One symbol names one coin in everything the gateway answers. Symbols are not unique upstream (tokens
// reuse "BTC", "ETH", …): of the coins sharing one, the highest-ranked keeps it and every other gets
// `<SYMBOL>-<short form of its upstream id>` (upper case, letters and digits, at most 8), e.g. BTC-BATCAT,
// with `-<our id>` added in the rare case that two short forms meet. The forms depend only on the stored
// coins (upstream id, our numeric id, last seen rank), so every process and every restart gives the same.

export interface SymbolHolder {
  upstream: string;
  id: number;
  /** Last seen rank by market cap; unranked coins come after ranked ones. */
  rank?: number | undefined;
}

/** Letters and digits of an upstream id kept in a distinguishing form (the Redis store repeats this rule). */
export const SHORT_ID_LENGTH = 8;

/** The short form of an upstream id: upper case, letters and digits only, at most SHORT_ID_LENGTH. */
export const shortId = (upstream: string): string =>
  upstream
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, SHORT_ID_LENGTH);

/** The symbol each coin of one upstream symbol shows, by upstream id. */
export function distinctSymbols(symbol: string, coins: readonly SymbolHolder[]): Map<string, string> {
  const ordered = [...coins].sort(
    (a, b) => (a.rank ?? Number.POSITIVE_INFINITY) - (b.rank ?? Number.POSITIVE_INFINITY) || a.id - b.id,
  );
  const shown = new Map<string, string>();
  const taken = new Set<string>();
  for (const [i, coin] of ordered.entries()) {
    let form = i === 0 ? symbol : `${symbol}-${shortId(coin.upstream) || coin.id}`;
    if (taken.has(form)) form = `${form}-${coin.id}`;
    taken.add(form);
    shown.set(coin.upstream, form);
  }
  return shown;
}

/** The upstream symbols a shown symbol may stand for: itself, and each part before one of its hyphens. */
export function symbolCandidates(shown: string): string[] {
  const candidates = [shown];
  for (let i = shown.lastIndexOf('-'); i > 0; i = shown.lastIndexOf('-', i - 1))
    candidates.push(shown.slice(0, i));
  return candidates;
}

/**
 * Whether `shown` is a distinguishing form of this coin's symbol, also one the coin showed before ranks
 * moved (`SYMBOL-<short id>`, with or without `-<id>`, or `SYMBOL-<id>`): so a favorite saved with it
 * still finds its own coin, never the coin that holds the plain symbol.
 */
export function isFormOf(shown: string, coin: { upstream: string; id: number; symbol: string }): boolean {
  const prefix = `${coin.symbol}-`;
  if (!shown.startsWith(prefix)) return false;
  const rest = shown.slice(prefix.length);
  const short = shortId(coin.upstream);
  return rest === String(coin.id) || (short !== '' && (rest === short || rest === `${short}-${coin.id}`));
}
