// The gateway fed by answers the real upstream gave (test/server/recorded/), on a fake clock: it speaks
// their shape end to end, one symbol names one coin in everything it answers, closes are the prices at
// the periods' ends, figures are rounded as the app shows them, freshness and budget fit keyless access,
// answers name their source, and coins the icon set lacks get the upstream's image.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { roundMoney } from '../../server/live/figures.ts';
import { fetchImage, MAX_IMAGE_BYTES } from '../../server/live/images.ts';
import { DATA_SOURCE } from '../../server/live/live-market.ts';
import { liveSource } from '../../server/live/live-service.ts';
import { DEFAULTS, type ServerOptions } from '../../server/options.ts';
import { getJson, server } from './helpers.ts';
import { RECORDED_429, RecordedUpstream, recordedJson } from './recorded-upstream.ts';

// 2024-04-07 16:50:00 UTC, a minute after the recorded page.
const T = Date.UTC(2024, 3, 7, 16, 50) / 1000;
const DAY = 86_400;
/**
 * Current time of the fake clock, in whole seconds. The gateway and the fake upstream both read it
 * through closures, so assigning `t` moves them together; a test passes time by assigning it, not
 * by waiting.
 */
let t = T;
let fake: RecordedUpstream;
// The clock goes back to `T` and a new upstream is started before each test, so recorded calls,
// overrides and a moved clock don't leak from one test into the next.
beforeEach(async () => {
  t = T;
  fake = await new RecordedUpstream(() => t).start();
});
afterEach(async () => {
  await fake.stop();
});

/**
 * Reads `fake.base` when called, so it must run inside a test, after `beforeEach` has started the
 * upstream. The given options are spread last and win over the three set here.
 */
const live = (options: Partial<ServerOptions> = {}) =>
  server({ market: 'live', upstream: fake.base, clock: () => t, ...options });

/**
 * The part of a ticker entry these tests read. `quotes` goes from currency code to figure name to
 * number, and `last_updated` is in seconds, while the upstream's chart stamps are in milliseconds.
 */
interface Entry {
  id: number;
  name: string;
  symbol: string;
  website_slug: string;
  last_updated: number;
  quotes: Record<string, Record<string, number>>;
  [member: string]: unknown;
}
const PAGE = '/market/v2/ticker/?convert=EUR&start=1&limit=100';

/**
 * Re-keys the list by `website_slug`, because the answer itself is keyed by number and a test
 * can't know in advance which number a coin such as `batcat` was given. Entries sharing a slug
 * would collapse into the last one.
 */
async function listed(app: ReturnType<typeof live>, url = PAGE): Promise<Record<string, Entry>> {
  const { body } = await getJson(app, url);
  return Object.fromEntries(
    Object.values(body.data as Record<string, Entry>).map((e) => [e.website_slug, e]),
  );
}

/** The chart the fake serves for a path, as the upstream would. */
async function upstreamChart(path: string): Promise<[number, number][]> {
  return ((await (await fetch(fake.base + path)).json()) as { prices: [number, number][] }).prices;
}

describe('the gateway on recorded answers', () => {
  it('answers the page, the coin, the totals and both chart kinds', async () => {
    // The coin first, before any list holds it: its own call, with its own time, not the gateway's.
    const coin = await getJson(live(), '/market/v2/ticker/1/?convert=EUR');
    expect(coin.body.data.quotes.EUR.price).toBe(64375);
    // The expected time is 15:24:51, well before the clock's 16:50:00, so a gateway that stamped
    // its own time would fail here. `Math.floor` drops the 21 milliseconds, as the answer carries
    // whole seconds.
    expect(coin.body.data.last_updated).toBe(Math.floor(Date.parse('2024-04-07T15:24:51.021Z') / 1000));
    // Five answers at once: more than the default budget of a minute allows.
    const app = live({ upstreamBudget: 10 });
    const page = await getJson(app, PAGE);
    expect(page.status).toBe(200);
    expect(page.body.data['1']).toMatchObject({ name: 'Bitcoin', rank: 1 });
    expect(page.body.data['1'].quotes.USD.price).toBe(70187);
    const totals = await getJson(app, '/market/v2/global/?convert=EUR');
    expect(totals.body.data).toMatchObject({ active_markets: 1297, last_updated: 1744025333 });
    for (const url of [
      '/history/data/histohour?fsym=BTC&tsym=EUR&aggregate=12&limit=30',
      '/history/data/histoday?fsym=BTC&tsym=EUR&aggregate=1&limit=30',
    ]) {
      const history = await getJson(app, url);
      expect(history.body.Response, url).toBe('Success');
      expect(history.body.Data.length, url).toBeGreaterThan(25);
    }
  });

  it('makes daily charts in the documented shape: 00:00 UTC stamps, the latest price last', () => {
    // Checks the fake itself: the closes tests below only mean something if its generated daily
    // charts have the same layout as the documented sample. The last sample is left out of the
    // midnight check because it carries the current moment.
    const documented = recordedJson<{ prices: [number, number][] }>('chart-documented.json').prices;
    expect(documented.slice(0, -1).every(([ms]) => ms % 86_400_000 === 0)).toBe(true);
    // The cast gets at `recorded`, which the class's type doesn't offer here, and calls the chart
    // maker directly, without an HTTP request.
    const made = (fake as unknown as { recorded(p: string, q: URLSearchParams): { body: string } }).recorded(
      '/api/v3/coins/bitcoin/market_chart',
      new URLSearchParams('vs_currency=usd&days=365&interval=daily'),
    );
    const prices = (JSON.parse(made.body) as { prices: [number, number][] }).prices;
    // 365 midnight samples plus one for now. At 16:50 the current sample is separate from the one
    // stamped 00:00 today, hence 366 and not 365.
    expect(prices).toHaveLength(366);
    expect(prices.slice(0, -1).every(([ms]) => ms % 86_400_000 === 0)).toBe(true);
    expect(prices.at(-1)).toEqual([T * 1000, 70187]);
  });
});

describe('one symbol, one coin', () => {
  it('Bitcoin keeps BTC; the other btc shows its own form, and its ticker, chart and icon are its own', async () => {
    // Two currencies and three charts within the minute, from one address: more than its default share.
    const app = live({ upstreamBudget: 10 });
    const coins = await listed(app);
    expect(coins['bitcoin']).toMatchObject({ id: 1, symbol: 'BTC' });
    expect(coins['batcat']).toMatchObject({ name: 'Batcat', symbol: 'BTC-BATCAT' });
    // The app's header takes the last row with the favorite's symbol: only Bitcoin has it.
    expect(
      Object.values(coins)
        .filter((e) => e.symbol === 'BTC')
        .map((e) => e.name),
    ).toEqual(['Bitcoin']);
    const batcat = coins['batcat']!;
    expect((await getJson(app, `/market/v2/ticker/${batcat.id}/?convert=EUR`)).body.data.symbol).toBe(
      'BTC-BATCAT',
    );

    // Goes through the shown symbol, not the id, since that is how the app asks for charts.
    // `BTC-NOPE` below is the delicate case: `symbolCandidates` also yields plain `BTC` for it, so
    // a lookup that settled for the first candidate with a coin would answer with Bitcoin's chart.
    const history = async (fsym: string) =>
      (await getJson(app, `/history/data/histohour?fsym=${fsym}&tsym=USD&aggregate=12&limit=30`)).body;
    expect((await history('BTC-BATCAT')).Data.at(-1).close).toBe(57.8);
    expect((await history('btc')).Data.at(-1).close).toBe(70187);
    // The path holds the upstream's own id, which shows that the chart was requested for Batcat
    // and not merely relabelled.
    expect(fake.callsTo('/coins/batcat/market_chart')).toHaveLength(1);
    // A form no coin has is no chart at all, never Bitcoin's.
    expect((await history('BTC-NOPE')).Response).toBe('Error');

    const icon = async (id: number) => (await app.inject(`/icons/${id}.png`)).rawPayload;
    expect((await icon(batcat.id)).equals(fake.batcatPng)).toBe(true);
    expect((await icon(1)).equals(fake.batcatPng)).toBe(false);
  });

  it('keeps the shown symbols across a restart: the other coin is found by its form before any list', async () => {
    // The database has to be a real file here, because an in-memory one would be gone when the
    // first server closes.
    const dir = mkdtempSync(join(tmpdir(), 'qv-symbols-'));
    try {
      const db = join(dir, 'q.db');
      const first = buildServer({ db, market: 'live', upstream: fake.base, clock: () => t });
      const batcat = (await listed(first))['batcat']!;
      // Closed before the second server opens the same file, so what the second one knows must
      // have been written to disk.
      await first.close();
      // Marks where the first server's calls end; slicing from this index leaves those made after
      // the restart.
      const calls = fake.calls.length;
      const second = buildServer({ db, market: 'live', upstream: fake.base, clock: () => t });
      try {
        const history = await getJson(second, '/history/data/histoday?fsym=BTC-BATCAT&tsym=USD&limit=30');
        expect(history.body.Data.at(-1).close).toBe(57.8);
        // The single chart call proves that `BTC-BATCAT` was resolved from the database: no list
        // was fetched first. This check must stay before the icon request, which may add a call of
        // its own.
        expect(fake.calls.slice(calls).map((c) => c.path)).toEqual(['/api/v3/coins/batcat/market_chart']);
        const icon = await second.inject(`/icons/${batcat.id}.png`);
        expect(icon.rawPayload.equals(fake.batcatPng)).toBe(true);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the second server, so the directory isn't
      // removed under an open database, and it runs when an assertion fails too.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('closes', () => {
  it.each([
    [1, 'histoday?fsym=BTC&tsym=USD&aggregate=1&limit=30'],
    [7, 'histoday?fsym=BTC&tsym=USD&aggregate=7&limit=30'],
  ])(
    'a %i-day period closes with the sample stamped at its end; the running one with the latest price',
    async (days, query) => {
      const app = live();
      const { body } = await getJson(app, `/history/data/${query}`);
      // Fetches the same daily chart straight from the fake and keys it by millisecond stamp, so
      // the expected close can be looked up by instant instead of being computed with the code
      // under test.
      const samples = new Map(
        await upstreamChart('/coins/bitcoin/market_chart?vs_currency=usd&days=365&interval=daily'),
      );
      const data = body.Data as { time: number; close: number }[];
      expect(data.length).toBeGreaterThan(days === 1 ? 30 : 25);
      // Leaves out the last period, which is still running and has no end sample yet; it is
      // checked separately below.
      for (const p of data.slice(0, -1)) {
        // `p.time` is the period's start in seconds. For 7 days, the period starting 2024-03-28
        // ends at 2024-04-04 00:00, and the sample with that stamp is its close.
        const end = (p.time + days * DAY) * 1000;
        // The daily sample stamped 00:00 of the next day, not the one at the period's start.
        expect(p.close, new Date(p.time * 1000).toISOString()).toBe(roundMoney(samples.get(end)!));
        // Guards against being one period off. The first period may begin before the chart does;
        // the missing sample then becomes NaN, which no real close equals, so the check still
        // passes.
        expect(p.close).not.toBe(roundMoney(samples.get(p.time * 1000) ?? Number.NaN));
      }
      // Periods are counted from the Unix epoch, not from the calendar week. 2024-04-07 is day
      // 19820; divided by 7 and floored that is 2831, so the running period began on day 19817,
      // 2024-04-04.
      expect(data.at(-1)).toEqual({ time: Math.floor(T / (days * DAY)) * days * DAY, close: 70187 });
    },
  );

  it('asks a paid plan for the days it is given', async () => {
    await getJson(live({ chartDays: 1000 }), '/history/data/histoday?fsym=BTC&tsym=USD&aggregate=30');
    expect(fake.callsTo('/coins/bitcoin/market_chart')[0]!.query.get('days')).toBe('1000');
  });
});

describe('rounded figures', () => {
  /** Every number of an answer with more decimals than the app shows, by where it is. */
  function overPrecise(value: unknown, at = ''): string[] {
    if (typeof value === 'number') {
      // Counts the digits after the point in the shortest text of the number: 57.8 gives 1 and
      // 70187 gives 0.
      const decimals = (String(value).split('.')[1] ?? '').length;
      const name = at.split('.').at(-1) ?? '';
      // Large volumes and caps must be whole, while below 1,000 they may keep four decimals, as
      // `roundAmount` does: 120544, but 999.1235.
      const amount = /volume|market_cap/.test(name) && Math.abs(value) >= 1000;
      // The order of the tests matters: `bitcoin_percentage_of_market_cap` matches both the
      // percent and the cap pattern, and must be held to two decimals.
      const allowed = /percent/.test(name) ? 2 : /supply/.test(name) ? 3 : amount ? 0 : 4;
      // A tiny non-zero amount keeps four significant digits instead.
      const tiny = Math.abs(value) < 10 ** -allowed && value !== 0;
      return decimals > allowed && !tiny && name !== 'timestamp' ? [`${at} = ${value}`] : [];
    }
    // Arrays are walked too, with their indexes as path parts. The explicit truth test is needed
    // because `typeof null` is also `'object'`.
    if (value && typeof value === 'object')
      return Object.entries(value).flatMap(([k, v]) => overPrecise(v, at ? `${at}.${k}` : k));
    return [];
  }

  it('gives changes with two decimals and amounts as the app shows them, in every answer', async () => {
    const app = live();
    const coins = await listed(app);
    expect(coins['ethereum']!.quotes['USD']).toMatchObject({
      percent_change_24h: -9,
      percent_change_7d: -1.61,
    });
    expect(coins['batcat']!.quotes['USD']).toMatchObject({
      percent_change_1h: 0.12,
      volume_24h: 120543,
    });
    // Too small for four decimals, still a price.
    expect(coins['nullcoin']!.quotes['USD']!['price']).toBe(0.00001235);
    // The JPY detail comes from a separate app, so its calls don't count against the small default
    // budget of the first one. The repeated page is asked at the same instant and can come from
    // the cache.
    const answers = [
      (await getJson(app, PAGE)).body,
      (await getJson(live(), '/market/v2/ticker/1/?convert=JPY')).body,
      (await getJson(app, '/market/v2/global/?convert=EUR')).body,
      (await getJson(app, '/history/data/histohour?fsym=ETH&tsym=EUR&aggregate=1&limit=30')).body,
    ];
    // Compared with an empty list rather than by count, so a failure prints the path and value of
    // the offending figures.
    expect(answers.flatMap((a) => overPrecise(a))).toEqual([]);
    expect(answers[2].data.bitcoin_percentage_of_market_cap).toBe(60.71);
  });
});

describe('freshness and budget', () => {
  it('defaults fit keyless access: at least a minute fresh, fewer than five calls a minute', () => {
    for (const ttl of [DEFAULTS.cachePage, DEFAULTS.cacheTicker, DEFAULTS.cacheGlobal, DEFAULTS.cacheHistory])
      expect(ttl).toBeGreaterThanOrEqual(60);
    expect(DEFAULTS.upstreamBudget).toBeLessThan(5);
  });

  it('an open coin detail beside the list costs no call of its own', async () => {
    const app = live();
    // Two minutes of the app: the list and an open detail each refreshed every 12 s.
    for (let s = 0; s < 120; s += 12) {
      // Ten rounds, from 0 to 108 s. The page needs EUR and USD, fetched at 0 s and again at 60 s
      // when a minute has passed: 2 × 2 = 4 list calls for twenty requests.
      t = T + s;
      await getJson(app, PAGE);
      const detail = await getJson(app, '/market/v2/ticker/1/?convert=EUR');
      expect(detail.body.data.symbol).toBe('BTC');
      // The upstream's time of the figures, never the time of the answer.
      expect(detail.body.data.last_updated).toBe((Date.parse('2024-04-07T16:49:31.736Z') / 1000) | 0);
    }
    // The coin is on the list already held, so its detail is answered from there, with the list's
    // figures and time.
    expect(fake.callsTo('/coins/bitcoin')).toHaveLength(0);
    // One page per currency and minute.
    expect(fake.callsTo('/coins/markets')).toHaveLength(4);
  });

  it('held off by a 429 with a long retry-after, every screen keeps its last good figures and their time', async () => {
    const app = live();
    const urls = [PAGE, '/market/v2/ticker/1/?convert=EUR', '/market/v2/global/?convert=EUR'];
    const coins = await listed(app);
    // Ethereum's id is known only once the list has been read, so its address is added afterwards.
    urls.push(`/market/v2/ticker/${coins['ethereum']!.id}/?convert=EUR`);
    const good = await Promise.all(urls.map((u) => getJson(app, u)));
    fake.overrides.set('/', RECORDED_429);
    // One second past the minute of freshness, so the held figures are due and the gateway tries
    // the upstream again, now meeting the 429.
    t += 61;
    const first = await Promise.all(urls.map((u) => getJson(app, u)));
    // Counted after the first refused round, because those attempts are allowed; from here on the
    // number must not move.
    const refused = fake.calls.length;
    for (const later of [0, 60, 118]) {
      // The good answers were fetched at `T` and the refusal came at `T + 61`, so the ages
      // expected below are 61, 121 and 179 s. The last step, 118, is one second short of the end
      // of the wait.
      t = T + 61 + later;
      const answers = later === 0 ? first : await Promise.all(urls.map((u) => getJson(app, u)));
      answers.forEach((a, i) => {
        expect(a.status, urls[i]).toBe(200);
        expect(a.body.data, urls[i]).toEqual(good[i]!.body.data);
        expect(a.body.metadata, urls[i]).toMatchObject({ stale: true, age: 61 + later, source: DATA_SOURCE });
      });
    }
    // Nothing more is asked until the retry-after (119 s) has passed.
    expect(fake.calls.length).toBe(refused);
    fake.overrides.clear();
    // 120 s after the refusal, just past the 119 s asked for. With the override gone, the next
    // request reaches the upstream and is fresh again.
    t = T + 61 + 120;
    expect((await getJson(app, PAGE)).body.metadata.stale).toBe(false);
  });

  it("counts a key's calls against its monthly quota: notices at 80 % and 100 %, then holds off", async () => {
    const lines: string[] = [];
    // Collects log messages. The logger writes one JSON object per line and each arrives as its
    // own chunk; `done` must be called or the stream would take no further lines.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push((JSON.parse(String(chunk)) as { msg: string }).msg);
        done();
      },
    });
    const log = Fastify({ logger: { level: 'warn', stream } }).log;
    // Uses the source without the HTTP routes. The budget per minute is set far above what is
    // needed, so that the monthly quota of 5 is the limit that takes effect.
    const source = liveSource(
      {
        ...DEFAULTS,
        db: ':memory:',
        market: 'live',
        upstream: fake.base,
        upstreamMonthly: 5,
        upstreamBudget: 100,
      },
      () => t,
      log,
    );
    try {
      // Steps of 61 s outlast the cached totals, so each round costs one upstream call. The fourth
      // reaches 80 % of 5 and the fifth reaches 100 %, giving exactly one notice each.
      for (let i = 0; i < 5; i++) {
        t = T + i * 61;
        expect((await source.global(undefined)).status).toBe(200);
      }
      expect(lines).toEqual([
        'Upstream monthly quota at 80 %: 4 of 5 calls in 2024-04',
        'Upstream monthly quota reached: 5 of 5 calls in 2024-04; holding off until the month ends',
      ]);
      // The totals are due once more, but the quota is used up: the held answer is served as stale
      // and the call count stays at 5.
      t += 61;
      const held = await source.global(undefined);
      expect(held.body).toMatchObject({ metadata: { stale: true } });
      expect(fake.callsTo('/global')).toHaveLength(5);
      // A new month, a new count.
      t = Date.UTC(2024, 4, 1) / 1000;
      // `Date.UTC` counts months from 0, so 4 is May. The first second of the new month is already
      // enough to lift the hold.
      expect((await source.global(undefined)).body).toMatchObject({ metadata: { stale: false } });
      expect(fake.callsTo('/global')).toHaveLength(6);
    } finally {
      await source.close();
    }
  });
});

describe('where the data comes from', () => {
  it('every live answer names the upstream; simulated answers name none', async () => {
    const app = live({ upstreamBudget: 10 });
    for (const url of [
      PAGE,
      '/market/v2/ticker/1/',
      '/market/v2/global/',
      '/history/data/histoday?fsym=BTC&tsym=USD',
    ]) {
      expect((await getJson(app, url)).body.metadata.source, url).toEqual({
        name: 'CoinGecko',
        url: 'https://www.coingecko.com',
      });
      // The same addresses on the simulated market. The `?.` lets an answer without any metadata
      // pass as well, since it names no source either.
      expect((await getJson(server(), url)).body.metadata?.source, url).toBeUndefined();
    }
  });
});

describe('upstream images', () => {
  it("fetches an image once and serves it under the app's icon address; a coin without one gets the disc", async () => {
    const app = live();
    const coins = await listed(app);
    for (let i = 0; i < 3; i++) {
      const res = await app.inject(`/icons/${coins['batcat']!.id}.png`);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(res.rawPayload.equals(fake.batcatPng)).toBe(true);
    }
    // Three icon requests, one upstream fetch: the later two are served from the copy the gateway
    // kept.
    expect(fake.calls.filter((c) => c.path === '/images/batcat.png')).toHaveLength(1);
    // "missing_large.png": the upstream's placeholder, not an address.
    const plain = await app.inject(`/icons/${coins['nullcoin']!.id}.png`);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-type']).toBe('image/png');
  });

  describe('an image is untrusted', () => {
    let host: Server;
    let origin = '';
    // Leading bytes that `fetchImage` accepts for `image/png`, padded with zeros. `/lies.png`
    // declares the same type without them and must be refused, so the declared type alone is not
    // enough.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64),
    ]);
    // One answer per rule. `/huge.png` exceeds the limit by the 72 bytes of `png`, and starts like
    // a valid image so that size is the reason it fails. `/to-ok` has a relative location, which
    // must be resolved against the address that sent it. `/loop` points to itself and ends only if
    // redirects are counted.
    const answers: Record<string, { status?: number; type?: string; body?: Buffer; location?: string }> = {
      '/ok.png': { type: 'image/png', body: png },
      '/page.html': { type: 'text/html', body: Buffer.from('<script>alert(1)</script>') },
      '/vector.svg': { type: 'image/svg+xml', body: Buffer.from('<svg onload="alert(1)"/>') },
      '/lies.png': { type: 'image/png', body: Buffer.from('<html>not a png</html>') },
      '/huge.png': { type: 'image/png', body: Buffer.concat([png, Buffer.alloc(MAX_IMAGE_BYTES)]) },
      '/to-file': { status: 302, location: 'file:///etc/passwd' },
      '/to-ok': { status: 301, location: '/ok.png' },
      '/loop': { status: 302, location: '/loop' },
      '/gone.png': { status: 404 },
    };
    beforeEach(async () => {
      host = createServer((req, res) => {
        const a = answers[req.url ?? ''] ?? { status: 404 };
        // Headers are added only when set, because Node throws on a header whose value is
        // undefined. The status falls back to 200, and paths not in the table get 404.
        res.writeHead(a.status ?? 200, {
          ...(a.type ? { 'content-type': a.type } : {}),
          ...(a.location ? { location: a.location } : {}),
        });
        res.end(a.body);
      });
      // Port 0 lets the system pick a free port, so the real one can be read only after listening
      // has begun.
      await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
      origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
    });
    afterEach(async () => {
      // `close` waits for open connections to end, and `fetch` keeps them alive, so without this
      // line the hook could hang.
      host.closeAllConnections();
      await new Promise<void>((resolve) => host.close(() => resolve()));
    });

    it.each([
      ['/ok.png', true],
      ['/to-ok', true],
      ['/page.html', /type/],
      ['/vector.svg', /type/],
      ['/lies.png', /not a image\/png/],
      ['/huge.png', /large/],
      ['/to-file', /http/],
      ['/loop', /redirects/],
      ['/gone.png', /404/],
    ] as const)('%s: %s', async (path, expected) => {
      const got = await fetchImage(origin + path);
      // A refusal comes back as a value with a `refused` text, not as an exception. Matching the
      // text makes sure each address fails for its own reason and not for some other one.
      if (expected === true) expect(got).toEqual({ type: 'image/png', bytes: png });
      else expect((got as { refused: string }).refused).toMatch(expected);
    });
  });
});
