// Assembles `--market live` as a MarketSource: the upstream client, the gateway over an in-process or
// Redis store, the coin ids (and the monthly call count) in SQLite or Redis, the answers built from
// them and the upstream's coin images. This module opens the Redis connection, so it alone closes it.
import type { FastifyBaseLogger } from 'fastify';
import { knownCurrency } from '../currencies.ts';
import { noHistory, unavailable } from '../errors.ts';
import type { Answer, Asker, MarketSource } from '../market-source.ts';
import type { ServerOptions } from '../options.ts';
import { AnswerCache } from './answer-cache.ts';
import { type CoinIds, RedisCoinIds, SqliteCoinIds } from './coin-ids.ts';
import { type Caller, Gateway, type GatewayStore, MemoryStore, type MonthlyUsage } from './gateway.ts';
import { CoinImages } from './images.ts';
import { LiveMarket } from './live-market.ts';
import { connectRedis, RedisStore } from './redis-store.ts';
import { deadline, REAL_TIMERS } from './timers.ts';
import { UpstreamClient } from './upstream.ts';
import { RedisUsage, SqliteUsage } from './usage.ts';

export function liveSource(options: ServerOptions, now: () => number, log: FastifyBaseLogger): MarketSource {
  const timers = options.timers ?? REAL_TIMERS;
  const client = new UpstreamClient({
    base: options.upstream,
    ...(options.upstreamKey ? { key: options.upstreamKey } : {}),
    timeoutMs: options.upstreamTimeout * 1000,
    maxBytes: options.upstreamMaxBytes,
    timers,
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
    store = new MemoryStore(options.cacheBytes);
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
    addressBudget: Math.max(1, Math.floor((options.upstreamBudget * options.upstreamShare) / 100)),
    maxRetryAfter: options.retryAfterMax,
    callMs: options.upstreamTimeout * 1000,
    shared: Boolean(options.redis),
    timers,
    ...(options.upstreamMonthly && usage
      ? { monthly: { limit: options.upstreamMonthly, usage, warn: (message: string) => log.warn(message) } }
      : {}),
  });
  const market = new LiveMarket({
    gateway,
    ids,
    now,
    pageSeconds: options.cachePage,
    chartDays: options.chartDays,
  });
  const images = new CoinImages(
    (id) => ids.imageOf(id),
    (id, address, reason) => log.warn(`Coin image of id ${id} refused (${reason}): ${address.slice(0, 200)}`),
  );
  // A quarter of the cache's bound again for the answers as sent (each kept for a second at most).
  const answers = new AnswerCache(Math.floor(options.cacheBytes / 4));
  const deadlineMs = options.answerDeadline * 1000;

  /**
   * The answer for `key`: the bytes sent this second if it was fresh, else built by `work`. The
   * caller waits at most its deadline for upstream calls (then the last good answer or a 503 stands
   * in); whatever else holds it up (Redis away, say) ends a moment later in a 503, as does any
   * failure: never a crash, never an empty success.
   */
  async function answer(
    key: string,
    shape: 'market' | 'history',
    asker: Asker | undefined,
    work: (caller: Caller) => Promise<Answer>,
  ): Promise<Answer> {
    const hit = answers.get(key, Math.floor(now()));
    if (hit) return { status: hit.status, body: undefined, sent: hit };
    const caller = { deadline: deadline(deadlineMs, timers), ...(asker ? { address: asker.address } : {}) };
    const last = deadline(deadlineMs + 1_000, timers);
    try {
      const built = await Promise.race([
        work(caller).catch((error: unknown) =>
          unavailable(error instanceof Error ? error.message : String(error), now(), shape),
        ),
        last.expired.then(() => unavailable('no answer in time', now(), shape)),
      ]);
      const meta = (built.body as { metadata?: { stale?: boolean; timestamp?: number } } | undefined)
        ?.metadata;
      // Only a fresh answer is the same for every caller; a stand-in may be one address's lot.
      if (built.status === 200 && meta?.stale === false && typeof meta.timestamp === 'number')
        return { ...built, sent: answers.put(key, meta.timestamp, built.status, built.body) };
      return built;
    } finally {
      caller.deadline.done();
      last.done();
    }
  }

  return {
    page: (start, limit, convert, asker) =>
      answer(`page ${start} ${limit} ${convert}`, 'market', asker, (caller) =>
        market.page(start, limit, convert, caller),
      ),
    ticker: (id, convert, asker) =>
      answer(`ticker ${id} ${convert}`, 'market', asker, (caller) => market.ticker(id, convert, caller)),
    global: (convert, asker) =>
      answer(`global ${convert}`, 'market', asker, (caller) => market.global(convert, caller)),
    async history({ kind, fsym, tsym, aggregate, limit }, asker) {
      // The currency first: an unknown one must not cost an upstream call for the symbol.
      const currency = knownCurrency(tsym);
      if (!currency) return noHistory('toSymbol', tsym);
      return answer(
        `${kind} ${fsym.toUpperCase()} ${currency} ${aggregate} ${limit}`,
        'history',
        asker,
        (caller) => market.history(kind, fsym, currency, aggregate, limit, caller),
      );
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
      // A Redis that does not answer must not hold up the shutdown.
      if (redis) {
        const quit = redis.quit().catch(() => undefined);
        const gone = await Promise.race([
          quit.then(() => true),
          new Promise<boolean>((r) => setTimeout(r, 1_000, false)),
        ]);
        if (!gone) redis.disconnect();
      }
    },
  };
}
