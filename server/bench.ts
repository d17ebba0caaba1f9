// `npm run bench:services`: a bounded load on loopback. Starts the services twice in child processes on
// free ports with in-memory databases (so the load generator does not share their event loops): once
// as they run by default, once with `--guards off` (no limits, timeouts, origin list or safety
// headers). Sends a fixed number of requests per route to each, one at a time and then from a few
// concurrent workers, every worker taking the two in turn so that both see the same machine, prints
// requests per second (concurrency over mean latency), their ratio and latency percentiles side by side, then posts feedback to both to show the rate
// limit (accepted against refused), and stops everything it started.
import type { ChildProcess } from 'node:child_process';
import { startServices as start, table } from './bench-support.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2_000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
const POSTS = Number(process.env.BENCH_POSTS ?? 500);
const WARM_UP = 500;
const SEGMENTS = 5;
/** Largest share of requests per second that the guards may cost. */
const BUDGET = 0.2;
const APP_ORIGIN = 'http://localhost:8100';

interface Scenario {
  name: string;
  path: string;
  headers?: Record<string, string>;
}

const SCENARIOS: Scenario[] = [
  { name: 'ticker list (100)', path: '/market/v2/ticker/?convert=EUR&start=1&limit=100' },
  { name: 'ticker list, page 6', path: '/market/v2/ticker/?convert=EUR&start=501&limit=100' },
  { name: 'one ticker', path: '/market/v2/ticker/52/?convert=EUR' },
  { name: 'history 12H', path: '/history/data/histohour?fsym=BTC&tsym=EUR&aggregate=12&limit=30' },
  { name: 'global totals', path: '/market/v2/global/?convert=EUR' },
  { name: 'configuration', path: '/maker/portfolio/getJson/quorvane', headers: { origin: APP_ORIGIN } },
  { name: 'icon', path: '/icons/1.png' },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Run {
  latencies: number[];
  seconds: number;
  statuses: Map<number, number>;
}

async function run(
  count: number,
  workers: number,
  send: () => Promise<Response>,
  okOnly = true,
): Promise<Run> {
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < count) {
      next++;
      const t = performance.now();
      const res = await send();
      await res.arrayBuffer();
      if (okOnly && !res.ok) throw new Error(`${res.url} answered ${res.status}`);
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
  return {
    latencies: latencies.sort((a, b) => a - b),
    seconds: (performance.now() - started) / 1000,
    statuses,
  };
}

interface Side {
  latencies: number[];
  /** Requests per second the side would serve alone at this concurrency: workers / mean latency. */
  rate: number;
}

/**
 * `count` requests to each side, every worker taking the two in turn, so that both meet the same
 * moments of the machine (another program's burst lands on both alike) and the comparison holds in
 * one run on a busy machine.
 */
async function alternate(
  count: number,
  workers: number,
  onSend: () => Promise<Response>,
  offSend: () => Promise<Response>,
): Promise<{ on: Side; off: Side }> {
  const latencies = { on: [] as number[], off: [] as number[] };
  let next = 0;
  const worker = async (index: number) => {
    let side: 'on' | 'off' = index % 2 ? 'off' : 'on';
    while (next < 2 * count) {
      next++;
      const t = performance.now();
      const res = await (side === 'on' ? onSend : offSend)();
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${res.url} answered ${res.status}`);
      latencies[side].push(performance.now() - t);
      side = side === 'on' ? 'off' : 'on';
    }
  };
  await Promise.all(Array.from({ length: workers }, (_, i) => worker(i)));
  const side = (list: number[]): Side => {
    const mean = list.reduce((a, b) => a + b, 0) / list.length;
    return { latencies: list.sort((a, b) => a - b), rate: (workers * 1000) / mean };
  };
  return { on: side(latencies.on), off: side(latencies.off) };
}

const children: ChildProcess[] = [];
const stop = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
let worst = 0;
try {
  const guarded = (await start(['--db', ':memory:'], children)).base;
  const bare = (await start(['--db', ':memory:', '--guards', 'off'], children)).base;
  console.log(`Guards on: ${guarded}; guards off: ${bare}; ${REQUESTS} requests per route, pass and side\n`);

  const rows: string[][] = [
    [
      'route',
      'workers',
      'on req/s',
      'off req/s',
      'on/off (median)',
      'on p50',
      'off p50',
      'on p99',
      'off p99',
    ],
  ];
  const getter = (scenario: Scenario) => (base: string) => () =>
    fetch(base + scenario.path, { headers: scenario.headers ?? {} });
  // Every route on both sides first, so that no side is measured while its code is still compiling.
  for (const scenario of SCENARIOS)
    await alternate(WARM_UP, WORKERS, getter(scenario)(guarded), getter(scenario)(bare));
  for (const scenario of SCENARIOS) {
    const get = getter(scenario);
    for (const workers of [1, WORKERS]) {
      // In segments, each compared on its own: a burst of another program spoils one segment's ratio,
      // and the median of the segments is the figure.
      const segments: { on: Side; off: Side }[] = [];
      for (let i = 0; i < SEGMENTS; i++)
        segments.push(await alternate(Math.ceil(REQUESTS / SEGMENTS), workers, get(guarded), get(bare)));
      const ratio = median(segments.map((x) => x.on.rate / x.off.rate));
      const merged = (side: 'on' | 'off'): Side => ({
        latencies: segments.flatMap((x) => x[side].latencies).sort((a, b) => a - b),
        rate: median(segments.map((x) => x[side].rate)),
      });
      const on = merged('on');
      const off = merged('off');
      worst = Math.max(worst, 1 - ratio);
      rows.push([
        scenario.name,
        String(workers),
        on.rate.toFixed(0),
        off.rate.toFixed(0),
        ratio.toFixed(2),
        percentile(on.latencies, 50).toFixed(2),
        percentile(off.latencies, 50).toFixed(2),
        percentile(on.latencies, 99).toFixed(2),
        percentile(off.latencies, 99).toFixed(2),
      ]);
    }
  }
  table(rows);

  console.log(`\nFeedback posts from one address, ${WORKERS} workers, ${POSTS} posts per side`);
  const body = JSON.stringify({ EN: 'SF', appName: 'Quorvane', rate: 4, message: 'bench' });
  const postTo = (base: string) => () =>
    fetch(`${base}/maker/commonService`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: APP_ORIGIN },
      body,
    });
  const feedback: string[][] = [['guards', 'req/s', 'accepted', 'refused 429', 'other', 'p50 ms', 'p99 ms']];
  for (const [label, base] of [
    ['on', guarded],
    ['off', bare],
  ] as const) {
    const r = await run(POSTS, WORKERS, postTo(base), false);
    const accepted = r.statuses.get(200) ?? 0;
    const refused = r.statuses.get(429) ?? 0;
    feedback.push([
      label,
      (POSTS / r.seconds).toFixed(0),
      String(accepted),
      String(refused),
      String(POSTS - accepted - refused),
      percentile(r.latencies, 50).toFixed(2),
      percentile(r.latencies, 99).toFixed(2),
    ]);
  }
  table(feedback);
} finally {
  stop();
}
const verdict = worst <= BUDGET ? 'OK' : 'MISSED';
console.log(
  `\n${verdict}  the guards cost at most ${(worst * 100).toFixed(1)} % of requests per second on any route (budget ${BUDGET * 100} %)`,
);
process.exitCode = worst <= BUDGET ? 0 : 1;
