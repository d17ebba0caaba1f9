// Assembles `--market live` as a MarketSource: the upstream client, the gateway over an in-process or
// Redis store, the coin ids (and the monthly call count) in SQLite or Redis, the answers built from
// them and the upstream's coin images. This module opens the Redis connection, so it alone closes it.
import type { FastifyBaseLogger } from 'fastify';
import { knownCurrency } from '../currencies.ts';
import { noHistory, unavailable } from '../errors.ts';
import type { Answer, MarketSource } from '../market-source.ts';
import type { ServerOptions } from '../options.ts';
import { type CoinIds, RedisCoinIds, SqliteCoinIds } from './coin-ids.ts';
import { Gateway, type GatewayStore, MemoryStore, type MonthlyUsage } from './gateway.ts';
import { CoinImages } from './images.ts';
import { LiveMarket } from './live-market.ts';
import { connectRedis, RedisStore } from './redis-store.ts';
import { UpstreamClient } from './upstream.ts';
import { RedisUsage, SqliteUsage } from './usage.ts';

export function liveSource(options: ServerOptions, now: () => number, log: FastifyBaseLogger): MarketSource {
  const client = new UpstreamClient({
    base: options.upstream,
    ...(options.upstreamKey ? { key: options.upstreamKey } : {}),
  });
  let store: GatewayStore;
  let ids: CoinIds;
  let usage: MonthlyUsage | undefined;
  let sqliteUsage: SqliteUsage | undefined;
  let redis: ReturnType<typeof connectRedis> | undefined;
  if (options.redis) {
    redis = connectRedis(options.redis);
    // The commands that need Redis answer 503 while it is away; the log says why, once an outage.
    let reported = false;
    redis.on('error', (error: Error) => {
      if (reported) return;
      reported = true;
      log.error({ err: error }, `Redis connection failed: ${error.message}`);
    });
    redis.on('ready', () => {
      if (reported) log.warn('Redis connection back');
      reported = false;
    });
    store = new RedisStore(redis, options.redisPrefix);
    ids = new RedisCoinIds(redis, options.redisPrefix);
    if (options.upstreamMonthly) usage = new RedisUsage(redis, options.redisPrefix);
  } else {
    store = new MemoryStore();
    ids = new SqliteCoinIds(options.db);
    if (options.upstreamMonthly) usage = sqliteUsage = new SqliteUsage(options.db);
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
    ...(options.upstreamMonthly && usage
      ? { monthly: { limit: options.upstreamMonthly, usage, warn: (message: string) => log.warn(message) } }
      : {}),
  });
  const market = new LiveMarket({ gateway, ids, now, chartDays: options.chartDays });
  const images = new CoinImages(
    (id) => ids.imageOf(id),
    (id, address, reason) => log.warn(`Coin image of id ${id} refused (${reason}): ${address.slice(0, 200)}`),
  );
  /** Whatever else fails (Redis gone, say) is a 503 in the answer's own shape, not a crash. */
  const guard = (answer: Promise<Answer>, shape: 'market' | 'history' = 'market'): Promise<Answer> =>
    answer.catch((error: unknown) =>
      unavailable(error instanceof Error ? error.message : String(error), now(), shape),
    );
  return {
    page: (start, limit, convert) => guard(market.page(start, limit, convert)),
    ticker: (id, convert) => guard(market.ticker(id, convert)),
    global: (convert) => guard(market.global(convert)),
    async history({ kind, fsym, tsym, aggregate, limit }) {
      // The currency first: an unknown one must not cost an upstream call for the symbol.
      const currency = knownCurrency(tsym);
      if (!currency) return noHistory('toSymbol', tsym);
      return guard(market.history(kind, fsym, currency, aggregate, limit), 'history');
    },
    async coin(id) {
      const record = await ids.byId(id).catch(() => undefined);
      // The shown symbol: only the coin that holds a symbol gets the icon set's image for it.
      return record ? { id, symbol: record.shown } : undefined;
    },
    image: (id) => images.image(id),
    async close() {
      await ids.close();
      sqliteUsage?.close();
      await redis?.quit().catch(() => redis?.disconnect());
    },
  };
}
