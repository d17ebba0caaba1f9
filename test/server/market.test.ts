import { describe, expect, it, vi } from 'vitest';
import { COINS } from '../../server/coins.ts';
import { RATES } from '../../server/currencies.ts';
import { Walk } from '../../server/noise.ts';
import { getJson, server, T0, type Ticker } from './helpers.ts';

const QUOTE_MEMBERS = [
  'price',
  'volume_24h',
  'market_cap',
  'percent_change_1h',
  'percent_change_24h',
  'percent_change_7d',
];

async function page(app = server(), query = 'convert=EUR&start=1&limit=100') {
  const { status, body } = await getJson(app, `/market/v2/ticker/?${query}`);
  expect(status).toBe(200);
  return body as {
    data: Record<string, Ticker>;
    metadata: { timestamp: number; num_cryptocurrencies: number; error: null };
  };
}

describe('ticker list', () => {
  it('answers the first page as 100 entries keyed by id with ranks 1 to 100', async () => {
    const body = await page();
    const entries = Object.entries(body.data);
    expect(entries).toHaveLength(100);
    for (const [key, t] of entries) {
      expect(key).toBe(String(t.id));
      expect(typeof t.name).toBe('string');
      expect(typeof t.symbol).toBe('string');
      expect(typeof t.total_supply).toBe('number');
      expect(t.max_supply === null || typeof t.max_supply === 'number').toBe(true);
      expect(t.last_updated).toBe(T0);
      expect(Object.keys(t.quotes)).toEqual(['USD', 'EUR']);
      for (const q of Object.values(t.quotes)) {
        for (const m of QUOTE_MEMBERS) expect(typeof q[m as keyof typeof q], m).toBe('number');
      }
    }
    expect(entries.map(([, t]) => t.rank).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 100 }, (_, i) => i + 1),
    );
    expect(body.metadata).toEqual({ timestamp: T0, num_cryptocurrencies: expect.any(Number), error: null });
  });

  it('pages by rank: start 101 gives ranks 101-200, and id order is not rank order', async () => {
    const body = await page(server(), 'convert=EUR&start=101&limit=100');
    const tickers = Object.values(body.data);
    expect(tickers.map((t) => t.rank).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 100 }, (_, i) => i + 101),
    );
    const byId = [...tickers].sort((a, b) => a.id - b.id).map((t) => t.id);
    const byRank = [...tickers].sort((a, b) => a.rank - b.rank).map((t) => t.id);
    expect(byId).not.toEqual(byRank);
  });

  it('ranks by market cap, largest first', async () => {
    const tickers = Object.values((await page(server(), 'start=1&limit=2000')).data).sort(
      (a, b) => a.rank - b.rank,
    );
    for (let i = 1; i < tickers.length; i++) {
      expect(tickers[i - 1]!.quotes.USD!.market_cap).toBeGreaterThanOrEqual(
        tickers[i]!.quotes.USD!.market_cap,
      );
    }
  });

  it('holds at least ten pages of coins with unique ids and symbols, capped and uncapped supplies', async () => {
    const body = await page(server(), 'start=1&limit=2000');
    const tickers = Object.values(body.data);
    expect(tickers.length).toBeGreaterThanOrEqual(1000);
    expect(body.metadata.num_cryptocurrencies).toBe(tickers.length);
    expect(new Set(tickers.map((t) => t.symbol)).size).toBe(tickers.length);
    expect(tickers.some((t) => t.max_supply === null)).toBe(true);
    expect(tickers.some((t) => typeof t.max_supply === 'number' && t.max_supply >= t.total_supply)).toBe(
      true,
    );
  });

  it('answers an empty data object for a start past the end', async () => {
    const app = server();
    const size = (await page(app, 'start=1&limit=1')).metadata.num_cryptocurrencies;
    expect((await page(app, `start=${size}&limit=100`)).data).toSatisfy(
      (d: object) => Object.keys(d).length === 1,
    );
    expect((await page(app, `start=${size + 1}&limit=100`)).data).toEqual({});
  });

  it('keeps the well-known coins at their ids with plausible prices', async () => {
    const app = server();
    const cases: [number, string, number, number][] = [
      [1, 'BTC', 10_000, 250_000],
      [2, 'LTC', 10, 1_000],
      [52, 'XRP', 0.05, 10],
      [825, 'USDT', 0.97, 1.03],
      [1027, 'ETH', 500, 20_000],
    ];
    for (const [id, symbol, low, high] of cases) {
      const t = (await getJson(app, `/market/v2/ticker/${id}/?convert=EUR`)).body.data as Ticker;
      expect(t.symbol).toBe(symbol);
      expect(t.quotes.USD!.price).toBeGreaterThan(low);
      expect(t.quotes.USD!.price).toBeLessThan(high);
    }
  });

  it.each([
    ['EUR', ['USD', 'EUR']],
    ['eur', ['USD', 'EUR']],
    ['JPY', ['USD', 'JPY']],
    ['USD', ['USD']],
    ['', ['USD']],
    ['XYZ', ['USD']],
    [undefined, ['USD']],
  ])('convert=%s gives the quotes %j', async (convert, blocks) => {
    const query = convert === undefined ? 'start=1&limit=5' : `convert=${convert}&start=1&limit=5`;
    for (const t of Object.values((await page(server(), query)).data))
      expect(Object.keys(t.quotes)).toEqual(blocks);
  });

  it('converts every currency of the settings at its fixed rate', async () => {
    const app = server();
    for (const [code, rate] of Object.entries(RATES)) {
      const t = (await getJson(app, `/market/v2/ticker/1/?convert=${code}`)).body.data as Ticker;
      expect(t.quotes[code]!.price / t.quotes.USD!.price / rate, code).toBeCloseTo(1, 8);
      expect(t.quotes[code]!.market_cap / t.quotes.USD!.market_cap / rate, code).toBeCloseTo(1, 8);
    }
    expect(Object.keys(RATES)).toHaveLength(32);
  });

  it.each([
    'start=0',
    'start=-1',
    'start=abc',
    'start=',
    'start=1.5',
    'start=99999999999999999999',
    'limit=0',
    'limit=2001',
    'limit=ten',
    'start=1&start=2',
    'convert=EUR&convert=GBP',
  ])('answers 400 with a JSON error for %s', async (query) => {
    const { status, body } = await getJson(server(), `/market/v2/ticker/?${query}`);
    expect(status).toBe(400);
    expect(body.metadata.error).toEqual(expect.any(String));
    expect(body.data).toBeNull();
  });

  it('accepts the largest page', async () => {
    expect((await getJson(server(), '/market/v2/ticker/?start=1&limit=2000')).status).toBe(200);
  });
});

describe('one ticker', () => {
  it('answers the same entry as the list, with or without the slash before the query', async () => {
    const app = server();
    const listed = (await page(app)).data['52']!;
    for (const url of ['/market/v2/ticker/52/?convert=EUR', '/market/v2/ticker/52?convert=EUR']) {
      const { status, body } = await getJson(app, url);
      expect(status).toBe(200);
      expect(body.data).toEqual(listed);
      expect(body.metadata.error).toBeNull();
    }
  });

  it.each([
    ['/market/v2/ticker/999999/?convert=EUR', 404],
    ['/market/v2/ticker/3/?convert=EUR', 404],
    ['/market/v2/ticker/abc/?convert=EUR', 400],
    ['/market/v2/ticker/-1/', 400],
    ['/market/v2/ticker/1e3/', 400],
  ])('%s answers %i with a JSON error', async (url, code) => {
    const { status, body } = await getJson(server(), url);
    expect(status).toBe(code);
    expect(body.metadata.error).toEqual(expect.any(String));
  });
});

describe('global totals', () => {
  it('adds up the coins of the market in USD and the convert currency', async () => {
    const app = server();
    const { status, body } = await getJson(app, '/market/v2/global/?convert=EUR');
    expect(status).toBe(200);
    const tickers = Object.values((await page(app, 'convert=EUR&start=1&limit=2000')).data);
    const data = body.data;
    expect(data.active_cryptocurrencies).toBe(tickers.length);
    expect(Number.isInteger(data.active_markets) && data.active_markets > 0).toBe(true);
    expect(data.last_updated).toBe(T0);
    expect(Object.keys(data.quotes)).toEqual(['USD', 'EUR']);
    for (const code of ['USD', 'EUR']) {
      const cap = tickers.reduce((sum, t) => sum + t.quotes[code]!.market_cap, 0);
      const volume = tickers.reduce((sum, t) => sum + t.quotes[code]!.volume_24h, 0);
      expect(data.quotes[code].total_market_cap / cap).toBeCloseTo(1, 6);
      expect(data.quotes[code].total_volume_24h / volume).toBeCloseTo(1, 6);
    }
  });

  it('gives only the USD block for an unknown currency', async () => {
    const { body } = await getJson(server(), '/market/v2/global/?convert=ABC');
    expect(Object.keys(body.data.quotes)).toEqual(['USD']);
  });
});

describe('price walk', () => {
  it('gives the same answers for the same seed and time, other prices for another seed', async () => {
    const url = '/market/v2/ticker/?convert=EUR&start=1&limit=100';
    const a = await server({ seed: 7 }).inject(url);
    const b = await server({ seed: 7 }).inject(url);
    const c = await server({ seed: 8 }).inject(url);
    expect(a.body).toBe(b.body);
    expect(c.json().data['1'].quotes.USD.price).not.toBe(a.json().data['1'].quotes.USD.price);
  });

  it('moves prices and last_updated between two readings 4 seconds apart', async () => {
    let t = T0;
    const app = server({ clock: () => t });
    const before = (await getJson(app, '/market/v2/ticker/1/?convert=EUR')).body.data as Ticker;
    t += 4;
    const after = (await getJson(app, '/market/v2/ticker/1/?convert=EUR')).body.data as Ticker;
    expect(after.last_updated).toBe(before.last_updated + 4);
    expect(after.quotes.USD!.price).not.toBe(before.quotes.USD!.price);
    expect(after.quotes.EUR!.price).not.toBe(before.quotes.EUR!.price);
    // A small move, as a live price makes in seconds.
    expect(Math.abs(after.quotes.USD!.price / before.quotes.USD!.price - 1)).toBeLessThan(0.01);
  });

  it('reports the 1-hour, 24-hour and 7-day changes of the walk itself', async () => {
    let t = T0;
    const app = server({ clock: () => t });
    const price = async (id: number) =>
      ((await getJson(app, `/market/v2/ticker/${id}/`)).body.data as Ticker).quotes.USD!;
    for (const id of [1, 52, 1027]) {
      t = T0;
      const now = await price(id);
      for (const [member, seconds] of [
        ['percent_change_1h', 3_600],
        ['percent_change_24h', 86_400],
        ['percent_change_7d', 604_800],
      ] as const) {
        t = T0 - seconds;
        const then = await price(id);
        expect(now[member]).toBeCloseTo((now.price / then.price - 1) * 100, 1);
      }
    }
  });

  // Counted, not timed: a machine busy with other work must not fail it, and a walk whose cost grew with
  // the time since the last answer would show here as more evaluations.
  it('stays cheap: a page at a new second evaluates each coin a fixed few times, however long after the last', async () => {
    let t = T0;
    const app = server({ clock: () => t });
    const evaluations = vi.spyOn(Walk.prototype, 'logOffset');
    const cost = async (at: number) => {
      t = at;
      evaluations.mockClear();
      expect((await app.inject('/market/v2/ticker/?convert=EUR&start=1&limit=100')).statusCode).toBe(200);
      return evaluations.mock.calls.length;
    };
    await cost(T0);
    const costs = [
      await cost(T0 + 1),
      await cost(T0 + 2),
      await cost(T0 + 3_600),
      await cost(T0 + 30 * 86_400),
    ];
    expect(new Set(costs).size, String(costs)).toBe(1);
    expect(costs[0]).toBeGreaterThan(0);
    // Every coin's price now, to rank the market, and the page's coins 1 hour, 24 hours and 7 days before.
    expect(costs[0]).toBeLessThanOrEqual(COINS.length + 3 * 100);
  });
});
