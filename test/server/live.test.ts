// `--market live` against a fake upstream on loopback serving recorded answers, with a fake clock:
// the app's shape, the cache, the sharing of calls, the budget and the stale answers.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { FIRST_NEW_ID } from '../../server/live/coin-ids.ts';
import { roundAmount, roundMoney } from '../../server/live/figures.ts';
import { DATA_SOURCE } from '../../server/live/live-market.ts';
import { DEFAULTS, type ServerOptions } from '../../server/options.ts';
import { getJson, server, T0, type Ticker } from './helpers.ts';
import { FakeUpstream, TOO_MANY } from './upstream-fake.ts';

let fake: FakeUpstream;
/**
 * The time in seconds that the gateway sees. Cases move it forward to age the cache or pass a
 * hold-off without waiting, and `beforeEach` sets it back so that no case inherits another's time.
 */
let t = T0;
beforeEach(async () => {
  fake = await new FakeUpstream().start();
  t = T0;
});
afterEach(async () => {
  await fake.stop();
});

/** A budget these cases never meet, unless they set one (the default, fit for keyless access, is tight). */
const live = (options: Partial<ServerOptions> = {}) =>
  server({
    market: 'live',
    upstream: fake.base,
    // A function reading `t` on each call, not its value at the time of building: a later `t +=
    // 61` reaches a server that is already running.
    clock: () => t,
    upstreamBudget: 10,
    upstreamShare: 100,
    ...options,
  });

/** A recorded upstream answer, as the fake upstream serves it. */
const recorded = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`./fixtures/upstream/${name}`, import.meta.url), 'utf8'));

type Page = { data: Record<string, Ticker & Record<string, unknown>>; metadata: Record<string, unknown> };
/**
 * Converting to EUR makes this page cost two upstream calls, one list in USD and one in EUR. The
 * call counts below rest on that.
 */
const PAGE = '/market/v2/ticker/?convert=EUR&start=1&limit=100';

describe('live answers in the app shape', () => {
  it('a page: entries keyed by stable ids, ranked, with USD and the convert currency', async () => {
    const app = live();
    const { status, body } = await getJson(app, PAGE);
    expect(status).toBe(200);
    const { data, metadata } = body as Page;
    // The recorded EUR list has Bitcoin first. The expected EUR figures are derived from it with
    // the gateway's own rounding, while the USD ones are written out, so a change in the rounding
    // would still show there.
    const eurBitcoin = (recorded('markets-eur-1.json') as Record<string, number>[])[0]!;
    // An exact match: a fresh answer has no `age`, which appears on stale ones.
    expect(metadata).toEqual({ timestamp: T0, error: null, stale: false, source: DATA_SOURCE });
    expect(data['1']).toEqual({
      id: 1,
      name: 'Bitcoin',
      symbol: 'BTC',
      website_slug: 'bitcoin',
      rank: 1,
      circulating_supply: 19793512,
      total_supply: 19793512,
      max_supply: 21000000,
      quotes: {
        USD: {
          price: 96250.12,
          volume_24h: 41234567890,
          market_cap: 1905123456789,
          percent_change_1h: 0.21,
          percent_change_24h: -1.35,
          percent_change_7d: 4.8,
        },
        EUR: {
          price: roundMoney(eurBitcoin['current_price']!),
          volume_24h: roundAmount(eurBitcoin['total_volume']!),
          market_cap: roundAmount(eurBitcoin['market_cap']!),
          percent_change_1h: 0.21,
          percent_change_24h: -1.35,
          percent_change_7d: 4.8,
        },
      },
      last_updated: 1797966901,
    });
    // The same members, in the same order, as the simulated market gives.
    const simulated = (await getJson(server(), '/market/v2/ticker/1/?convert=EUR')).body.data;
    // `toEqual` ignores the order of members, so the order is compared through the key lists.
    expect(Object.keys(data['1']!)).toEqual(Object.keys(simulated));
    expect(Object.keys(data['1']!.quotes.USD!)).toEqual(Object.keys(simulated.quotes.USD));

    expect(data['1027']).toMatchObject({ symbol: 'ETH', rank: 2, max_supply: null });
    expect(data['825']).toMatchObject({ symbol: 'USDT', rank: 3 });
    expect(data['52']).toMatchObject({ symbol: 'XRP', rank: 4, max_supply: 100000000000 });
    const others = Object.values(data).filter((e) => e.id >= FIRST_NEW_ID);
    // JavaScript lists integer-like keys in ascending order, whatever order they were added in.
    // Finding the coins in rank order here therefore also shows that the new ids were handed out
    // by rank.
    expect(others.map((e) => [e.website_slug, e.rank])).toEqual([
      ['solana', 5],
      ['batcat', 6],
      ['oddcoin', 7],
    ]);
    for (const [key, e] of Object.entries(data)) expect(key).toBe(String(e.id));
    // The entry without an upstream id cannot keep an id, so it is left out.
    expect(Object.keys(data)).toHaveLength(7);

    const calls = fake.callsTo('/coins/markets');
    expect(calls.map((c) => c.query.get('vs_currency'))).toEqual(['usd', 'eur']);
    for (const c of calls) {
      // The app asked for 100 entries, yet the upstream is asked for its page of 250, so one fetch
      // can serve several of the app's pages.
      expect(Object.fromEntries(c.query)).toMatchObject({
        order: 'market_cap_desc',
        per_page: '250',
        page: '1',
        price_change_percentage: '1h,24h,7d',
      });
    }
  });

  it('leaves out values that are missing or of the wrong type, and never writes NaN', async () => {
    const { body } = await getJson(live(), PAGE);
    const odd = Object.values((body as Page).data).find((e) => e.website_slug === 'oddcoin')!;
    // name 42, price "n/a", market cap null, supplies as text, "lots" of max supply, "yesterday";
    // and no EUR quote, since the EUR page lacks the coin.
    expect(odd).toEqual({
      id: odd.id,
      symbol: 'ODD',
      website_slug: 'oddcoin',
      rank: 7,
      quotes: { USD: { volume_24h: 1235 } },
    });
    expect(JSON.stringify(body)).not.toMatch(/NaN|Infinity/);
  });

  it('one ticker from the coin call, in USD and a currency no list uses; unknown ids answer 404', async () => {
    const app = live();
    const recordedCoin = recorded('coin-bitcoin.json') as {
      market_data: Record<string, Record<string, number>>;
    };
    // JPY expectations come from the recorded coin answer by member name, such as `current_price`,
    // and are rounded below as the gateway rounds them.
    const jpy = (member: string) => recordedCoin.market_data[member]!['jpy'];
    const { status, body } = await getJson(app, '/market/v2/ticker/1/?convert=JPY');
    expect(status).toBe(200);
    expect(body.data).toEqual({
      id: 1,
      name: 'Bitcoin',
      symbol: 'BTC',
      website_slug: 'bitcoin',
      rank: 1,
      circulating_supply: 19793512,
      total_supply: 19793512,
      max_supply: 21000000,
      quotes: {
        USD: {
          price: 96301.5,
          volume_24h: 41234567890,
          market_cap: 1906123456789,
          percent_change_1h: 0.25,
          percent_change_24h: -1.3,
          percent_change_7d: 4.9,
        },
        JPY: {
          price: roundMoney(jpy('current_price')!),
          volume_24h: roundAmount(jpy('total_volume')!),
          market_cap: roundAmount(jpy('market_cap')!),
          percent_change_1h: 0.25,
          percent_change_24h: -1.3,
          percent_change_7d: 4.9,
        },
      },
      last_updated: 1797966920,
    });
    expect(fake.callsTo('/coins/bitcoin')[0]!.query.get('market_data')).toBe('true');

    // An id never seen answers 404 without asking the upstream; one the upstream does not know, 404 too.
    expect((await getJson(app, '/market/v2/ticker/424242/')).status).toBe(404);
    // Listing the page first is what gives Batcat and Solana their ids; before that, a ticker
    // request for them would have no id to use.
    const page = (await getJson(app, PAGE)).body as Page;
    const batcat = Object.values(page.data).find((e) => e.website_slug === 'batcat')!;
    // The page just cached has USD and EUR but no JPY, so it cannot answer this. The gateway has
    // to ask for the coin itself, and an upstream that does not know it leads to a 404, not to a
    // 503.
    const gone = await getJson(app, `/market/v2/ticker/${batcat.id}/?convert=JPY`);
    expect(gone.status).toBe(404);
    expect(gone.body.metadata.error).toEqual(expect.any(String));
    const solana = Object.values(page.data).find((e) => e.website_slug === 'solana')!;
    expect((await getJson(app, `/market/v2/ticker/${solana.id}/?convert=EUR`)).body.data).toMatchObject({
      id: solana.id,
      symbol: 'SOL',
      rank: 5,
      max_supply: null,
    });
  });

  it('the global totals in USD and the convert currency', async () => {
    const { status, body } = await getJson(live(), '/market/v2/global/?convert=EUR');
    expect(status).toBe(200);
    expect(body.data).toEqual({
      active_cryptocurrencies: 17654,
      active_markets: 1312,
      bitcoin_percentage_of_market_cap: 55.2,
      quotes: {
        USD: { total_market_cap: 3451234567890, total_volume_24h: 117976543211 },
        EUR: { total_market_cap: 3286543210988, total_volume_24h: 112345678901 },
      },
      last_updated: 1797966890,
    });
  });

  it('history: periods of `aggregate` hours with the price at the end of each, for the highest-ranked BTC', async () => {
    const app = live();
    await getJson(app, PAGE); // lists Batcat, whose symbol is BTC too, at rank 6
    const { status, body } = await getJson(
      app,
      '/history/data/histohour?fsym=BTC&tsym=EUR&aggregate=12&limit=3',
    );
    expect(status).toBe(200);
    const [call] = fake.callsTo('/coins/bitcoin/market_chart');
    expect(call!.path).toBe('/api/v3/coins/bitcoin/market_chart');
    // Three periods of 12 hours, and the current one, span 48 hours at most, which the 7-day chart
    // covers.
    expect(Object.fromEntries(call!.query)).toEqual({ vs_currency: 'eur', days: '7' });
    const period = 12 * 3600;
    const data = body.Data as { time: number; close: number }[];
    // Periods start at multiples of 43,200 s, not at the time of the request. A limit of 3 gives
    // four points: three earlier periods and the one still running, oldest first.
    expect(data.map((p) => p.time)).toEqual([3, 2, 1, 0].map((i) => (Math.floor(T0 / period) - i) * period));
    expect(body).toMatchObject({ Response: 'Success', Type: 100, Aggregated: true, TimeTo: data[3]!.time });
    // Each close is the chart's last price up to its period's end; the last is the price of now.
    const chart = recorded('chart-bitcoin-eur.json') as { prices: [number, number][] };
    for (const p of data) {
      // The start of a period is excluded and its end included, so a price exactly on a boundary
      // counts for the period that ends there. Chart times are in milliseconds, the answer's in
      // seconds.
      const inside = chart.prices.filter(([ms]) => ms / 1000 > p.time && ms / 1000 <= p.time + period);
      expect(p.close).toBe(roundMoney(inside.at(-1)![1]));
    }
    // The loop above works its figures out from the recording; this written-out number pins the
    // last one independently.
    expect(data[3]!.close).toBe(96800.5);
    expect(Object.keys(data[0]!)).toEqual(['time', 'close']);
  });

  it.each([
    ['histoday', 7, 30, { days: '365', interval: 'daily' }],
    ['histoday', 1, 30, { days: '365', interval: 'daily' }],
    ['histohour', 1, 30, { days: '7' }],
    ['histohour', 12, 60, { days: '90' }],
  ])('%s aggregate %i limit %i asks the chart for %j', async (kind, aggregate, limit, query) => {
    // The span asked of the upstream is chosen to cover the periods: 7 × 30 = 210 days and 1 × 30
    // = 30 days both take the 365-day daily chart, 1 × 30 = 30 hours takes 7 days, and 12 × 60 =
    // 720 hours, which is 30 days, takes 90.
    await getJson(live(), `/history/data/${kind}?fsym=BTC&tsym=EUR&aggregate=${aggregate}&limit=${limit}`);
    expect(Object.fromEntries(fake.callsTo('/coins/bitcoin/market_chart')[0]!.query)).toEqual({
      vs_currency: 'eur',
      ...query,
    });
  });

  it('history of an unknown symbol or currency answers the error shape; a symbol not yet seen is looked up', async () => {
    const app = live();
    expect((await getJson(app, '/history/data/histoday?fsym=NOPE&tsym=EUR')).body).toMatchObject({
      Response: 'Error',
    });
    expect((await getJson(app, '/history/data/histoday?fsym=BTC&tsym=XYZ')).body).toMatchObject({
      Response: 'Error',
    });
    // Nothing has been listed by this server, so the symbol has to be looked up first. It is given
    // in lower case, which must find the coin too.
    const sol = await getJson(app, '/history/data/histoday?fsym=sol&tsym=EUR');
    expect(sol.body.Response).toBe('Success');
    expect(fake.callsTo('/coins/solana/market_chart')).toHaveLength(1);
  });

  it('serves icons by symbol for live ids', async () => {
    const app = live();
    const page = (await getJson(app, PAGE)).body as Page;
    const solana = Object.values(page.data).find((e) => e.website_slug === 'solana')!;
    // One fixed id and one the gateway gave out itself, since the two get their numbers in
    // different ways.
    for (const id of [1, solana.id]) {
      const res = await app.inject(`/icons/${id}.png`);
      expect(res.statusCode, String(id)).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
    expect((await app.inject('/icons/424242.png')).statusCode).toBe(404);
  });
});

describe('live ids', () => {
  it('keeps the ids it gave across restarts, whatever order coins come back in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-ids-'));
    try {
      const db = join(dir, 'q.db');
      // Closes the server before returning, so that the next one opens the same database file as
      // after a restart and has nothing but that file to know the ids from.
      const ids = async (app: FastifyInstance) => {
        const page = (await getJson(app, PAGE)).body as Page;
        await app.close();
        return Object.fromEntries(Object.values(page.data).map((e) => [e.website_slug, e.id]));
      };
      const first = await ids(buildServer({ db, market: 'live', upstream: fake.base, clock: () => t }));
      // The second server meets the coins last to first. Ids given by position, or given anew at
      // each start, would now differ. The USD list answers the EUR call as well here, which does
      // no harm because slugs and ids are all that is compared.
      fake.overrides.set('/coins/markets', {
        status: 200,
        body: JSON.stringify(
          (
            JSON.parse(
              readFileSync(new URL('./fixtures/upstream/markets-usd-1.json', import.meta.url), 'utf8'),
            ) as unknown[]
          ).reverse(),
        ),
      });
      const second = await ids(buildServer({ db, market: 'live', upstream: fake.base, clock: () => t }));
      expect(second).toEqual(first);
      expect(first).toMatchObject({ bitcoin: 1, ethereum: 1027, tether: 825, ripple: 52 });
      expect(first['solana']).toBeGreaterThanOrEqual(FIRST_NEW_ID);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the gateway cache', () => {
  // A thousand requests through the whole server take seconds on a busy machine.
  it('1,000 concurrent requests for the first page cause one upstream call', {
    timeout: 60_000,
  }, async () => {
    const app = live({ marketPerMinute: 0 }); // one address asking 1,000 times: no per-address limit here
    // The upstream call is held open until the requests have been sent, so they meet a fetch under
    // way and not an answer already cached.
    fake.hold();
    const answers = Array.from({ length: 1000 }, () => app.inject('/market/v2/ticker/?start=1&limit=100'));
    await expect.poll(() => fake.calls.length, { timeout: 20_000 }).toBe(1);
    fake.release();
    const done = await Promise.all(answers);
    expect(done.every((r) => r.statusCode === 200)).toBe(true);
    // The whole bodies are compared, metadata included, so all 1,000 requests got the very same
    // text.
    expect(new Set(done.map((r) => r.body)).size).toBe(1);
    expect(fake.calls).toHaveLength(1);
  });

  it.each([
    ['a page per currency', DEFAULTS.cachePage, PAGE, 2],
    ['a ticker', DEFAULTS.cacheTicker, '/market/v2/ticker/1/?convert=EUR', 1],
    ['the global totals', DEFAULTS.cacheGlobal, '/market/v2/global/?convert=EUR', 1],
    ['a chart', DEFAULTS.cacheHistory, '/history/data/histohour?fsym=BTC&tsym=EUR&aggregate=12&limit=30', 1],
  ])('fetches %s at most every %i s', async (_label, seconds, url, perFetch) => {
    const app = live();
    await getJson(app, url);
    // One second short of the lifetime the cached copy still serves. At exactly the lifetime, one
    // second on, it is due again: an answer is fresh while its age is below the limit. The EUR
    // page thus goes from 2 calls to 4, the others from 1 to 2.
    t += seconds - 1;
    await getJson(app, url);
    expect(fake.calls).toHaveLength(perFetch);
    t += 1;
    await getJson(app, url);
    expect(fake.calls).toHaveLength(2 * perFetch);
  });

  it('asks for no page past the end of the market', async () => {
    const app = live();
    await getJson(app, '/market/v2/ticker/?start=1&limit=100');
    // The upstream page of 250 came back short, which tells the gateway that the market ends
    // there. 251 is the first entry of the next upstream page; the others lie further out. They
    // get an empty page with status 200, not an error.
    for (const start of [251, 1001, 9_000_001]) {
      const { status, body } = await getJson(app, `/market/v2/ticker/?start=${start}&limit=100`);
      expect(status).toBe(200);
      expect(body.data).toEqual({});
    }
    expect(fake.calls).toHaveLength(1);
  });

  it('takes its freshness from the options', async () => {
    const app = live({ cachePage: 5 });
    await getJson(app, PAGE);
    t += 5;
    await getJson(app, PAGE);
    // Two fetches, the second at exactly 5 s, of two currencies each.
    expect(fake.callsTo('/coins/markets')).toHaveLength(4);
  });

  it('on a 429 serves the last good answer marked stale with its age, and holds off for the retry-after', async () => {
    const app = live();
    const fresh = (await getJson(app, PAGE)).body as Page;
    fake.overrides.set('/coins/markets', TOO_MANY);
    // Past the page's lifetime, so the gateway tries the upstream again and gets the 429. The
    // hold-off starts here, at 61 s, while the age goes on counting from the fetch that succeeded.
    t += 61;
    const stale = await getJson(app, PAGE);
    expect(stale.status).toBe(200);
    expect(stale.body.data).toEqual(fresh.data);
    expect(stale.body.metadata).toEqual({
      timestamp: T0 + 61,
      error: null,
      stale: true,
      age: 61,
      source: DATA_SOURCE,
    });
    // Taken after the refused attempt, so that the comparison below counts what was asked during
    // the hold-off and nothing earlier.
    const calls = fake.calls.length;
    // The upstream said to wait 30 s: nothing is asked of it meanwhile, not even for other answers.
    t += 10;
    expect((await getJson(app, PAGE)).body.metadata).toMatchObject({ stale: true, age: 71 });
    // The totals were never fetched, so there is no old copy to stand in, and the hold-off covers
    // this route too.
    expect((await getJson(app, '/market/v2/global/')).status).toBe(503);
    expect(fake.calls).toHaveLength(calls);
    fake.overrides.clear();
    // Now 61 + 10 + 21 = 92 s after the start, and the hold-off set at 61 s ended at 91 s. The
    // override is cleared first, so the upstream answers normally when it is asked again.
    t += 21;
    expect((await getJson(app, PAGE)).body.metadata).toMatchObject({ stale: false });
  });

  it('answers 503 JSON when the upstream refuses and nothing is cached', async () => {
    // Set before the first request, so no good answer is ever cached that could be served as
    // stale.
    fake.overrides.set('/', TOO_MANY);
    const app = live();
    for (const url of [PAGE, '/market/v2/ticker/1/', '/market/v2/global/']) {
      const { status, body } = await getJson(app, url);
      expect(status, url).toBe(503);
      // An exact match: with no data to describe, the metadata has neither `stale` nor `source`.
      expect(body).toEqual({
        data: null,
        metadata: { timestamp: T0, error: expect.stringMatching(/unavailable/) },
      });
    }
    const history = await getJson(app, '/history/data/histoday?fsym=BTC&tsym=EUR');
    // The history routes report errors in a shape of their own, without `data` and `metadata`, but
    // with the same status.
    expect(history.status).toBe(503);
    expect(history.body).toMatchObject({ Response: 'Error', Message: expect.any(String) });
  });

  it.each([
    ['a malformed answer', { status: 200, body: '{"status":"maintenance"}' }],
    ['an answer that is not JSON', { status: 200, body: '<html>Bad gateway</html>' }],
    ['a failure', { status: 502, body: 'Bad gateway' }],
  ])(
    'treats %s as a failure: the cached answer stays, marked stale; nothing is cached from it',
    async (_label, answer) => {
      const app = live();
      await getJson(app, '/market/v2/global/');
      fake.overrides.set('/global', answer);
      // Exactly the lifetime, the first second at which the totals are fetched again. The broken
      // answer must neither replace the good copy nor renew its age.
      t += DEFAULTS.cacheGlobal;
      const stale = await getJson(app, '/market/v2/global/');
      expect(stale.body.metadata).toMatchObject({ stale: true, age: DEFAULTS.cacheGlobal });
      expect(stale.body.data.active_cryptocurrencies).toBe(17654);
      // A second server has no good copy from before. Getting the same broken answer, it has to
      // say 503, which shows that the answer is not taken for totals with missing members.
      const fresh = live();
      expect((await getJson(fresh, '/market/v2/global/')).status).toBe(503);
    },
  );

  it('never sends more upstream calls in a minute than its budget', async () => {
    // One address may spend it all; totals fresh for 30 s, so that they are due again within the minute.
    const app = live({ upstreamBudget: 2, upstreamShare: 100, cacheGlobal: 30 });
    expect((await getJson(app, '/market/v2/global/')).status).toBe(200);
    expect((await getJson(app, '/market/v2/ticker/1/')).status).toBe(200);
    // The two calls before have spent the budget. Nothing is cached for the list, so the refusal
    // shows as a 503; the totals below have an old copy to fall back on.
    expect((await getJson(app, '/market/v2/ticker/?start=1&limit=10')).status).toBe(503);
    t += 31; // the totals are due again: the cached copy stands in, marked stale
    // This needs T0 + 31 s to lie in the same clock minute as T0, so T0 must be less than 29 s
    // into its minute. Otherwise a new budget would have begun and the totals would come back
    // fresh.
    expect((await getJson(app, '/market/v2/global/')).body.metadata).toMatchObject({ stale: true });
    expect(fake.calls).toHaveLength(2);
    // The `+ 1` matters when T0 falls exactly on a minute: 120 gives 180, where rounding up 120
    // alone would give 120 again and leave the spent budget in force. A T0 of 130 gives 180 as
    // well.
    t = Math.ceil((T0 + 1) / 60) * 60; // the next minute
    expect((await getJson(app, '/market/v2/ticker/?start=1&limit=10')).status).toBe(200);
    expect(fake.calls).toHaveLength(3);
  });

  it('sends the key in the header of the plan the address belongs to', async () => {
    await getJson(live({ upstreamKey: 'demo-123' }), '/market/v2/global/');
    expect(fake.calls[0]!.headers['x-cg-demo-api-key']).toBe('demo-123');
    // A new server without a key, so the header's absence is checked on a call that could not have
    // got it from the first server's options.
    await getJson(live(), '/market/v2/ticker/1/');
    expect(fake.calls[1]!.headers['x-cg-demo-api-key']).toBeUndefined();
  });
});
