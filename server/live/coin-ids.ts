// Stable numeric ids for the upstream's coins (which it names by text ids such as "bitcoin"): the app
// keys favorites and detail screens by number. The well-known coins keep the ids everyone knows; any
// other coin gets the next free id the first time it is seen, and keeps it, in SQLite or in Redis
// (shared by every gateway process). Each coin's symbol, last seen rank and image address are kept
// beside it, and so is the symbol it is shown with (symbols.ts): the highest-ranked coin of a symbol
// shows it, the others a distinguishing form, so that a history request, which names the shown symbol,
// finds that very coin. Both stores work the forms out from what they hold, so they always agree.
import type Database from 'better-sqlite3';
import type { Redis } from 'ioredis';
import { openDatabase } from '../sqlite.ts';
import { distinctSymbols, SHORT_ID_LENGTH } from './symbols.ts';

export interface SeenCoin {
  upstream: string;
  /** Upper case; empty when the answer gave none that can be used (the stored one then stays). */
  symbol: string;
  /** Rank by market cap where known. */
  rank?: number;
  /** The upstream's image address of the coin (http or https), where it gives one. */
  image?: string;
}

export interface CoinRecord {
  id: number;
  upstream: string;
  /** The upstream's symbol, upper case. */
  symbol: string;
  /** The symbol the app shows for this coin, unique among the coins stored. */
  shown: string;
  /** Last seen rank by market cap, where one was seen. */
  rank?: number;
}

/** A coin as it is answered: its id and the symbol it is shown with. */
export interface Registered {
  id: number;
  shown: string;
}

export interface CoinIds {
  /** The ids and shown symbols of these coins, in order, assigning new ids; records symbols, ranks, images. */
  register(coins: readonly SeenCoin[]): Promise<Registered[]>;
  /** The ids of these coins, in order (register without the symbols). */
  assign(coins: readonly SeenCoin[]): Promise<number[]>;
  byId(id: number): Promise<CoinRecord | undefined>;
  /** The upstream id of the highest-ranked coin with this upstream symbol (upper case). */
  bySymbol(symbol: string): Promise<string | undefined>;
  /** The coin shown with this symbol (exactly as shown). */
  byShown(shown: string): Promise<CoinRecord | undefined>;
  /** Every coin stored with this upstream symbol. */
  withSymbol(symbol: string): Promise<CoinRecord[]>;
  /** The image address last seen for the coin. */
  imageOf(id: number): Promise<string | undefined>;
  close(): Promise<void>;
}

/** An image address worth keeping: absolute http(s), of a sensible length (the upstream gives relative placeholders). */
export function imageAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 500 || !/^https?:\/\/[^\s/?#]+/i.test(value))
    return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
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

type Row = { id: number; upstream: string; symbol: string; shown: string; rank: number | null };

const COLUMNS = 'id, upstream, symbol, shown, rank';
const record = (row: Row | undefined): CoinRecord | undefined =>
  row && {
    id: row.id,
    upstream: row.upstream,
    symbol: row.symbol,
    shown: row.shown,
    ...(row.rank === null ? {} : { rank: row.rank }),
  };

export class SqliteCoinIds implements CoinIds {
  private readonly db: Database.Database;

  constructor(path: string) {
    this.db = openDatabase(path);
    this.db.exec(`CREATE TABLE IF NOT EXISTS live_coins (
      id INTEGER PRIMARY KEY,
      upstream TEXT NOT NULL UNIQUE,
      symbol TEXT NOT NULL,
      rank INTEGER
    )`);
    // Files written before coins had shown symbols and images gain the columns; every coin then shows
    // its symbol until its symbol's coins are worked out below.
    const columns = new Set(
      this.db
        .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
        .all('live_coins')
        .map((c) => c.name),
    );
    if (!columns.has('shown')) this.db.exec('ALTER TABLE live_coins ADD COLUMN shown TEXT');
    if (!columns.has('image')) this.db.exec('ALTER TABLE live_coins ADD COLUMN image TEXT');
    this.db.exec('UPDATE live_coins SET shown = symbol WHERE shown IS NULL');
    this.db.exec('CREATE INDEX IF NOT EXISTS live_coins_symbol ON live_coins (symbol, rank)');
    this.db.exec('CREATE INDEX IF NOT EXISTS live_coins_shown ON live_coins (shown)');
    const seed = this.db.prepare(
      `INSERT OR IGNORE INTO live_coins (id, upstream, symbol, rank, shown)
       VALUES (@id, @upstream, @symbol, @rank, @symbol)`,
    );
    this.db
      .transaction(() => {
        for (const coin of WELL_KNOWN) seed.run({ rank: null, ...coin });
        const shared = this.db
          .prepare<[], { symbol: string }>(
            'SELECT symbol FROM live_coins GROUP BY symbol HAVING count(*) > 1',
          )
          .all();
        for (const { symbol } of shared) this.reshow(symbol);
      })
      .immediate();
  }

  /** Works out again the shown symbols of the coins of one upstream symbol. */
  private reshow(symbol: string): void {
    const rows = this.db
      .prepare<[string], Row>('SELECT id, upstream, symbol, shown, rank FROM live_coins WHERE symbol = ?')
      .all(symbol);
    const shown = distinctSymbols(
      symbol,
      rows.map((r) => ({ upstream: r.upstream, id: r.id, rank: r.rank ?? undefined })),
    );
    const update = this.db.prepare('UPDATE live_coins SET shown = ? WHERE id = ?');
    for (const row of rows) {
      const form = shown.get(row.upstream)!;
      if (form !== row.shown) update.run(form, row.id);
    }
  }

  async register(coins: readonly SeenCoin[]): Promise<Registered[]> {
    const find = this.db.prepare<[string], Row & { image: string | null }>(
      'SELECT id, upstream, symbol, shown, rank, image FROM live_coins WHERE upstream = ?',
    );
    const insert = this.db.prepare(
      `INSERT INTO live_coins (id, upstream, symbol, rank, shown, image)
       VALUES (max(coalesce((SELECT max(id) FROM live_coins), 0) + 1, ${FIRST_NEW_ID}), ?, ?, ?, ?, ?)`,
    );
    const update = this.db.prepare('UPDATE live_coins SET symbol = ?, rank = ?, image = ? WHERE id = ?');
    const shownOf = this.db.prepare<[number], { shown: string }>('SELECT shown FROM live_coins WHERE id = ?');
    // IMMEDIATE: two processes on one file never hand out the same new id.
    return this.db
      .transaction(() => {
        const touched = new Set<string>();
        const ids = coins.map((c) => {
          const row = find.get(c.upstream);
          const image = c.image ?? row?.image ?? null;
          if (!row) {
            touched.add(c.symbol);
            return Number(insert.run(c.upstream, c.symbol, c.rank ?? null, c.symbol, image).lastInsertRowid);
          }
          const symbol = c.symbol || row.symbol;
          const rank = c.rank ?? row.rank;
          if (row.symbol !== symbol || rank !== row.rank || image !== row.image) {
            update.run(symbol, rank, image, row.id);
            if (row.symbol !== symbol || rank !== row.rank) touched.add(symbol).add(row.symbol);
          }
          return row.id;
        });
        // A coin without a symbol shows none; it shares nothing with the others without one.
        touched.delete('');
        for (const symbol of touched) this.reshow(symbol);
        return ids.map((id) => ({ id, shown: shownOf.get(id)!.shown }));
      })
      .immediate();
  }

  async assign(coins: readonly SeenCoin[]): Promise<number[]> {
    return (await this.register(coins)).map((c) => c.id);
  }

  async byId(id: number): Promise<CoinRecord | undefined> {
    return record(this.db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM live_coins WHERE id = ?`).get(id));
  }

  async bySymbol(symbol: string): Promise<string | undefined> {
    return this.db
      .prepare<[string], { upstream: string }>(
        'SELECT upstream FROM live_coins WHERE symbol = ? ORDER BY rank IS NULL, rank, id LIMIT 1',
      )
      .get(symbol)?.upstream;
  }

  async byShown(shown: string): Promise<CoinRecord | undefined> {
    return record(
      this.db
        .prepare<[string], Row>(
          `SELECT ${COLUMNS} FROM live_coins WHERE shown = ? ORDER BY rank IS NULL, rank, id LIMIT 1`,
        )
        .get(shown),
    );
  }

  async withSymbol(symbol: string): Promise<CoinRecord[]> {
    return this.db
      .prepare<[string], Row>(
        `SELECT ${COLUMNS} FROM live_coins WHERE symbol = ? ORDER BY rank IS NULL, rank, id`,
      )
      .all(symbol)
      .map((row) => record(row)!);
  }

  async imageOf(id: number): Promise<string | undefined> {
    return (
      this.db.prepare<[number], { image: string | null }>('SELECT image FROM live_coins WHERE id = ?').get(id)
        ?.image ?? undefined
    );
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
 * Records coins' symbols, ranks and images (ARGV: prefix, seeding, then id, upstream, symbol, rank or
 * '', image or '' per coin) and answers their shown symbols, in order. Each symbol has a sorted set of
 * its coins, scored so that the set's first member is the one SQLite's "ORDER BY rank IS NULL, rank,
 * id" picks: rank × 10^10 + id, unranked coins past every rank. A coin whose symbol changed leaves the
 * old symbol's set; one seen without a rank keeps its last. Seeding records a coin only when its
 * symbol's set does not hold it yet. The shown symbols of every symbol touched are then worked out as
 * symbols.ts does: the set's first member shows the symbol, each other one `SYMBOL-<short id>`, with
 * `-<id>` where that form is taken already.
 */
const RECORD = `
local prefix, seeding = ARGV[1], ARGV[2] == '1'
local touched, order = {}, {}
local function touch(symbol)
  if not touched[symbol] then touched[symbol] = true; order[#order + 1] = symbol end
end
local coins = {}
for i = 3, #ARGV, 5 do
  local id, upstream, symbol, rank, image = ARGV[i], ARGV[i + 1], ARGV[i + 2], ARGV[i + 3], ARGV[i + 4]
  coins[#coins + 1] = id
  local old = redis.call('HGET', KEYS[1], id)
  if seeding or symbol == '' then symbol = old or symbol end
  if image ~= '' then redis.call('HSET', KEYS[5], id, image) end
  if not (seeding and redis.call('ZSCORE', prefix .. 'ids:by-symbol:' .. symbol, upstream)) then
    if rank == '' then rank = redis.call('HGET', KEYS[2], id) or '' else redis.call('HSET', KEYS[2], id, rank) end
    if old and old ~= symbol then
      redis.call('ZREM', prefix .. 'ids:by-symbol:' .. old, upstream)
      touch(old)
    end
    redis.call('HSET', KEYS[1], id, symbol)
    local place = rank == '' and ${UNRANKED} or math.min(tonumber(rank), ${UNRANKED - 1})
    local key = prefix .. 'ids:by-symbol:' .. symbol
    local score = place * 1e10 + tonumber(id)
    if symbol == '' then
      -- A coin without a symbol shows none; it shares nothing with the others without one.
    elseif tonumber(redis.call('ZSCORE', key, upstream) or -1) ~= score then
      redis.call('ZADD', key, score, upstream)
      touch(symbol)
    elseif not redis.call('HGET', KEYS[3], id) then
      touch(symbol)
    end
  end
end
for _, symbol in ipairs(order) do
  local members = redis.call('ZRANGE', prefix .. 'ids:by-symbol:' .. symbol, 0, -1)
  local taken = {}
  for j, upstream in ipairs(members) do
    local id = redis.call('HGET', KEYS[6], upstream)
    local form = symbol
    if j > 1 then
      local short = string.sub((string.gsub(string.upper(upstream), '[^A-Z0-9]', '')), 1, ${SHORT_ID_LENGTH})
      if short == '' then short = id end
      form = symbol .. '-' .. short
    end
    if taken[form] then form = form .. '-' .. id end
    taken[form] = true
    local before = redis.call('HGET', KEYS[3], id)
    if before ~= form then
      if before and redis.call('HGET', KEYS[4], before) == upstream then redis.call('HDEL', KEYS[4], before) end
      redis.call('HSET', KEYS[3], id, form)
    end
    redis.call('HSET', KEYS[4], form, upstream)
  end
end
local shown = {}
for i, id in ipairs(coins) do
  shown[i] = redis.call('HGET', KEYS[3], id) or redis.call('HGET', KEYS[1], id) or ''
end
return shown`;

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

  private async record(
    coins: readonly SeenCoin[],
    ids: readonly number[],
    seeding = false,
  ): Promise<string[]> {
    const p = this.prefix;
    const args = coins.flatMap((c, i) => [
      String(ids[i]),
      c.upstream,
      c.symbol,
      c.rank === undefined ? '' : String(c.rank),
      c.image ?? '',
    ]);
    const shown = await this.redis.eval(
      RECORD,
      6,
      `${p}ids:symbol`,
      `${p}ids:rank`,
      `${p}ids:shown`,
      `${p}ids:by-shown`,
      `${p}ids:image`,
      `${p}ids:by-upstream`,
      p,
      seeding ? '1' : '0',
      ...args,
    );
    return (shown as string[]).map(String);
  }

  async register(coins: readonly SeenCoin[]): Promise<Registered[]> {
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
    if (ids.length === 0) return [];
    const shown = await this.record(coins, ids);
    return ids.map((id, i) => ({ id, shown: shown[i] || coins[i]!.symbol }));
  }

  async assign(coins: readonly SeenCoin[]): Promise<number[]> {
    return (await this.register(coins)).map((c) => c.id);
  }

  /** Seeds again when a well-known coin is missing from a store that was seeded once. */
  private async reseed(): Promise<void> {
    await this.seeded();
    this.ready = undefined;
    await this.seeded();
  }

  async byId(id: number): Promise<CoinRecord | undefined> {
    await this.seeded();
    const p = this.prefix;
    const key = String(id);
    const read = () =>
      Promise.all([
        this.redis.hget(`${p}ids:by-id`, key),
        this.redis.hget(`${p}ids:symbol`, key),
        this.redis.hget(`${p}ids:shown`, key),
        this.redis.hget(`${p}ids:rank`, key),
      ]);
    let [upstream, symbol, shown, rank] = await read();
    if (!upstream && WELL_KNOWN.some((c) => c.id === id)) {
      await this.reseed();
      [upstream, symbol, shown, rank] = await read();
    }
    if (!upstream) return undefined;
    const ranked = rank === null || rank === '' ? undefined : Number(rank);
    return {
      id,
      upstream,
      symbol: symbol ?? '',
      shown: shown ?? symbol ?? '',
      ...(ranked === undefined ? {} : { rank: ranked }),
    };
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

  async byShown(shown: string): Promise<CoinRecord | undefined> {
    await this.seeded();
    const read = () => this.redis.hget(`${this.prefix}ids:by-shown`, shown);
    let upstream = await read();
    if (!upstream && WELL_KNOWN.some((c) => c.symbol === shown)) {
      await this.reseed();
      upstream = await read();
    }
    if (!upstream) return undefined;
    const id = await this.redis.hget(`${this.prefix}ids:by-upstream`, upstream);
    const record = id === null ? undefined : await this.byId(Number(id));
    // A form another coin shows now (the hash is updated after the coin's own record).
    return record?.shown === shown ? record : undefined;
  }

  async withSymbol(symbol: string): Promise<CoinRecord[]> {
    await this.seeded();
    const members = await this.redis.zrange(`${this.prefix}ids:by-symbol:${symbol}`, 0, -1);
    if (members.length === 0) return [];
    const ids = await this.redis.hmget(`${this.prefix}ids:by-upstream`, ...members);
    const records = await Promise.all(ids.map((id) => (id === null ? undefined : this.byId(Number(id)))));
    return records.filter((r): r is CoinRecord => r !== undefined);
  }

  async imageOf(id: number): Promise<string | undefined> {
    await this.seeded();
    return (await this.redis.hget(`${this.prefix}ids:image`, String(id))) ?? undefined;
  }

  /** Nothing of its own to close: the connection is its opener's. */
  async close(): Promise<void> {}
}
