// The shared gateway when Redis misbehaves: flushed, gone, or holding a hold-off from an older gateway;
// and two gateway processes on one Redis in front of a stalled upstream. Each gateway is its own
// `npm run services` process; the upstream is the fake on loopback.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stallAfterHeaders } from './faults.ts';
import { type RedisProcess, startRedis } from './redis-harness.ts';
import { FakeUpstream } from './upstream-fake.ts';

const started = await startRedis();
const redis: RedisProcess | undefined = 'url' in started ? started : undefined;
if (!redis) console.warn(`\n${(started as { skip: string }).skip}\n`);

// Each case starts gateway processes: on a busy machine that alone takes seconds.
describe.skipIf(!redis)(
  'the shared gateway when Redis or the upstream misbehaves',
  { timeout: 20_000 },
  () => {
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
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    }

    async function gateway(url: string, ...extra: string[]): Promise<string> {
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
        url,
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

    const json = async (url: string) => {
      const res = await fetch(url);
      return {
        status: res.status,
        body: (await res.json()) as { data: { id: number } | null } & Record<string, unknown>,
      };
    };

    it('after a flush the fixed ids answer again, without a restart', async () => {
      const base = await gateway(redis!.url);
      expect((await json(`${base}/market/v2/ticker/1/`)).status).toBe(200);
      await client.flushall();
      const { status, body } = await json(`${base}/market/v2/ticker/1/`);
      expect(status).toBe(200);
      expect(body.data?.id).toBe(1);
      // Ethereum (1027) by its symbol: its chart is asked for, as before the flush.
      expect((await json(`${base}/history/data/histoday?fsym=ETH&tsym=EUR`)).body['Response']).toBe(
        'Success',
      );
      expect(fake.callsTo('/coins/ethereum/market_chart')).toHaveLength(1);
      expect(await client.hget('quorvane:ids:by-id', '1027')).toBe('ethereum');
    });

    it('with Redis gone, every market and history answer is a 503 in its own shape, within the deadline', async () => {
      // A Redis that accepts connections but never answers: the worst case for a deadline.
      const { createServer } = await import('node:net');
      const silent = createServer(() => undefined);
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      try {
        const port = (silent.address() as { port: number }).port;
        const base = await gateway(`redis://127.0.0.1:${port}`, '--answer-deadline', '2');
        const market = ['/market/v2/ticker/1/', '/market/v2/ticker/?start=1&limit=10', '/market/v2/global/'];
        const [history, ...answers] = await Promise.all(
          ['/history/data/histoday?fsym=BTC&tsym=EUR', ...market].map((path) => json(base + path)),
        );
        expect(history!.status).toBe(503);
        expect(history!.body).toMatchObject({
          Response: 'Error',
          Message: expect.stringMatching(/unavailable/),
        });
        answers.forEach(({ status, body }, i) => {
          expect(status, market[i]).toBe(503);
          expect(body.data).toBeNull();
        });
      } finally {
        silent.close();
      }
    });

    it('a hold-off stored for ten years is cut down to the cap', async () => {
      await client.set(
        'quorvane:cooldown',
        String(Date.now() / 1000 + 10 * 365 * 86_400),
        'EX',
        10 * 365 * 86_400,
      );
      const base = await gateway(redis!.url, '--retry-after-max', '1');
      expect((await json(`${base}/market/v2/global/`)).status).toBe(503);
      expect(fake.calls).toHaveLength(0);
      await expect
        .poll(async () => (await json(`${base}/market/v2/global/`)).status, { timeout: 5_000 })
        .toBe(200);
      expect(await client.ttl('quorvane:cooldown')).toBeLessThanOrEqual(1);
    });

    it('two gateways before a stalled upstream: one call in all, both answer by their deadline', async () => {
      // a's call gives up after 3 s: b's request has that long to come while it is still on its way,
      // which on a busy machine takes more than a second.
      const flags = ['--upstream-timeout', '3', '--answer-deadline', '6'];
      const [a, b] = await Promise.all([gateway(redis!.url, ...flags), gateway(redis!.url, ...flags)]);
      fake.overrides.set('/global', stallAfterHeaders);
      const first = json(`${a}/market/v2/global/`);
      await expect.poll(() => fake.calls.length).toBe(1);
      const second = json(`${b}/market/v2/global/`);
      const answers = await Promise.all([first, second]);
      expect(answers.map((r) => r.status)).toEqual([503, 503]);
      // b waited for a's call, saw it fail, and made none of its own.
      expect(fake.calls).toHaveLength(1);
    });
  },
);
