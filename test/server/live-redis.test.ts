// Several gateway processes on one Redis: one cache, one call budget, one set of coin ids. Each
// gateway is its own `npm run services` process; the upstream is the fake on loopback.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RedisProcess, startRedis } from './redis-harness.ts';
import { FakeUpstream } from './upstream-fake.ts';

const started = await startRedis();
const redis: RedisProcess | undefined = 'url' in started ? started : undefined;
if (!redis) console.warn(`\n${(started as { skip: string }).skip}\n`);

describe.skipIf(!redis)('gateways sharing one Redis', () => {
  let fake: FakeUpstream;
  let client: Redis;
  const gateways: ChildProcess[] = [];

  beforeEach(async () => {
    fake = await new FakeUpstream().start();
    client = new Redis(redis!.url);
    await client.flushall();
  });
  afterEach(async () => {
    await Promise.all(gateways.splice(0).map(stop));
    await client.quit();
    await fake.stop();
  });
  afterAll(async () => {
    await redis?.stop();
  });

  function stop(child: ChildProcess): Promise<void> {
    return new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  /** A gateway process (`npm run services -- --market live …`) and its address. */
  async function gateway(...extra: string[]): Promise<string> {
    const main = fileURLToPath(new URL('../../server/main.ts', import.meta.url));
    const args = [
      '--port',
      '0',
      '--db',
      ':memory:',
      '--market',
      'live',
      '--upstream',
      fake.base,
      '--redis',
      redis!.url,
    ];
    const child = spawn(process.execPath, ['--import', 'tsx', main, ...args, ...extra], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    gateways.push(child);
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the gateway stopped (${code})`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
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
    fake.hold();
    const asked = [a, b].flatMap((base) =>
      Array.from({ length: 25 }, () => json(`${base}/market/v2/ticker/?start=1&limit=100`)),
    );
    await expect.poll(() => fake.calls.length).toBe(1);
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
    const [a, b] = await Promise.all([gateway('--upstream-budget', '1'), gateway('--upstream-budget', '1')]);
    expect((await json(`${a}/market/v2/global/`)).status).toBe(200);
    const refused = await json(`${b}/market/v2/ticker/?start=1&limit=10`);
    expect(refused.status).toBe(503);
    expect(refused.body.metadata.error).toMatch(/budget/);
    expect(fake.calls).toHaveLength(1);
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

    await Promise.all(gateways.splice(0).map(stop));
    await client.del(...(await client.keys('quorvane:cache:*')));
    const c = await gateway();
    expect(ids(await json(`${c}/market/v2/ticker/?start=1&limit=100`))).toEqual(first);
    expect(first).toMatchObject({ bitcoin: 1, ethereum: 1027, tether: 825, ripple: 52 });
  });
});
