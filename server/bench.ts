// `npm run bench:services`: a bounded load on loopback. Starts the services in a child process on a
// free port with an in-memory database (so the load generator does not share its event loop), sends
// a fixed number of requests per route, one at a time and then from a few concurrent workers, prints
// requests per second and latency percentiles, and stops both.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2_000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
const WARM_UP = 100;

interface Scenario {
  name: string;
  path: string;
}

const SCENARIOS: Scenario[] = [
  { name: 'ticker list (100)', path: '/market/v2/ticker/?convert=EUR&start=1&limit=100' },
  { name: 'ticker list, page 6', path: '/market/v2/ticker/?convert=EUR&start=501&limit=100' },
  { name: 'one ticker', path: '/market/v2/ticker/52/?convert=EUR' },
  { name: 'history 12H', path: '/history/data/histohour?fsym=BTC&tsym=EUR&aggregate=12&limit=30' },
  { name: 'global totals', path: '/market/v2/global/?convert=EUR' },
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function run(
  base: string,
  scenario: Scenario,
  count: number,
  workers: number,
): Promise<{ latencies: number[]; seconds: number }> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < count) {
      next++;
      const t = performance.now();
      const res = await fetch(base + scenario.path);
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${scenario.path} answered ${res.status}`);
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
  return { latencies, seconds: (performance.now() - started) / 1000 };
}

/** Starts `server/main.ts` with tsx's loader (inherited from this process) and waits for its address. */
async function startServices(): Promise<{ address: string; stop: () => void }> {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const child = spawn(process.execPath, [...process.execArgv, main, '--port', '0', '--db', ':memory:'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  const lines = createInterface({ input: child.stdout! });
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the services did not start within 30 s')), 30_000);
    child.once('exit', (code) => reject(new Error(`the services stopped (${code})`)));
    lines.on('line', (line) => {
      const found = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
  }).catch((error) => {
    stop();
    throw error;
  });
  return { address, stop };
}

const { address, stop } = await startServices();
console.log(`Local services on ${address}; ${REQUESTS} requests per route and pass\n`);
const rows: string[][] = [['route', 'workers', 'req/s', 'p50 ms', 'p95 ms', 'p99 ms', 'bytes']];
try {
  for (const scenario of SCENARIOS) {
    await run(address, scenario, WARM_UP, WORKERS);
    const size = (await (await fetch(address + scenario.path)).arrayBuffer()).byteLength;
    for (const workers of [1, WORKERS]) {
      const { latencies, seconds } = await run(address, scenario, REQUESTS, workers);
      const sorted = latencies.sort((a, b) => a - b);
      rows.push([
        scenario.name,
        String(workers),
        (REQUESTS / seconds).toFixed(0),
        percentile(sorted, 50).toFixed(2),
        percentile(sorted, 95).toFixed(2),
        percentile(sorted, 99).toFixed(2),
        String(size),
      ]);
    }
  }
} finally {
  stop();
}
const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
for (const r of rows)
  console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '));
