/*
 * Drives DashboardPage against a fake context whose HTTP routes, alerts, overlay, network and
 * store each test scripts. Constructing the page already starts work: a first list request under
 * the overlay, then the configuration, the banner, and a second list request that adds the
 * favorite marks and fills tmpCoinData. Most tests therefore wait for tmpCoinData as the sign that
 * the whole chain has finished. Among routes for the same address the newest answers first, and a
 * trailing count of 1 lets it answer once before the older one takes over. Routes and settings
 * must be in place before the constructor runs, because it uses them at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DASHBOARD_USES, DashboardPage } from '../../../src/pages/dashboard/dashboard.page.ts';
import { pick } from '../../../src/shell/context.ts';
import { type FakeContext, makeContext } from '../../fakes/context.ts';
import { testSettings } from '../../fakes/settings.ts';
import { BTC, type TickerInput, tickerListAnswer, USDT, XRP } from '../../fakes/tickers.ts';
import { deferred, flush } from '../../fakes/unexpected.ts';

/** Exactly what the class declares it uses. */
const uses = (ctx: FakeContext) => pick(ctx, ...DASHBOARD_USES);

const MARKET = `${testSettings.serverHost}v2/ticker/`;
const CONFIG = testSettings.adIdUrl;
const page1 = (convert = 'EUR') => `${MARKET}?convert=${convert}&start=1&limit=100`;
/**
 * The start value is a rank and not a page number: with a limit of 100 the pages begin at 1, 101,
 * 201 and so on.
 */
const pageAt = (start: number, convert = 'EUR') => `${MARKET}?convert=${convert}&start=${start}&limit=100`;
const ICONS = 'http://127.0.0.1:8787/icons/';
const CONFIG_ANSWER = { assets_url: ICONS, androidAdsStatus: 'no', isTest: 'yes' };

const LTC: TickerInput = { id: 2, name: 'Litecoin', symbol: 'LTC', usd: 80 };
const WBTC: TickerInput = { id: 3717, name: 'Wrapped Bitcoin', symbol: 'WBTC', usd: 9000 };

/**
 * Registers only the configuration answer. The market route is left to each test, which must add
 * it before it constructs the page, unless the test wants no request at all.
 */
function context(stored?: Record<string, string>): FakeContext {
  const ctx = makeContext({ stored });
  ctx.http.on('GET', CONFIG, CONFIG_ANSWER);
  return ctx;
}

/**
 * Gives undefined, not an empty array, as long as no list has arrived, so a test can tell "nothing
 * loaded" from "nothing found".
 */
const ids = (page: DashboardPage) => page.coinData?.map((t) => t.id);
/**
 * A missing mark counts as false, so entries of the unmarked first answer and entries that were
 * switched off read the same here.
 */
const hearts = (page: DashboardPage) => page.coinData?.map((t) => t.is_favorite ?? false);
/**
 * The keys are written in the order id, name, isFavorite because some tests compare the stored
 * text character by character. For example [[52, 'XRP', true]] becomes
 * [{"id":52,"name":"XRP","isFavorite":true}].
 */
const favorites = (entries: Array<[number, string, boolean]>) =>
  JSON.stringify(entries.map(([id, name, isFavorite]) => ({ id, name, isFavorite })));

/** A control that records how often the screen closed it. */
function control() {
  // The count lives on the returned object and is raised through "this", so the page has to call
  // complete() on the control itself; a detached function would lose the count.
  return {
    completes: 0,
    complete() {
      this.completes += 1;
    },
  };
}

describe('DashboardPage first load', () => {
  it('loads page 1 with overlay, then the configuration, the banner, the marked reload and the icon base, in order', async () => {
    const ctx = context({ favoriteArray: favorites([[52, 'XRP', true]]) });
    const order: string[] = [];
    // The handlers below read page.imagePath, so none of them may run before the constructor has
    // returned and this variable is assigned.
    let page!: DashboardPage;
    const first = deferred<unknown>();
    ctx.http.on('GET', page1(), () => {
      order.push(`list overlay=${ctx.loading.showing()} image=${page.imagePath ?? '-'}`);
      // The entry was pushed just before this check, so the length is 1 only for the first list
      // request, which stays pending. The marked reload is the fourth entry and is answered at
      // once.
      return order.length === 1 ? first.promise : tickerListAnswer([USDT, BTC, XRP]);
    });
    // The mock replaces the real configuration request, so it has to set assetsUrl itself;
    // otherwise the icon base checked at the end would have no source.
    vi.spyOn(ctx.global, 'getAdIds').mockImplementation(async () => {
      order.push(`getAdIds overlay=${ctx.loading.showing()}`);
      ctx.global.assetsUrl = ICONS;
    });
    vi.spyOn(ctx.ads, 'showBanner').mockImplementation(() => {
      order.push(`showBanner image=${page.imagePath ?? '-'}`);
    });

    page = new DashboardPage(uses(ctx));
    await flush();
    // Checked while the first answer is still held back; once it is resolved the overlay is closed
    // before getAdIds runs, as the recorded "overlay=0" shows.
    expect(ctx.loading.showing()).toBe(1);
    first.resolve(tickerListAnswer([USDT, BTC, XRP]));
    await flush();
    // Ascending id order whatever the order of the answer; no marks from the first answer.
    await vi.waitFor(() => expect(page.tmpCoinData).toBeDefined());
    // The last entry still has no image although the mock had already set assetsUrl, which pins
    // that imagePath is assigned only after the marked reload has been sent.
    expect(order).toEqual([
      'list overlay=1 image=-',
      'getAdIds overlay=0',
      'showBanner image=-',
      'list overlay=0 image=-',
    ]);
    expect(page.imagePath).toBe(ICONS);
    expect(ids(page)).toEqual([1, 52, 825]);
    expect(hearts(page)).toEqual([false, true, false]);
    expect(ctx.loading.showing()).toBe(0);
  });

  it('shows no marks from the first answer and a separate marked search copy from the second', async () => {
    const ctx = context({ favoriteArray: favorites([[1, 'BTC', true]]) });
    const second = deferred<unknown>();
    // The lasting route goes in first and the one-time route after it. The first load uses up the
    // one-time answer, so the marked reload falls through to the pending promise and the state
    // between the two can be inspected.
    ctx.http.on('GET', page1(), () => second.promise);
    ctx.http.on('GET', page1(), tickerListAnswer([BTC, XRP]), 1);
    const page = new DashboardPage(uses(ctx));
    await flush(30);
    expect(hearts(page)).toEqual([false, false]);
    expect(page.tmpCoinData).toBeUndefined();
    second.resolve(tickerListAnswer([BTC, XRP]));
    await flush();
    expect(hearts(page)).toEqual([true, false]);
    expect(page.tmpCoinData).toEqual(page.coinData);
    // Equal content but different objects: changing an entry of the shown list must not silently
    // change the search copy, and the other way round.
    expect(page.tmpCoinData?.[0]).not.toBe(page.coinData?.[0]);
    expect(page.favoriteArray).toEqual([{ id: 1, name: 'BTC', isFavorite: true }]);
  });

  // Each row holds the favorite symbol, one or two answers, and the expected name. With a single
  // answer both requests receive it; with two, the second is what the marked reload gets.
  it.each([
    ['the favorite coin of the first answer', 'BTC', [[BTC, XRP]], 'Bitcoin'],
    ['nothing when the symbol is not on the page', 'ETH', [[BTC, XRP]], undefined],
    [
      'the later of two entries with the symbol',
      'BTC',
      [[BTC, { ...WBTC, symbol: 'BTC' }]],
      'Wrapped Bitcoin',
    ],
    ['the first answer only, not the marked reload', 'LTC', [[BTC], [BTC, LTC]], undefined],
  ])('picks as header coin %s', async (_what, favoriteCoin, answers, expected) => {
    const ctx = context({ favoriteCoin });
    // The default makes a single list serve both loads. In the last row first is [BTC] and later
    // is [BTC, LTC], so LTC arrives only with the reload and must not become the header coin.
    const [first, later = first] = answers as TickerInput[][];
    // The newest route wins: the first answer once, then the later one.
    ctx.http.on('GET', page1(), tickerListAnswer(later ?? []));
    ctx.http.on('GET', page1(), tickerListAnswer(first ?? []), 1);
    const page = new DashboardPage(uses(ctx));
    await vi.waitFor(() => expect(page.tmpCoinData).toBeDefined());
    expect(page.favoriteCoinData?.name).toBe(expected);
  });

  it('keeps an earlier header coin when a later first load lacks it, and takes it up once a refresh holds it', async () => {
    const ctx = context({ favoriteCoin: 'LTC' });
    ctx.http.on('GET', page1(), tickerListAnswer([BTC]));
    const page = new DashboardPage(uses(ctx));
    await vi.waitFor(() => expect(page.tmpCoinData).toBeDefined());
    expect(page.favoriteCoinData).toBeUndefined();
    // Only the refresh's first load sees Litecoin; its marked reload falls back to the route with
    // BTC alone. The header is thus taken from the first answer and survives a second one that
    // lacks the coin.
    ctx.http.on('GET', page1(), tickerListAnswer([BTC, LTC]), 1);
    page.doRefresh(control());
    await flush(30);
    expect(page.favoriteCoinData?.name).toBe('Litecoin');
    // Un-favoriting the header coin stores the empty favorite coin; this header stays.
    ctx.http.on('GET', page1(), tickerListAnswer([BTC]));
    // Runs a first load directly with an answer that has no LTC. A missing match leaves
    // favoriteCoinData as it was instead of clearing it.
    await page.listFirstTime(1);
    expect(page.favoriteCoinData?.name).toBe('Litecoin');
  });

  it('keeps the currency and favorite coin it was created with', async () => {
    const ctx = context({ lang: 'GBP', favoriteCoin: 'XRP' });
    ctx.http.on('GET', page1('GBP'), tickerListAnswer([BTC, XRP], 'GBP'));
    const page = new DashboardPage(uses(ctx));
    // Changed after construction on purpose: a page that read the globals again on each request
    // would now ask for JPY and pick BTC.
    ctx.global.currancy = 'JPY';
    ctx.global.favoriteCoin = 'BTC';
    await vi.waitFor(() => expect(page.tmpCoinData).toBeDefined());
    page.doRefresh(control());
    await flush(30);
    // Four requests are two loads of two requests each, the one from the constructor and the one
    // from the refresh.
    expect(ctx.http.urls().filter((u) => u.startsWith(MARKET))).toEqual(Array(4).fill(page1('GBP')));
    expect(page.favoriteCoinData?.symbol).toBe('XRP');
    expect([page.selectedCurr, page.currancy]).toEqual(['GBP', 'GBP']);
  });

  it('works with the empty currency: requests with an empty code and has no quote key', async () => {
    const ctx = context();
    // Has to come before the constructor, since the page takes its currency there and does not
    // follow later changes.
    ctx.global.currancy = '';
    ctx.http.on('GET', page1(''), tickerListAnswer([BTC], ''));
    const page = new DashboardPage(uses(ctx));
    await vi.waitFor(() => expect(page.tmpCoinData).toBeDefined());
    expect(page.selectedCurr).toBe('');
    expect(page.currancy).toBeUndefined();
    expect(ids(page)).toEqual([1]);
    expect(page.favoriteCoinData?.symbol).toBe('BTC');
  });
});

describe('DashboardPage failures', () => {
  it('offline: one alert, no request; "Ok" retries from the current start', async () => {
    const ctx = context();
    ctx.network.offline();
    const page = new DashboardPage(uses(ctx));
    await flush();
    expect(ctx.http.calls).toHaveLength(0);
    expect(page.noInternet).toBe(true);
    expect(ctx.alerts.openAlerts()).toHaveLength(1);
    // The network must be back before the tap, because the retry checks the connection again and
    // would otherwise only raise another alert.
    ctx.network.online();
    ctx.http.on('GET', page1(), tickerListAnswer([BTC]));
    ctx.alerts.last().tap('Ok');
    await vi.waitFor(() => expect(page.tmpCoinData).toBeDefined());
    expect(page.noInternet).toBe(false);
  });

  it('a failed first load logs "error first", dismisses the overlay and keeps the list', async () => {
    const ctx = context();
    ctx.http.on('GET', page1(), tickerListAnswer([BTC, XRP]));
    const page = new DashboardPage(uses(ctx));
    await vi.waitFor(() => expect(page.tmpCoinData).toBeDefined());
    // As the newest route this failure covers the working one, so the refresh fails while the list
    // from the earlier load is still on screen.
    ctx.http.fail('GET', page1());
    page.doRefresh(control());
    await flush(30);
    expect(ctx.log.has('error first')).toBe(true);
    expect(ctx.loading.showing()).toBe(0);
    expect(ids(page)).toEqual([1, 52]);
  });

  it('a failed marked reload logs "error list" and keeps the unmarked first answer, without search copy', async () => {
    const ctx = context({ favoriteArray: favorites([[1, 'BTC', true]]) });
    // The failure is the lasting route and the good answer is used once on top of it, so the first
    // load succeeds and only the marked reload fails.
    ctx.http.fail('GET', page1());
    ctx.http.on('GET', page1(), tickerListAnswer([BTC, XRP]), 1);
    const page = new DashboardPage(uses(ctx));
    await vi.waitFor(() => expect(ctx.log.has('error list')).toBe(true));
    expect(hearts(page)).toEqual([false, false]);
    expect(page.tmpCoinData).toBeUndefined();
    // The icon base does not depend on the marked reload: it is set although that request failed.
    expect(page.imagePath).toBe(ICONS);
  });

  it('offline at the marked reload shows the alert whose "Ok" runs a new first load', async () => {
    const ctx = context();
    ctx.http.on('GET', page1(), tickerListAnswer([BTC]));
    // Cuts the connection between the two list requests. The mock stays in place, so it does the
    // same again during the retry.
    vi.spyOn(ctx.global, 'getAdIds').mockImplementation(async () => {
      ctx.network.offline();
    });
    const page = new DashboardPage(uses(ctx));
    await vi.waitFor(() => expect(ctx.alerts.openAlerts()).toHaveLength(1));
    expect(ctx.http.urls()).toEqual([page1()]);
    ctx.network.online();
    ctx.alerts.last().tap('Ok');
    await flush(30);
    // One overlay belongs to the constructor's load and one to the load started by "Ok"; a retry
    // of the marked reload alone would have left the count at 1.
    expect(ctx.loading.created).toHaveLength(2);
    // Still true after the retry because its own getAdIds call went offline again before the
    // second list request.
    expect(page.noInternet).toBe(true);
  });

  it('an answer without data dismisses the overlay and changes nothing', async () => {
    const ctx = context();
    ctx.http.on('GET', page1(), { metadata: { error: 'busy' } });
    const page = new DashboardPage(uses(ctx));
    await flush(30);
    expect(page.coinData).toBeUndefined();
    expect(ctx.loading.showing()).toBe(0);
    // The single address also proves that the chain stops here: neither the configuration nor the
    // marked reload is requested after an answer without data.
    expect(ctx.http.urls()).toEqual([page1()]);
  });

  it('a destroyed dashboard sends nothing more once the configuration completes', async () => {
    const ctx = context();
    ctx.http.on('GET', page1(), tickerListAnswer([BTC]));
    const config = deferred<void>();
    vi.spyOn(ctx.global, 'getAdIds').mockReturnValue(config.promise);
    const banner = vi.spyOn(ctx.ads, 'showBanner');
    const page = new DashboardPage(uses(ctx));
    // Waits for coinData because tmpCoinData cannot appear while the configuration is held back.
    await vi.waitFor(() => expect(page.coinData).toBeDefined());
    page.destroy();
    config.resolve();
    await flush();
    expect(banner).not.toHaveBeenCalled();
    expect(ctx.http.urls()).toEqual([page1()]);
  });
});

describe('DashboardPage pages, refresh and search', () => {
  // Returns only after the marked reload, so later assertions about marks, search copy and request
  // counts start from a settled page showing 1, 52, 825.
  async function loaded(stored?: Record<string, string>) {
    const ctx = context(stored);
    ctx.http.on('GET', page1(), tickerListAnswer([USDT, BTC, XRP]));
    const page = new DashboardPage(uses(ctx));
    await vi.waitFor(() => expect(page.tmpCoinData).toBeDefined());
    return { ctx, page };
  }

  it('appends pages in id order, marks them, and completes the spinner after each', async () => {
    const { ctx, page } = await loaded({ favoriteArray: favorites([[2, 'LTC', true]]) });
    ctx.http.on('GET', pageAt(101), tickerListAnswer([WBTC, LTC]));
    const infinite = control();
    await page.doInfinite(infinite);
    // Sorting applies within the new page only: 3717 and 2 become 2 and 3717 and go behind 825.
    // The combined list is not sorted again, or coin 2 would move up to second place.
    expect(ids(page)).toEqual([1, 52, 825, 2, 3717]);
    expect(hearts(page)).toEqual([false, false, false, true, false]);
    expect(infinite.completes).toBe(1);
    expect(page.start).toBe(101);
    // Appended pages are not searchable.
    page.getItems({ target: { value: 'litecoin' } });
    expect(page.coinData).toEqual([]);
  });

  // The {} answer has no data at all and is treated like a failure that may pass, so scrolling
  // stays enabled. An answer with an empty data object means the end of the market and is tested
  // separately.
  it.each([
    ['a failed page', (ctx: FakeContext) => ctx.http.fail('GET', pageAt(101)), true, 'error list'],
    ['an answer without data', (ctx: FakeContext) => ctx.http.on('GET', pageAt(101), {}), true, undefined],
  ])(
    'after %s closes the spinner, keeps the list, and the next scroll asks for the same page',
    async (_w, arrange, enabled, label) => {
      const { ctx, page } = await loaded();
      arrange(ctx);
      const infinite = control();
      await page.doInfinite(infinite);
      expect(infinite.completes).toBe(1);
      expect(page.infiniteEnabled).toBe(enabled);
      expect(ids(page)).toEqual([1, 52, 825]);
      if (label) expect(ctx.log.has(label)).toBe(true);
      // Registered for rank 101 again: start must not have advanced after the failed attempt, or
      // this page would be skipped for good.
      ctx.http.on('GET', pageAt(101), tickerListAnswer([LTC]));
      await page.doInfinite(control());
      expect(ids(page)).toEqual([1, 52, 825, 2]);
    },
  );

  it('a further page that arrives after a refresh replaced the list is dropped; the next scroll asks for 101', async () => {
    const { ctx, page } = await loaded();
    // Moves start from 1 to 101 and then 201, so the next scroll asks for 301 and is still under
    // way when the refresh resets the position.
    for (const start of [101, 201]) {
      ctx.http.on('GET', pageAt(start), tickerListAnswer([{ id: start }]), 1);
      await page.doInfinite(control());
    }
    const late = deferred<unknown>();
    ctx.http.on('GET', pageAt(301), () => late.promise);
    const infinite = control();
    const pending = page.doInfinite(infinite);
    page.doRefresh(control());
    await vi.waitFor(() => expect(ids(page)).toEqual([1, 52, 825]));
    late.resolve(tickerListAnswer([{ id: 301 }]));
    await pending;
    expect(ids(page)).toEqual([1, 52, 825]);
    // The spinner has to close even though its page is thrown away, or the scroll control would
    // stay busy.
    expect(infinite.completes).toBe(1);
    ctx.http.on('GET', pageAt(101), tickerListAnswer([LTC]));
    await page.doInfinite(control());
    expect(ids(page)).toEqual([1, 52, 825, 2]);
  });

  it('a page that arrives while a search shows is not mixed into the results; the next scroll asks again', async () => {
    const { ctx, page } = await loaded();
    const answer = deferred<unknown>();
    ctx.http.on('GET', pageAt(101), () => answer.promise);
    const infinite = control();
    // Started without await so that the search can begin while the page is still pending; awaiting
    // here would block on the unresolved answer.
    const pending = page.doInfinite(infinite);
    page.getItems({ target: { value: 'bit' } });
    expect(page.searching()).toBe(true);
    answer.resolve(tickerListAnswer([WBTC]));
    await pending;
    expect(ids(page)).toEqual([1]);
    // The spinner is closed but start stays at 1, so the dropped page is not lost: a later scroll
    // computes 101 again.
    expect([infinite.completes, page.start]).toEqual([1, 1]);
  });

  it('past the end of the market closes the spinner and switches infinite scrolling off until a new first page', async () => {
    const { ctx, page } = await loaded();
    ctx.http.on('GET', pageAt(101), { data: {} });
    const infinite = control();
    await page.doInfinite(infinite);
    // start stays at 1 because the empty page was never taken into the list.
    expect([infinite.completes, page.infiniteEnabled, page.start]).toEqual([1, false, 1]);
    page.doRefresh(control());
    await flush(30);
    expect(page.infiniteEnabled).toBe(true);
  });

  it('a refresh after further pages returns to page 1; its indicator closes after 2000 ms even while loading', async () => {
    // Switched on before the page exists, so that the refresher's 2000 ms timer is created on the
    // fake clock. The finally block restores the real clock even when an assertion fails, so later
    // tests are not affected.
    vi.useFakeTimers();
    try {
      const { ctx, page } = await loaded();
      for (const start of [101, 201, 301]) {
        ctx.http.on('GET', pageAt(start), tickerListAnswer([{ id: start }]));
        await page.doInfinite(control());
      }
      expect(page.coinData).toHaveLength(6);
      const slow = deferred<unknown>();
      // Holds back just the refresh's first load; the marked reload after it uses the older route
      // again.
      ctx.http.on('GET', page1(), () => slow.promise, 1);
      const refresher = control();
      page.doRefresh(refresher);
      expect(page.start).toBe(1);
      await vi.advanceTimersByTimeAsync(1999);
      expect(refresher.completes).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(refresher.completes).toBe(1);
      // The overlay is still open although the refresh indicator has closed: the indicator follows
      // the clock and the overlay follows the answer.
      expect(ctx.loading.showing()).toBe(1);
      slow.resolve(tickerListAnswer([USDT, BTC, XRP]));
      await vi.advanceTimersByTimeAsync(0);
      await flush(30);
      expect(ids(page)).toEqual([1, 52, 825]);
      ctx.http.on('GET', pageAt(101), tickerListAnswer([LTC]));
      await page.doInfinite(control());
      // Rank 101 shows that the refresh reset the position; counting on from the last page loaded,
      // 301, would have given 401.
      expect(ctx.http.urls().at(-1)).toBe(pageAt(101));
    } finally {
      vi.useRealTimers();
    }
  });

  it('a destroyed dashboard never closes the refresher later', async () => {
    vi.useFakeTimers();
    try {
      const { page } = await loaded();
      const refresher = control();
      page.doRefresh(refresher);
      page.destroy();
      // Well past the 2000 ms delay, so the timer would have fired by now if destroy() had not
      // stopped its effect.
      await vi.advanceTimersByTimeAsync(3000);
      expect(refresher.completes).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(['bit', 'BIT', 'BiT'])(
    'search "%s" lists the marked entries whose names contain it',
    async (text) => {
      const { ctx, page } = await loaded({ favoriteArray: favorites([[1, 'BTC', true]]) });
      ctx.http.on('GET', page1(), tickerListAnswer([BTC, WBTC, XRP]));
      // Runs the marked reload alone, which rebuilds the search copy from the new route. Without
      // it the search would still look through the coins of the initial load.
      page.list();
      await flush();
      page.getItems({ target: { value: text } });
      expect(ids(page)).toEqual([1, 3717]);
      expect(hearts(page)).toEqual([true, false]);
      expect(page.searchValue).toBe(text);
    },
  );

  it('blanks at either end take part in the match', async () => {
    const { ctx, page } = await loaded();
    ctx.http.on('GET', page1(), tickerListAnswer([BTC, WBTC]));
    page.list();
    await flush();
    // " bit" occurs inside "Wrapped Bitcoin" but not in "Bitcoin", where nothing precedes the B.
    // Trimming the text would wrongly return both coins.
    page.getItems({ target: { value: ' bit' } });
    expect(ids(page)).toEqual([3717]);
    page.getItems({ target: { value: 'bitcoin ' } });
    expect(ids(page)).toEqual([]);
  });

  it('a search before the search copy exists leaves the list unchanged, then shows its results from the copy', async () => {
    const ctx = context({ favoriteArray: favorites([[52, 'XRP', true]]) });
    // Keeps the marked reload pending, so coinData exists from the first answer while the search
    // copy does not yet.
    const second = deferred<unknown>();
    ctx.http.on('GET', page1(), () => second.promise);
    ctx.http.on('GET', page1(), tickerListAnswer([BTC, XRP]), 1);
    const page = new DashboardPage(uses(ctx));
    await vi.waitFor(() => expect(page.coinData).toBeDefined());
    page.getItems({ target: { value: 'xrp' } });
    expect(ids(page)).toEqual([1, 52]);
    // The marked reload arrives with "xrp" still in the box: the list matches the box, marks included.
    second.resolve(tickerListAnswer([BTC, XRP, USDT]));
    await vi.waitFor(() => expect(page.tmpCoinData).toBeDefined());
    expect(ids(page)).toEqual([52]);
    expect(hearts(page)).toEqual([true]);
    expect(page.tmpCoinData?.map((t) => t.id)).toEqual([1, 52, 825]);
    // Results are entries of the copy: a heart tapped in them shows in the next search.
    page.toggleFavorite(0, 52, 'XRP');
    page.getItems({ target: { value: 'x' } });
    expect(hearts(page)).toEqual([false]);
  });

  // Text made only of blanks counts as no search, although blanks around other text are kept for
  // matching.
  it.each(['', '   '])(
    'a search text of "%s" reloads page 1 with the overlay, dropping appended pages',
    async (text) => {
      const { ctx, page } = await loaded();
      ctx.http.on('GET', pageAt(101), tickerListAnswer([LTC]));
      await page.doInfinite(control());
      page.getItems({ target: { value: 'bit' } });
      const before = ctx.loading.created.length;
      page.getItems({ target: { value: text } });
      expect(page.start).toBe(1);
      await flush(30);
      // Exactly one more overlay: the first load opens it, and the marked reload that follows runs
      // without one.
      expect(ctx.loading.created.length).toBe(before + 1);
      expect(ids(page)).toEqual([1, 52, 825]);
    },
  );
});

describe('DashboardPage hearts and navigation', () => {
  beforeEach(() => undefined);
  afterEach(() => vi.restoreAllMocks());

  async function loaded(stored?: Record<string, string>) {
    const ctx = context(stored);
    ctx.http.on('GET', page1(), tickerListAnswer([BTC, XRP, USDT]));
    const page = new DashboardPage(uses(ctx));
    await vi.waitFor(() => expect(page.tmpCoinData).toBeDefined());
    return { ctx, page };
  }

  it('toggles the row: a new record, then off in place, then on again, stored as compact JSON', async () => {
    const { ctx, page } = await loaded({ favoriteArray: favorites([[825, 'USDT', true]]) });
    page.toggleFavorite(1, 52, 'XRP');
    // Compared as exact text: a new record is appended at the end, and the existing USDT record
    // keeps its place and content.
    expect(ctx.store.get('favoriteArray')).toBe(
      '[{"id":825,"name":"USDT","isFavorite":true},{"id":52,"name":"XRP","isFavorite":true}]',
    );
    expect(hearts(page)).toEqual([false, true, true]);
    page.toggleFavorite(1, 52, 'XRP');
    page.toggleFavorite(2, 825, 'USDT');
    // Switching off keeps both records and their order and changes only isFavorite, so the stored
    // list does not shrink.
    expect(ctx.store.get('favoriteArray')).toBe(
      favorites([
        [825, 'USDT', false],
        [52, 'XRP', false],
      ]),
    );
    expect(hearts(page)).toEqual([false, false, false]);
  });

  it('un-favoriting the favorite coin empties the stored favorite coin; the header keeps it', async () => {
    const { ctx, page } = await loaded({ favoriteCoin: 'BTC', favoriteArray: favorites([[1, 'BTC', true]]) });
    page.toggleFavorite(0, 1, 'BTC');
    // The key is emptied and not removed; the header coin is held separately by the page, so it
    // stays until a load supplies another match.
    expect(ctx.store.get('favoriteCoin')).toBe('');
    expect(page.favoriteCoinData?.name).toBe('Bitcoin');
    expect(page.coinData?.[0]?.is_favorite).toBe(false);
  });

  it('a heart in a search result changes the search copy, so the next search shows it', async () => {
    const { page } = await loaded();
    page.getItems({ target: { value: 'xrp' } });
    // Position 0 refers to the search result. In the full list XRP is at position 1, so the change
    // has to reach the entry the result shares with the search copy.
    page.toggleFavorite(0, 52, 'XRP');
    page.getItems({ target: { value: 'X' } });
    expect(page.coinData?.map((t) => [t.id, t.is_favorite])).toEqual([[52, true]]);
  });

  it('a stale position toggles the coin that was tapped, not another', async () => {
    const { ctx, page } = await loaded();
    // Position 0 holds BTC while the id names USDT. The id decides, so the mark lands on the third
    // row and the stored record is the one for 825.
    page.toggleFavorite(0, 825, 'USDT');
    expect(hearts(page)).toEqual([false, false, true]);
    expect(ctx.store.get('favoriteArray')).toBe(favorites([[825, 'USDT', true]]));
  });

  it('a row opens the coin detail with its id', async () => {
    const { ctx, page } = await loaded();
    page.view(52);
    expect(ctx.nav.pushes).toEqual([{ name: 'CoinDetailPage', params: { id: 52 } }]);
  });
});
