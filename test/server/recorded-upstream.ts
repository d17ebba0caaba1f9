// A stand-in for the public market API on loopback, answering from answers the real API gave
// (test/server/recorded/, with their sources in its README). Its clock is the caller's: charts are made
// for the time asked, in the shape the API documents (daily samples stamped 00:00 UTC with the latest
// price last; hourly or 5-minute samples at an offset from the hour). Every call is recorded; an answer
// can be replaced for a path prefix (a 429 with a long retry-after, a failure) or held back.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hueColor, shapePng } from '../../server/png.ts';

const DIR = new URL('./recorded/', import.meta.url);
export const recordedText = (name: string): string => readFileSync(new URL(name, DIR), 'utf8');
export const recordedJson = <T = unknown>(name: string): T => JSON.parse(recordedText(name)) as T;

type Entry = Record<string, unknown> & { id: string; current_price: unknown };

export interface Call {
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
}

export interface FakeAnswer {
  status: number;
  body: string | Buffer;
  headers?: Record<string, string>;
}

/** The real 429 (its body and its retry-after of 119 s). */
export const RECORDED_429: FakeAnswer = {
  status: 429,
  body: recordedText('too-many-requests.json'),
  headers: { 'retry-after': '119' },
};

const DAY_MS = 86_400_000;

/** The coin's price `ago` ms before `now`: a slow wave around its recorded price, the recorded price now. */
function priceAt(base: number, seed: number, ago: number): number {
  if (ago <= 0) return base;
  const days = ago / DAY_MS;
  return base * (1 + 0.08 * Math.sin(days / 9 + seed) - 0.08 * Math.sin(seed) + 0.01 * Math.sin(days * 5));
}

/** A chart of `days` days ending at `nowMs`, sampled as the API samples it. */
export function chart(
  base: number,
  seed: number,
  days: number,
  daily: boolean,
  nowMs: number,
): { prices: [number, number][] } {
  const prices: [number, number][] = [];
  if (daily || days > 90) {
    const today = Math.floor(nowMs / DAY_MS) * DAY_MS;
    for (let t = today - (days - 1) * DAY_MS; t <= today; t += DAY_MS)
      prices.push([t, priceAt(base, seed, nowMs - t)]);
  } else {
    const step = days <= 1 ? 300_000 : 3_600_000;
    // Samples fall a little after the step boundaries, as recorded charts show.
    for (let t = nowMs - days * DAY_MS + 41_517; t < nowMs; t += step)
      prices.push([t, priceAt(base, seed, nowMs - t)]);
  }
  prices.push([nowMs, base]);
  return { prices };
}

export class RecordedUpstream {
  readonly calls: Call[] = [];
  /** Replaces the answer of every path (below /api/v3) starting with the key. */
  readonly overrides = new Map<string, FakeAnswer>();
  base = '';
  origin = '';
  private server: Server | undefined;
  private held: (() => void)[] = [];
  private holding = false;
  /** The icon the upstream's image address of Batcat leads to. */
  readonly batcatPng = shapePng(64, hueColor(300, 0.7, 0.45), 0.5);

  /** `now`: the fake's clock in Unix seconds (the gateway's, in tests). */
  constructor(private readonly now: () => number = () => Date.now() / 1000) {}

  async start(port = 0): Promise<this> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.base = `${this.origin}/api/v3`;
    return this;
  }

  callsTo(prefix: string): Call[] {
    return this.calls.filter((c) => c.path.startsWith(`/api/v3${prefix}`));
  }

  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }

  /** The page entries in a currency, with image addresses on this fake made absolute. */
  entries(currency: string): Entry[] {
    return recordedJson<Entry[]>(`markets-${currency}.json`).map((e) =>
      typeof e['image'] === 'string' && e['image'].startsWith('/')
        ? { ...e, image: this.origin + e['image'] }
        : e,
    );
  }

  private recorded(path: string, query: URLSearchParams): FakeAnswer {
    const json = (value: unknown): FakeAnswer => ({ status: 200, body: JSON.stringify(value) });
    if (path === '/images/batcat.png')
      return { status: 200, body: this.batcatPng, headers: { 'content-type': 'image/png' } };
    if (path === '/api/v3/coins/markets') {
      const currency = query.get('vs_currency') ?? '';
      if (currency !== 'usd' && currency !== 'eur')
        return { status: 400, body: '{"error":"invalid vs_currency"}' };
      return json(query.get('page') === '1' ? this.entries(currency) : []);
    }
    if (path === '/api/v3/global') return json(recordedJson('global.json'));
    const chartPath = /^\/api\/v3\/coins\/([a-z0-9-]+)\/market_chart$/.exec(path);
    if (chartPath) {
      const currency = query.get('vs_currency') ?? '';
      const entry = ['usd', 'eur'].includes(currency)
        ? this.entries(currency).find((e) => e.id === chartPath[1])
        : undefined;
      if (!entry || typeof entry.current_price !== 'number')
        return { status: 404, body: '{"error":"coin not found"}' };
      const seed = [...entry.id].reduce((s, c) => s + c.charCodeAt(0), 0);
      const days = Number(query.get('days'));
      return json(
        chart(
          entry.current_price,
          seed,
          days,
          query.get('interval') === 'daily',
          Math.floor(this.now() * 1000),
        ),
      );
    }
    const coin = /^\/api\/v3\/coins\/([a-z0-9-]+)$/.exec(path);
    if (coin?.[1] === 'bitcoin') return json(recordedJson('coin-bitcoin.json'));
    return { status: 404, body: '{"error":"coin not found"}' };
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://fake');
    this.calls.push({ path: url.pathname, query: url.searchParams, headers: req.headers });
    const override = [...this.overrides.entries()].find(([prefix]) =>
      url.pathname.startsWith(`/api/v3${prefix}`),
    );
    const answer = override?.[1] ?? this.recorded(url.pathname, url.searchParams);
    const send = () => {
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      res.end(answer.body);
    };
    if (this.holding) this.held.push(send);
    else send();
  }

  async stop(): Promise<void> {
    this.release();
    const closed = new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
    this.server?.closeAllConnections();
    await closed;
  }
}
