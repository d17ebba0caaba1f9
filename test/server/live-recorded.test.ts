// The gateway fed by answers the real upstream gave (test/server/recorded/): it speaks their shape end to end.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getJson, server } from './helpers.ts';
import { RecordedUpstream, recordedJson } from './recorded-upstream.ts';

// 2024-04-07 16:50:00 UTC, a minute after the recorded page.
const T = Date.UTC(2024, 3, 7, 16, 50) / 1000;
let t = T;
let fake: RecordedUpstream;
beforeEach(async () => {
  t = T;
  fake = await new RecordedUpstream(() => t).start();
});
afterEach(async () => {
  await fake.stop();
});

const live = () => server({ market: 'live', upstream: fake.base, clock: () => t });

describe('the gateway on recorded answers', () => {
  it('answers the page, the coin, the totals and both chart kinds', async () => {
    const app = live();
    const page = await getJson(app, '/market/v2/ticker/?convert=EUR&start=1&limit=100');
    expect(page.status).toBe(200);
    expect(page.body.data['1']).toMatchObject({ name: 'Bitcoin', rank: 1 });
    expect(page.body.data['1'].quotes.USD.price).toBe(70187);
    const coin = await getJson(app, '/market/v2/ticker/1/?convert=EUR');
    expect(coin.body.data.quotes.EUR.price).toBe(64375);
    // The recorded coin's own time, not the gateway's.
    expect(coin.body.data.last_updated).toBe(Math.floor(Date.parse('2024-04-07T15:24:51.021Z') / 1000));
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
    const documented = recordedJson<{ prices: [number, number][] }>('chart-documented.json').prices;
    expect(documented.slice(0, -1).every(([ms]) => ms % 86_400_000 === 0)).toBe(true);
    const made = (fake as unknown as { recorded(p: string, q: URLSearchParams): { body: string } }).recorded(
      '/api/v3/coins/bitcoin/market_chart',
      new URLSearchParams('vs_currency=usd&days=365&interval=daily'),
    );
    const prices = (JSON.parse(made.body) as { prices: [number, number][] }).prices;
    expect(prices).toHaveLength(366);
    expect(prices.slice(0, -1).every(([ms]) => ms % 86_400_000 === 0)).toBe(true);
    expect(prices.at(-1)).toEqual([T * 1000, 70187]);
  });
});
