// The live gateway under abuse and faults, against the fake upstream on loopback with a fake clock and
// fake timers: fairness between client addresses, deadlines, the retry-after cap, bounded memory,
// answers checked against what was asked, and the cached answers kept as bytes.
import { readFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveMarket } from '../../server/live/live-market.ts';
import type { ServerOptions } from '../../server/options.ts';
import { drip, huge, ManualTimers, stallAfterHeaders } from './faults.ts';
import { server, T0 } from './helpers.ts';
import { FakeUpstream } from './upstream-fake.ts';

let fake: FakeUpstream;
let t = T0;
let timers: ManualTimers;
beforeEach(async () => {
  fake = await new FakeUpstream().start();
  t = T0;
  timers = new ManualTimers();
});
afterEach(async () => {
  await fake.stop();
});

/** The freshness and budget these cases count with (the defaults, fit for keyless access, are tested elsewhere). */
const SETTINGS: Partial<ServerOptions> = {
  cachePage: 30,
  cacheTicker: 10,
  cacheGlobal: 30,
  upstreamBudget: 10,
  upstreamShare: 60,
};
const live = (options: Partial<ServerOptions> = {}) =>
  server({ market: 'live', upstream: fake.base, clock: () => t, timers, ...SETTINGS, ...options });

const recorded = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`./fixtures/upstream/${name}`, import.meta.url), 'utf8'));

type App = ReturnType<typeof live>;
const ask = async (app: App, url: string, address = '10.0.0.1', headers: Record<string, string> = {}) => {
  const res = await app.inject({ method: 'GET', url, remoteAddress: address, headers });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
};

const PAGE = '/market/v2/ticker/?start=1&limit=100';
const BTC_HISTORY = '/history/data/histohour?fsym=BTC&tsym=EUR&aggregate=1&limit=24';

describe('fair to every client address', () => {
  it('one address spends at most its share of the upstream calls; the others are still served', async () => {
    // A budget of 4 a minute, half of it for any one address.
    const app = live({ upstreamBudget: 4, upstreamShare: 50 });
    // Bitcoin in yen: no list holds that page, so its ticker is a call of its own.
    const crawler = [PAGE, '/market/v2/global/', '/market/v2/ticker/1/?convert=JPY', BTC_HISTORY];
    const statuses = [];
    for (const url of crawler) statuses.push((await ask(app, url, '10.6.6.6')).status);
    expect(statuses).toEqual([200, 200, 503, 503]);
    expect(fake.calls).toHaveLength(2);
    // Another address gets what is cached without a call, and its own uncached answers from its share.
    expect((await ask(app, PAGE, '10.0.0.2')).status).toBe(200);
    expect((await ask(app, '/market/v2/ticker/1/?convert=JPY', '10.0.0.2')).status).toBe(200);
    expect((await ask(app, BTC_HISTORY, '10.0.0.2')).body.Response).toBe('Success');
    expect(fake.calls).toHaveLength(4);
    // Next minute the crawler has a share again.
    t = Math.ceil((T0 + 1) / 60) * 60;
    const daily = await ask(app, '/history/data/histoday?fsym=BTC&tsym=EUR', '10.6.6.6');
    expect(daily.body.Response).toBe('Success');
  });

  it('limits requests per address on the market and history routes, sized above the app polling a coin every 4 s', async () => {
    const app = live({ marketPerMinute: 120 });
    // A minute of the app: a coin detail every 4 s with its chart opened twice, the first page and totals.
    const minute = [
      ...Array.from({ length: 15 }, () => '/market/v2/ticker/1/?convert=EUR'),
      BTC_HISTORY,
      BTC_HISTORY,
      PAGE,
      '/market/v2/global/',
    ];
    for (const url of minute) expect((await ask(app, url)).status, url).toBe(200);
    let refused: Awaited<ReturnType<typeof ask>> | undefined;
    for (let i = 0; i <= 120 && !refused; i++) {
      const res = await ask(app, '/market/v2/ticker/1/', '10.6.6.6');
      if (res.status !== 200) refused = res;
    }
    expect(refused?.status).toBe(429);
    expect(refused?.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused?.body).toEqual({
      data: null,
      metadata: { timestamp: T0, error: expect.stringMatching(/Too many/) },
    });
    const history = await ask(app, BTC_HISTORY, '10.6.6.6');
    expect(history.status).toBe(429);
    expect(history.body).toMatchObject({ Response: 'Error', Message: expect.stringMatching(/Too many/) });
    // Another address is not held back.
    expect((await ask(app, '/market/v2/ticker/1/', '10.0.0.2')).status).toBe(200);
  });
});

describe('deadlines the gateway owns', () => {
  it.each([
    ['headers and then nothing', stallAfterHeaders],
    ['a body dripped a byte at a time', drip(5)],
  ])(
    'an upstream sending %s is cut off at the deadline; the cached answer stands in',
    async (_label, raw) => {
      const app = live({ upstreamTimeout: 8, answerDeadline: 10 });
      expect((await ask(app, '/market/v2/global/')).status).toBe(200);
      t += 30;
      fake.overrides.set('/global', raw);
      const answer = ask(app, '/market/v2/global/');
      await expect.poll(() => fake.calls.length).toBe(2);
      await expect.poll(() => fake.open).toBe(1);
      timers.advance(8_000);
      const stale = await answer;
      expect(stale.status).toBe(200);
      expect(stale.body.metadata).toMatchObject({ stale: true, age: 30 });
      await expect.poll(() => fake.open).toBe(0); // the gateway hung up
      expect(timers.armed).toBe(0);
    },
  );

  it('callers waiting on a stalled call give up at their own deadline: the last good answer, else 503', async () => {
    const app = live({ upstreamTimeout: 8, answerDeadline: 3 });
    expect((await ask(app, '/market/v2/global/')).status).toBe(200);
    t += 30;
    fake.overrides.set('/', stallAfterHeaders);
    const cached = ask(app, '/market/v2/global/');
    const uncached = ask(app, '/market/v2/ticker/1/');
    await expect.poll(() => fake.open).toBe(2);
    timers.advance(3_000);
    const [a, b] = await Promise.all([cached, uncached]);
    expect(a.status).toBe(200);
    expect(a.body.metadata).toMatchObject({ stale: true });
    expect(b.status).toBe(503);
    expect(b.body.metadata.error).toMatch(/in time/);
    // The calls themselves end at their own deadline.
    expect(fake.open).toBe(2);
    timers.advance(5_000);
    await expect.poll(() => fake.open).toBe(0);
    expect(timers.armed).toBe(0);
  });
});

describe('a retry-after is obeyed up to a cap', () => {
  it('ten years asked: the gateway holds off for the cap, then asks again', async () => {
    const app = live({ retryAfterMax: 300 });
    fake.overrides.set('/global', {
      status: 429,
      body: '{"status":{"error_code":429}}',
      headers: { 'retry-after': String(10 * 365 * 86_400) },
    });
    expect((await ask(app, '/market/v2/global/')).status).toBe(503);
    fake.overrides.clear();
    t += 299;
    expect((await ask(app, '/market/v2/global/')).status).toBe(503);
    expect(fake.calls).toHaveLength(1);
    t += 1;
    expect((await ask(app, '/market/v2/global/')).status).toBe(200);
    expect(fake.calls).toHaveLength(2);
  });
});

describe('bounded memory', () => {
  it('the cache keeps at most its bytes, least recently used out', async () => {
    // Four charts of Bitcoin (spans of 7, 30, 90 and 365 days), 18 KB each: a bound of 64 KB keeps three.
    const app = live({ cacheBytes: 64 * 1024, upstreamBudget: 1_000, upstreamShare: 100 });
    const [d7, d30, d90, d365] = [
      'histohour?fsym=BTC&tsym=EUR&limit=24',
      'histohour?fsym=BTC&tsym=EUR&limit=200',
      'histohour?fsym=BTC&tsym=EUR&limit=1000',
      'histoday?fsym=BTC&tsym=EUR&limit=30',
    ].map((q) => `/history/data/${q}`) as [string, string, string, string];
    for (const url of [d7, d30, d90, d365]) expect((await ask(app, url)).body.Response).toBe('Success');
    expect(fake.calls).toHaveLength(4);
    t += 1; // past the second whose answers are kept as sent
    for (const url of [d30, d90, d365]) await ask(app, url);
    expect(fake.calls).toHaveLength(4);
    await ask(app, d7); // the least recently used went out
    expect(fake.calls).toHaveLength(5);
  });

  it.each([
    ['announced', true],
    ['streamed', false],
  ])('an upstream body past the cap (%s) is a failure, read no further', async (_label, announced) => {
    const app = live({ upstreamMaxBytes: 1024 * 1024 });
    fake.overrides.set('/coins/markets', huge(50 * 1024 * 1024, announced));
    const { status, body } = await ask(app, PAGE);
    expect(status).toBe(503);
    expect(body.metadata.error).toMatch(/larger than/);
    await expect.poll(() => fake.open).toBe(0);
    expect(fake.bytesSent).toBeLessThan(8 * 1024 * 1024);
  });

  it('caps every text passed on: names cut short, an overlong symbol or id left out', async () => {
    const page = recorded('markets-usd-1.json') as Record<string, unknown>[];
    page[4] = { ...page[4], name: 'S'.repeat(100_000) };
    page[5] = { ...page[5], symbol: 'B'.repeat(1_000) };
    page[6] = { ...page[6], id: 'o'.repeat(1_000) };
    fake.overrides.set('/coins/markets', { status: 200, body: JSON.stringify(page) });
    const { body } = await ask(live(), PAGE);
    const entries = Object.values(body.data) as Record<string, string>[];
    const solana = entries.find((e) => e['website_slug'] === 'solana')!;
    expect(solana['name']!.length).toBeLessThanOrEqual(100);
    expect(entries.find((e) => e['website_slug'] === 'batcat')?.['symbol']).toBeUndefined();
    expect(entries.every((e) => (e['website_slug']?.length ?? 0) <= 100)).toBe(true);
    expect(JSON.stringify(body).length).toBeLessThan(10_000);
  });
});

describe('upstream answers checked against what was asked', () => {
  const markets = () => recorded('markets-usd-1.json') as Record<string, unknown>[];
  it.each([
    [
      'another coin for the coin asked',
      '/coins/bitcoin',
      () => ({ ...(recorded('coin-bitcoin.json') as object), id: 'ethereum', symbol: 'eth' }),
      '/market/v2/ticker/1/',
    ],
    ['a page with a coin twice', '/coins/markets', () => [...markets(), markets()[0]], PAGE],
    [
      'a page longer than a page',
      '/coins/markets',
      () => Array.from({ length: 251 }, (_, i) => ({ id: `c${i}` })),
      PAGE,
    ],
  ])('%s is refused as a failure and not cached', async (_label, path, body, url) => {
    const app = live();
    fake.overrides.set(path, { status: 200, body: JSON.stringify(body()) });
    const refused = await ask(app, url);
    expect(refused.status).toBe(503);
    expect(refused.body.metadata.error).toMatch(/not what was asked|unexpected/);
    fake.overrides.clear();
    expect((await ask(app, url)).status).toBe(200);
    // The ETH chart is still Ethereum's: the refused answer named no coin.
    const eth = await ask(app, '/history/data/histoday?fsym=ETH&tsym=EUR');
    expect(eth.body.Response).toBe('Success');
    expect(fake.callsTo('/coins/ethereum/market_chart')).toHaveLength(1);
  });

  it("a page with a wrong-typed symbol for Bitcoin keeps BTC's history", async () => {
    const page = markets();
    page[0] = { ...page[0], symbol: 42 };
    fake.overrides.set('/coins/markets', { status: 200, body: JSON.stringify(page) });
    const app = live();
    expect((await ask(app, PAGE)).status).toBe(200);
    const history = await ask(app, BTC_HISTORY);
    expect(history.body.Response).toBe('Success');
    expect(fake.callsTo('/coins/bitcoin/market_chart')).toHaveLength(1);
  });

  it('a short page ends the market only while it is fresh', async () => {
    const app = live();
    // Page 1 comes back short once, then whole; page 2 holds the rest of the market.
    const full = Array.from({ length: 250 }, (_, i) => ({
      id: `coin-${i + 1}`,
      symbol: `c${i + 1}`,
      name: `Coin ${i + 1}`,
    }));
    fake.overrides.set('/coins/markets', { status: 200, body: JSON.stringify(full.slice(0, 100)) });
    expect(Object.keys((await ask(app, PAGE)).body.data)).toHaveLength(100);
    fake.overrides.set('/coins/markets', { status: 200, body: JSON.stringify(full) });
    t += 30;
    const second = await ask(app, '/market/v2/ticker/?start=251&limit=100');
    expect(second.status).toBe(200);
    expect(fake.callsTo('/coins/markets').map((c) => c.query.get('page'))).toEqual(['1', '2']);
  });
});

describe('smaller faults', () => {
  it('a coin the upstream no longer finds is served from its cached copy', async () => {
    const app = live();
    expect((await ask(app, '/market/v2/ticker/1/')).status).toBe(200);
    fake.overrides.set('/coins/bitcoin', { status: 404, body: '{"error":"coin not found"}' });
    t += 10;
    const stale = await ask(app, '/market/v2/ticker/1/');
    expect(stale.status).toBe(200);
    expect(stale.body.data.symbol).toBe('BTC');
    expect(stale.body.metadata).toMatchObject({ stale: true, age: 10 });
  });
});

describe('cached answers as the bytes sent', () => {
  it('a fresh answer is built once a second and sent as the same bytes, compressed once per encoding', async () => {
    const app = live();
    const build = vi.spyOn(LiveMarket.prototype, 'page');
    const raw = (encoding?: string) =>
      app.inject({ url: PAGE, headers: encoding ? { 'accept-encoding': encoding } : {} });
    const first = await raw();
    const again = await raw();
    const gz = await raw('gzip');
    const br = await raw('br');
    expect(build).toHaveBeenCalledTimes(1);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(br.headers['content-encoding']).toBe('br');
    expect(gunzipSync(gz.rawPayload).equals(first.rawPayload)).toBe(true);
    expect(brotliDecompressSync(br.rawPayload).equals(first.rawPayload)).toBe(true);
    for (const res of [first, gz, br]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
    }
    t += 1; // the next second: a new timestamp, so a new answer
    const later = await raw();
    expect(build).toHaveBeenCalledTimes(2);
    expect(later.json().metadata.timestamp).toBe(T0 + 1);
    build.mockRestore();
  });
});
