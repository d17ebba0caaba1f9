// A market API of any size on loopback for the gateway's load test: the answers of the public market
// API's calls the gateway makes, in the shapes of the recorded answers in
// test/server/fixtures/upstream/ (each entry a copy of a recorded one with its id, symbol, name, rank and
// figures changed), for `coins` coins. Each answer is sent after `delayMs`, as a remote API would take
// some time; every call is timed, so the load test can count the calls per minute.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type Json = Record<string, unknown>;

const FIXTURES = new URL('../test/server/fixtures/upstream/', import.meta.url);
const recorded = (name: string): unknown => JSON.parse(readFileSync(new URL(name, FIXTURES), 'utf8'));

/** What one unit of USD is worth in the currencies the synthetic market quotes. */
const RATES: Record<string, number> = { usd: 1, eur: 0.95, gbp: 0.8, jpy: 157, btc: 1 / 96_000 };

export interface SyntheticUpstream {
  /** Base address, as `--upstream` takes it. */
  base: string;
  /** Milliseconds (performance.now()) of every call received. */
  readonly calls: number[];
  stop(): Promise<void>;
}

export interface SyntheticOptions {
  coins: number;
  delayMs: number;
  /** Port on 127.0.0.1; 0 picks a free one. */
  port?: number;
}

export async function startSyntheticUpstream(options: SyntheticOptions): Promise<SyntheticUpstream> {
  const markets = recorded('markets-usd-1.json') as Json[];
  const template = markets[0]!;
  const coinTemplate = recorded('coin-bitcoin.json') as Json;
  const global = JSON.stringify(recorded('global.json'));
  /** The coin of rank `rank` (from 1): Bitcoin and Ethereum first, as recorded, then made-up ones. */
  const coinAt = (rank: number) => {
    const known = rank <= 2 ? markets[rank - 1]! : undefined;
    const id = known ? String(known['id']) : `coin-${rank}`;
    const symbol = known ? String(known['symbol']) : `c${rank.toString(36)}`;
    const name = known ? String(known['name']) : `Coin ${rank}`;
    const price = known ? Number(known['current_price']) : 10_000 / rank;
    return { id, symbol, name, rank, price };
  };
  const rankOf = new Map<string, number>();
  for (let rank = 1; rank <= options.coins; rank++) rankOf.set(coinAt(rank).id, rank);

  const page = (currency: string, number: number, perPage: number): string => {
    const rate = RATES[currency] ?? 1;
    const entries: Json[] = [];
    const first = (number - 1) * perPage + 1;
    for (let rank = first; rank < first + perPage && rank <= options.coins; rank++) {
      const coin = coinAt(rank);
      entries.push({
        ...template,
        id: coin.id,
        symbol: coin.symbol,
        name: coin.name,
        current_price: coin.price * rate,
        market_cap: (1e12 / rank) * rate,
        market_cap_rank: rank,
        total_volume: (1e10 / rank) * rate,
      });
    }
    return JSON.stringify(entries);
  };

  const coin = (id: string): string | undefined => {
    const rank = rankOf.get(id);
    if (rank === undefined) return undefined;
    const c = coinAt(rank);
    const perCurrency = (usd: number) =>
      Object.fromEntries(Object.entries(RATES).map(([cur, rate]) => [cur, usd * rate]));
    const md = coinTemplate['market_data'] as Json;
    return JSON.stringify({
      ...coinTemplate,
      id: c.id,
      symbol: c.symbol,
      name: c.name,
      web_slug: c.id,
      market_cap_rank: rank,
      market_data: {
        ...md,
        current_price: perCurrency(c.price),
        market_cap: perCurrency(1e12 / rank),
        total_volume: perCurrency(1e10 / rank),
        market_cap_rank: rank,
      },
    });
  };

  /** Hourly prices up to 90 days, daily beyond or when asked, like the API's chart. */
  const chart = (id: string, currency: string, days: number, daily: boolean): string | undefined => {
    const rank = rankOf.get(id);
    if (rank === undefined) return undefined;
    const step = daily || days > 90 ? 86_400_000 : days <= 1 ? 300_000 : 3_600_000;
    const now = Date.now();
    const price = coinAt(rank).price * (RATES[currency] ?? 1);
    const prices: [number, number][] = [];
    for (let t = now - days * 86_400_000; t <= now; t += step)
      prices.push([t, price * (1 + 0.05 * Math.sin(t / 3.6e7))]);
    return JSON.stringify({ prices, market_caps: prices, total_volumes: prices });
  };

  const calls: number[] = [];
  const answer = (req: IncomingMessage): { status: number; body: string } => {
    const url = new URL(req.url ?? '/', 'http://upstream');
    const q = url.searchParams;
    const path = url.pathname.replace(/^\/api\/v3/, '');
    if (path === '/coins/markets')
      return {
        status: 200,
        body: page(
          q.get('vs_currency') ?? 'usd',
          Number(q.get('page') ?? 1),
          Number(q.get('per_page') ?? 100),
        ),
      };
    if (path === '/global') return { status: 200, body: global };
    const charted = /^\/coins\/([^/]+)\/market_chart$/.exec(path);
    const body = charted
      ? chart(
          decodeURIComponent(charted[1]!),
          q.get('vs_currency') ?? 'usd',
          Number(q.get('days') ?? 1),
          q.get('interval') === 'daily',
        )
      : /^\/coins\/([^/]+)$/.test(path)
        ? coin(decodeURIComponent(path.slice('/coins/'.length)))
        : undefined;
    return body === undefined ? { status: 404, body: '{"error":"coin not found"}' } : { status: 200, body };
  };

  const server = createServer((req, res: ServerResponse) => {
    calls.push(performance.now());
    const { status, body } = answer(req);
    setTimeout(() => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    }, options.delayMs);
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api/v3`,
    calls,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
