// Stable numeric ids for the upstream's coins (which it names by text ids such as "bitcoin"): the app
// keys favorites and detail screens by number. The well-known coins keep the ids everyone knows; any
// other coin gets the next free id the first time it is seen, and keeps it, in SQLite or in Redis
// (shared by every gateway process). Each coin's symbol and last seen rank are kept beside it, so that
// a history request, which names a symbol, finds the highest-ranked coin with that symbol.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Redis } from 'ioredis';

export interface SeenCoin {
  upstream: string;
  /** Upper case; empty when the answer gave none that can be used (the stored one then stays). */
  symbol: string;
  /** Rank by market cap where known. */
  rank?: number;
}

export interface CoinRecord {
  id: number;
  upstream: string;
  symbol: string;
}

export interface CoinIds {
  /** The ids of these coins, in order, assigning new ones; records their symbols and ranks. */
  assign(coins: readonly SeenCoin[]): Promise<number[]>;
  byId(id: number): Promise<CoinRecord | undefined>;
  /** The upstream id of the highest-ranked coin with this symbol (upper case). */
  bySymbol(symbol: string): Promise<string | undefined>;
  close(): Promise<void>;
}

/** The ids the simulated market and every copy of the app already use for these coins. */
export const WELL_KNOWN: readonly (SeenCoin & { id: number })[] = [
  { id: 1, upstream: 'bitcoin', symbol: 'BTC', rank: 1 },
  { id: 2, upstream: 'litecoin', symbol: 'LTC' },
  { id: 52, upstream: 'ripple', symbol: 'XRP' },
  { id: 825, upstream: 'tether', symbol: 'USDT' },
  { id: 1027, upstream: 'ethereum', symbol: 'ETH', rank: 2 },
];

/** New ids start above every id of the simulated market, so a favorite saved there never names another coin. */
export const FIRST_NEW_ID = 100_001;

/** Past every rank the market has: where a coin without one sorts among its symbol's coins. */
const UNRANKED = 100_000;

export class SqliteCoinIds implements CoinIds {
  private readonly db: Database.Database;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS live_coins (
      id INTEGER PRIMARY KEY,
      upstream TEXT NOT NULL UNIQUE,
      symbol TEXT NOT NULL,
      rank INTEGER
    )`);
    this.db.exec('CREATE INDEX IF NOT EXISTS live_coins_symbol ON live_coins (symbol, rank)');
    const seed = this.db.prepare(
      'INSERT OR IGNORE INTO live_coins (id, upstream, symbol, rank) VALUES (@id, @upstream, @symbol, @rank)',
    );
    for (const coin of WELL_KNOWN) seed.run({ rank: null, ...coin });
  }

  async assign(coins: readonly SeenCoin[]): Promise<number[]> {
    const find = this.db.prepare<[string], { id: number; symbol: string; rank: number | null }>(
      'SELECT id, symbol, rank FROM live_coins WHERE upstream = ?',
    );
    const insert = this.db.prepare(
      `INSERT INTO live_coins (id, upstream, symbol, rank)
       VALUES (max(coalesce((SELECT max(id) FROM live_coins), 0) + 1, ${FIRST_NEW_ID}), ?, ?, ?)`,
    );
    const update = this.db.prepare('UPDATE live_coins SET symbol = ?, rank = ? WHERE id = ?');
    // IMMEDIATE: two processes on one file never hand out the same new id.
    return this.db
      .transaction(() =>
        coins.map((c) => {
          const row = find.get(c.upstream);
          if (!row) return Number(insert.run(c.upstream, c.symbol, c.rank ?? null).lastInsertRowid);
          const symbol = c.symbol || row.symbol;
          if (row.symbol !== symbol || (c.rank !== undefined && row.rank !== c.rank))
            update.run(symbol, c.rank ?? row.rank, row.id);
          return row.id;
        }),
      )
      .immediate();
  }

  async byId(id: number): Promise<CoinRecord | undefined> {
    return this.db
      .prepare<[number], CoinRecord>('SELECT id, upstream, symbol FROM live_coins WHERE id = ?')
      .get(id);
  }

  async bySymbol(symbol: string): Promise<string | undefined> {
    return this.db
      .prepare<[string], { upstream: string }>(
        'SELECT upstream FROM live_coins WHERE symbol = ? ORDER BY rank IS NULL, rank, id LIMIT 1',
      )
      .get(symbol)?.upstream;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

/** Assigns one id atomically: the existing one, else the next from the counter. */
const ASSIGN = `
local id = redis.call('HGET', KEYS[1], ARGV[1])
if id then return tonumber(id) end
id = redis.call('INCR', KEYS[3])
redis.call('HSET', KEYS[1], ARGV[1], id)
redis.call('HSET', KEYS[2], id, ARGV[1])
return id`;

/**
 * Records coins' symbols and ranks (ARGV: prefix, seeding, then id, upstream, symbol, rank or '' per
 * coin). Each symbol has a sorted set of its coins, scored so that the set's first member is the one
 * SQLite's "ORDER BY rank IS NULL, rank, id" picks: rank × 10^10 + id, unranked coins past every rank.
 * A coin whose symbol changed leaves the old symbol's set; one seen without a rank keeps its last.
 * Seeding records a coin only when its symbol's set does not hold it yet.
 */
const RECORD = `
local prefix, seeding = ARGV[1], ARGV[2] == '1'
for i = 3, #ARGV, 4 do
  local id, upstream, symbol, rank = ARGV[i], ARGV[i + 1], ARGV[i + 2], ARGV[i + 3]
  local old = redis.call('HGET', KEYS[1], id)
  if seeding or symbol == '' then symbol = old or symbol end
  if not (seeding and redis.call('ZSCORE', prefix .. 'ids:by-symbol:' .. symbol, upstream)) then
    if rank == '' then rank = redis.call('HGET', KEYS[2], id) or '' else redis.call('HSET', KEYS[2], id, rank) end
    if old and old ~= symbol then redis.call('ZREM', prefix .. 'ids:by-symbol:' .. old, upstream) end
    redis.call('HSET', KEYS[1], id, symbol)
    local order = rank == '' and ${UNRANKED} or math.min(tonumber(rank), ${UNRANKED - 1})
    if symbol ~= '' then redis.call('ZADD', prefix .. 'ids:by-symbol:' .. symbol, order * 1e10 + tonumber(id), upstream) end
  end
end
return 0`;

/** Raises the id counter to at least ARGV[1]. */
const RAISE = `
local n = tonumber(redis.call('GET', KEYS[1]) or '0')
if n < tonumber(ARGV[1]) then redis.call('SET', KEYS[1], ARGV[1]) end
return 1`;

export class RedisCoinIds implements CoinIds {
  private readonly memo = new Map<string, number>();
  /** The well-known coins written in; retried at the next use when Redis was away. */
  private ready: Promise<void> | undefined;

  constructor(
    private readonly redis: Redis,
    private readonly prefix = 'quorvane:',
  ) {
    // Started at once; a failure here is reported to the first caller, not left unhandled.
    this.seeded().catch(() => undefined);
  }

  private seeded(): Promise<void> {
    this.ready ??= this.seed().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  /**
   * Writes the well-known coins in where they are missing: at start, and again whenever one is found
   * missing on a running gateway (Redis was flushed or lost its data), so that Bitcoin is never "not
   * found" until a restart. The ids this process has given are written back too, and the counter raised
   * past them, so that none is given to another coin.
   */
  private async seed(): Promise<void> {
    const p = this.prefix;
    const multi = this.redis.multi().setnx(`${p}ids:next`, String(FIRST_NEW_ID - 1));
    for (const c of WELL_KNOWN) {
      multi.hsetnx(`${p}ids:by-upstream`, c.upstream, String(c.id));
      multi.hsetnx(`${p}ids:by-id`, String(c.id), c.upstream);
    }
    let highest = 0;
    for (const [upstream, id] of this.memo) {
      multi.hsetnx(`${p}ids:by-upstream`, upstream, String(id));
      multi.hsetnx(`${p}ids:by-id`, String(id), upstream);
      highest = Math.max(highest, id);
    }
    if (highest) multi.eval(RAISE, 1, `${p}ids:next`, String(highest));
    await multi.exec();
    await this.record(
      WELL_KNOWN,
      WELL_KNOWN.map((c) => c.id),
      true,
    );
  }

  private async record(coins: readonly SeenCoin[], ids: readonly number[], seeding = false): Promise<void> {
    const args = coins.flatMap((c, i) => [
      String(ids[i]),
      c.upstream,
      c.symbol,
      c.rank === undefined ? '' : String(c.rank),
    ]);
    await this.redis.eval(
      RECORD,
      2,
      `${this.prefix}ids:symbol`,
      `${this.prefix}ids:rank`,
      this.prefix,
      seeding ? '1' : '0',
      ...args,
    );
  }

  async assign(coins: readonly SeenCoin[]): Promise<number[]> {
    await this.seeded();
    const p = this.prefix;
    const unknown = coins.filter((c) => !this.memo.has(c.upstream));
    if (unknown.length) {
      const found = await this.redis.hmget(`${p}ids:by-upstream`, ...unknown.map((c) => c.upstream));
      for (const [i, c] of unknown.entries()) {
        const known = found[i];
        const id =
          known !== null && known !== undefined
            ? Number(known)
            : Number(
                await this.redis.eval(
                  ASSIGN,
                  3,
                  `${p}ids:by-upstream`,
                  `${p}ids:by-id`,
                  `${p}ids:next`,
                  c.upstream,
                ),
              );
        this.memo.set(c.upstream, id);
      }
    }
    const ids = coins.map((c) => this.memo.get(c.upstream)!);
    await this.record(coins, ids);
    return ids;
  }

  /** Seeds again when a well-known coin is missing from a store that was seeded once. */
  private async reseed(): Promise<void> {
    await this.seeded();
    this.ready = undefined;
    await this.seeded();
  }

  async byId(id: number): Promise<CoinRecord | undefined> {
    await this.seeded();
    const read = () =>
      Promise.all([
        this.redis.hget(`${this.prefix}ids:by-id`, String(id)),
        this.redis.hget(`${this.prefix}ids:symbol`, String(id)),
      ]);
    let [upstream, symbol] = await read();
    if (!upstream && WELL_KNOWN.some((c) => c.id === id)) {
      await this.reseed();
      [upstream, symbol] = await read();
    }
    return upstream ? { id, upstream, symbol: symbol ?? '' } : undefined;
  }

  async bySymbol(symbol: string): Promise<string | undefined> {
    await this.seeded();
    const read = async () => (await this.redis.zrange(`${this.prefix}ids:by-symbol:${symbol}`, 0, 0))[0];
    const best = await read();
    if (best === undefined && WELL_KNOWN.some((c) => c.symbol === symbol)) {
      await this.reseed();
      return read();
    }
    return best;
  }

  /** Nothing of its own to close: the connection is its opener's. */
  async close(): Promise<void> {}
}
