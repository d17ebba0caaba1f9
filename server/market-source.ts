// Where market and history answers come from: the seeded walk (simulated-source.ts) or the public
// market API through the gateway (live/live-service.ts). `buildServer` picks one at start; the routes
// only ever speak to this interface.
import type { SentAnswer } from './live/answer-cache.ts';
import type { HistoryKind } from './market.ts';

/** A whole answer: the status and the JSON body, in the route's own shape (errors included). */
export interface Answer {
  status: number;
  body: unknown;
  /** The answer already serialised (and kept so): sent as these bytes, `body` unused. */
  sent?: SentAnswer;
}

/** Who asks: a source may share its work out by client address. */
export interface Asker {
  address: string;
}

export interface HistoryRequest {
  kind: HistoryKind;
  /** The coin's symbol, as asked (any case). */
  fsym: string;
  /** The currency, as asked; each source says in its own order which of the two it does not know. */
  tsym: string;
  aggregate: number;
  limit: number;
}

export interface MarketSource {
  /** Ticker entries of ranks start..start+limit-1, keyed by id; `convert` a known currency or none. */
  page(start: number, limit: number, convert: string | undefined, asker?: Asker): Promise<Answer>;
  ticker(id: number, convert: string | undefined, asker?: Asker): Promise<Answer>;
  global(convert: string | undefined, asker?: Asker): Promise<Answer>;
  history(request: HistoryRequest, asker?: Asker): Promise<Answer>;
  /** The coin an id names (for its icon), if there is one, with the symbol it is shown with. */
  coin(id: number): Promise<{ id: number; symbol: string } | undefined>;
  /** The source's own image of a coin the icon set lacks (the live market's upstream image), if any. */
  image?(id: number): Promise<{ type: string; bytes: Buffer } | undefined>;
  close(): Promise<void>;
}
