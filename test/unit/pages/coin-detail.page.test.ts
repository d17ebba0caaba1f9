/*
 * Drives the coin detail screen through fakes for network, storage, alerts, overlays and platform,
 * under a fake clock. A test registers answers, usually lets `open` build the page and settle,
 * then moves time with `tick` and compares the recorded requests, the log and the page's fields.
 * With normal answers the counts after `open` start at two ticker requests, the load and the
 * immediate first pass, plus one history request, and the later expectations build on these
 * numbers. Answers registered for a longer address take over from those registered earlier for its
 * beginning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COIN_DETAIL_USES,
  CoinDetailPage,
  REFRESH_MS,
} from '../../../src/pages/coin-detail/coin-detail.page.ts';
import { pick } from '../../../src/shell/context.ts';
import { type FakeContext, makeContext } from '../../fakes/context.ts';
import { testSettings } from '../../fakes/settings.ts';
import { BTC, type TickerInput, tickerJson } from '../../fakes/tickers.ts';
import { deferred, flush } from '../../fakes/unexpected.ts';

/** Exactly what the class declares it uses. */
const uses = (ctx: FakeContext) => pick(ctx, ...COIN_DETAIL_USES);

/**
 * The ticker address is compared in full, currency included, so a request for another currency is
 * not counted by `tickerCalls`.
 */
const TICKER = `${testSettings.serverHost}v2/ticker/1/?convert=EUR`;
const HISTORY = testSettings.coinHistoryUrl;
const H12 = `${HISTORY}histohour?fsym=BTC&tsym=EUR&aggregate=12&limit=30`;
const D7 = `${HISTORY}histoday?fsym=BTC&tsym=EUR&aggregate=7&limit=30`;

// 2025-12-22 and 2025-12-23, noon UTC (tests run with TZ from the environment; labels use local days).
const DAY1 = Date.UTC(2025, 11, 22, 12) / 1000;
/**
 * Exactly 86,400 seconds after DAY1, so the two give different day labels in any time zone. The
 * division by 1000 turns milliseconds into the seconds the history answers carry.
 */
const DAY2 = Date.UTC(2025, 11, 23, 12) / 1000;

function tickerAnswer(t: TickerInput = BTC) {
  return { data: tickerJson(t) };
}

/**
 * Points lie one day apart: [9000, 9100] gives times DAY1 and DAY1 + 86,400. The constant `open`
 * of 1 differs from the closes used with the chart checks, so a chart drawn from the wrong field
 * would show.
 */
function historyAnswer(closes: number[], start = DAY1) {
  return {
    Response: 'Success',
    Data: closes.map((close, i) => ({ time: start + i * 86_400, close, open: 1 })),
  };
}

function tickerCalls(ctx: FakeContext): number {
  return ctx.http.urls('GET').filter((u) => u === TICKER).length;
}

/**
 * Matches by the common beginning, so hourly and daily requests are both found, in the order they
 * were sent.
 */
function historyCalls(ctx: FakeContext): string[] {
  return ctx.http.urls('GET').filter((u) => u.startsWith(HISTORY));
}

/**
 * The answers are functions, so a repeated request gets a newly built object and a test cannot
 * pass merely because two answers share one.
 */
function live(options: { stored?: Record<string, string> } = {}) {
  const ctx = makeContext(options);
  ctx.http.on('GET', TICKER, () => tickerAnswer());
  ctx.http.on('GET', HISTORY, () => historyAnswer([9000, 9100]));
  return ctx;
}

/** Opens the screen and lets its first load, first pass, history and check complete. */
async function open(ctx: FakeContext): Promise<CoinDetailPage> {
  const page = new CoinDetailPage(uses(ctx), { id: 1 });
  await flush(30);
  return page;
}

/**
 * Advancing the clock fires the timers that fall due; the flush afterwards lets the promise work
 * they started settle before the test looks.
 */
async function tick(ms = REFRESH_MS): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

// Must run before a page exists: a timer set on the real clock would not move with `tick`, nor
// count in `vi.getTimerCount()`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('first load', () => {
  it('loads the ticker under its overlay, then refreshes at once, loads 12H history and checks favorites', async () => {
    const ctx = live({ stored: { favoriteArray: '[{"id":1,"name":"BTC","isFavorite":true}]' } });
    const page = await open(ctx);
    // The order matters: the load's ticker request, the first pass of the refresh chain, then the
    // history of the preselected filter.
    expect(ctx.http.urls('GET')).toEqual([TICKER, TICKER, H12]);
    expect(ctx.loading.created).toHaveLength(2);
    expect(ctx.loading.showing()).toBe(0);
    expect(page.coinData?.name).toBe('Bitcoin');
    expect(page.isFavorite).toBe(true);
    expect(page.lineChartData[0]).toEqual({ data: [9000, 9100], label: 'Bitcoin' });
    expect(page.lineChartLabels).toHaveLength(2);
    // The pattern fixes the shape of the label only; it accepts day and month in either order.
    expect(page.lineChartLabels[0]).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    expect(page.noInternet).toBe(false);
  });

  it('reads the currency in upper case before the first request and the icon base at creation', async () => {
    const ctx = makeContext();
    ctx.global.currancy = 'usd';
    ctx.global.assetsUrl = 'http://icons/';
    // The ticker answer is registered for the upper-case code alone, so the page has to convert
    // 'usd' before it builds its first address.
    ctx.http.on('GET', `${testSettings.serverHost}v2/ticker/1/?convert=USD`, {
      data: tickerJson(BTC, 'USD'),
    });
    ctx.http.on('GET', HISTORY, historyAnswer([1]));
    const page = await open(ctx);
    // Changed after creation on purpose: the image must still come from the old base, which shows
    // that the page does not read it again.
    ctx.global.assetsUrl = 'http://elsewhere/';
    expect(page.selectedCurr).toBe('USD');
    expect(page.coinImage).toBe('http://icons/1.png');
  });

  it('without an icon base at creation shows no image, also after the configuration answered', async () => {
    const ctx = live();
    const page = await open(ctx);
    ctx.global.assetsUrl = 'http://icons/';
    expect(page.detailRows()[0]).toEqual({ label: 'symbol', lines: ['Bitcoin (BTC)'], image: undefined });
  });

  // The last column tells whether an error is logged: a failed request logs one, while an answer
  // that arrives without `data` is passed over without one.
  it.each([
    ['fails', (ctx: FakeContext) => ctx.http.fail('GET', TICKER), true],
    ['has no data', (ctx: FakeContext) => ctx.http.on('GET', TICKER, { status: 'x' }), false],
  ])(
    'an answer that %s leaves the screen without ticker and starts nothing',
    async (_what, setUp, logged) => {
      const ctx = makeContext();
      setUp(ctx);
      const page = await open(ctx);
      // Three whole periods go by, so a refresh chain started by mistake would show up as further
      // ticker requests.
      await tick(3 * REFRESH_MS);
      expect(ctx.http.urls('GET')).toEqual([TICKER]);
      expect(page.coinData).toBeUndefined();
      expect(ctx.loading.showing()).toBe(0);
      expect(ctx.log.has('error')).toBe(logged);
    },
  );

  it('offline at creation: one alert, nothing sent; "Ok" while offline alerts again, online reloads', async () => {
    const ctx = live();
    ctx.network.offline();
    const page = await open(ctx);
    expect(ctx.http.calls).toHaveLength(0);
    expect(ctx.alerts.openAlerts()).toHaveLength(1);
    expect(ctx.alerts.last().options.backdropDismiss).toBe(false);
    expect(page.noInternet).toBe(true);
    ctx.alerts.last().tap('Ok');
    await flush(30);
    // Still one open alert: the tap closed the first, and the retry, offline again, raised its
    // successor.
    expect(ctx.alerts.openAlerts()).toHaveLength(1);
    expect(ctx.http.calls).toHaveLength(0);
    ctx.network.online();
    ctx.alerts.last().tap('Ok');
    await flush(30);
    // The retry runs the same sequence as an online start, history included, because nothing had
    // been loaded before.
    expect(ctx.http.urls('GET')).toEqual([TICKER, TICKER, H12]);
    expect(page.noInternet).toBe(false);
  });
});

describe('refresh cycle', () => {
  it('requests every 4000 ms counted from the sending; a pass while its predecessor is pending sends none', async () => {
    const ctx = makeContext();
    // Stays false while the page opens, so the load and the first pass are answered at once and
    // the delay begins with the request at 4 s.
    let slow = false;
    ctx.http.on('GET', TICKER, () => {
      if (!slow) return tickerAnswer();
      // An answer slower than two periods: the passes meanwhile keep the rhythm but add no request.
      return new Promise((resolve) => setTimeout(() => resolve(tickerAnswer({ ...BTC, usd: 1 })), 9000));
    });
    ctx.http.on('GET', HISTORY, historyAnswer([1]));
    const page = await open(ctx);
    slow = true;
    expect(tickerCalls(ctx)).toBe(2);
    await tick(REFRESH_MS - 1);
    expect(tickerCalls(ctx)).toBe(2);
    await tick(1);
    expect(tickerCalls(ctx)).toBe(3);
    // These two steps reach 8 s and 12 s. The request sent at 4 s takes 9 s, so both passes find
    // it pending and the count stays at three.
    await tick(REFRESH_MS);
    await tick(REFRESH_MS);
    expect(tickerCalls(ctx)).toBe(3);
    // The slow answer arrives at 13 s; the pass at 16 s, on the same rhythm, sends again.
    await tick(1000);
    expect(page.usdPrice).toBe('$ 1.00');
    // Stops one millisecond short of 16 s. A rhythm counted from the answer at 13 s would send at
    // 17 s instead and fail the check after the next step.
    await tick(REFRESH_MS - 1000 - 1);
    expect(tickerCalls(ctx)).toBe(3);
    await tick(1);
    expect(tickerCalls(ctx)).toBe(4);
  });

  it('a pass past its deadline ends as a failure, and the next pass on the rhythm sends again', async () => {
    const ctx = makeContext();
    ctx.http.on('GET', TICKER, () => tickerAnswer());
    ctx.http.on('GET', HISTORY, historyAnswer([1]));
    const page = await open(ctx);
    // Set after opening, so the first two ticker requests are answered and the one sent at 4 s is
    // the first to hang.
    ctx.http.stall('GET', TICKER, testSettings.requestTimeoutMs);
    // Sent at 4 s; its deadline passes at 19 s.
    await tick();
    // Now at 16 s: the passes at 8, 12 and 16 s sent nothing, and the deadline has not passed, so
    // no error is logged yet.
    await tick(3 * REFRESH_MS);
    expect(tickerCalls(ctx)).toBe(3);
    expect(ctx.log.has('error')).toBe(false);
    await tick(3000);
    expect(ctx.log.lines.find(([l]) => l === 'error')?.[1]).toMatchObject({
      message: expect.stringMatching(/timeout/),
    });
    // The failed pass leaves the last good price on the screen.
    expect(page.usdPrice).toBe('$ 9,024.09');
    // Reaches 20 s, the next multiple of 4 s. The timeout at 19 s neither sends at once nor moves
    // the rhythm.
    await tick(1000);
    expect(tickerCalls(ctx)).toBe(4);
  });

  it('applies newer answers only: older, other coins, answers without data and failures keep the ticker', async () => {
    const ctx = makeContext();
    const T = 1_766_400_000;
    // Nine answers for nine requests: two are used up by `open`, and the seven passes of the loop
    // take one each. Adding or removing an entry means changing the loop and the expected list
    // too.
    const queue: Array<() => unknown> = [
      () => tickerAnswer({ ...BTC, usd: 2, last_updated: T }),
      () => tickerAnswer({ ...BTC, usd: 2, last_updated: T }),
      () => tickerAnswer({ ...BTC, usd: 3, last_updated: T + 10 }),
      () => tickerAnswer({ ...BTC, usd: 1, last_updated: T + 5 }),
      () => ({ nothing: true }),
      () => ({ data: null }),
      () => ({ data: tickerJson({ id: 52, name: 'XRP', symbol: 'XRP', usd: 0.5, last_updated: T + 20 }) }),
      () => {
        // Throwing inside the handler makes the request fail; this is the entry behind the error
        // expected in the log at the end.
        throw new Error('down');
      },
      () => tickerAnswer({ ...BTC, usd: 4, last_updated: T + 10 }),
    ];
    ctx.http.on('GET', TICKER, () => (queue.shift() ?? (() => tickerAnswer()))());
    ctx.http.on('GET', HISTORY, historyAnswer([1]));
    const page = await open(ctx);
    const shown: string[] = [page.usdPrice];
    for (let pass = 0; pass < 7; pass++) {
      await tick();
      shown.push(`${page.coinTitle} ${page.usdPrice}`);
    }
    // Entry by entry: T + 10 replaces T, then T + 5 is refused as older, and the two answers
    // without data, the other coin and the failure change nothing. The other coin's T + 20 must
    // not become the new mark either, or the last answer at T + 10 would be refused as older.
    expect(shown).toEqual([
      '$ 2.00',
      'Bitcoin (BTC) $ 3.00',
      'Bitcoin (BTC) $ 3.00',
      'Bitcoin (BTC) $ 3.00',
      'Bitcoin (BTC) $ 3.00',
      'Bitcoin (BTC) $ 3.00',
      'Bitcoin (BTC) $ 3.00',
      // As new as the one shown: applied.
      'Bitcoin (BTC) $ 4.00',
    ]);
    expect(ctx.log.lines.filter(([l]) => l === 'older ticker')).toEqual([
      ['older ticker', { shown: T + 10, answered: T + 5 }],
    ]);
    expect(ctx.log.lines.filter(([l]) => l === 'ticker of another coin')).toEqual([
      ['ticker of another coin', { asked: 1, answered: 52 }],
    ]);
    expect(ctx.log.has('error')).toBe(true);
    expect(page.coinData?.id).toBe(1);
  });

  it('does not reload the history on refresh', async () => {
    const ctx = live();
    const page = await open(ctx);
    const series = page.lineChartData;
    await tick(5 * REFRESH_MS);
    expect(historyCalls(ctx)).toHaveLength(1);
    // Compares identity, not content: a reload giving equal values would still replace the array
    // and fail here.
    expect(page.lineChartData).toBe(series);
  });

  it('ends on a failed connection test with one alert; "Ok" back online restarts exactly one chain', async () => {
    const ctx = live();
    const page = await open(ctx);
    ctx.network.offline();
    await tick();
    expect(ctx.alerts.openAlerts()).toHaveLength(1);
    expect(page.noInternet).toBe(true);
    // Taken after the pass that met the missing connection, so the checks below measure only what
    // follows the end of the chain.
    const before = tickerCalls(ctx);
    await tick(5 * REFRESH_MS);
    expect(tickerCalls(ctx)).toBe(before);
    expect(ctx.alerts.openAlerts()).toHaveLength(1);
    ctx.network.online();
    ctx.alerts.last().tap('Ok');
    await flush(30);
    // Two more requests are the retried load and its immediate pass. The three periods after that
    // add one each, which makes `before + 5`.
    expect(tickerCalls(ctx)).toBe(before + 2);
    expect(ctx.loading.showing()).toBe(0);
    await tick(3 * REFRESH_MS);
    expect(tickerCalls(ctx)).toBe(before + 5);
  });

  // Opening sets a timer for 4 s, and the retry at 1 s starts a chain due at 5, 9 and 13 s. The 12
  // s that follow therefore hold three passes; a surviving old timer would also run at 4, 8 and 12
  // s.
  it('a retry while a timer of the ended chain is pending cancels it: one chain, not two', async () => {
    const ctx = live();
    const page = await open(ctx);
    // The history load finds no connection: noInternet is set while the chain's timer is pending.
    ctx.network.offline();
    page.filterData(3, 7);
    await flush();
    expect(page.noInternet).toBe(true);
    ctx.network.online();
    await tick(1000);
    ctx.alerts.last().tap('Ok');
    await flush(30);
    const after = tickerCalls(ctx);
    // The old timer would fire 3000 ms from now and, finding noInternet false again, run on beside the new chain.
    await tick(REFRESH_MS * 3);
    expect(tickerCalls(ctx) - after).toBe(3);
    // The count of requests alone could hide an idle timer; exactly one pending timer proves that
    // the old one was cancelled.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops for good when the screen is destroyed, also for an overlay still going up', async () => {
    const ctx = live();
    const page = await open(ctx);
    page.destroy();
    const before = ctx.http.calls.length;
    await tick(5 * REFRESH_MS);
    expect(ctx.http.calls.length).toBe(before);
    // Destroying must cancel the pending timer and remove the platform listeners, not merely make
    // late callbacks do nothing.
    expect(vi.getTimerCount()).toBe(0);
    expect(ctx.platform.listenerCount()).toBe(0);

    // Popped while the first load's overlay is being created: its request must never leave.
    const ctx2 = live();
    const overlay = deferred<void>();
    // The original method is bound before it is replaced, because the replacement calls it later,
    // detached from its object.
    const create = ctx2.loading.create.bind(ctx2.loading);
    ctx2.loading.create = async () => {
      await overlay.promise;
      return create();
    };
    const page2 = new CoinDetailPage(uses(ctx2), { id: 1 });
    // Destroyed while `create` still waits. When the overlay is then resolved, the load goes on
    // past its await and has to notice that the screen is gone before it sends.
    page2.destroy();
    overlay.resolve();
    await flush(30);
    expect(ctx2.http.calls).toHaveLength(0);
    // An offline alert of a popped screen retries nothing.
    ctx2.network.offline();
    expect(page2.coinData).toBeUndefined();
  });

  it('a late answer of a destroyed screen changes nothing', async () => {
    const ctx = makeContext();
    const answer = deferred<unknown>();
    ctx.http.on('GET', TICKER, () => answer.promise);
    const page = new CoinDetailPage(uses(ctx), { id: 1 });
    await flush();
    page.destroy();
    answer.resolve(tickerAnswer());
    await flush(30);
    expect(page.coinData).toBeUndefined();
    // The one call was sent before the destruction. Neither a first pass nor a history request may
    // follow from its answer, and the overlay must still come down.
    expect(ctx.http.calls).toHaveLength(1);
    expect(ctx.loading.showing()).toBe(0);
  });

  it.each([
    ['covered by a pushed screen', (p: CoinDetailPage) => p.didLeave(), (p: CoinDetailPage) => p.didEnter()],
    [
      'hidden by the platform',
      (_p: CoinDetailPage, ctx: FakeContext) => ctx.platform.pause(),
      (_p: CoinDetailPage, ctx: FakeContext) => ctx.platform.resume(),
    ],
  ])('pauses while %s and resumes with one immediate pass', async (_what, leave, back) => {
    const ctx = live();
    const page = await open(ctx);
    // The chain is already running here, so this notice must not add a pass; the count stays at
    // two.
    page.didEnter();
    expect(tickerCalls(ctx)).toBe(2);
    leave(page, ctx);
    await tick(5 * REFRESH_MS);
    expect(tickerCalls(ctx)).toBe(2);
    back(page, ctx);
    await flush();
    expect(tickerCalls(ctx)).toBe(3);
    // A second notice while the chain is pending starts no second chain.
    back(page, ctx);
    // From three requests, two periods on a single chain lead to five. A chain doubled by the
    // repeated notice would leave more than one timer running.
    await tick(2 * REFRESH_MS);
    expect(tickerCalls(ctx)).toBe(5);
  });

  it('never refreshes before the first answer, and a first answer while covered waits for the return', async () => {
    const ctx = makeContext();
    const first = deferred<unknown>();
    ctx.http.on('GET', TICKER, tickerAnswer());
    // The trailing 1 limits this answer to a single request: the first load waits on `first`, and
    // later requests fall back to the immediate answer above.
    ctx.http.on('GET', TICKER, () => first.promise, 1);
    ctx.http.on('GET', HISTORY, historyAnswer([1]));
    const page = new CoinDetailPage(uses(ctx), { id: 1 });
    await flush();
    page.didEnter();
    page.didLeave();
    page.didEnter();
    // The 8 s stay below the request deadline of 15 s, so the load is still pending and no retry
    // or failure is mixed into the count.
    await tick(2 * REFRESH_MS);
    expect(tickerCalls(ctx)).toBe(1);
    page.didLeave();
    first.resolve(tickerAnswer());
    await flush(30);
    // The ticker has arrived, but the screen is covered: the first pass is put off until
    // `didEnter`, which sends it as request two.
    expect(tickerCalls(ctx)).toBe(1);
    page.didEnter();
    await flush();
    expect(tickerCalls(ctx)).toBe(2);
  });

  it('a pass while the app is hidden sends nothing; resume sends at once', async () => {
    const ctx = live();
    await open(ctx);
    ctx.platform.hidden = true; // hidden without a pause notice (e.g. the notice came late)
    await tick();
    expect(tickerCalls(ctx)).toBe(2);
    ctx.platform.resume();
    // There is no flush between the resume and this check, so the request must leave synchronously
    // within the notice.
    expect(tickerCalls(ctx)).toBe(3);
  });

  it('asks for an interstitial when the screen becomes active and when it is left', async () => {
    const ctx = live();
    const page = await open(ctx);
    ctx.platform.makeReady();
    await flush();
    page.didEnter();
    page.didLeave();
    await flush(30);
    expect(ctx.sdk.count('prepareInterstitial')).toBe(2);
  });
});

describe('favorites', () => {
  it('a coin without a record: a tap appends a favorite, a second tap sets it false', async () => {
    const ctx = live({ stored: { favoriteArray: '[{"id":52,"name":"XRP","isFavorite":true}]' } });
    const page = await open(ctx);
    // Undefined, not false: no record exists for this coin yet. False would mean a record that was
    // switched off, as after the second tap below.
    expect(page.isFavorite).toBeUndefined();
    page.toggleFavorite(1, 'BTC');
    expect(page.isFavorite).toBe(true);
    expect(ctx.store.get('favoriteArray')).toBe(
      '[{"id":52,"name":"XRP","isFavorite":true},{"id":1,"name":"BTC","isFavorite":true}]',
    );
    page.toggleFavorite(1, 'BTC');
    expect(page.isFavorite).toBe(false);
    // The second tap keeps the record and its place and changes only the flag, so the list does
    // not shrink and the other coin's record stays untouched.
    expect(ctx.store.get('favoriteArray')).toBe(
      '[{"id":52,"name":"XRP","isFavorite":true},{"id":1,"name":"BTC","isFavorite":false}]',
    );
    expect(page.favoriteArray).toHaveLength(2);
  });

  it('a tap before the ticker does nothing', () => {
    const ctx = makeContext();
    // This answer never comes, so the page stays without a ticker for the whole test. The store
    // must remain unwritten, not receive an empty list.
    ctx.http.on('GET', TICKER, () => deferred<unknown>().promise);
    const page = new CoinDetailPage(uses(ctx), { id: 1 });
    page.toggleFavorite(1, 'BTC');
    expect(ctx.store.get('favoriteArray')).toBeNull();
    expect(page.isFavorite).toBeUndefined();
  });
});

describe('details rows', () => {
  // Overrides are laid over a complete ticker, so a missing label comes from the overridden field.
  // Zero and null both drop a row: the last case loses market cap by null and both supplies by
  // zero.
  it.each([
    ['everything present', {}, ['symbol', 'volume 24H', 'market cap', 'total supply', 'max supply']],
    ['no max supply', { max_supply: null }, ['symbol', 'volume 24H', 'market cap', 'total supply']],
    ['zero dollar volume', { volume_24h: 0 }, ['symbol', 'market cap', 'total supply', 'max supply']],
    ['zero supplies, no cap', { total_supply: 0, max_supply: 0, market_cap: null }, ['symbol', 'volume 24H']],
  ])('%s', async (_what, overrides: Partial<TickerInput>, labels) => {
    const ctx = makeContext();
    ctx.http.on('GET', TICKER, tickerAnswer({ ...BTC, ...overrides }));
    ctx.http.on('GET', HISTORY, historyAnswer([1]));
    const page = await open(ctx);
    expect(page.detailRows().map((r) => r.label)).toEqual(labels);
  });

  it('formats the money rows in dollars and the selected currency, supplies as quantities', async () => {
    const ctx = makeContext();
    ctx.http.on('GET', TICKER, tickerAnswer({ ...BTC, total_supply: 17_065_437.5 }));
    ctx.http.on('GET', HISTORY, historyAnswer([1]));
    const page = await open(ctx);
    const rows = page.detailRows();
    // The dollar line comes first, then the selected currency. The supply row below has a single
    // line with no currency sign, and its half is kept, not rounded.
    expect(rows[1]).toEqual({ label: 'volume 24H', lines: ['$ 1,000,000.00', '€ 900,000.00'] });
    expect(rows[3]?.lines).toEqual(['17,065,437.5']);
    expect(page.usdPrice).toBe('$ 9,024.09');
    expect(page.selectedPrice).toBe('€ 8,121.681');
  });

  it('a zero dollar price hides the dollar line only', async () => {
    const ctx = makeContext();
    ctx.http.on('GET', TICKER, tickerAnswer({ ...BTC, usd: 0, eur: 5 }));
    ctx.http.on('GET', HISTORY, historyAnswer([1]));
    const page = await open(ctx);
    // An empty string stands for a hidden line. The other price does not depend on it and is still
    // formatted.
    expect(page.usdPrice).toBe('');
    expect(page.selectedPrice).toBe('€ 5.00');
  });
});

describe('history', () => {
  it('each filter requests its kind and aggregate; the same filter twice requests twice', async () => {
    const ctx = live();
    const page = await open(ctx);
    page.filterData(3, 7);
    await flush(30);
    page.filterData(3, 7);
    await flush(30);
    page.filterData(2, 1);
    await flush(30);
    page.filterData(1, 12);
    await flush(30);
    // The first entry comes from opening the page, the other four from the taps. Hourly or daily
    // history follows from the filter's number, and the second argument becomes `aggregate`.
    expect(historyCalls(ctx)).toEqual([H12, D7, D7, D7.replace('aggregate=7', 'aggregate=1'), H12]);
    expect(page.graphFilter.map((f) => f.set_class)).toEqual([true, false, false, false, false]);
  });

  it('a failed or empty-handed load keeps the chart while the highlight moves at once', async () => {
    const ctx = live();
    const page = await open(ctx);
    const series = page.lineChartData;
    const labels = page.lineChartLabels;
    ctx.http.fail('GET', D7);
    page.filterData(3, 7);
    // Checked before any flush: the highlight has to move within the tap itself, whatever the
    // request later brings.
    expect(page.graphFilter.find((f) => f.set_class)?.value).toBe('7D');
    await flush(30);
    expect(ctx.log.has('error')).toBe(true);
    // This request succeeds but carries no `Data`. It must be treated like the failure above and
    // leave both chart arrays as the same objects.
    ctx.http.on('GET', D7.replace('aggregate=7', 'aggregate=15'), { Response: 'Error' });
    page.filterData(4, 15);
    await flush(30);
    expect(page.lineChartData).toBe(series);
    expect(page.lineChartLabels).toBe(labels);
    expect(page.graphFilter.find((f) => f.set_class)?.value).toBe('15D');
    expect(ctx.loading.showing()).toBe(0);
  });

  it('keeps the answer order, one day label per point, and an empty Data empties the chart', async () => {
    const ctx = live();
    const page = await open(ctx);
    // The newer day stands first to show that points are not sorted. The third point is 60 seconds
    // after the second, so they share a day label, and its close of 'x' is not a number and
    // becomes null.
    ctx.http.on('GET', D7, {
      Data: [
        { time: DAY2, close: 2 },
        { time: DAY1, close: 1 },
        { time: DAY1 + 60, close: 'x' },
      ],
    });
    page.filterData(3, 7);
    await flush(30);
    expect(page.lineChartData[0]?.data).toEqual([2, 1, null]);
    expect(page.lineChartLabels).toHaveLength(3);
    expect(page.lineChartLabels[1]).toBe(page.lineChartLabels[2]);
    expect(page.lineChartLabels[0]).not.toBe(page.lineChartLabels[1]);
    // An empty list is a valid answer, unlike a missing one: the points and labels go, while the
    // labelled series itself remains.
    ctx.http.on('GET', D7, { Data: [] });
    page.filterData(3, 7);
    await flush(30);
    expect(page.lineChartData).toEqual([{ data: [], label: 'Bitcoin' }]);
    expect(page.lineChartLabels).toEqual([]);
  });

  it('offline at a filter tap: the alert retries the whole first load with the filter now selected', async () => {
    const ctx = live();
    const page = await open(ctx);
    ctx.network.offline();
    page.filterData(3, 7);
    await flush();
    // Still the request from opening: the connection is tested before sending, so the tap offline
    // only moves the filter and raises the alert.
    expect(historyCalls(ctx)).toHaveLength(1);
    ctx.network.online();
    const before = tickerCalls(ctx);
    ctx.alerts.last().tap('Ok');
    await flush(30);
    expect(tickerCalls(ctx)).toBe(before + 2);
    // The repeated first load uses the filter chosen offline, daily with aggregate 7, and not the
    // 12-hour one it started with.
    expect(historyCalls(ctx).at(-1)).toBe(D7);
  });

  it('chart events are written to the log and change nothing', async () => {
    const ctx = live();
    const page = await open(ctx);
    page.chartClicked({ index: 1 });
    page.chartHovered({ index: 0 });
    expect(ctx.log.lines.slice(-2)).toEqual([
      ['chartClicked', { index: 1 }],
      ['chartHovered', { index: 0 }],
    ]);
  });
});
