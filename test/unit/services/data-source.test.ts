import { describe, expect, it } from 'vitest';
import { CoinDetailPage } from '../../../src/pages/coin-detail/coin-detail.page.ts';
import { DashboardPage } from '../../../src/pages/dashboard/dashboard.page.ts';
import { FavoritesListPage } from '../../../src/pages/favorites-list/favorites-list.page.ts';
import { GlobalDataPage } from '../../../src/pages/global-data/global-data.page.ts';
import { dataSource } from '../../../src/services/data-source.ts';
import { type FakeContext, makeContext } from '../../fakes/context.ts';
import { testSettings } from '../../fakes/settings.ts';
import { BTC, tickerJson, tickerListAnswer } from '../../fakes/tickers.ts';
import { flush } from '../../fakes/unexpected.ts';

const SOURCE = { name: 'CoinGecko', url: 'https://www.coingecko.com/' };

describe('dataSource', () => {
  it.each([
    ['a live answer', { data: {}, metadata: { source: SOURCE } }, SOURCE],
    ['a simulated answer (no source)', { data: {}, metadata: { timestamp: 1, error: null } }, undefined],
    ['no metadata', { data: {} }, undefined],
    ['not an answer', 'text', undefined],
    ['a script address', { metadata: { source: { name: 'X', url: 'javascript:alert(1)' } } }, undefined],
    ['a relative address', { metadata: { source: { name: 'X', url: '/evil' } } }, undefined],
    ['an empty name', { metadata: { source: { name: ' ', url: SOURCE.url } } }, undefined],
    ['a name of another type', { metadata: { source: { name: 7, url: SOURCE.url } } }, undefined],
    ['a name far too long', { metadata: { source: { name: 'x'.repeat(41), url: SOURCE.url } } }, undefined],
  ])('%s', (_label, answer, expected) => {
    expect(dataSource(answer)).toEqual(expected);
  });
});

/** Every market screen notes the source its answer names, and opens its address through the opener. */
describe('the attribution of the market screens', () => {
  const LIST = `${testSettings.serverHost}v2/ticker/?convert=EUR&start=1&limit=100`;
  const TICKER = `${testSettings.serverHost}v2/ticker/1/?convert=EUR`;
  const GLOBAL = `${testSettings.serverHost}v2/global/?convert=EUR`;

  const screens: [
    string,
    (ctx: FakeContext, live: boolean) => Promise<{ dataSource: unknown; openSource(u: string): void }>,
  ][] = [
    [
      'dashboard',
      async (ctx, live) => {
        ctx.http.on('GET', LIST, () => ({
          ...tickerListAnswer([BTC]),
          ...(live ? { metadata: { source: SOURCE } } : {}),
        }));
        return new DashboardPage(ctx);
      },
    ],
    [
      'favorites list',
      async (ctx, live) => {
        ctx.http.on('GET', LIST, () => ({
          ...tickerListAnswer([BTC]),
          ...(live ? { metadata: { source: SOURCE } } : {}),
        }));
        return new FavoritesListPage(ctx);
      },
    ],
    [
      'coin detail',
      async (ctx, live) => {
        ctx.http.on('GET', TICKER, () => ({
          data: tickerJson(BTC),
          ...(live ? { metadata: { source: SOURCE } } : {}),
        }));
        ctx.http.on('GET', /histohour/, () => ({ Data: [] }));
        return new CoinDetailPage(ctx, { id: 1 });
      },
    ],
    [
      'global data',
      async (ctx, live) => {
        ctx.http.on('GET', GLOBAL, () => ({
          data: { quotes: {} },
          ...(live ? { metadata: { source: SOURCE } } : {}),
        }));
        return new GlobalDataPage(ctx);
      },
    ],
  ];

  it.each(screens)(
    '%s: shows the source of live data and opens it; none on simulated data',
    async (_name, open) => {
      const live = makeContext();
      const page = await open(live, true);
      await flush(30);
      expect(page.dataSource).toEqual(SOURCE);
      page.openSource(SOURCE.url);
      expect(live.opener.opened).toEqual([SOURCE.url]);

      const simulated = makeContext();
      const plain = await open(simulated, false);
      await flush(30);
      expect(plain.dataSource).toBeUndefined();
    },
  );
});
