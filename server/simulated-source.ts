// The market of the seeded walk as a MarketSource: every answer is computed from the clock.
import { knownCurrency, RATES } from './currencies.ts';
import { marketError, noHistory } from './errors.ts';
import { history, type Market } from './market.ts';
import type { Answer, HistoryRequest, MarketSource } from './market-source.ts';

const ok = (body: unknown): Answer => ({ status: 200, body });

/**
 * Ignores who asks, so the methods leave out the asker argument the routes pass. It has no `image`
 * either, so the icon route falls through to its own icons.
 */
export class SimulatedSource implements MarketSource {
  constructor(
    private readonly market: Market,
    /** Service clock, whole Unix seconds. */
    private readonly now: () => number,
  ) {}

  /**
   * The clock is read once and the figures, time and count all come from that one snapshot, so
   * they agree with each other.
   */
  async page(start: number, limit: number, convert: string | undefined): Promise<Answer> {
    const snapshot = this.market.snapshot(this.now());
    return ok({
      data: snapshot.page(start, limit, convert),
      metadata: { timestamp: snapshot.time, num_cryptocurrencies: snapshot.count, error: null },
    });
  }

  async ticker(id: number, convert: string | undefined): Promise<Answer> {
    const snapshot = this.market.snapshot(this.now());
    const data = snapshot.ticker(id, convert);
    // The 404 carries the time of the snapshot that was searched.
    if (!data) return { status: 404, body: marketError(snapshot.time, 'id not found') };
    return ok({ data, metadata: { timestamp: snapshot.time, error: null } });
  }

  async global(convert: string | undefined): Promise<Answer> {
    const snapshot = this.market.snapshot(this.now());
    return ok({ data: snapshot.global(convert), metadata: { timestamp: snapshot.time, error: null } });
  }

  /**
   * The symbol is checked before the currency, so when both are unknown the answer names the
   * symbol.
   */
  async history({ kind, fsym, tsym, aggregate, limit }: HistoryRequest): Promise<Answer> {
    const coin = this.market.coinBySymbol(fsym);
    if (!coin) return noHistory('symbol', fsym);
    const currency = knownCurrency(tsym);
    if (!currency) return noHistory('toSymbol', tsym);
    // A code that `knownCurrency` returns is taken to have a rate.
    const data = history(this.market, coin, RATES[currency]!, kind, aggregate, limit, this.now());
    // Needs at least one point, because the first and last give the time range; the route asks for
    // a `limit` of 1 or more. `Aggregated` is false for 1 and true from 2 up.
    return ok({
      Response: 'Success',
      Type: 100,
      Aggregated: aggregate > 1,
      TimeFrom: data[0]!.time,
      TimeTo: data[data.length - 1]!.time,
      Data: data,
    });
  }

  async coin(id: number): Promise<{ id: number; symbol: string } | undefined> {
    return this.market.coinById(id);
  }

  /**
   * Nothing is held open here, so there is nothing to release.
   */
  async close(): Promise<void> {}
}
