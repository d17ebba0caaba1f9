// Every store of the live market runs through the same cases in each of its implementations: the coin
// ids (SQLite and Redis) and the gateway's cache, call budget and cooldown (in-process and Redis).
// Redis cases are skipped with a message where no redis-server can be started.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  type CoinIds,
  FIRST_NEW_ID,
  RedisCoinIds,
  SqliteCoinIds,
  WELL_KNOWN,
} from '../../server/live/coin-ids.ts';
import { type GatewayStore, MemoryStore, type MonthlyUsage } from '../../server/live/gateway.ts';
import { RedisStore } from '../../server/live/redis-store.ts';
import { RedisUsage, SqliteUsage } from '../../server/live/usage.ts';
import { type RedisProcess, startRedis } from './redis-harness.ts';

const started = await startRedis();
const redis: RedisProcess | undefined = 'url' in started ? started : undefined;
if (!redis) console.warn(`\n${(started as { skip: string }).skip}\n`);

const clients: Redis[] = [];
const dirs: string[] = [];
const usages: SqliteUsage[] = [];
afterEach(async () => {
  for (const usage of usages.splice(0)) usage.close();
  await Promise.all(clients.splice(0).map((c) => c.quit()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
afterAll(async () => {
  await redis?.stop();
});

let prefixes = 0;
/** A Redis client on the test server and a key prefix of its own, so cases never see each other's keys. */
function redisPlace(): { client: Redis; prefix: string } {
  const client = new Redis(redis!.url);
  clients.push(client);
  return { client, prefix: `contract:${process.pid}:${++prefixes}:` };
}

/** Opens a coin-id store; `again()` opens a second one on the same data (another process, a restart). */
type IdsMaker = () => { ids: CoinIds; again: () => CoinIds };

const idStores: [string, IdsMaker | undefined][] = [
  [
    'SQLite',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'qv-ids-'));
      dirs.push(dir);
      const path = join(dir, 'ids.db');
      return { ids: new SqliteCoinIds(path), again: () => new SqliteCoinIds(path) };
    },
  ],
  [
    'Redis',
    redis &&
      (() => {
        const { client, prefix } = redisPlace();
        return { ids: new RedisCoinIds(client, prefix), again: () => new RedisCoinIds(client, prefix) };
      }),
  ],
];

describe.each(idStores)('coin ids in %s', (_name, make) => {
  const open = (): ReturnType<IdsMaker> => make!();
  const run = make ? it : it.skip;

  run('knows the well-known coins by id and by symbol before any page listed them', async () => {
    const { ids } = open();
    for (const coin of WELL_KNOWN) {
      expect(await ids.byId(coin.id)).toMatchObject({
        id: coin.id,
        upstream: coin.upstream,
        symbol: coin.symbol,
        shown: coin.symbol,
      });
      expect(await ids.bySymbol(coin.symbol), coin.symbol).toBe(coin.upstream);
    }
    expect(await ids.assign(WELL_KNOWN)).toEqual(WELL_KNOWN.map((c) => c.id));
  });

  run('gives new coins the next ids in order, once each, and keeps them for the next store', async () => {
    const { ids, again } = open();
    const seen = [
      { upstream: 'solana', symbol: 'SOL', rank: 5 },
      { upstream: 'bitcoin', symbol: 'BTC', rank: 1 },
      { upstream: 'cardano', symbol: 'ADA', rank: 9 },
      { upstream: 'solana', symbol: 'SOL', rank: 5 },
    ];
    expect(await ids.assign(seen)).toEqual([FIRST_NEW_ID, 1, FIRST_NEW_ID + 1, FIRST_NEW_ID]);
    const other = again();
    expect(
      await other.assign([
        { upstream: 'cardano', symbol: 'ADA' },
        { upstream: 'polkadot', symbol: 'DOT' },
      ]),
    ).toEqual([FIRST_NEW_ID + 1, FIRST_NEW_ID + 2]);
    expect(await other.byId(FIRST_NEW_ID)).toEqual({
      id: FIRST_NEW_ID,
      upstream: 'solana',
      symbol: 'SOL',
      shown: 'SOL',
      rank: 5,
    });
    expect(await ids.byId(FIRST_NEW_ID + 2)).toEqual({
      id: FIRST_NEW_ID + 2,
      upstream: 'polkadot',
      symbol: 'DOT',
      shown: 'DOT',
    });
    expect(await ids.byId(FIRST_NEW_ID + 3)).toBeUndefined();
    expect(await ids.bySymbol('NOPE')).toBeUndefined();
  });

  run('finds a coin seen without a rank by its symbol', async () => {
    const { ids } = open();
    await ids.assign([{ upstream: 'quietcoin', symbol: 'QUIET' }]);
    expect(await ids.bySymbol('QUIET')).toBe('quietcoin');
  });

  run('a renamed symbol names the coin under its new symbol only', async () => {
    const { ids } = open();
    const [id] = await ids.assign([{ upstream: 'matic-network', symbol: 'MATIC', rank: 20 }]);
    await ids.assign([{ upstream: 'matic-network', symbol: 'POL' }]);
    expect(await ids.bySymbol('POL')).toBe('matic-network');
    expect(await ids.bySymbol('MATIC')).toBeUndefined();
    expect(await ids.byId(id!)).toEqual({
      id,
      upstream: 'matic-network',
      symbol: 'POL',
      shown: 'POL',
      rank: 20,
    });
    // Renamed back, with its old rank still known.
    await ids.assign([{ upstream: 'other-pol', symbol: 'POL', rank: 200 }]);
    expect(await ids.bySymbol('POL')).toBe('matic-network');
  });

  run(
    'a shared symbol names the highest-ranked coin, ranked before unranked, then the oldest id',
    async () => {
      const { ids } = open();
      await ids.assign([
        { upstream: 'unranked-b', symbol: 'DUP' },
        { upstream: 'unranked-a', symbol: 'DUP' },
      ]);
      // Unranked only: the first seen (the lower id), whatever the names.
      expect(await ids.bySymbol('DUP')).toBe('unranked-b');
      await ids.assign([
        { upstream: 'zeta-dup', symbol: 'DUP', rank: 40 },
        { upstream: 'alpha-dup', symbol: 'DUP', rank: 40 },
      ]);
      // Two coins on one rank (one of them from an older page): the lower id.
      expect(await ids.bySymbol('DUP')).toBe('zeta-dup');
      await ids.assign([{ upstream: 'alpha-dup', symbol: 'DUP', rank: 12 }]);
      expect(await ids.bySymbol('DUP')).toBe('alpha-dup');
      // Seen again without a rank, a coin keeps the one it had.
      await ids.assign([{ upstream: 'alpha-dup', symbol: 'DUP' }]);
      expect(await ids.bySymbol('DUP')).toBe('alpha-dup');
    },
  );

  run('shows one coin per symbol, the same for the next store, and follows the ranks', async () => {
    const { ids, again } = open();
    const page = [
      { upstream: 'bitcoin', symbol: 'BTC', rank: 1, image: 'https://img.example/btc.png' },
      { upstream: 'batcat', symbol: 'BTC', rank: 60, image: 'https://img.example/batcat.png' },
      { upstream: 'bitcoin-token-y', symbol: 'BTC', rank: 900 },
      { upstream: 'bitcoin-token-x', symbol: 'BTC' },
    ];
    const registered = await ids.register(page);
    expect(registered.map((c) => c.shown)).toEqual([
      'BTC',
      'BTC-BATCAT',
      'BTC-BITCOINT',
      `BTC-BITCOINT-${registered[3]!.id}`,
    ]);
    const other = again();
    expect((await other.register(page)).map((c) => c.shown)).toEqual(registered.map((c) => c.shown));
    for (const c of registered) expect((await other.byShown(c.shown))?.id, c.shown).toBe(c.id);
    expect(await other.byId(registered[1]!.id)).toMatchObject({ symbol: 'BTC', shown: 'BTC-BATCAT' });
    expect(await other.byShown('BTC-NOPE')).toBeUndefined();
    expect((await other.withSymbol('BTC')).map((c) => c.upstream)).toEqual(page.map((c) => c.upstream));
    expect(await other.imageOf(registered[1]!.id)).toBe('https://img.example/batcat.png');
    expect(await other.imageOf(registered[3]!.id)).toBeUndefined();

    // Batcat overtakes Bitcoin: it holds the symbol now, everywhere; Bitcoin shows a form of its own.
    await ids.register([{ upstream: 'batcat', symbol: 'BTC', rank: 1 }]);
    await ids.register([{ upstream: 'bitcoin', symbol: 'BTC', rank: 2 }]);
    expect((await other.byShown('BTC'))?.upstream).toBe('batcat');
    expect((await other.byShown('BTC-BITCOIN'))?.upstream).toBe('bitcoin');
    expect(await other.byShown('BTC-BATCAT')).toBeUndefined();
    // A renamed coin leaves its old symbol's coins, which show their forms again without it.
    await ids.register([{ upstream: 'batcat', symbol: 'CAT', rank: 1 }]);
    expect(await other.byId(registered[1]!.id)).toMatchObject({ shown: 'CAT' });
    expect((await other.byShown('BTC'))?.upstream).toBe('bitcoin');
    // The image stays when a later answer gives none.
    expect(await other.imageOf(registered[1]!.id)).toBe('https://img.example/batcat.png');
  });
});

type StoreMaker = () => GatewayStore;
const gatewayStores: [string, StoreMaker | undefined][] = [
  ['memory', () => new MemoryStore(1024 * 1024)],
  [
    'Redis',
    redis &&
      (() => {
        const { client, prefix } = redisPlace();
        return new RedisStore(client, prefix);
      }),
  ],
];

describe.each(gatewayStores)('the gateway store in %s', (_name, make) => {
  const run = make ? it : it.skip;

  run('keeps an answer as stored, and nothing for a key never stored', async () => {
    const store = make!();
    expect(await store.get('/global')).toBeUndefined();
    const entry = {
      text: '{"data":{"markets":1},"list":[1,"two with spaces",null]}',
      fetchedAt: 1_797_966_926.5,
    };
    await store.set('/global', entry, 60);
    expect(await store.get('/global')).toEqual(entry);
    await store.set('/global', { text: '[]', fetchedAt: 1 }, 60);
    expect(await store.get('/global')).toEqual({ text: '[]', fetchedAt: 1 });
  });

  run('lets an answer go once it has been kept its time', { timeout: 20_000 }, async () => {
    const store = make!();
    await store.set('/short', { text: '1', fetchedAt: 0 }, 1);
    await store.set('/long', { text: '2', fetchedAt: 0 }, 3600);
    await expect.poll(() => store.get('/short'), { timeout: 10_000, interval: 200 }).toBeUndefined();
    expect(await store.get('/long')).toEqual({ text: '2', fetchedAt: 0 });
  });

  run('counts the calls of each minute from one', async () => {
    const store = make!();
    expect([await store.countCall(100), await store.countCall(100), await store.countCall(100)]).toEqual([
      1, 2, 3,
    ]);
    expect(await store.countCall(101)).toBe(1);
    expect(await store.countCall(101)).toBe(2);
  });

  run("counts each address's calls of each minute on their own", async () => {
    const store = make!();
    const counts = [];
    for (const address of ['10.0.0.1', '10.0.0.1', '::1', '10.0.0.1'])
      counts.push(await store.countAddressCall(100, address));
    expect(counts).toEqual([1, 2, 1, 3]);
    expect(await store.countAddressCall(101, '10.0.0.1')).toBe(1);
  });

  run('says when a call failed, for those waiting on it', async () => {
    const store = make!();
    await store.markFailed('/global', 1_797_966_926.5, 5_000);
    // One process needs no word from another: the memory store keeps none.
    expect([undefined, 1_797_966_926.5]).toContain(await store.failedAt('/global'));
    expect(await store.failedAt('/other')).toBeUndefined();
  });

  run('holds a cooldown until the time it was given', async () => {
    const store = make!();
    const now = 1_797_966_926;
    expect(await store.cooldown(now, 300)).toBe(0);
    await store.setCooldown(now + 30, 30);
    expect(await store.cooldown(now, 300)).toBe(now + 30);
    // One stored for longer than the cap (by an older gateway, say) is cut down to it, for good.
    await store.setCooldown(now + 10 * 365 * 86_400, 10 * 365 * 86_400);
    expect(await store.cooldown(now, 300)).toBe(now + 300);
    expect(await store.cooldown(now + 1, 300)).toBe(now + 300);
  });

  run('gives a claim to this process, and again once released', async () => {
    const store = make!();
    expect(await store.claim('/coins/markets', 15_000)).toBe(true);
    await store.release('/coins/markets');
    expect(await store.claim('/coins/markets', 15_000)).toBe(true);
    await store.release('/coins/markets');
  });
});

describe.skipIf(!redis)('the gateway store shared in Redis', () => {
  it('gives a claim to one process at a time, and takes back only its own', async () => {
    const { client, prefix } = redisPlace();
    const [a, b] = [new RedisStore(client, prefix), new RedisStore(client, prefix)];
    expect(await a.claim('/global', 15_000)).toBe(true);
    expect(await b.claim('/global', 15_000)).toBe(false);
    await b.release('/global');
    expect(await b.claim('/global', 15_000)).toBe(false);
    await a.release('/global');
    expect(await b.claim('/global', 15_000)).toBe(true);
  });
});

/** Opens a monthly count; `again()` opens a second one on the same data (another process, a restart). */
type UsageMaker = () => { usage: MonthlyUsage; again: () => MonthlyUsage };
const usageStores: [string, UsageMaker | undefined][] = [
  [
    'SQLite',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'qv-usage-'));
      dirs.push(dir);
      const path = join(dir, 'usage.db');
      const open = () => {
        const usage = new SqliteUsage(path);
        usages.push(usage);
        return usage;
      };
      return { usage: open(), again: open };
    },
  ],
  [
    'Redis',
    redis &&
      (() => {
        const { client, prefix } = redisPlace();
        return { usage: new RedisUsage(client, prefix), again: () => new RedisUsage(client, prefix) };
      }),
  ],
];

describe.each(usageStores)('the monthly call count in %s', (_name, make) => {
  const run = make ? it : it.skip;

  run('counts each month from one, and keeps counting for the next process or after a restart', async () => {
    const { usage, again } = make!();
    expect([await usage.count('2026-01'), await usage.count('2026-01')]).toEqual([1, 2]);
    const other = again();
    expect(await other.count('2026-01')).toBe(3);
    expect(await other.count('2026-02')).toBe(1);
    expect(await usage.count('2026-01')).toBe(4);
  });
});
