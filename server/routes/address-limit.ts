// Requests per client address and minute, counted over every route that shares one limit (the live
// market and history routes: one address's polling is one count, whichever route it asks).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { LruBytes } from '../live/lru.ts';

/** Addresses counted at once; past it the least recent start again from 0. */
const ADDRESSES_KEPT = 100_000;

export class AddressLimit {
  private window = -1;
  private counts = new LruBytes<number>(ADDRESSES_KEPT);

  constructor(
    readonly perMinute: number,
    /** Service clock, Unix seconds. */
    private readonly now: () => number,
  ) {}

  /** Counts a request of `address`: 0 when it may go on, else the seconds until it may ask again. */
  take(address: string): number {
    const now = this.now();
    const window = Math.floor(now / 60);
    if (window !== this.window) {
      this.window = window;
      this.counts = new LruBytes(ADDRESSES_KEPT);
    }
    const count = (this.counts.get(address) ?? 0) + 1;
    this.counts.set(address, count, 1);
    return count > this.perMinute ? Math.max(1, Math.ceil((window + 1) * 60 - now)) : 0;
  }
}

/** Holds every route of `scope` to `limit`, refusing with 429, a retry-after, and `refusal(text)` as the body. */
export function limitByAddress(
  scope: FastifyInstance,
  limit: AddressLimit | undefined,
  refusal: (text: string) => unknown,
): void {
  if (!limit) return;
  scope.addHook('onRequest', async (request, reply: FastifyReply) => {
    const wait = limit.take(request.ip);
    if (wait === 0) return;
    return reply
      .code(429)
      .header('retry-after', String(wait))
      .send(refusal(`Too many requests; try again in ${wait} s`));
  });
}
