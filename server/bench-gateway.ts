// `npm run bench:gateway`: a bounded load test of one live-gateway process on loopback, against a
// synthetic market API (server/bench-upstream.ts) in this process. It reports:
//  1. cached answers: requests a second of the gateway against the simulated market, sent in turn by the
//     same keep-alive connections in one run (so the ratio holds on a busy machine), and p50/p99 latency;
//  2. memory: the gateway's resident size before and after answers for BENCH_KEYS distinct keys;
//  3. fairness: while one address crawls uncached answers as fast as it can, another polls as the app
//     does; the share of 503s each sees, and the upstream calls a minute.
// Every count and phase is bounded, and a watchdog ends the run; it stops everything it started.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices, table } from './bench-support.ts';
import { type SyntheticUpstream, startSyntheticUpstream } from './bench-upstream.ts';

const env = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number`);
  return value;
};
const CONNECTIONS = env('BENCH_CONNECTIONS', 64);
/** Requests per connection, route and side in the throughput phase. */
const REQUESTS = env('BENCH_REQUESTS', 300);
const KEYS = env('BENCH_KEYS', 10_000);
const CRAWL_SECONDS = env('BENCH_CRAWL_SECONDS', 30);
const UPSTREAM_MS = env('BENCH_UPSTREAM_MS', 80);
/** The whole run ends by this time whatever happens. */
const WATCHDOG_SECONDS = env('BENCH_WATCHDOG_SECONDS', 600);
/** Port of the synthetic upstream (0: a free one); the services pick free ports. */
const UPSTREAM_PORT = env('QV_BENCH_UPSTREAM_PORT', 0);
const SEGMENTS = 5;

interface Got {
  status: number;
  ms: number;
}

/** One GET on a keep-alive agent, from `localAddress` (loopback has all of 127.0.0.0/8). */
function get(base: string, path: string, agent: Agent, localAddress: string): Promise<Got> {
  const url = new URL(path, base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, agent, localAddress },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
        res.on('error', reject);
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error(`${path}: no answer in 30 s`)));
    req.on('error', reject);
    req.end();
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : Number.NaN;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** Resident memory of a process in MB (Linux), or NaN where /proc is missing. */
function residentMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** Calls in the busiest sliding minute of `calls` (ms stamps), and in all. */
function perMinute(calls: number[], from: number, to: number): { busiest: number; total: number } {
  const inside = calls.filter((t) => t >= from && t <= to).sort((a, b) => a - b);
  let busiest = 0;
  for (let i = 0, j = 0; i < inside.length; i++) {
    while (inside[i]! - inside[j]! >= 60_000) j++;
    busiest = Math.max(busiest, i - j + 1);
  }
  return { busiest, total: inside.length };
}

/** Cached answers: the gateway and the simulated market, each connection sending to both in turn. */
async function throughput(gateway: string, simulated: string): Promise<string[][]> {
  const rows = [
    ['cached answer', 'gateway req/s', 'simulated req/s', 'ratio', 'gw p50', 'gw p99', 'sim p99'],
  ];
  const routes = [
    ['page of 100 (EUR)', '/market/v2/ticker/?convert=EUR&start=1&limit=100'],
    ['one ticker (EUR)', '/market/v2/ticker/1/?convert=EUR'],
  ] as const;
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    for (const [name, path] of routes) {
      for (const base of [gateway, simulated]) {
        const warm = await get(base, path, agent, '127.0.0.1');
        if (warm.status !== 200) throw new Error(`${base}${path} answered ${warm.status}`);
      }
      const ratios: number[] = [];
      const lat = { gw: [] as number[], sim: [] as number[] };
      const rates = { gw: [] as number[], sim: [] as number[] };
      // Short segments, the two sides in turn, each from every connection at once: a burst of another
      // program spoils a segment or two, and the median of the segments' ratios is the figure.
      const per = Math.ceil(REQUESTS / SEGMENTS);
      const segment = async (side: 'gw' | 'sim') => {
        const base = side === 'gw' ? gateway : simulated;
        const started = performance.now();
        await Promise.all(
          Array.from({ length: CONNECTIONS }, async () => {
            for (let i = 0; i < per; i++) {
              const got = await get(base, path, agent, '127.0.0.1');
              if (got.status !== 200) throw new Error(`${base}${path} answered ${got.status}`);
              lat[side].push(got.ms);
            }
          }),
        );
        const rate = (CONNECTIONS * per * 1000) / (performance.now() - started);
        rates[side].push(rate);
        return rate;
      };
      for (let s = 0; s < SEGMENTS; s++) {
        const [first, second] = s % 2 ? (['sim', 'gw'] as const) : (['gw', 'sim'] as const);
        const a = await segment(first);
        const b = await segment(second);
        ratios.push(first === 'gw' ? a / b : b / a);
      }
      lat.gw.sort((a, b) => a - b);
      lat.sim.sort((a, b) => a - b);
      rows.push([
        name,
        median(rates.gw).toFixed(0),
        median(rates.sim).toFixed(0),
        `${median(ratios).toFixed(2)}x`,
        `${percentile(lat.gw, 50).toFixed(1)} ms`,
        `${percentile(lat.gw, 99).toFixed(1)} ms`,
        `${percentile(lat.sim, 99).toFixed(1)} ms`,
      ]);
    }
  } finally {
    agent.destroy();
  }
  return rows;
}

/** Runs `task` over `items` from `workers` concurrent workers. */
async function pool<T>(
  items: readonly T[],
  workers: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < items.length) await task(items[next++]!);
    }),
  );
}

/** Stops the services started so far and waits for them to exit (they close their databases). */
async function stopAll(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

const children: ChildProcess[] = [];
let upstream: SyntheticUpstream | undefined;
const dir = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
const watchdog = setTimeout(() => {
  console.error(`\nThe load test did not end within ${WATCHDOG_SECONDS} s; stopping it.`);
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  process.exit(1);
}, WATCHDOG_SECONDS * 1000);
watchdog.unref();

try {
  upstream = await startSyntheticUpstream({
    coins: Math.max(KEYS, 1_000),
    delayMs: UPSTREAM_MS,
    port: UPSTREAM_PORT,
  });
  const live = ['--market', 'live', '--upstream', upstream.base];
  const db = join(dir, 'ids.db');

  // 1. Cached answers. The per-address limit is set out of reach, so that its hook runs but refuses nothing.
  const gateway = await startServices(
    [...live, '--db', ':memory:', '--market-per-minute', '100000000'],
    children,
  );
  const simulated = await startServices(['--db', ':memory:'], children);
  console.log(
    `Cached answers: ${CONNECTIONS} keep-alive connections, ${REQUESTS} requests each per route and side\n`,
  );
  table(await throughput(gateway.base, simulated.base));
  await stopAll(children);

  // 2. Memory after KEYS distinct keys: a budget out of reach, so that every key is an upstream answer.
  const wide = await startServices(
    [
      ...live,
      '--db',
      db,
      '--upstream-budget',
      '100000',
      '--upstream-share',
      '100',
      '--market-per-minute',
      '0',
    ],
    children,
  );
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const before = residentMb(wide.pid);
  const pages = Array.from(
    { length: Math.ceil(KEYS / 250) },
    (_, i) => `/market/v2/ticker/?start=${i * 250 + 1}&limit=250`,
  );
  const statuses = new Map<number, number>();
  const count = (got: Got) => statuses.set(got.status, (statuses.get(got.status) ?? 0) + 1);
  await pool(pages, 8, async (p) => {
    count(await get(wide.base, p, agent, '127.0.0.1'));
  });
  // Ids are given in rank order from the first new id on (Bitcoin and Ethereum keep theirs).
  const symbols = Array.from({ length: KEYS }, (_, i) =>
    i < 2 ? ['BTC', 'ETH'][i]! : `C${(i + 1).toString(36).toUpperCase()}`,
  );
  const histories = symbols.map((s) => `/history/data/histohour?fsym=${s}&tsym=USD&aggregate=1&limit=720`);
  await pool(histories, 16, async (p) => {
    count(await get(wide.base, p, agent, '127.0.0.1'));
  });
  agent.destroy();
  const after = residentMb(wide.pid);
  console.log(
    `\nMemory of one gateway: ${before.toFixed(0)} MB at start, ${after.toFixed(0)} MB after ${KEYS} distinct history keys (+ ${pages.length} pages); answers ${[...statuses].map(([s, n]) => `${n}x${s}`).join(', ')}`,
  );
  await stopAll(children);

  // 3. Fairness, with the gateway's defaults: one address crawls, another polls as the app does.
  const fair = await startServices([...live, '--db', db], children);
  const crawlerAgent = new Agent({ keepAlive: true, maxSockets: 8 });
  const appAgent = new Agent({ keepAlive: true, maxSockets: 4 });
  const from = performance.now();
  const until = from + CRAWL_SECONDS * 1000;
  const crawl = new Map<number, number>();
  const seen = new Map<number, number>();
  const appLatency: number[] = [];
  let crawled = 0;
  const crawler = Promise.all(
    Array.from({ length: 8 }, async () => {
      while (performance.now() < until) {
        const n = crawled++;
        const path =
          n % 2
            ? `/market/v2/ticker/${100_001 + (n % KEYS)}/`
            : `/history/data/histoday?fsym=${symbols[n % KEYS]}&tsym=EUR&limit=30`;
        const got = await get(fair.base, path, crawlerAgent, '127.0.0.2');
        crawl.set(got.status, (crawl.get(got.status) ?? 0) + 1);
      }
    }),
  );
  // The app: the first page and the totals, then a coin detail polled every 4 s with its chart; a
  // further coin opened every 20 s.
  const app = (async () => {
    const ask = async (path: string) => {
      const got = await get(fair.base, path, appAgent, '127.0.0.3');
      seen.set(got.status, (seen.get(got.status) ?? 0) + 1);
      appLatency.push(got.ms);
    };
    await Promise.all([
      ask('/market/v2/ticker/?convert=EUR&start=1&limit=100'),
      ask('/market/v2/global/?convert=EUR'),
    ]);
    for (let tick = 0; performance.now() < until; tick++) {
      const coin = [1, 1027, 100_001, 100_002, 100_003, 100_004, 100_005][Math.floor(tick / 5) % 7]!;
      const opened = tick % 5 === 0;
      await Promise.all([
        ask(`/market/v2/ticker/${coin}/?convert=EUR`),
        opened
          ? ask(
              `/history/data/histohour?fsym=${['BTC', 'ETH', 'C3', 'C4', 'C5', 'C6', 'C7'][Math.floor(tick / 5) % 7]}&tsym=EUR&aggregate=1&limit=24`,
            )
          : undefined,
      ]);
      await new Promise((resolve) => setTimeout(resolve, 4_000));
    }
  })();
  await Promise.all([crawler, app]);
  crawlerAgent.destroy();
  appAgent.destroy();
  const share = (m: Map<number, number>, status: number) => {
    const total = [...m.values()].reduce((a, b) => a + b, 0);
    return `${(((m.get(status) ?? 0) / Math.max(1, total)) * 100).toFixed(1)} %`;
  };
  const show = (m: Map<number, number>) =>
    [...m]
      .sort((a, b) => a[0] - b[0])
      .map(([s, n]) => `${n}x${s}`)
      .join(', ');
  const calls = perMinute(upstream.calls, from, performance.now());
  appLatency.sort((a, b) => a - b);
  console.log(`\nFairness over ${CRAWL_SECONDS} s with the gateway's defaults`);
  table([
    ['address', 'answers', '503 share', '429 share', 'p99'],
    ['crawler (127.0.0.2)', show(crawl), share(crawl, 503), share(crawl, 429), ''],
    [
      'app (127.0.0.3)',
      show(seen),
      share(seen, 503),
      share(seen, 429),
      `${percentile(appLatency, 99).toFixed(1)} ms`,
    ],
  ]);
  console.log(
    `Upstream calls: ${calls.total} in ${CRAWL_SECONDS} s; the busiest minute had ${calls.busiest} (${((calls.total * 60) / CRAWL_SECONDS).toFixed(1)} a minute on average)`,
  );
} finally {
  await stopAll(children);
  await upstream?.stop();
  rmSync(dir, { recursive: true, force: true });
  clearTimeout(watchdog);
}
