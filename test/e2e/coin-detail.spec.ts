/*
 * Drives the coin detail screen in a browser and checks its refresh cycle, its header and rows,
 * the favorite heart, the graph tab and the figures drawn by each pass. A test opens the app,
 * pushes the screen through the `__quorvane` object on the window, and compares what is shown with
 * the ticker and history requests, which it counts, holds back or answers itself. Timing tests
 * install the test clock and the request counter before `openApp`, let the clock flow while
 * screens move, then pause it and step it in 4-second passes. The counters live on the page's
 * window, so a new document starts them again from zero.
 */
import type { Page } from '@playwright/test';
import {
  answerJson,
  expect,
  failWith,
  goOffline,
  goOnline,
  HISTORY,
  holdAnswers,
  MARKET,
  offlineAlerts,
  openApp,
  overlays,
  recordRequests,
  stored,
  test,
  topScreen,
} from './support.ts';

/**
 * The slash after the id belongs to the prefix: without it, id 1 would also match the tickers of
 * coins 10 or 100.
 */
const tickerOf = (id: number) => (url: string) => url.startsWith(`${MARKET}v2/ticker/${id}/`);
/** The same, as a route pattern. */
const tickerRoute = (id: number) => (url: URL) => tickerOf(id)(url.href);
/**
 * Takes the address as a string, the form `recordRequests` hands over; a route pattern gets a URL
 * object instead, hence the second form below.
 */
const history = (url: string) => url.startsWith(HISTORY);
const historyRoute = (url: URL) => history(url.href);

/** The remote configuration supplies the icon base; the dashboard that would fetch it is not needed here. */
async function configure(page: Page): Promise<void> {
  // `evaluate` waits for the returned promise, so the call has settled before the test goes on.
  // Whether a test calls this before or after `openCoin` decides if the screen opens with the icon
  // base known.
  await page.evaluate(() =>
    (
      window as unknown as { __quorvane: { ctx: { global: { getAdIds(): Promise<void> } } } }
    ).__quorvane.ctx.global.getAdIds(),
  );
}

/** Opens a coin's detail screen on top of the stack and waits for its first ticker. */
async function openCoin(page: Page, id = 1): Promise<void> {
  // The id is passed as an argument because the function runs inside the page and cannot see the
  // variables of the test.
  await page.evaluate(
    (coin) =>
      (
        window as unknown as { __quorvane: { ctx: { nav: { push(n: string, p: object): Promise<void> } } } }
      ).__quorvane.ctx.nav.push('CoinDetailPage', { id: coin }),
    id,
  );
  await expect(topScreen(page).locator('.qv-coin-detail-name')).toBeVisible();
}

/**
 * Pushes or pops through the app's own navigation object and returns once that call's promise has
 * settled. `name` matters only for a push. With the clock paused a transition would not finish, so
 * callers let the clock flow first.
 */
async function navigate(page: Page, action: 'pop' | 'push', name = 'SettingsPage'): Promise<void> {
  await page.evaluate(
    ([a, n]) => {
      const nav = (
        window as unknown as {
          __quorvane: { ctx: { nav: { pop(): Promise<void>; push(n: string): Promise<void> } } };
        }
      ).__quorvane.ctx.nav;
      return a === 'pop' ? nav.pop() : nav.push(n as string);
    },
    [action, name] as const,
  );
}

/**
 * Builds the ticker answer of a made-up coin 7 from which one figure can be taken away.
 * `max_supply` is compared with undefined instead of being defaulted with `??`, so that an
 * explicit null reaches the app: `{ max_supply: null }` gives null, `{}` gives 2,000,000. A
 * `usdVolume` of 0 gets through as well, since `??` replaces only null and undefined.
 */
function fixture(overrides: { max_supply?: number | null; usdVolume?: number }) {
  return {
    data: {
      id: 7,
      name: 'Fixture Coin',
      symbol: 'FIX',
      total_supply: 1_000_000,
      max_supply: overrides.max_supply === undefined ? 2_000_000 : overrides.max_supply,
      last_updated: 1_766_400_000,
      quotes: {
        USD: { price: 2.5, volume_24h: overrides.usdVolume ?? 1_000, market_cap: 2_500_000 },
        EUR: { price: 2.25, volume_24h: 900, market_cap: 2_250_000 },
      },
    },
  };
}

function graphTab(page: Page) {
  return topScreen(page).locator('ion-segment-button[value="graph"]');
}

/**
 * `exact` turns off the substring match of role names, with which a label contained in another one
 * would find both buttons.
 */
function filter(page: Page, label: string) {
  return topScreen(page).locator('.qv-coin-detail-filters').getByRole('button', { name: label, exact: true });
}

/**
 * The counters that `countTickerRequests` puts on the page's window. A request counts as sent
 * before it leaves and as answered only when its body has been read through `text()`, so the two
 * are equal when nothing is pending. A request that fails stays unanswered for good, and
 * `allAnswered` would then wait in vain.
 */
interface TickerCounter {
  __tickerRequests: number;
  __tickerAnswered: number;
}

/**
 * Counts, inside the page, the ticker requests for a coin as the app sends them: a count read right after the
 * clock was stepped is exact, with no network round trip in between. It also counts the answers the app has
 * read and acted on (in a message task queued once the body is read, which the test clock does not hold).
 */
async function countTickerRequests(page: Page, id = 1): Promise<() => Promise<number>> {
  // An init script runs ahead of the page's own scripts, so the app finds `fetch` already wrapped.
  // It takes effect with the next document: called after `openApp`, it would leave both counters
  // undefined until a reload.
  await page.addInitScript((path) => {
    const counter = window as unknown as TickerCounter;
    counter.__tickerRequests = 0;
    counter.__tickerAnswered = 0;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      counter.__tickerAnswered++;
    };
    // Keeps the browser's own `fetch` for the wrapper to call; using `window.fetch` inside the
    // wrapper would make it call itself.
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // `fetch` accepts a string, a URL or a Request, and each keeps its address in a different
      // place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Everything else passes through uncounted, the dashboard's list included: its address has a
      // `?` where this path has the coin's id.
      if (!url.includes(path)) return send(input, init);
      counter.__tickerRequests++;
      return send(input, init).then((response) => {
        const read = response.text.bind(response);
        response.text = () =>
          read().then((body) => {
            // Posted before the body is handed on but handled in a later task. The promise steps
            // with which the app takes up the body run before that task, so the answer is counted
            // after them.
            channel.port2.postMessage(0);
            return body;
          });
        return response;
      });
    };
  }, `/market/v2/ticker/${id}/`);
  // Returns a reader, not a number: each call asks the page for the count at that moment, in the
  // form `expect.poll` takes.
  return () => page.evaluate(() => (window as unknown as TickerCounter).__tickerRequests);
}

/** Waits until the app has handled the answer of every ticker request it sent: the next pass may then send. */
async function allAnswered(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Both counters are read in one evaluation, so no request can slip in between the two
        // reads.
        const c = window as unknown as TickerCounter;
        return c.__tickerAnswered === c.__tickerRequests;
      }),
    )
    .toBe(true);
}

/** Stops the page's clock: from here on its timers fire only when the test steps the clock. */
async function pauseClock(page: Page): Promise<void> {
  // The clock can only be paused at a time ahead of it, and it keeps running while this call
  // travels to the page, hence the extra second. Timers due within that second may still fire, a
  // refresh pass among them, which is why the tests read their starting count after the pause.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
}

test.describe('live refresh', () => {
  test('refreshes right after the first load, then every 4 s, and never after the screen is popped', async ({
    page,
  }) => {
    // Installed before the app loads, so that the timers the app sets are made on this clock and
    // can be stepped later.
    await page.clock.install();
    const sent = await countTickerRequests(page);
    await openApp(page);
    await openCoin(page);
    // The first load and the pass right after it.
    await expect.poll(sent).toBe(2);
    await pauseClock(page);
    const start = await sent();
    for (const pass of [1, 2, 3]) {
      // A pass sends nothing while the one before it is unanswered, so each step first waits for
      // the answers. From a start of 2 the counts run 3, 4, 5.
      await allAnswered(page);
      await page.clock.runFor(4_000);
      await expect.poll(sent).toBe(start + pass);
    }

    // Screen transitions run on the clock: let it flow while the screen is popped.
    await page.clock.resume();
    await navigate(page, 'pop');
    await expect(page.locator('qv-coin-detail')).toHaveCount(0);
    await pauseClock(page);
    const atPop = await sent();
    // Time enough for three passes: a timer left behind by the popped screen would raise the
    // count.
    await page.clock.runFor(12_000);
    expect(await sent()).toBe(atPop);
  });

  test('pauses while another screen covers it and refreshes at once when it is on top again', async ({
    page,
  }) => {
    await page.clock.install();
    const sent = await countTickerRequests(page);
    await openApp(page);
    await openCoin(page);
    await expect.poll(sent).toBe(2);
    await navigate(page, 'push');
    // Ionic marks the covered page as hidden when the transition is over. The clock may be paused
    // only after that, because transitions run on it.
    await expect(page.locator('qv-coin-detail')).toHaveClass(/ion-page-hidden/);
    await pauseClock(page);
    const covered = await sent();
    await page.clock.runFor(12_000);
    expect(await sent()).toBe(covered);

    // A request still open from before the screen was covered would keep the first pass after the
    // pop from sending.
    await allAnswered(page);
    await page.clock.resume();
    await navigate(page, 'pop');
    await expect.poll(sent).toBe(covered + 1);
  });

  test('a pass whose predecessor is still unanswered sends nothing, and the passes keep their rhythm', async ({
    page,
  }) => {
    await page.clock.install();
    const sent = await countTickerRequests(page);
    await openApp(page);
    await openCoin(page);
    await expect.poll(sent).toBe(2);
    await allAnswered(page);
    await pauseClock(page);
    // Set while the clock stands still and nothing is pending, so the one request it catches is
    // the next pass of the cycle.
    const slow = await holdAnswers(page, tickerRoute(1));
    await page.clock.runFor(4_000);
    await expect.poll(() => slow.held).toBe(1);
    const start = await sent();
    // Two more passes fall due in these 8 seconds. The held one was already counted in `start`, so
    // the number must not move.
    await page.clock.runFor(8_000);
    expect(await sent()).toBe(start);
    slow.release();
    await allAnswered(page);
    // The next pass on the 4-second rhythm sends again.
    await page.clock.runFor(4_000);
    await expect.poll(sent).toBe(start + 1);
  });

  test('offline while live: one alert and the requests stop; "Ok" back online reloads with the overlay', async ({
    page,
    context,
  }) => {
    await page.clock.install();
    const sent = await countTickerRequests(page);
    await openApp(page);
    await openCoin(page);
    await expect.poll(sent).toBe(2);
    await goOffline(context);
    await expect(offlineAlerts(page)).toHaveCount(1);
    // Paused only once the alert is up, so that nothing it needs in order to appear is held back
    // by the clock.
    await pauseClock(page);
    const stopped = await sent();
    await page.clock.runFor(12_000);
    expect(await sent()).toBe(stopped);
    // After the time of three more passes there is still a single alert, not one for each pass.
    await expect(offlineAlerts(page)).toHaveCount(1);

    await page.clock.resume();
    await goOnline(context);
    // Set before the tap: with the answer held, the overlay stays up until the test has seen it.
    const reload = await holdAnswers(page, tickerRoute(1));
    await offlineAlerts(page).getByRole('button', { name: 'Ok' }).click();
    await expect(overlays(page)).toHaveCount(1);
    reload.release();
    await expect(overlays(page)).toHaveCount(0);
    await expect(offlineAlerts(page)).toHaveCount(0);
    // The first load again, its immediate pass, and the cycle going on from there.
    await expect.poll(sent).toBe(stopped + 2);
    await allAnswered(page);
    await pauseClock(page);
    const resumed = await sent();
    await page.clock.runFor(4_000);
    await expect.poll(sent).toBe(resumed + 1);
  });
});

test.describe('header and details', () => {
  test('shows name, prices and the rows that have a value', async ({ page }) => {
    await openApp(page);
    // The icon base has to be known before the screen opens, or the image checked below would be
    // missing; the next test covers that case.
    await configure(page);
    await openCoin(page);
    const screen = topScreen(page);
    await expect(screen.locator('.qv-coin-detail-name')).toHaveText('Bitcoin (BTC)');
    // The amounts are not fixed here, so only their form is checked: `$ 9,024.09` passes, `$
    // 9,024` does not.
    await expect(screen.getByTestId('usd-price')).toHaveText(/^\$ [\d,]+\.\d{2,4}$/);
    await expect(screen.getByTestId('selected-price')).toHaveText(/^€ [\d,]+\.\d{2,4}$/);
    await expect(screen.locator('.qv-coin-detail-row dt')).toHaveText([
      'Symbol',
      'Volume 24H',
      'Market Cap',
      'Total Supply',
      'Max Supply',
    ]);
    await expect(screen.locator('[data-row="symbol"] img')).toHaveAttribute('src', /\/icons\/1\.png$/);
    await expect(screen.locator('[data-row="volume 24H"] dd')).toHaveCount(2);
  });

  test('a screen opened before the icon base is known shows no coin image, also after it arrives', async ({
    page,
  }) => {
    // The dashboard beneath gets no market page, so it never asks for the configuration first.
    await page.route(
      (url) => url.pathname.endsWith('/market/v2/ticker/'),
      (route) => route.fulfill({ json: {} }),
    );
    await openApp(page);
    await openCoin(page);
    await configure(page);
    const screen = topScreen(page);
    // The text shows that the row has been drawn, so the missing image below is not merely a row
    // that has yet to appear.
    await expect(screen.locator('[data-row="symbol"] dd')).toHaveText('Bitcoin (BTC)');
    await expect(screen.locator('[data-row="symbol"] img')).toHaveCount(0);
  });

  // Each entry gives the case for the title, the figure changed in the fixture and the label that
  // must go. A complete coin has the five rows listed in the first test of this group.
  for (const [what, overrides, absent] of [
    ['max_supply null', { max_supply: null }, 'Max Supply'],
    ['a zero dollar volume_24h', { usdVolume: 0 }, 'Volume 24H'],
  ] as const) {
    test(`a coin with ${what} shows no "${absent}" row`, async ({ page }) => {
      await openApp(page);
      await answerJson(page, tickerRoute(7), fixture(overrides));
      await answerJson(page, historyRoute, { Data: [] });
      await openCoin(page, 7);
      const labels = topScreen(page).locator('.qv-coin-detail-row dt');
      // Waiting for four rows comes first: the check for an absent label would also pass on a
      // screen that has drawn nothing yet.
      await expect(labels).toHaveCount(4);
      await expect(labels.filter({ hasText: absent })).toHaveCount(0);
      await expect(labels.filter({ hasText: 'Total Supply' })).toHaveCount(1);
    });
  }

  test('the heart: empty without a record, a tap appends one, a second tap sets it false', async ({
    page,
  }) => {
    // The stored array already holds another coin, so the checks below also prove that its record
    // stays unchanged and in front.
    await openApp(page, { stored: { favoriteArray: '[{"id":52,"name":"XRP","isFavorite":true}]' } });
    await openCoin(page);
    const screen = topScreen(page);
    await screen.getByRole('button', { name: 'Add Bitcoin to favorites' }).click();
    await expect(screen.getByRole('button', { name: 'Remove Bitcoin from favorites' })).toBeVisible();
    // Compared as text, so the order of the keys and the absence of spaces count too. The record's
    // `name` holds the symbol, BTC, not the name Bitcoin.
    expect(await stored(page, 'favoriteArray')).toBe(
      '[{"id":52,"name":"XRP","isFavorite":true},{"id":1,"name":"BTC","isFavorite":true}]',
    );
    await screen.getByRole('button', { name: 'Remove Bitcoin from favorites' }).click();
    await expect(screen.getByRole('button', { name: 'Add Bitcoin to favorites' })).toBeVisible();
    expect(await stored(page, 'favoriteArray')).toBe(
      '[{"id":52,"name":"XRP","isFavorite":true},{"id":1,"name":"BTC","isFavorite":false}]',
    );
  });

  test('the back arrow opens a new dashboard on top and keeps this screen below', async ({ page }) => {
    await openApp(page);
    await openCoin(page);
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(topScreen(page)).toHaveJSProperty('tagName', 'QV-DASHBOARD');
    await expect(page.locator('ion-nav > qv-dashboard')).toHaveCount(2);
    await expect(page.locator('ion-nav > qv-coin-detail')).toHaveCount(1);
  });
});

test.describe('graph tab', () => {
  test('12H on open, 7D on tap, the same filter twice requests twice', async ({ page }) => {
    await openApp(page);
    // Starts before the coin is opened, so the load that comes with the screen is recorded.
    const requests = recordRequests(page, history);
    await openCoin(page);
    // The whole list is compared, before the Graph tab is tapped: the history load belongs to
    // opening the screen, not to the tab.
    await expect
      .poll(() => requests)
      .toEqual([`${HISTORY}histohour?fsym=BTC&tsym=EUR&aggregate=12&limit=30`]);
    await graphTab(page).click();
    const chart = topScreen(page).getByTestId('chart');
    // The pattern refuses 0, which is what an emptied chart carries.
    await expect(chart).toHaveAttribute('data-points', /^[1-9]\d*$/);
    await expect(filter(page, '12H')).toHaveAttribute('aria-pressed', 'true');
    await expect(topScreen(page).getByTestId('last-updated')).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
    await expect(topScreen(page).getByTestId('graph-price')).toHaveText(/^€ /);
    await expect(chart.locator('.u-legend')).toContainText('Bitcoin');

    const d7 = `${HISTORY}histoday?fsym=BTC&tsym=EUR&aggregate=7&limit=30`;
    await filter(page, '7D').click();
    await expect.poll(() => requests.filter((u) => u === d7).length).toBe(1);
    // The overlay of the first tap has to be gone before the button can be tapped again.
    await expect(overlays(page)).toHaveCount(0);
    await filter(page, '7D').click();
    await expect.poll(() => requests.filter((u) => u === d7).length).toBe(2);
    await expect(filter(page, '7D')).toHaveAttribute('aria-pressed', 'true');
    await expect(filter(page, '12H')).toHaveAttribute('aria-pressed', 'false');
  });

  test('a failed history load keeps the chart while the highlight moves; an empty Data empties it', async ({
    page,
  }) => {
    await openApp(page);
    await openCoin(page);
    await graphTab(page).click();
    const chart = topScreen(page).getByTestId('chart');
    await expect(chart).toHaveAttribute('data-points', /^[1-9]\d*$/);
    // Kept for the comparison after the failed load: the same number of points and the same first
    // label mean that the old chart is still there.
    const points = await chart.getAttribute('data-points');
    const first = await chart.getAttribute('data-first-label');
    expect(first).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    const line = topScreen(page).getByTestId('graph').getByTestId('history-failed');
    await expect(line).toHaveText('');

    // The pattern also asks for the `aggregate` of this one filter, so the other day filters keep
    // their usual answers.
    await failWith(
      page,
      (url) => url.href.includes('histoday') && url.searchParams.get('aggregate') === '15',
    );
    await filter(page, '15D').click();
    await expect(filter(page, '15D')).toHaveAttribute('aria-pressed', 'true');
    await expect(overlays(page)).toHaveCount(0);
    await expect(chart).toHaveAttribute('data-points', points ?? '');
    await expect(chart).toHaveAttribute('data-first-label', first ?? '');
    await expect(line).toHaveText('Could not load the price history.');
    await expect(line).toHaveAttribute('role', 'status');

    await answerJson(
      page,
      (url) => url.href.includes('histoday') && url.searchParams.get('aggregate') === '30',
      {
        Data: [],
      },
    );
    await filter(page, '1M').click();
    await expect(chart).toHaveAttribute('data-points', '0');
    // The legend still names the coin: the chart has lost its points but has not been taken away.
    await expect(chart.locator('.u-legend')).toContainText('Bitcoin');
    // An empty chart is never shown alone: the card says why.
    await expect(line).toHaveText('Could not load the price history.');

    // A later load that brings closes takes the line away.
    await filter(page, '7D').click();
    await expect(chart).toHaveAttribute('data-points', /^[1-9]\d*$/);
    await expect(line).toHaveText('');
  });
});

test.describe('figures of a refresh pass', () => {
  // Base of the `last_updated` values, in seconds. The steps below lie 60 seconds apart, so each
  // pass has a time of its own to show.
  const T = 1_766_400_000;
  function btc(step: { usd: number | null; eur: number; name?: string; at: number }) {
    return {
      data: {
        id: 1,
        name: step.name ?? 'Bitcoin',
        symbol: 'BTC',
        total_supply: 19_000_000,
        max_supply: 21_000_000,
        last_updated: step.at,
        quotes: {
          USD: { price: step.usd, volume_24h: 1_000, market_cap: 2_000 },
          EUR: { price: step.eur, volume_24h: 900, market_cap: 1_800 },
        },
      },
    };
  }

  test('the Graph tab shows each pass: prices back to earlier ones, a new name, a dollar line that goes and comes back', async ({
    page,
  }) => {
    let answer = btc({ usd: 10, eur: 9, at: T });
    // The route reads `answer` when a request arrives, so assigning to the variable changes the
    // next pass without a new route.
    await page.route(tickerRoute(1), (route) => route.fulfill({ json: answer }));
    await page.clock.install();
    const sent = await countTickerRequests(page);
    await openApp(page);
    await openCoin(page);
    await expect.poll(sent).toBe(2);
    await graphTab(page).click();
    // Here 0 is accepted: the chart has to be up, but how many points the history brings does not
    // matter.
    await expect(topScreen(page).getByTestId('chart')).toHaveAttribute('data-points', /^\d+$/);
    await allAnswered(page);
    await pauseClock(page);

    const screen = topScreen(page);
    // Formats the time inside the page because the screen shows it in the browser's time zone,
    // which may not be that of the test runner.
    const clock = (seconds: number) =>
      page.evaluate((s) => {
        const d = new Date(s * 1000);
        return [d.getHours(), d.getMinutes(), d.getSeconds()]
          .map((n) => String(n).padStart(2, '0'))
          .join(':');
      }, seconds);
    // `shown` holds the dollar text and then the selected price; an empty dollar text means that
    // the line must be gone. The order counts: the null price is followed by a number to bring the
    // line back, and the last entry leaves the figures and the time that the checks after the loop
    // expect.
    const steps: Array<{ usd: number | null; eur: number; name?: string; at: number; shown: string[] }> = [
      { usd: 11, eur: 9.5, at: T + 60, shown: ['$ 11.00', '€ 9.50'] },
      // The first figures again, with another name.
      { usd: 10, eur: 9, name: 'Bitcoin Core', at: T + 120, shown: ['$ 10.00', '€ 9.00'] },
      { usd: 12, eur: 8, name: 'Bitcoin Core', at: T + 180, shown: ['$ 12.00', '€ 8.00'] },
      { usd: null, eur: 7, name: 'Bitcoin Core', at: T + 240, shown: ['', '€ 7.00'] },
      { usd: 10, eur: 9, name: 'Bitcoin Core', at: T + 300, shown: ['$ 10.00', '€ 9.00'] },
    ];
    for (const step of steps) {
      // Swapped while the clock stands still and the previous pass is answered, so the pass
      // released by the next 4 seconds is the one that gets it.
      answer = btc(step);
      await page.clock.runFor(4_000);
      await allAnswered(page);
      const [usd, eur] = step.shown;
      await expect(screen.getByTestId('selected-price')).toHaveText(eur ?? '');
      await expect(screen.getByTestId('graph-price')).toHaveText(eur ?? '');
      await expect(screen.getByTestId('last-updated')).toHaveText(await clock(step.at));
      if (usd) await expect(screen.getByTestId('usd-price')).toHaveText(usd);
      else await expect(screen.getByTestId('usd-price')).toHaveCount(0);
      await expect(screen.locator('.qv-coin-detail-name')).toHaveText(`${step.name ?? 'Bitcoin'} (BTC)`);
    }

    // The other tab and back: the same figures.
    await page.clock.resume();
    await screen.locator('ion-segment-button[value="details"]').click();
    await expect(screen.getByTestId('details')).toBeVisible();
    await expect(screen.getByTestId('usd-price')).toHaveText('$ 10.00');
    await graphTab(page).click();
    await expect(screen.getByTestId('graph-price')).toHaveText('€ 9.00');
    await expect(screen.getByTestId('last-updated')).toHaveText(await clock(T + 300));
  });
});
