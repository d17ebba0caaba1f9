/*
 * Drives the screen of market totals through one request at construction, the rows built from its
 * answer, and the retry, ad and teardown paths. Each test prepares a fake context first and
 * constructs the page second, because the constructor already starts the load. Flushing then lets
 * pending promise steps run before the rows, the overlay, the log and the requested addresses are
 * compared. An answer that must arrive at a chosen moment is held in a deferred promise.
 */
import { describe, expect, it } from 'vitest';
import { GLOBAL_DATA_USES, GlobalDataPage } from '../../../src/pages/global-data/global-data.page.ts';
import { pick } from '../../../src/shell/context.ts';
import { type FakeContext, makeContext } from '../../fakes/context.ts';
import { testSettings } from '../../fakes/settings.ts';
import { deferred, flush } from '../../fakes/unexpected.ts';

/** Exactly what the class declares it uses. */
const uses = (ctx: FakeContext) => pick(ctx, ...GLOBAL_DATA_USES);

const GLOBAL_EUR = `${testSettings.serverHost}v2/global/?convert=EUR`;

// 2026-12-22 09:05:03 UTC, shown as the device's local clock time of that instant.
const UPDATED = Date.UTC(2026, 11, 22, 9, 5, 3) / 1000;
/**
 * Reads the local getters rather than the UTC ones, so the expected text follows the time zone of
 * the machine running the test. In UTC the sample instant gives 09:05:03, with the leading zeros
 * supplied by the padding.
 */
const localClock = (seconds: number) => {
  const d = new Date(seconds * 1000);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
};

/**
 * Builds an answer with both quotes. The computed key comes after USD, so passing USD as the code
 * would replace the first quote instead of adding a second. Overrides are spread last and replace
 * whole members of data.
 */
function totals(code = 'EUR', overrides: Record<string, unknown> = {}) {
  return {
    data: {
      last_updated: UPDATED,
      active_cryptocurrencies: 1638,
      active_markets: 11024,
      quotes: {
        USD: { total_volume_24h: 21_304_567_890.5, total_market_cap: 283_190_000_000 },
        [code]: { total_volume_24h: 18_000_000_000.25, total_market_cap: 240_000_000_000 },
      },
      ...overrides,
    },
  };
}

describe('GlobalDataPage', () => {
  it('loads once at creation with the upper-cased currency, behind the overlay, and shows five rows', async () => {
    const ctx = makeContext({ stored: { lang: 'gbp' } });
    const answer = deferred<unknown>();
    ctx.http.on('GET', `${testSettings.serverHost}v2/global/?convert=GBP`, () => answer.promise);
    const page = new GlobalDataPage(uses(ctx));
    await flush();
    expect(ctx.loading.showing()).toBe(1);
    expect(page.rows).toEqual([]);
    answer.resolve(totals('GBP'));
    await flush();
    expect(ctx.loading.showing()).toBe(0);
    expect(ctx.http.urls()).toEqual([`${testSettings.serverHost}v2/global/?convert=GBP`]);
    expect(page.rows).toEqual([
      { label: 'Last Updated', value: localClock(UPDATED) },
      { label: 'Active Coin', value: '1638' },
      { label: 'Active Markets', value: '11024' },
      { label: 'Volume 24H', value: '$ 21,304,567,890.50', second: '£ 18,000,000,000.25' },
      { label: 'Market Cap', value: '$ 283,190,000,000.00', second: '£ 240,000,000,000.00' },
    ]);
  });

  it('leaves the lines of a missing quote empty and keeps the other rows', async () => {
    const ctx = makeContext();
    // Replacing quotes as a whole removes USD and leaves EUR with a volume only. The volume row
    // therefore keeps its second line, € 5.00, under an empty first one, and the market cap row
    // has two empty lines.
    ctx.http.on('GET', GLOBAL_EUR, { data: { ...totals().data, quotes: { EUR: { total_volume_24h: 5 } } } });
    const page = new GlobalDataPage(uses(ctx));
    await flush();
    expect(page.rows.map((r) => [r.label, r.value, r.second])).toEqual([
      ['Last Updated', localClock(UPDATED), undefined],
      ['Active Coin', '1638', undefined],
      ['Active Markets', '11024', undefined],
      ['Volume 24H', '', '€ 5.00'],
      ['Market Cap', '', ''],
    ]);
  });

  it('with the empty currency requests convert= empty and shows no second line', async () => {
    const ctx = makeContext();
    // Set before the page is constructed, since the currency goes into the request the constructor
    // sends.
    ctx.global.currancy = '';
    ctx.http.on('GET', `${testSettings.serverHost}v2/global/?convert=`, totals('EUR'));
    const page = new GlobalDataPage(uses(ctx));
    await flush();
    expect(ctx.http.urls()).toEqual([`${testSettings.serverHost}v2/global/?convert=`]);
    const amounts = page.rows.slice(3);
    expect(amounts).toEqual([
      { label: 'Volume 24H', value: '$ 21,304,567,890.50' },
      { label: 'Market Cap', value: '$ 283,190,000,000.00' },
    ]);
    // toEqual treats a member set to undefined like a missing one, so it is the serialised text
    // that shows a stray undefined or NaN inside a label or value.
    expect(JSON.stringify(page.rows)).not.toMatch(/undefined|NaN/);
  });

  it.each([
    [
      'a failed request logs "error"',
      (ctx: ReturnType<typeof makeContext>) => ctx.http.fail('GET', GLOBAL_EUR),
      true,
    ],
    [
      'an answer without data',
      (ctx: ReturnType<typeof makeContext>) => ctx.http.on('GET', GLOBAL_EUR, { status: 'ok' }),
      false,
    ],
    [
      'data that is not a record',
      (ctx: ReturnType<typeof makeContext>) => ctx.http.on('GET', GLOBAL_EUR, { data: 'x' }),
      false,
    ],
  ])('%s: overlay dismissed, nothing shown, no retry', async (_name, arrange, logged) => {
    const ctx = makeContext();
    arrange(ctx);
    const page = new GlobalDataPage(uses(ctx));
    await flush();
    expect(ctx.loading.showing()).toBe(0);
    expect(page.rows).toEqual([]);
    expect(ctx.log.has('error')).toBe(logged);
    expect(ctx.http.urls()).toHaveLength(1);
    expect(ctx.alerts.shown).toHaveLength(0);
  });

  it('offline: the alert retries the load, which alerts again until the connection is back', async () => {
    const ctx = makeContext();
    ctx.network.offline();
    ctx.http.on('GET', GLOBAL_EUR, totals());
    const page = new GlobalDataPage(uses(ctx));
    await flush();
    expect(ctx.http.calls).toHaveLength(0);
    expect(ctx.loading.created).toHaveLength(0);
    ctx.alerts.last().tap('Ok');
    await flush();
    // The first tap ran the load again while still offline, which closed one alert and opened the
    // next, leaving exactly one open.
    expect(ctx.alerts.openAlerts()).toHaveLength(1);
    ctx.network.online();
    ctx.alerts.last().tap('Ok');
    await flush();
    expect(ctx.http.urls()).toEqual([GLOBAL_EUR]);
    expect(page.rows).toHaveLength(5);
  });

  it('asks for an interstitial each time it becomes active, and a late answer after destroy changes nothing', async () => {
    const ctx = makeContext();
    const answer = deferred<unknown>();
    ctx.http.on('GET', GLOBAL_EUR, () => answer.promise);
    const page = new GlobalDataPage(uses(ctx));
    page.didEnter();
    page.didLeave();
    page.didEnter();
    await flush();
    expect(ctx.sdk.count('prepareInterstitial')).toBe(2);
    // Destroying comes before the answer on purpose: the late answer must find the page gone,
    // store nothing and still leave no overlay up.
    page.destroy();
    answer.resolve(totals());
    await flush();
    expect(page.globalData).toBeUndefined();
    expect(ctx.loading.showing()).toBe(0);
  });
});
