/*
 * Checks how the provider picks its starting currency and coin from the store, and how a fetched
 * configuration changes its ad settings and icon base. The tests build a provider over fakes,
 * script an answer on the fake http, call getAdIds and then read the provider's public state and
 * the log. That state lives on from one call to the next, so several tests load a full answer
 * first and then look at what a second answer keeps, clears or overwrites.
 */
import { describe, expect, it } from 'vitest';
import { assets } from '../../../src/services/assets.ts';
import { GlobalVariableProvider } from '../../../src/services/global-variable.provider.ts';
import { FakeHttp } from '../../fakes/http.ts';
import { FakeLog } from '../../fakes/log.ts';
import { testSettings } from '../../fakes/settings.ts';
import { FakeStore } from '../../fakes/store.ts';
import { deferred, flush } from '../../fakes/unexpected.ts';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Hands back the fakes beside the provider, so that a test can script answers and read the writes,
 * calls and log lines. New fakes on each call keep one test's records out of another's.
 */
function make(stored: Record<string, string> = {}) {
  const store = new FakeStore(stored);
  const http = new FakeHttp();
  const log = new FakeLog();
  return {
    store,
    http,
    log,
    global: new GlobalVariableProvider({ store, http, log, settings: testSettings }),
  };
}

/**
 * The two identifiers differ, so mixing up banner and interstitial would show. The key named other
 * must leave no trace in the settings.
 */
const FULL = {
  androidAdsBanner: 'ban-1',
  androidAdsIndustrial: 'int-1',
  assets_url: 'http://127.0.0.1:8787/icons/',
  androidAdsStatus: 'yes',
  isTest: 'yes',
  other: 'ignored',
};

describe('creation', () => {
  // An empty text counts as nothing stored. Letter case is forgiven but blanks are not: jpy
  // becomes JPY, while ' GBP' falls back to EUR.
  it.each([
    [{}, 'EUR', 'BTC'],
    [{ lang: '', favoriteCoin: '' }, 'EUR', 'BTC'],
    [{ lang: 'GBP', favoriteCoin: 'XRP' }, 'GBP', 'XRP'],
    // A code of the 31 in other letters is that code, as the screens upper-case it anyway.
    [{ lang: 'jpy' }, 'JPY', 'BTC'],
    // Anything else stored counts as none: US dollars (shown beside every choice), a code of no
    // currency, a damaged 100,000-character text.
    [{ lang: 'usd' }, 'EUR', 'BTC'],
    [{ lang: 'XYZ' }, 'EUR', 'BTC'],
    [{ lang: 'G'.repeat(100_000) }, 'EUR', 'BTC'],
    [{ lang: ' GBP' }, 'EUR', 'BTC'],
  ])('stored %j gives %s / %s and writes nothing', (stored, currancy, coin) => {
    const { global, store } = make(stored);
    expect([global.currancy, global.favoriteCoin]).toEqual([currancy, coin]);
    // A value that is refused or changed to upper case is corrected in memory only; the stored
    // text stays as it was.
    expect(store.writes).toEqual([]);
  });

  it('starts with the default ad settings and no icon base', () => {
    const { global } = make();
    // Ads count as shown before any answer has come, although the identifiers are still empty.
    expect(global.settings.ad).toEqual({
      isTest: false,
      show: true,
      android: { bannerId: '', interstitialId: '' },
      ios: { bannerId: '', interstitialId: '' },
      windows: { bannerId: '', interstitialId: '' },
      adShowPercentage: 75,
    });
    expect(global.assetsUrl).toBeUndefined();
  });

  it('offers the asset catalogue without an instance', () => {
    expect(GlobalVariableProvider.assets.companyLogo).toBe(assets.companyLogo);
  });
});

describe('getAdIds', () => {
  it('GETs the configuration with the form content type and applies it into the same android record', async () => {
    const { global, http, log } = make();
    // Fetched before the call, so that the toBe below proves the record is filled in place:
    // whoever already holds this object sees the new identifiers.
    const android = global.settings.ad.android;
    http.on('GET', testSettings.adIdUrl, FULL);
    await global.getAdIds();
    expect(http.calls).toEqual([
      { method: 'GET', url: testSettings.adIdUrl, headers: { 'Content-Type': FORM }, body: undefined },
    ]);
    expect(global.settings.ad.android).toBe(android);
    expect(android).toEqual({ bannerId: 'ban-1', interstitialId: 'int-1' });
    expect(global.assetsUrl).toBe(FULL.assets_url);
    expect(global.settings.ad.show).toBe(true);
    expect(global.settings.ad.isTest).toBe(true);
    expect(global.settings.ad.ios).toEqual({ bannerId: '', interstitialId: '' });
    expect(global.settings.ad.windows).toEqual({ bannerId: '', interstitialId: '' });
    expect(log.labels()).toEqual(['get ids success', 'settings']);
    // The first log line carries the answer as it came, with the ignored key still in it.
    expect(log.lines[0]![1]).toEqual(FULL);
  });

  // Only the exact lower-case text yes turns a flag on; YES, the boolean true and the number 1 all
  // count as off. In the row without a status, show goes from its starting value true to false.
  it.each([
    ['"YES"', { androidAdsStatus: 'YES', isTest: 'YES' }],
    ['"no"', { androidAdsStatus: 'no', isTest: 'no' }],
    ['missing', { androidAdsBanner: 'b' }],
    ['not a text', { androidAdsStatus: true, isTest: 1 }],
  ])('status %s turns ads and test mode off', async (_what, answer) => {
    const { global, http } = make();
    http.on('GET', testSettings.adIdUrl, answer);
    await global.getAdIds();
    expect(global.settings.ad.show).toBe(false);
    expect(global.settings.ad.isTest).toBe(false);
  });

  it('a later answer without keys clears the identifiers and the icon base', async () => {
    const { global, http } = make();
    http.on('GET', testSettings.adIdUrl, FULL, 1);
    await global.getAdIds();
    // The value 42 is not a text, so bannerId becomes empty instead of keeping ban-1 or taking the
    // number. The status is still read, which is why show stays true.
    http.on('GET', testSettings.adIdUrl, { androidAdsStatus: 'yes', androidAdsBanner: 42 });
    await global.getAdIds();
    expect(global.settings.ad.android).toEqual({ bannerId: '', interstitialId: '' });
    expect(global.assetsUrl).toBeUndefined();
    expect(global.settings.ad.show).toBe(true);
  });

  it.each([[{}], [null], [''], [[]]])('an empty answer %j changes nothing', async (answer) => {
    const { global, http, log } = make();
    http.on('GET', testSettings.adIdUrl, FULL, 1);
    await global.getAdIds();
    // A deep copy is needed because the settings are changed in place; a plain reference would
    // equal itself whatever happened.
    const before = structuredClone(global.settings);
    http.on('GET', testSettings.adIdUrl, answer);
    await global.getAdIds();
    expect(global.settings).toEqual(before);
    expect(global.assetsUrl).toBe(FULL.assets_url);
    // Both labels come from the first load; the empty answer adds none.
    expect(log.labels()).toEqual(['get ids success', 'settings']);
  });

  // Unlike the empty answers above, these hold something, so they replace the earlier state:
  // identifiers and icon base are cleared, and both flags drop to false because no status says
  // yes.
  it.each([['maintenance'], [[1, 2]], [7], [true]])(
    'an answer %j that is no record is applied as one without the keys, and logged',
    async (answer) => {
      const { global, http, log } = make();
      http.on('GET', testSettings.adIdUrl, FULL, 1);
      await global.getAdIds();
      http.on('GET', testSettings.adIdUrl, answer);
      await global.getAdIds();
      expect(global.settings.ad.android).toEqual({ bannerId: '', interstitialId: '' });
      expect(global.assetsUrl).toBeUndefined();
      expect([global.settings.ad.show, global.settings.ad.isTest]).toEqual([false, false]);
      // slice(2) skips the two labels left by the first load.
      expect(log.labels().slice(2)).toEqual(['get ids success', 'configuration is not a record', 'settings']);
    },
  );

  it('logs "error get adId" on failure, keeps the settings and still resolves', async () => {
    const { global, http, log } = make();
    http.on('GET', testSettings.adIdUrl, FULL, 1);
    await global.getAdIds();
    http.fail('GET', testSettings.adIdUrl, 503);
    // A rejection here would reach callers as an error they have to catch; the failure shows in
    // the log instead.
    await expect(global.getAdIds()).resolves.toBeUndefined();
    expect(log.labels().at(-1)).toBe('error get adId');
    expect(global.settings.ad.android.bannerId).toBe('ban-1');
    expect(global.settings.ad.show).toBe(true);
  });

  it('the last answer to arrive wins', async () => {
    const { global, http } = make();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    http.on('GET', testSettings.adIdUrl, () => second.promise, 1);
    http.on('GET', testSettings.adIdUrl, () => first.promise, 1);
    const a = global.getAdIds();
    const b = global.getAdIds();
    // Both requests are waiting at this point. The flush lets this answer be applied before the
    // other one arrives and overwrites it, so arrival decides the result and nothing discards a
    // late answer.
    second.resolve({ androidAdsBanner: 'second' });
    await flush();
    first.resolve({ androidAdsBanner: 'first' });
    await Promise.all([a, b]);
    expect(global.settings.ad.android.bannerId).toBe('first');
  });
});
