import { describe, expect, it } from 'vitest';
import { getJson, server, T0, type Ticker } from './helpers.ts';

interface Point {
  time: number;
  close: number;
  high: number;
  low: number;
  open: number;
  volumefrom: number;
  volumeto: number;
}

describe('price history', () => {
  it.each([
    ['histohour', 12, 43_200],
    ['histohour', 1, 3_600],
    ['histoday', 1, 86_400],
    ['histoday', 7, 604_800],
    ['histoday', 30, 2_592_000],
  ])(
    '%s with aggregate %i answers limit+1 aligned periods, oldest first, ending now',
    async (kind, aggregate, period) => {
      const { status, body } = await getJson(
        server(),
        `/history/data/${kind}?fsym=BTC&tsym=EUR&aggregate=${aggregate}&limit=30`,
      );
      expect(status).toBe(200);
      expect(body.Response).toBe('Success');
      const data = body.Data as Point[];
      expect(data).toHaveLength(31);
      data.forEach((p, i) => {
        expect(p.time % period).toBe(0);
        if (i > 0) expect(p.time - data[i - 1]!.time).toBe(period);
        for (const m of ['close', 'high', 'low', 'open', 'volumefrom', 'volumeto'] as const) {
          expect(p[m], m).toBeGreaterThan(0);
        }
        expect(p.low).toBeLessThanOrEqual(Math.min(p.open, p.close));
        expect(p.high).toBeGreaterThanOrEqual(Math.max(p.open, p.close));
      });
      const last = data[30]!;
      expect(last.time).toBeLessThanOrEqual(T0);
      expect(T0).toBeLessThan(last.time + period);
    },
  );

  it('follows the ticker walk: the last close is the current price, each open the previous close', async () => {
    const app = server();
    const ticker = (await getJson(app, '/market/v2/ticker/1027/?convert=GBP')).body.data as Ticker;
    const data = (await getJson(app, '/history/data/histohour?fsym=ETH&tsym=GBP&aggregate=12&limit=30')).body
      .Data as Point[];
    expect(data[30]!.close).toBe(ticker.quotes.GBP!.price);
    for (let i = 1; i < data.length; i++) expect(data[i]!.open).toBe(data[i - 1]!.close);
  });

  it('agrees with the 24-hour change of the ticker', async () => {
    const app = server({ clock: 1_797_984_000 }); // a whole hour, so a close falls exactly 24 h back
    const ticker = (await getJson(app, '/market/v2/ticker/1/?convert=USD')).body.data as Ticker;
    const data = (await getJson(app, '/history/data/histohour?fsym=BTC&tsym=USD&aggregate=1&limit=25')).body
      .Data as Point[];
    // The close of the period that ended 24 hours ago is the price then.
    const dayAgo = data.find((p) => p.time + 3_600 === 1_797_984_000 - 86_400)!;
    expect(ticker.quotes.USD!.percent_change_24h).toBeCloseTo(
      (ticker.quotes.USD!.price / dayAgo.close - 1) * 100,
      1,
    );
  });

  it('accepts the symbol in lower case', async () => {
    const { body } = await getJson(server(), '/history/data/histoday?fsym=btc&tsym=eur&aggregate=1&limit=2');
    expect(body.Data).toHaveLength(3);
  });

  it.each(['fsym=NOPECOIN&tsym=EUR&aggregate=1&limit=30', 'fsym=BTC&tsym=XYZ&aggregate=1&limit=30'])(
    'answers an unknown symbol (%s) with an error and no Data',
    async (query) => {
      const { status, body } = await getJson(server(), `/history/data/histoday?${query}`);
      expect(status).toBe(200);
      expect(body.Response).toBe('Error');
      expect(body.Message).toEqual(expect.any(String));
      expect(body).not.toHaveProperty('Data');
    },
  );

  it.each([
    'fsym=BTC&tsym=EUR&aggregate=1&limit=0',
    'fsym=BTC&tsym=EUR&aggregate=1&limit=2001',
    'fsym=BTC&tsym=EUR&aggregate=0&limit=30',
    'fsym=BTC&tsym=EUR&aggregate=twelve&limit=30',
    'fsym=BTC&tsym=EUR&aggregate=1&limit=-5',
    'tsym=EUR&aggregate=1&limit=30',
    'fsym=BTC&aggregate=1&limit=30',
  ])('answers 400 with a JSON error for %s', async (query) => {
    const { status, body } = await getJson(server(), `/history/data/histohour?${query}`);
    expect(status).toBe(400);
    expect(body.Response).toBe('Error');
    expect(body).not.toHaveProperty('Data');
  });
});
