// Several gateway processes on one Redis: one cache, one call budget, one set of coin ids. Each
// gateway is its own `npm run services` process; the upstream is the fake on loopback.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liveSource } from '../../server/live/live-service.ts';
import { DEFAULTS } from '../../server/options.ts';
import { T0 } from './helpers.ts';
import { portOutsideEphemeral } from './ports.ts';
import { RecordedUpstream } from './recorded-upstream.ts';
import { type RedisProcess, startRedis } from './redis-harness.ts';
import { FakeUpstream } from './upstream-fake.ts';

/**
 * The top-level await is needed because `describe.skipIf` below reads `redis` while the cases are
 * being collected, before any hook could run. `startRedis` gives either an object with a `url` or
 * one with the reason for skipping, and the `in` test tells them apart.
 */
const started = await startRedis();
const redis: RedisProcess | undefined = 'url' in started ? started : undefined;
if (!redis) console.warn(`\n${(started as { skip: string }).skip}\n`);
// Registered at file level, not inside the first `describe`, because a case in the second
// `describe` uses the same Redis process. With no Redis started there is nothing to stop, hence
// the `?.`.
afterAll(async () => {
  await redis?.stop();
});

// Each case starts gateway processes, which takes seconds on a loaded machine.
describe.skipIf(!redis)('gateways sharing one Redis', { timeout: 30_000 }, () => {
  let fake: FakeUpstream;
  let recorded: RecordedUpstream;
  let client: Redis;
  // Filled at spawn, before a gateway has reported its address, so that a start that fails midway
  // is still cleaned up. Whoever stops them drains the list with `splice(0)`, so a case that stops
  // its gateways itself leaves none to be stopped again.
  const gateways: ChildProcess[] = [];

  beforeEach(async () => {
    fake = await new FakeUpstream().start();
    recorded = await new RecordedUpstream().start();
    client = new Redis(redis!.url);
    await client.flushall();
  });
  afterEach(async () => {
    // The gateways go first, while Redis and both upstreams are still up, so no gateway process
    // outlives the servers it talks to.
    await Promise.all(gateways.splice(0).map(stop));
    await client.quit();
    await fake.stop();
    await recorded.stop();
  });

  function stop(child: ChildProcess): Promise<void> {
    // `kill` merely sends the signal. Resolving on `exit` makes callers wait until the process has
    // really gone.
    return new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  /** A gateway process (`npm run services -- --market live …`) and its address. */
  async function gateway(...extra: string[]): Promise<string> {
    return gatewayOf(fake.base, ...extra);
  }

  async function gatewayOf(upstream: string, ...extra: string[]): Promise<string> {
    const main = fileURLToPath(new URL('../../server/main.ts', import.meta.url));
    const args = [
      '--port',
      '0',
      '--db',
      ':memory:',
      '--market',
      'live',
      '--upstream',
      upstream,
      '--redis',
      redis!.url,
    ];
    const child = spawn(process.execPath, ['--import', 'tsx', main, ...args, ...extra], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    gateways.push(child);
    // A promise settles once. An exit before the address is printed fails the case at once instead
    // of letting it run into its timeout; an exit after that, such as the one `stop` causes, calls
    // `reject` to no effect.
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the gateway stopped (${code})`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        // Port 0 lets the system choose a free port, so the address is known from the gateway's
        // own output alone. The captured group has no trailing slash, which is why the paths below
        // start with one.
        const found = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (found) resolve(found[1]!);
      });
    });
  }

  interface Answer {
    data: Record<string, { id: number; website_slug: string; symbol?: string }>;
    metadata: { error: string | null };
  }
  const json = async (url: string) => {
    const res = await fetch(url);
    return { status: res.status, body: (await res.json()) as Answer };
  };

  it('two gateways share one upstream call for the same page', async () => {
    const [a, b] = await Promise.all([gateway(), gateway()]);
    // Held before anything is asked, so the first call stays unanswered while the 50 requests (25
    // at each gateway) pile up behind it.
    fake.hold();
    const asked = [a, b].flatMap((base) =>
      Array.from({ length: 25 }, () => json(`${base}/market/v2/ticker/?start=1&limit=100`)),
    );
    // This shows that a call has arrived, not that no other will follow. The count after all 50
    // answers are in settles that.
    await expect.poll(() => fake.calls.length, { timeout: 20_000 }).toBe(1);
    fake.release();
    const answers = await Promise.all(asked);
    expect(answers.every((r) => r.status === 200)).toBe(true);
    expect(new Set(answers.map((r) => JSON.stringify(r.body.data))).size).toBe(1);
    expect(fake.calls).toHaveLength(1);
    // A later request at either gateway is served from the shared cache.
    expect((await json(`${b}/market/v2/ticker/?start=1&limit=100`)).status).toBe(200);
    expect(fake.calls).toHaveLength(1);
  });

  it('two gateways spend one call budget', async () => {
    // One fixed second for both: on the real clock a minute could turn between the two calls, and the
    // second one would rightly be in a budget of its own.
    const flags = ['--upstream-budget', '1', '--clock', String(T0)];
    const [a, b] = await Promise.all([gateway(...flags), gateway(...flags)]);
    expect((await json(`${a}/market/v2/global/`)).status).toBe(200);
    // Another route than the one gateway a just answered, so the shared cache cannot serve it and
    // it needs a call of its own. Gateway b has made none yet: the refusal comes from the call a
    // spent.
    const refused = await json(`${b}/market/v2/ticker/?start=1&limit=10`);
    expect(refused.status).toBe(503);
    expect(refused.body.metadata.error).toMatch(/budget/);
    expect(fake.calls).toHaveLength(1);
  });

  it('two gateways show one symbol per coin: a coin one of them listed is found by its form at the other', async () => {
    const [a, b] = await Promise.all([gatewayOf(recorded.base), gatewayOf(recorded.base)]);
    const listed = await json(`${a}/market/v2/ticker/?start=1&limit=100`);
    // Keyed by slug because the id of a coin outside the fixed ones is not known beforehand.
    const bySlug = Object.fromEntries(Object.values(listed.body.data).map((e) => [e.website_slug, e]));
    expect(bySlug['bitcoin']).toMatchObject({ id: 1, symbol: 'BTC' });
    expect(bySlug['batcat']!.symbol).toBe('BTC-BATCAT');
    // Gateway b asks no list: the ticker, the chart and the icon of that coin are its own there too.
    const ticker = await json(`${b}/market/v2/ticker/${bySlug['batcat']!.id}/`);
    expect(ticker.body.data).toMatchObject({ id: bySlug['batcat']!.id, symbol: 'BTC-BATCAT' });
    const history = (await (
      await fetch(`${b}/history/data/histohour?fsym=BTC-BATCAT&tsym=USD&aggregate=12&limit=30`)
    ).json()) as { Data: { close: number }[] };
    expect(history.Data.at(-1)!.close).toBe(57.8);
    const icon = Buffer.from(await (await fetch(`${b}/icons/${bySlug['batcat']!.id}.png`)).arrayBuffer());
    expect(icon.equals(recorded.batcatPng)).toBe(true);
    // The single list call is the one gateway a made; what b knows of the coin came through Redis.
    expect(recorded.callsTo('/coins/markets')).toHaveLength(1);
  });

  it('two gateways count one monthly quota', async () => {
    // The minute budget is set far above what the case uses, so that the monthly quota of 2 is the
    // limit that is met.
    const flags = ['--upstream-monthly', '2', '--upstream-budget', '100'];
    const [a, b] = await Promise.all([
      gatewayOf(recorded.base, ...flags),
      gatewayOf(recorded.base, ...flags),
    ]);
    expect((await json(`${a}/market/v2/global/`)).status).toBe(200);
    expect((await json(`${b}/market/v2/ticker/?start=1&limit=10`)).status).toBe(200);
    // Gateway a has made one call itself and would have one left if it counted alone. With b's
    // call the quota of 2 is used up, so this third one is refused.
    const spent = await json(`${a}/history/data/histoday?fsym=BTC&tsym=USD`);
    expect(JSON.stringify(spent.body)).toMatch(/monthly quota/);
    expect(recorded.calls.filter((c) => c.path.startsWith('/api/v3'))).toHaveLength(2);
  });

  it('gives a coin the same id at every gateway and after restarts', async () => {
    const [a, b] = await Promise.all([gateway(), gateway()]);
    const ids = (page: { body: Answer }) =>
      Object.fromEntries(Object.values(page.body.data).map((e) => [e.website_slug, e.id]));
    const first = ids(await json(`${a}/market/v2/ticker/?start=1&limit=100`));
    // Gateway b never listed the page, yet knows Solana by the id gateway a gave it.
    const solana = await json(`${b}/market/v2/ticker/${first['solana']}/`);
    expect(solana.status).toBe(200);
    expect(solana.body.data).toMatchObject({ id: first['solana'], symbol: 'SOL' });

    // Both gateways are gone before the keys are deleted, so neither can write to the cache again.
    // The delete takes the cached answers and leaves the other keys, so gateway c has to fetch the
    // list anew yet must come to the same ids.
    await Promise.all(gateways.splice(0).map(stop));
    await client.del(...(await client.keys('quorvane:cache:*')));
    const c = await gateway();
    expect(ids(await json(`${c}/market/v2/ticker/?start=1&limit=100`))).toEqual(first);
    expect(first).toMatchObject({ bitcoin: 1, ethereum: 1027, tether: 825, ripple: 52 });
  });
});

describe('the Redis connection of a gateway', () => {
  /** A logger that keeps its lines, and the live source built with it. */
  function source(url: string) {
    const lines: { level: number; msg: string }[] = [];
    const stream = new Writable({
      // The logger writes one JSON line per chunk, so each chunk parses on its own. `done` must be
      // called or the stream would take no further lines.
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    // Fastify is built for its logger alone and never listens. At level `warn`, informational
    // lines stay out of `lines`, which the outage case compares as a whole.
    const log = Fastify({ logger: { level: 'warn', stream } }).log;
    const options = {
      ...DEFAULTS,
      db: ':memory:',
      market: 'live' as const,
      redis: url,
      redisPrefix: 'conn-test:',
    };
    return { lines, live: liveSource(options, () => T0, log) };
  }

  it('logs a failed connection once an outage, and answers 503 in the route shape meanwhile', async () => {
    // Nothing listens there, nor will another test's server while ioredis keeps trying it.
    const { lines, live } = source(`redis://127.0.0.1:${await portOutsideEphemeral()}`);
    try {
      // Waits for the first failure to be logged, so that the page is asked for during a known
      // outage.
      await expect.poll(() => lines.length, { timeout: 20_000 }).toBeGreaterThan(0);
      const page = await live.page(1, 10, undefined);
      expect(page.status).toBe(503);
      expect(page.body).toMatchObject({
        data: null,
        metadata: { error: expect.stringMatching(/unavailable/) },
      });
      // ioredis keeps retrying; each retry fails again, but the outage is one line.
      expect(lines).toEqual([
        expect.objectContaining({ level: 50, msg: expect.stringMatching(/^Redis connection failed: /) }),
      ]);
    } finally {
      // Without this, ioredis would go on reconnecting after the case has ended.
      await live.close();
    }
  }, 30_000);

  // This `describe` also runs without Redis, since the outage case needs none, so the skip is set
  // on this case.
  it.skipIf(!redis)('is closed by the live source that opened it, once', async () => {
    const { live } = source(redis!.url);
    const observer = new Redis(redis!.url);
    // Counts the lines of Redis's client list that bear the gateway's connection name. The
    // observer sets no such name and so does not count itself.
    const named = async () =>
      String(await observer.call('CLIENT', 'LIST'))
        .split('\n')
        .filter((l) => l.includes('name=quorvane-gateway')).length;
    try {
      expect((await live.global(undefined)).status).toBe(503);
      expect(await named()).toBe(1);
      await live.close();
      // Polled because Redis may take a moment to drop a closed connection from its list.
      await expect.poll(named, { timeout: 10_000 }).toBe(0);
    } finally {
      await observer.quit();
    }
  });
});
