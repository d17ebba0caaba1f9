// A chart of sampled prices turned into the closes of periods. A period's close is the price at its end:
// a sample stamped exactly at a period's end closes that period (the upstream stamps daily samples at
// 00:00 UTC, the start of their day, which is the end of the day before), and the running period closes
// with the latest price. Periods are aligned as in the simulated market (multiples of their length).

export interface Close {
  /** Start of the period, Unix seconds. */
  time: number;
  close: number;
}

/**
 * The closes of the `limit`+1 periods of `period` seconds that end with the one holding `now`, oldest
 * first; periods without a price are left out. `samples` are [milliseconds, price] pairs in any order.
 */
export function periodCloses(
  samples: readonly (readonly [number, number])[],
  period: number,
  limit: number,
  now: number,
): Close[] {
  const last = Math.floor(now / period) * period;
  const first = last - limit * period;
  const closes = new Map<number, { at: number; price: number }>();
  for (const [ms, price] of samples) {
    const at = ms / 1000;
    // (start, end]: a sample at the end belongs to the period it closes.
    const time = Math.ceil(at / period) * period - period;
    if (time < first || time > last) continue;
    const held = closes.get(time);
    if (!held || held.at <= at) closes.set(time, { at, price });
  }
  return [...closes.entries()].sort((a, b) => a[0] - b[0]).map(([time, c]) => ({ time, close: c.price }));
}
