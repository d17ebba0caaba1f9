/**
 * The screens on a network that stalls, answers late, out of order or with answers of the wrong shape,
 * and on a device whose store cannot write. Each screen is built from fakes with exactly its record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COIN_DETAIL_USES,
  COIN_LOAD_FAILED,
  CoinDetailPage,
} from '../../../src/pages/coin-detail/coin-detail.page.ts';
import { DashboardPage } from '../../../src/pages/dashboard/dashboard.page.ts';
import { FavoritesListPage } from '../../../src/pages/favorites-list/favorites-list.page.ts';
import {
  GLOBAL_DATA_USES,
  GLOBAL_LOAD_FAILED,
  GlobalDataPage,
} from '../../../src/pages/global-data/global-data.page.ts';
import {
  APPS_LOAD_FAILED,
  MORE_APPS_USES,
  MoreAppsPage,
} from '../../../src/pages/more-apps/more-apps.page.ts';
import { RATE_US_USES, RateUsPage } from '../../../src/pages/rate-us/rate-us.page.ts';
import type { AlertOptions } from '../../../src/platform/ports.ts';
import { STORE_WRITE_FAILED, storeErrorReporter } from '../../../src/platform/shared/store-errors.ts';
import { WebStore } from '../../../src/platform/web/store.ts';
import { COIN_LIST_USES, LIST_LOAD_FAILED } from '../../../src/shell/coin-list.ts';
import { pick } from '../../../src/shell/context.ts';
import { type FakeContext, makeContext } from '../../fakes/context.ts';
import { testSettings } from '../../fakes/settings.ts';
import { BTC, tickerJson, tickerListAnswer, USDT, XRP } from '../../fakes/tickers.ts';
import { deferred, flush } from '../../fakes/unexpected.ts';

/**
 * The same value goes to the stalled fake answers and to the fake clock, so the two cannot drift
 * apart.
 */
const DEADLINE = testSettings.requestTimeoutMs;
const MARKET = `${testSettings.serverHost}v2/ticker/`;
/**
 * The start is counted from 1 and a page holds 100 rows, so the page after start=1 is start=101.
 */
const pageAt = (start: number) => `${MARKET}?convert=EUR&start=${start}&limit=100`;
const TICKER = `${MARKET}1/?convert=EUR`;
const HISTORY = testSettings.coinHistoryUrl;
const GLOBAL = `${testSettings.serverHost}v2/global/?convert=EUR`;
const CONFIG = testSettings.adIdUrl;
const CONFIG_ANSWER = { assets_url: 'https://icons.test/', androidAdsStatus: 'no' };

const list = (ctx: FakeContext) => pick(ctx, ...COIN_LIST_USES);
const detail = (ctx: FakeContext) => pick(ctx, ...COIN_DETAIL_USES);
const global = (ctx: FakeContext) => pick(ctx, ...GLOBAL_DATA_USES);
const apps = (ctx: FakeContext) => pick(ctx, ...MORE_APPS_USES);
const rateUs = (ctx: FakeContext) => pick(ctx, ...RATE_US_USES);

const history = { Response: 'Success', Data: [{ time: 1_766_400_000, close: 9000 }] };
const globalTotals = { data: { last_updated: 1_766_400_000, active_markets: 3, quotes: {} } };
const moreApps = { data: [{ name: 'Pulse', logo: 'https://cdn.test/p.png', url: 'https://store.test/p' }] };

const ids = (page: DashboardPage) => page.coinData?.map((t) => t.id);

/**
 * Advancing fires the timers and the promise steps between them; the flush afterwards lets longer
 * chains started by the last timer settle before anything is compared.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush(20);
}

/** The last line logged under a label. */
function logged(ctx: FakeContext, label: string): unknown {
  return ctx.log.lines.filter(([l]) => l === label).at(-1)?.[1];
}

// Installed before each test constructs its context, so timers made by the screens and the fakes
// run on the fake clock. A timer created earlier would stay on the real one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Screen {
  /** Sets the answers up so that the load under test stalls, opens the screen and starts that load. */
  open(ctx: FakeContext): Promise<object>;
  label: string;
  /** The line the screen shows afterwards. */
  line: string | undefined;
}

/**
 * Each entry registers the stall before the load it concerns, since several screens send their
 * request from the constructor. Label and line differ by screen, which lets one test body cover
 * all of them.
 */
const STALLED: Record<string, Screen> = {
  'dashboard first page': {
    open: async (ctx) => {
      ctx.http.stall('GET', pageAt(1), DEADLINE);
      return new DashboardPage(list(ctx));
    },
    label: 'error first',
    line: LIST_LOAD_FAILED,
  },
  'favorites list first page': {
    open: async (ctx) => {
      ctx.http.stall('GET', pageAt(1), DEADLINE);
      return new FavoritesListPage(list(ctx));
    },
    label: 'error first',
    line: LIST_LOAD_FAILED,
  },
  'coin detail ticker': {
    open: async (ctx) => {
      ctx.http.stall('GET', TICKER, DEADLINE);
      return new CoinDetailPage(detail(ctx), { id: 1 });
    },
    label: 'error',
    line: COIN_LOAD_FAILED,
  },
  'coin detail graph filter': {
    open: async (ctx) => {
      // The ticker and the first history must succeed, so that the coin is already shown when the
      // filter is used. Only then does the stall take over the history address, which leaves the
      // filter's request as the one that hangs.
      ctx.http.on('GET', TICKER, () => ({ data: tickerJson(BTC) }));
      ctx.http.on('GET', HISTORY, history);
      const page = new CoinDetailPage(detail(ctx), { id: 1 });
      await flush(30);
      ctx.http.stall('GET', HISTORY, DEADLINE);
      page.filterData(3, 7);
      return page;
    },
    label: 'error',
    // The coin shows: nothing is added to it.
    line: undefined,
  },
  'global data': {
    open: async (ctx) => {
      ctx.http.stall('GET', GLOBAL, DEADLINE);
      return new GlobalDataPage(global(ctx));
    },
    label: 'error',
    line: GLOBAL_LOAD_FAILED,
  },
  'more apps': {
    open: async (ctx) => {
      ctx.http.stall('GET', testSettings.moreAppsUrl, DEADLINE);
      return new MoreAppsPage(apps(ctx));
    },
    label: 'error first',
    line: APPS_LOAD_FAILED,
  },
  'feedback post': {
    open: async (ctx) => {
      ctx.http.stall('POST', testSettings.rateUsFeedbackUrl, DEADLINE);
      const page = new RateUsPage(rateUs(ctx));
      // A rating of 1 leads submit to the feedback view, from where the post can be sent.
      page.slide(1);
      await page.submit();
      // Not awaited: it settles only at the deadline, which the test has yet to reach.
      void page.lowRateSubmit();
      return page;
    },
    label: 'error',
    // The post stays silent on failure.
    line: undefined,
  },
};

describe('a load whose answer never comes', () => {
  it.each(Object.entries(STALLED))(
    '%s: the overlay is up until the deadline, then gone; the failure is logged as a timeout',
    async (_name, screen) => {
      const ctx = makeContext();
      const page = await screen.open(ctx);
      await flush(20);
      expect(ctx.loading.showing()).toBe(1);
      // One millisecond short of the deadline the overlay is still up, and the next advance of 1
      // takes it down, which pins the limit exactly.
      await advance(DEADLINE - 1);
      expect(ctx.loading.showing()).toBe(1);
      await advance(1);
      expect(ctx.loading.showing()).toBe(0);
      // If nothing was logged, the optional access gives the text undefined, and the match fails
      // with a readable message instead of a thrown type error.
      expect(String((logged(ctx, screen.label) as Error | undefined)?.message)).toMatch(/timeout/);
      expect((page as { failedLine?: string }).failedLine).toBe(screen.line);
    },
  );

  it('a stalled configuration request completes as failed at the deadline; the banner and the marked reload follow', async () => {
    const ctx = makeContext({ stored: { favoriteArray: '[{"id":52,"name":"XRP","isFavorite":true}]' } });
    ctx.http.on('GET', pageAt(1), tickerListAnswer([BTC, XRP]));
    ctx.http.stall('GET', CONFIG, DEADLINE);
    const banner = vi.spyOn(ctx.ads, 'showBanner');
    const page = new DashboardPage(list(ctx));
    await flush(20);
    // A single list request so far: the marked reload waits for the configuration to finish, even
    // if it finishes by failing.
    expect(ctx.http.urls().filter((u) => u === pageAt(1))).toHaveLength(1);
    await advance(DEADLINE);
    expect(String((logged(ctx, 'error get adId') as Error).message)).toMatch(/timeout/);
    expect(banner).toHaveBeenCalledTimes(1);
    expect(ctx.http.urls().filter((u) => u === pageAt(1))).toHaveLength(2);
    // An absent mark reads as false, so the result says that BTC is not a favorite and XRP is.
    expect(page.coinData?.map((t) => t.is_favorite ?? false)).toEqual([false, true]);
    expect(page.tmpCoinData).toHaveLength(2);
  });
});

/** Answers whose member is not what the screen reads. */
const NOT_A_RECORD: [string, unknown][] = [
  ['null', null],
  ['a text', 'ok'],
  ['a number', 7],
  ['a list', [tickerJson(BTC)]],
  ['true', true],
];
/**
 * The record with the key 0 looks like a list when indexed, but it is not an array and has to be
 * rejected.
 */
const NOT_A_LIST: [string, unknown][] = [
  ['null', null],
  ['a text', 'ok'],
  ['a number', 7],
  ['a record', { '0': { name: 'x' } }],
];

describe('answers of the wrong shape count as answers without the member', () => {
  it.each(NOT_A_RECORD)('a marked reload whose data is %s keeps the listed rows', async (_what, data) => {
    const ctx = makeContext();
    ctx.http.on('GET', CONFIG, CONFIG_ANSWER);
    // The last argument limits how many requests an answer serves, and the newest registration
    // goes first. The good list therefore answers the first load, and the malformed data is left
    // for the marked reload.
    ctx.http.on('GET', pageAt(1), { data }).on('GET', pageAt(1), tickerListAnswer([BTC, XRP]), 1);
    const page = new DashboardPage(list(ctx));
    await flush(30);
    expect(ctx.http.urls().filter((u) => u === pageAt(1))).toHaveLength(2);
    expect(ids(page)).toEqual([1, 52]);
    // The search copy is taken from a marked reload that brought rows; this one brought none.
    expect(page.tmpCoinData).toBeUndefined();
    expect(page.failedLine).toBeUndefined();
  });

  it.each(NOT_A_RECORD)('a refresh pass whose data is %s keeps the coin shown', async (_what, data) => {
    const ctx = makeContext();
    ctx.http.on('GET', HISTORY, history);
    // Opening the page asks for the ticker twice, and both requests get the good answer. The
    // third, sent by the refresh 4000 ms later, gets the malformed one.
    ctx.http.on('GET', TICKER, { data }).on('GET', TICKER, { data: tickerJson(BTC) }, 2);
    const page = new CoinDetailPage(detail(ctx), { id: 1 });
    await flush(30);
    await advance(4000);
    expect(ctx.http.urls().filter((u) => u === TICKER)).toHaveLength(3);
    expect(page.coinTitle).toBe('Bitcoin (BTC)');
    expect(page.usdPrice).toBe('$ 9,024.09');
  });

  // Each row opens one screen on given data and hands back a function telling whether any of it is
  // shown. It is a function because the load finishes only after the screen has been returned.
  const newScreens: [string, (ctx: FakeContext, data: unknown) => Promise<ShownScreen>][] = [
    [
      'dashboard',
      async (ctx, data) => {
        ctx.http.on('GET', pageAt(1), { data });
        const page = new DashboardPage(list(ctx));
        return { page, shows: () => page.coinData !== undefined };
      },
    ],
    [
      'favorites list',
      async (ctx, data) => {
        ctx.http.on('GET', pageAt(1), { data });
        const page = new FavoritesListPage(list(ctx));
        return { page, shows: () => page.coinData !== undefined || page.favoritesData.length > 0 };
      },
    ],
    [
      'coin detail',
      async (ctx, data) => {
        ctx.http.on('GET', TICKER, { data });
        const page = new CoinDetailPage(detail(ctx), { id: 1 });
        return { page, shows: () => page.coinData !== undefined };
      },
    ],
    [
      'global data',
      async (ctx, data) => {
        ctx.http.on('GET', GLOBAL, { data });
        const page = new GlobalDataPage(global(ctx));
        return { page, shows: () => page.rows.length > 0 };
      },
    ],
  ];
  interface ShownScreen {
    page: { failedLine?: string | undefined; noInternet: boolean };
    shows(): boolean;
  }

  // Crosses the 4 screens with the 5 malformed values into 20 cases, each with a fresh context.
  it.each(
    newScreens.flatMap(([name, open]) =>
      NOT_A_RECORD.map(([what, data]) => [name, what, open, data] as const),
    ),
  )(
    'a new %s whose data is %s shows nothing of it, only the failure line',
    async (_name, _what, open, data) => {
      const ctx = makeContext();
      const { page, shows } = await open(ctx, data);
      await flush(30);
      expect(shows()).toBe(false);
      expect(page.failedLine).toBeTypeOf('string');
      expect(ctx.loading.showing()).toBe(0);
    },
  );

  it.each(NOT_A_LIST)('a history whose Data is %s keeps the chart', async (_what, Data) => {
    const ctx = makeContext();
    ctx.http.on('GET', TICKER, { data: tickerJson(BTC) });
    // The good history serves the opening load once; the filter then receives the malformed one,
    // and the point 9000 from the first has to remain.
    ctx.http.on('GET', HISTORY, { Data }).on('GET', HISTORY, history, 1);
    const page = new CoinDetailPage(detail(ctx), { id: 1 });
    await flush(30);
    page.filterData(3, 7);
    await flush(30);
    expect(page.lineChartData[0]).toEqual({ data: [9000], label: 'Bitcoin' });
    expect(ctx.loading.showing()).toBe(0);
  });

  it.each(NOT_A_LIST)('a more-apps list whose data is %s shows no cards', async (_what, data) => {
    const ctx = makeContext();
    ctx.http.on('GET', testSettings.moreAppsUrl, { data });
    const page = new MoreAppsPage(apps(ctx));
    await flush(30);
    expect(page.moreAppsData).toBeUndefined();
    expect(page.failedLine).toBe(APPS_LOAD_FAILED);
  });
});

describe('the coin detail shows its own coin only', () => {
  it('a first answer for another coin shows none of it; the heart stores nothing under the other id', async () => {
    const ctx = makeContext();
    // The address asks for coin 1, but the ticker inside carries id 52.
    ctx.http.on('GET', TICKER, { data: tickerJson(XRP) });
    const page = new CoinDetailPage(detail(ctx), { id: 1 });
    await flush(30);
    expect(page.coinData).toBeUndefined();
    expect(page.coinTitle).toBe('');
    expect(page.failedLine).toBe(COIN_LOAD_FAILED);
    expect(logged(ctx, 'ticker of another coin')).toEqual({ asked: 1, answered: 52 });
    // The id passed is the one from the wrong answer. With no coin accepted, the toggle must not
    // create a favorites entry, so the key stays absent.
    page.toggleFavorite(52, 'XRP');
    expect(ctx.store.get('favoriteArray')).toBeNull();
    // Nothing was started on the strength of it.
    await advance(3 * 4000);
    // A single request in total: no history, no second ticker and no refresh pass in three
    // periods.
    expect(ctx.http.urls()).toEqual([TICKER]);
  });

  it('a retry whose answer is older than the ticker shown keeps the newer one and restarts the cycle', async () => {
    const ctx = makeContext();
    ctx.http.on('GET', HISTORY, history);
    // This ticker carries the time 2000; the retry below answers with 1000 and a price of 1, so a
    // page that took the later arrival would show $ 1.00.
    ctx.http.on('GET', TICKER, { data: tickerJson({ ...BTC, usd: 2, last_updated: 2_000 }) });
    const page = new CoinDetailPage(detail(ctx), { id: 1 });
    await flush(30);
    ctx.network.offline();
    // The next refresh pass finds no connection and opens the alert whose Ok starts the retry.
    await advance(4000);
    expect(ctx.alerts.openAlerts()).toHaveLength(1);
    ctx.network.online();
    ctx.http.on('GET', TICKER, { data: tickerJson({ ...BTC, usd: 1, last_updated: 1_000 }) });
    ctx.alerts.last().tap('Ok');
    await flush(30);
    expect(page.usdPrice).toBe('$ 2.00');
    // Counted after the retry, so the comparison below sees just the next period. Exactly one more
    // request means that the cycle runs again and that only one cycle is running.
    const sent = ctx.http.urls().filter((u) => u === TICKER).length;
    await advance(4000);
    expect(ctx.http.urls().filter((u) => u === TICKER)).toHaveLength(sent + 1);
  });
});

describe('the newest time shown', () => {
  it('an answer without a time does not let an older one through after it', async () => {
    const ctx = makeContext();
    ctx.http.on('GET', HISTORY, history);
    ctx.http.on('GET', TICKER, { data: tickerJson({ ...BTC, usd: 1, last_updated: 1_000 }) });
    const untimed = tickerJson({ ...BTC, usd: 3 });
    // Deleted rather than set to undefined, so the member is truly missing, as it would be in
    // decoded JSON.
    delete untimed.last_updated;
    ctx.http.on('GET', TICKER, { data: untimed }, 1);
    // The registrations are used from the last to the first: two answers timed 2000 at opening,
    // one without a time on the first refresh, then the one timed 1000 for whatever follows.
    ctx.http.on('GET', TICKER, { data: tickerJson({ ...BTC, usd: 2, last_updated: 2_000 }) }, 2);
    const page = new CoinDetailPage(detail(ctx), { id: 1 });
    await flush(30);
    expect(page.usdPrice).toBe('$ 2.00');
    await advance(4000);
    expect(page.usdPrice).toBe('$ 3.00');
    await advance(4000);
    expect(page.usdPrice).toBe('$ 3.00');
    // The newest time is remembered apart from the ticker shown. The untimed answer changed the
    // price to 3 but left 2000 in place, so the answer timed 1000 is still recognised as older.
    expect(logged(ctx, 'older ticker')).toEqual({ shown: 2_000, answered: 1_000 });
  });
});

describe('the marked reload after a first load', () => {
  it('reloads the page of its first load, not the one scrolling reached meanwhile, and scrolling goes on from it', async () => {
    const ctx = makeContext();
    // Held open so that scrolling can happen between the first load and the reload that follows
    // the configuration.
    const config = deferred<unknown>();
    ctx.http.on('GET', CONFIG, () => config.promise);
    ctx.http.on('GET', pageAt(1), tickerListAnswer([BTC, XRP]));
    ctx.http.on('GET', pageAt(101), tickerListAnswer([USDT]));
    const page = new DashboardPage(list(ctx));
    await flush(30);
    await page.doInfinite({ complete: () => undefined });
    expect(ids(page)).toEqual([1, 52, 825]);
    config.resolve(CONFIG_ANSWER);
    await flush(30);
    expect(ctx.http.urls().filter((u) => u.startsWith(MARKET))).toEqual([pageAt(1), pageAt(101), pageAt(1)]);
    // The reload replaces the whole list, including the row that scrolling had added.
    expect(ids(page)).toEqual([1, 52]);
    // Going back to 1 matters for the next scroll: had start stayed at 101, the following request
    // would be for 201 and rows 101 to 200 would be skipped.
    expect(page.start).toBe(1);
    await page.doInfinite({ complete: () => undefined });
    expect(ctx.http.urls().at(-1)).toBe(pageAt(101));
    expect(ids(page)).toEqual([1, 52, 825]);
  });
});

describe('a cleared search', () => {
  it.each(['', '   '])(
    'text %j shows the whole search copy at once, then reloads page 1 under the overlay',
    async (text) => {
      const ctx = makeContext();
      ctx.http.on('GET', CONFIG, CONFIG_ANSWER);
      ctx.http.on('GET', pageAt(1), tickerListAnswer([BTC, XRP, USDT]));
      const page = new DashboardPage(list(ctx));
      await flush(30);
      page.getItems({ target: { value: 'xr' } });
      expect(ids(page)).toEqual([52]);
      // The reload is held back, so the rows seen right after clearing can only come from the
      // search copy.
      const reload = deferred<unknown>();
      ctx.http.on('GET', pageAt(1), () => reload.promise);
      page.getItems({ target: { value: text } });
      // Checked without a flush in between: the copy has to appear within the same call.
      expect(ids(page)).toEqual([1, 52, 825]);
      await flush();
      expect(ctx.loading.showing()).toBe(1);
      reload.resolve(tickerListAnswer([BTC]));
      await flush(30);
      // Once it arrives, the reload replaces the three rows of the copy with its own single one.
      expect(ids(page)).toEqual([1]);
    },
  );

  it('on the favorites list shows every favorite of the copy at once', async () => {
    const ctx = makeContext({
      stored: {
        favoriteArray: '[{"id":1,"name":"BTC","isFavorite":true},{"id":52,"name":"XRP","isFavorite":true}]',
      },
    });
    ctx.http.on('GET', CONFIG, CONFIG_ANSWER);
    ctx.http.on('GET', pageAt(1), tickerListAnswer([BTC, XRP]));
    const page = new FavoritesListPage(list(ctx));
    await flush(30);
    page.getItems({ target: { value: 'bit' } });
    expect(page.favoritesData.map((t) => t.id)).toEqual([1]);
    // This promise never settles, so no reload can bring the rows expected below.
    ctx.http.on('GET', pageAt(1), () => new Promise(() => undefined), 1);
    page.getItems({ target: { value: '' } });
    expect(page.favoritesData.map((t) => t.id)).toEqual([1, 52]);
  });
});

describe('the failure line', () => {
  it('shows on a new dashboard whose first load failed, and goes once a pull-to-refresh succeeds', async () => {
    const ctx = makeContext();
    ctx.http.on('GET', CONFIG, CONFIG_ANSWER);
    ctx.http.fail('GET', pageAt(1), 503);
    const page = new DashboardPage(list(ctx));
    await flush(30);
    expect(page.failedLine).toBe(LIST_LOAD_FAILED);
    ctx.http.on('GET', pageAt(1), tickerListAnswer([BTC]));
    page.doRefresh({ complete: () => undefined });
    await flush(30);
    expect(page.failedLine).toBeUndefined();
    expect(ids(page)).toEqual([1]);
    // Listed rows stay, and a later failure adds no line to them.
    ctx.http.fail('GET', pageAt(1), 503);
    page.doRefresh({ complete: () => undefined });
    await flush(30);
    expect(page.failedLine).toBeUndefined();
    expect(ids(page)).toEqual([1]);
  });

  it.each([
    ['global data', GLOBAL, (ctx: FakeContext) => new GlobalDataPage(global(ctx)), globalTotals],
    ['more apps', testSettings.moreAppsUrl, (ctx: FakeContext) => new MoreAppsPage(apps(ctx)), moreApps],
  ])(
    '%s: shown after a failure, gone after the retry of the offline alert loads',
    async (_name, url, open, answer) => {
      const ctx = makeContext();
      ctx.http.fail('GET', url);
      const page = open(ctx);
      await flush(30);
      expect(page.failedLine).toBeTypeOf('string');
      // The only later load is the retry behind the offline alert.
      ctx.network.offline();
      // The two pages name their loading method differently. The result is not awaited, as the
      // test goes on to the alert this call raises.
      void (page instanceof GlobalDataPage ? page.globalDataList() : page.list());
      await flush();
      ctx.network.online();
      ctx.http.on('GET', url, answer);
      ctx.alerts.last().tap('Ok');
      await flush(30);
      expect(page.failedLine).toBeUndefined();
    },
  );
});

describe('rate-us "Ok" during the offline alert\'s appearance', () => {
  it('posts like any other "Ok"', async () => {
    const ctx = makeContext();
    ctx.http.on('POST', testSettings.rateUsFeedbackUrl, { err: false });
    // The alert takes its time to appear: showing resolves only once its animation has ended.
    const appeared = deferred<void>();
    // Bound and saved before the replacement below, which would otherwise call itself without end.
    const show = ctx.alerts.show.bind(ctx.alerts);
    // The alert is open and can be tapped at once, but the promise given to the page stays pending
    // until the test says that it has appeared.
    ctx.alerts.show = (options: AlertOptions) => show(options).then(() => appeared.promise);
    const page = new RateUsPage(rateUs(ctx), {}, () => ({ dismiss: async () => undefined }));
    page.slide(2);
    await page.submit();
    ctx.network.offline();
    const first = page.lowRateSubmit();
    await flush();
    ctx.network.online();
    ctx.alerts.last().tap('Ok');
    await flush(30);
    // The post went out although the alert had not finished appearing, so the guard against a
    // second post must not count a run that merely shows an alert.
    expect(ctx.http.urls('POST')).toEqual([testSettings.rateUsFeedbackUrl]);
    appeared.resolve();
    await first;
    // The first run ending late does not let a second tap through while the post's own run is done.
    expect(ctx.http.urls('POST')).toHaveLength(1);
  });
});

describe('a store that cannot write', () => {
  it('tells the user once, keeps what the user did for the session, and loses nothing stored', async () => {
    const storage = new Map<string, string>([
      ['favoriteArray', '[{"id":52,"name":"XRP","isFavorite":true}]'],
    ]);
    // Reads work from the map and each write throws, the way browser storage behaves when its
    // quota is used up.
    const refusing = {
      get length() {
        return storage.size;
      },
      key: (i: number) => [...storage.keys()][i] ?? null,
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
      clear: () => undefined,
    } as Storage;
    const ctx = makeContext();
    const notices: string[] = [];
    // Put in place before the context members are picked for the page, so that the page works with
    // this store.
    ctx.store = new WebStore(
      refusing,
      storeErrorReporter(ctx.log, { show: (m) => notices.push(m) }),
    ) as never;
    ctx.http.on('GET', TICKER, { data: tickerJson(BTC) });
    ctx.http.on('GET', HISTORY, history);
    const page = new CoinDetailPage(detail(ctx), { id: 1 });
    await flush(30);
    // Three toggles go on, off and on again. None can be written, yet the page follows them, and
    // the user is told only once.
    page.toggleFavorite(1, 'BTC');
    expect(page.isFavorite).toBe(true);
    page.toggleFavorite(1, 'BTC');
    page.toggleFavorite(1, 'BTC');
    expect(page.isFavorite).toBe(true);
    expect(notices).toEqual([STORE_WRITE_FAILED]);
    expect(ctx.log.has('storage error')).toBe(true);
    // A failed write leaves the stored text as it was, while reads through the store object return
    // the value of this session.
    expect(storage.get('favoriteArray')).toBe('[{"id":52,"name":"XRP","isFavorite":true}]');
    // Another screen of this run sees the change.
    expect(JSON.parse(ctx.store.get('favoriteArray') ?? '[]')).toContainEqual({
      id: 1,
      name: 'BTC',
      isFavorite: true,
    });
  });
});

describe('remote image addresses', () => {
  // Only absolute http and https addresses are kept as the base; a relative path such as icons/ is
  // refused like a foreign scheme, leaving the base undefined.
  it.each([
    ['javascript:alert(1)//', undefined, true],
    ['data:image/png;base64,AAAA', undefined, true],
    ['file:///sdcard/', undefined, true],
    ['icons/', undefined, true],
    ['https://icons.test/', 'https://icons.test/', false],
    ['http://127.0.0.1:8787/icons/', 'http://127.0.0.1:8787/icons/', false],
  ])('an assets_url %j gives the icon base %j', async (assetsUrl, base, refused) => {
    const ctx = makeContext();
    ctx.http.on('GET', CONFIG, { assets_url: assetsUrl });
    await ctx.global.getAdIds();
    expect(ctx.global.assetsUrl).toBe(base);
    expect(ctx.log.has('assets_url refused')).toBe(refused);
  });

  it('a more-apps logo that is no web address gives no image, and is logged', async () => {
    const ctx = makeContext();
    ctx.http.on('GET', testSettings.moreAppsUrl, {
      data: [
        { name: 'A', logo: 'javascript:alert(1)', url: 'https://store.test/a' },
        { name: 'B', logo: 'https://cdn.test/b.png', url: 'https://store.test/b' },
        { name: 'C', logo: 'intent://x#Intent;end', url: 'https://store.test/c' },
      ],
    });
    const page = new MoreAppsPage(apps(ctx));
    await flush(30);
    // A refused logo empties just that member; the app stays in the list at its place.
    expect(page.moreAppsData?.map((a) => a.logo)).toEqual(['', 'https://cdn.test/b.png', '']);
    expect(ctx.log.lines.filter(([l]) => l === 'logo refused').map(([, v]) => v)).toEqual([
      'javascript:alert(1)',
      'intent://x#Intent;end',
    ]);
  });
});
