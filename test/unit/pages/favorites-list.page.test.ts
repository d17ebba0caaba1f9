/*
 * Checks FavoritesListPage, which joins the stored favorites with the first market page and shows
 * the matches in stored order. Constructing the page starts one list request, and after it the
 * configuration, the banner and the icon base; there is no second, marked list request. Removing a
 * row writes the stored record back as false, while search works on the result of the last load,
 * so the two can differ until the next load. The tests steer this through scripted HTTP routes,
 * deferred answers and a fake clock. A blank search serves in several of them as a simple way to
 * trigger a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FAVORITES_LIST_USES,
  FavoritesListPage,
} from '../../../src/pages/favorites-list/favorites-list.page.ts';
import { REFRESH_CLOSE_MS } from '../../../src/shell/coin-list.ts';
import { pick } from '../../../src/shell/context.ts';
import { type FakeContext, makeContext } from '../../fakes/context.ts';
import { testSettings } from '../../fakes/settings.ts';
import { BTC, tickerListAnswer, USDT, XRP } from '../../fakes/tickers.ts';
import { deferred, flush } from '../../fakes/unexpected.ts';

/** Exactly what the class declares it uses. */
const uses = (ctx: FakeContext) => pick(ctx, ...FAVORITES_LIST_USES);

const PAGE_1 = `${testSettings.serverHost}v2/ticker/?convert=EUR&start=1&limit=100`;
const CONFIG = testSettings.adIdUrl;
const ICONS = 'http://127.0.0.1:8787/icons/';

const ETH = { id: 1027, name: 'Ethereum', symbol: 'ETH', usd: 300 };
/**
 * Ascending by id and so different from the order of the stored favorites, which makes it visible
 * whether the page keeps the market's order or the user's.
 */
const ALL = [BTC, XRP, USDT, ETH];

const entries = (...list: Array<[number, string, boolean]>) =>
  JSON.stringify(list.map(([id, name, isFavorite]) => ({ id, name, isFavorite })));

/** Favorites set in the order 825, 1, 52 (and an un-favorited ETH, and a coin beyond rank 100). */
const STORED = entries(
  [825, 'USDT', true],
  [1, 'BTC', true],
  [1027, 'ETH', false],
  [5000, 'FAR', true],
  [52, 'XRP', true],
);

/**
 * A passed object replaces the default store content entirely. The page is not built here, so a
 * test can still go offline or put a newer route on top first; these routes then serve as the
 * fallback.
 */
function setUp(stored: Record<string, string> = { favoriteArray: STORED }) {
  const ctx = makeContext({ stored });
  ctx.http.on('GET', PAGE_1, tickerListAnswer(ALL));
  ctx.http.on('GET', CONFIG, { assets_url: ICONS, androidAdsStatus: 'yes' });
  return ctx;
}

const ids = (page: FavoritesListPage) => page.favoritesData.map((t) => t.id);

afterEach(() => {
  vi.useRealTimers();
});

describe('FavoritesListPage', () => {
  it('lists the favorites of the page in favorites order, with one market request, then config, banner and icons', async () => {
    const ctx = setUp();
    const page = new FavoritesListPage(uses(ctx));
    await flush(30);
    // Walking through the stored records: 825 and 1 are kept, 1027 is dropped because its flag is
    // false, 5000 because the market page lacks it, and 52 is kept.
    expect(ids(page)).toEqual([825, 1, 52]);
    expect(page.favoritesData.every((t) => t.is_favorite === true)).toBe(true);
    expect(page.isNoFav).toBe(false);
    // The exact list shows that the market page is asked for once: marks come from the stored
    // records in the same pass, so no reload is needed.
    expect(ctx.http.urls()).toEqual([PAGE_1, CONFIG]);
    expect(ctx.sdk.calls).toContain('prepareBanner');
    expect(page.imagePath).toBe(ICONS);
    expect(page.favoriteCoinData?.symbol).toBe('BTC');
    expect(ctx.loading.showing()).toBe(0);
  });

  it('the icon base and the banner wait for the configuration request', async () => {
    const ctx = setUp();
    const config = deferred<unknown>();
    // Covers the configuration route from setUp, so the list can be complete while the icon base
    // is still open.
    ctx.http.on('GET', CONFIG, () => config.promise);
    const page = new FavoritesListPage(uses(ctx));
    await flush(30);
    expect(ids(page)).toEqual([825, 1, 52]);
    expect(page.imagePath).toBeUndefined();
    expect(ctx.sdk.calls).not.toContain('prepareBanner');
    config.resolve({ assets_url: ICONS });
    await flush(30);
    expect(page.imagePath).toBe(ICONS);
  });

  // The four cases fail at different points, from no record at all to text that cannot be parsed,
  // yet must end in the same state without throwing.
  it.each([
    ['nothing stored', {}],
    ['favorites none of which is on the page', { favoriteArray: entries([5000, 'FAR', true]) }],
    ['only un-favorited records', { favoriteArray: entries([1, 'BTC', false]) }],
    ['a text that is no JSON array', { favoriteArray: 'oops' }],
  ])('%s: empty list and the message', async (_name, stored) => {
    const ctx = setUp(stored);
    const page = new FavoritesListPage(uses(ctx));
    await flush(30);
    expect(page.favoritesData).toEqual([]);
    expect(page.isNoFav).toBe(true);
  });

  it('removal: the row leaves at once, the record turns false, the favorite coin is emptied, the header stays', async () => {
    const ctx = setUp({ favoriteArray: STORED, favoriteCoin: 'BTC' });
    const page = new FavoritesListPage(uses(ctx));
    await flush(30);
    page.removeFavorite(1, 1, 'BTC');
    expect(ids(page)).toEqual([825, 52]);
    expect(ctx.store.get('favoriteCoin')).toBe('');
    // The record is kept in its place with the flag set to false, not deleted, and the record of
    // coin 5000 survives although the page never showed it.
    expect(ctx.store.json('favoriteArray')).toEqual([
      { id: 825, name: 'USDT', isFavorite: true },
      { id: 1, name: 'BTC', isFavorite: false },
      { id: 1027, name: 'ETH', isFavorite: false },
      { id: 5000, name: 'FAR', isFavorite: true },
      { id: 52, name: 'XRP', isFavorite: true },
    ]);
    expect(page.favoriteCoinData?.symbol).toBe('BTC');
    // A refresh no longer finds BTC, yet the header keeps it.
    page.getItems({ target: { value: '' } });
    await flush(30);
    expect(ids(page)).toEqual([825, 52]);
    expect(page.favoriteCoinData?.symbol).toBe('BTC');
  });

  it('the message returns when the last favorite is removed or a later load finds none, not for an empty search', async () => {
    const ctx = setUp({ favoriteArray: entries([52, 'XRP', true], [1, 'BTC', true]) });
    const page = new FavoritesListPage(uses(ctx));
    await flush(30);
    expect(page.isNoFav).toBe(false);
    page.getItems({ target: { value: 'xrp' } });
    page.removeFavorite(0, 52, 'XRP');
    expect(ids(page)).toEqual([]);
    // The visible list is empty only because the search result lost its single row. BTC is still a
    // favorite, so the message would be wrong here.
    expect(page.isNoFav).toBe(false);
    page.getItems({ target: { value: '' } });
    await flush(30);
    expect(ids(page)).toEqual([1]);
    page.removeFavorite(0, 1, 'BTC');
    expect(page.isNoFav).toBe(true);
    // Written straight to the store behind the page's back: the next load has to read the
    // favorites anew instead of using a copy kept since construction.
    ctx.store.set('favoriteArray', entries([1, 'BTC', true]));
    page.getItems({ target: { value: '' } });
    await flush(30);
    expect(page.isNoFav).toBe(false);
    ctx.store.set('favoriteArray', '[]');
    page.doRefresh({ complete: () => undefined });
    await flush(30);
    expect(page.isNoFav).toBe(true);
  });

  it('removing the other favorites never writes "favoriteCoin" when it was absent', async () => {
    const ctx = setUp();
    const page = new FavoritesListPage(uses(ctx));
    await flush(30);
    page.removeFavorite(0, 825, 'USDT');
    // Null means the key was never written. An empty text would mean the page had cleared a
    // favorite coin that nobody had stored.
    expect(ctx.store.get('favoriteCoin')).toBeNull();
  });

  it('removing a coin that is not shown logs "error" and changes nothing', async () => {
    const ctx = setUp();
    const page = new FavoritesListPage(uses(ctx));
    await flush(30);
    const before = ctx.store.get('favoriteArray');
    // ETH is on the market page but its record is false, so it has no row. The removal must stop
    // before it touches the store.
    page.removeFavorite(0, 1027, 'ETH');
    expect(ctx.log.has('error')).toBe(true);
    expect(ids(page)).toEqual([825, 1, 52]);
    expect(ctx.store.get('favoriteArray')).toBe(before);
  });

  it('search covers the favorites of the last load: a removed coin is still found, and removing it again keeps it false', async () => {
    const ctx = setUp();
    const page = new FavoritesListPage(uses(ctx));
    await flush(30);
    page.removeFavorite(0, 825, 'USDT');
    page.getItems({ target: { value: 'TEth' } });
    expect(ids(page)).toEqual([825]);
    // The mark is stale on purpose: the search reads the copy from the last load, while the stored
    // record has already been false since the first removal.
    expect(page.favoritesData[0]?.is_favorite).toBe(true);
    page.removeFavorite(0, 825, 'USDT');
    expect(ids(page)).toEqual([]);
    // Record 0 is USDT. Removal sets the flag to false and does not flip it; a toggle would have
    // made the coin a favorite again on this second call.
    expect((ctx.store.json('favoriteArray') as Array<{ isFavorite: boolean }>)[0]?.isFavorite).toBe(false);
    // Blanks at the ends take part in the match.
    page.getItems({ target: { value: ' xrp' } });
    expect(ids(page)).toEqual([]);
    page.getItems({ target: { value: 'co' } });
    expect(ids(page)).toEqual([1]);
  });

  it('a search before the first answer leaves the list; a blank search reloads with the overlay', async () => {
    const ctx = setUp();
    const first = deferred<unknown>();
    // Answers one request only. The load from the constructor hangs on it, and the reload from the
    // blank search gets the full answer from setUp.
    ctx.http.on('GET', PAGE_1, () => first.promise, 1);
    const page = new FavoritesListPage(uses(ctx));
    await flush();
    page.getItems({ target: { value: 'bit' } });
    expect(page.favoritesData).toEqual([]);
    page.getItems({ target: { value: '   ' } });
    await flush(30);
    expect(ctx.loading.created).toHaveLength(2);
    expect(ids(page)).toEqual([825, 1, 52]);
    // The older request finishes last and its answer holds XRP alone, so it replaces the three
    // rows of the newer one.
    first.resolve(tickerListAnswer([XRP]));
    await flush(30);
    // Answers apply in arrival order; the message stays off once a favorite was found.
    expect(ids(page)).toEqual([52]);
    expect(page.isNoFav).toBe(false);
    expect(ctx.loading.showing()).toBe(0);
  });

  it('pull-to-refresh reloads from rank 1 and closes its indicator after 2000 ms, also while the answer is pending', async () => {
    vi.useFakeTimers();
    const ctx = setUp();
    const page = new FavoritesListPage(uses(ctx));
    // Lets the constructor's load finish before the pending route is added, so that only the
    // refresh is left waiting.
    await vi.advanceTimersByTimeAsync(0);
    const pending = deferred<unknown>();
    ctx.http.on('GET', PAGE_1, () => pending.promise);
    const refresher = { complete: vi.fn() };
    // An arbitrary position other than 1, without which the reset by doRefresh() could not be
    // seen.
    page.start = 7;
    page.doRefresh(refresher);
    expect(page.start).toBe(1);
    await vi.advanceTimersByTimeAsync(REFRESH_CLOSE_MS - 1);
    expect(refresher.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(ctx.http.urls().filter((u) => u === PAGE_1)).toHaveLength(2);
  });

  it('a destroyed screen closes no indicator and applies no late answer', async () => {
    vi.useFakeTimers();
    const ctx = setUp();
    const pending = deferred<unknown>();
    // Both the constructor's load and the refresh wait on this one promise, so resolving it after
    // destroy() tests two late answers at once.
    ctx.http.on('GET', PAGE_1, () => pending.promise);
    const page = new FavoritesListPage(uses(ctx));
    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    page.destroy();
    pending.resolve(tickerListAnswer(ALL));
    await vi.advanceTimersByTimeAsync(REFRESH_CLOSE_MS);
    expect(refresher.complete).not.toHaveBeenCalled();
    expect(page.favoritesData).toEqual([]);
    expect(ctx.http.urls()).not.toContain(CONFIG);
  });

  it('offline: the alert, no request; "Ok" retries from the current start', async () => {
    const ctx = setUp();
    ctx.network.offline();
    const page = new FavoritesListPage(uses(ctx));
    await flush();
    expect(ctx.http.calls).toHaveLength(0);
    expect(page.noInternet).toBe(true);
    // The message shows although favorites are stored, because no load has yet found one.
    expect(page.isNoFav).toBe(true);
    ctx.network.online();
    ctx.alerts.last().tap('Ok');
    await flush(30);
    expect(ids(page)).toEqual([825, 1, 52]);
    expect(page.noInternet).toBe(false);
  });

  it('a failed load logs "error first" and keeps the list; an answer without data changes nothing', async () => {
    const ctx = setUp();
    const page = new FavoritesListPage(uses(ctx));
    await flush(30);
    ctx.http.fail('GET', PAGE_1);
    // Empty search text reloads page 1 and so runs into the failure just registered; the rows on
    // screen come from the load before.
    page.getItems({ target: { value: '' } });
    await flush(30);
    expect(ctx.log.has('error first')).toBe(true);
    expect(ids(page)).toEqual([825, 1, 52]);
    ctx.http.on('GET', PAGE_1, { error: 'x' });
    page.getItems({ target: { value: '' } });
    await flush(30);
    expect(ids(page)).toEqual([825, 1, 52]);
    expect(ctx.loading.showing()).toBe(0);
  });

  it('with the empty currency the request has convert= empty and there is no quote key', async () => {
    // Built without setUp because its market route is fixed to EUR and would not match the request
    // made here.
    const ctx = makeContext({ stored: { favoriteArray: STORED } });
    // Has to be set before the page is constructed, since the constructor already sends the
    // request with this currency.
    ctx.global.currancy = '';
    ctx.http.on(
      'GET',
      `${testSettings.serverHost}v2/ticker/?convert=&start=1&limit=100`,
      tickerListAnswer(ALL, ''),
    );
    ctx.http.on('GET', CONFIG, {});
    const page = new FavoritesListPage(uses(ctx));
    await flush(30);
    expect(page.currancy).toBeUndefined();
    expect(ids(page)).toEqual([825, 1, 52]);
  });

  it('a row opens the coin detail; every activation asks for an interstitial', async () => {
    const ctx = setUp();
    const page = new FavoritesListPage(uses(ctx));
    await flush(30);
    page.view(52);
    expect(ctx.nav.pushes).toEqual([{ name: 'CoinDetailPage', params: { id: 52 } }]);
    // Called twice in a row: two activations must give two requests, so the page may not remember
    // that it has already asked for one.
    page.didEnter();
    page.didEnter();
    await flush();
    expect(ctx.sdk.count('prepareInterstitial')).toBe(2);
  });
});
