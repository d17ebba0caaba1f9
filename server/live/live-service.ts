// Assembles `--market live`: the upstream client, the gateway over an in-process or Redis store, the
// coin ids in SQLite or Redis, and the answers built from them.
import { type CoinIds, RedisCoinIds, SqliteCoinIds } from './coin-ids.ts';
import { Gateway, type GatewayStore, MemoryStore } from './gateway.ts';
import { type Answer, LiveMarket } from './live-market.ts';
import type { HistoryKind } from '../market.ts';
import type { ServerOptions } from '../options.ts';
import { connectRedis, RedisStore } from './redis-store.ts';
import { UpstreamClient } from './upstream.ts';

export interface LiveService {
  page(start: number, limit: number, convert: string | undefined): Promise<Answer>;
  ticker(id: number, convert: string | undefined): Promise<Answer>;
  global(convert: string | undefined): Promise<Answer>;
  history(
    kind: HistoryKind,
    fsym: string,
    currency: string,
    aggregate: number,
    limit: number,
  ): Promise<Answer>;
  /** The coin an id names (for its icon), if it has been seen. */
  coin(id: number): Promise<{ id: number; symbol: string } | undefined>;
  readonly ids: CoinIds;
  close(): Promise<void>;
}

export function liveMarket(options: ServerOptions, now: () => number): LiveService {
  const client = new UpstreamClient({
    base: options.upstream,
    ...(options.upstreamKey ? { key: options.upstreamKey } : {}),
  });
  let store: GatewayStore;
  let ids: CoinIds;
  let redis: ReturnType<typeof connectRedis> | undefined;
  if (options.redis) {
    redis = connectRedis(options.redis);
    // A failed connection is reported by the commands that need it; no unhandled 'error' events.
    redis.on('error', () => undefined);
    store = new RedisStore(redis, options.redisPrefix);
    ids = new RedisCoinIds(redis, options.redisPrefix);
  } else {
    store = new MemoryStore();
    ids = new SqliteCoinIds(options.db);
  }
  const gateway = new Gateway({
    store,
    call: (call) => client.get(call),
    now,
    ttl: {
      page: options.cachePage,
      ticker: options.cacheTicker,
      global: options.cacheGlobal,
      history: options.cacheHistory,
    },
    budget: options.upstreamBudget,
    shared: Boolean(options.redis),
  });
  const market = new LiveMarket({ gateway, ids, now });
  /** Whatever else fails (Redis gone, say) is a 503 in the answer's own shape, not a crash. */
  const guard = (answer: Promise<Answer>, history = false): Promise<Answer> =>
    answer.catch((error: unknown) => {
      const message = `Live prices are unavailable right now (${(error as Error).message})`;
      return history
        ? { status: 503, body: { Response: 'Error', Message: message, HasWarning: false, Type: 1 } }
        : { status: 503, body: { data: null, metadata: { timestamp: Math.floor(now()), error: message } } };
    });
  return {
    page: (start, limit, convert) => guard(market.page(start, limit, convert)),
    ticker: (id, convert) => guard(market.ticker(id, convert)),
    global: (convert) => guard(market.global(convert)),
    history: (kind, fsym, currency, aggregate, limit) =>
      guard(market.history(kind, fsym, currency, aggregate, limit), true),
    async coin(id) {
      const record = await ids.byId(id).catch(() => undefined);
      return record ? { id, symbol: record.symbol } : undefined;
    },
    ids,
    async close() {
      await ids.close();
      await store.close();
    },
  };
}
