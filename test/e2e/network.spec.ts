/**
 * The app on a phone network that stalls, answers late, out of order or with the wrong shape, and on a
 * device that cannot save. Stalls are route handlers that never answer; the app's own deadline ends them,
 * stepped with Playwright's clock.
 */
import type { Page, Route } from '@playwright/test';
import {
  CONFIG_URL,
  expect,
  FEEDBACK_URL,
  failWith,
  goOffline,
  goOnline,
  HISTORY,
  holdAnswers,
  MARKET,
  MORE_APPS_URL,
  offlineAlerts,
  openApp,
  openMenuEntry,
  overlays,
  passDeadline,
  recordRequests,
  SERVICES,
  scrollList,
  stallAnswers,
  stored,
  test,
  topScreen,
} from './support.ts';

const LIST = /\/market\/v2\/ticker\/\?/;
const isList = (url: string) => url.startsWith(`${MARKET}v2/ticker/?`);
const FIRST_PAGE = `${MARKET}v2/ticker/?convert=EUR&start=1&limit=100`;
const SECOND_PAGE = `${MARKET}v2/ticker/?convert=EUR&start=101&limit=100`;
const GLOBAL = /\/market\/v2\/global\//;
const tickerRoute = (id: number) => (url: URL) => url.href.startsWith(`${MARKET}v2/ticker/${id}/`);
const historyRoute = (url: URL) => url.href.startsWith(HISTORY);

const CONFIG = {
  androidAdsBanner: 'test-banner',
  androidAdsIndustrial: 'test-interstitial',
  assets_url: `${SERVICES}/icons/`,
  androidAdsStatus: 'no',
  isTest: 'yes',
};

const failedLine = (page: Page) => topScreen(page).getByTestId('load-failed');
const listTotal = (page: Page) => topScreen(page).locator('.qv-vlist').getAttribute('data-total');
const rowIds = (page: Page) =>
  topScreen(page)
    .getByTestId('coin-row')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));

/** Whether a line with this label was logged whose value mentions the deadline. */
function loggedTimeout(appLog: { lines: string[] }, label: string): boolean {
  return appLog.lines.some((line) => line.startsWith(`${label} `) && line.includes('timeout'));
}

interface Coin {
  id: number;
  name: string;
  symbol: string;
}
const BTC: Coin = { id: 1, name: 'Bitcoin', symbol: 'BTC' };
const XRP: Coin = { id: 52, name: 'XRP', symbol: 'XRP' };
const USDT: Coin = { id: 825, name: 'Tether', symbol: 'USDT' };

function tickerOf(c: Coin, price = 100 + c.id, updated = 1_766_400_000) {
  const quote = (rate: number) => ({
    price: price * rate,
    volume_24h: 1e6,
    market_cap: 5e7,
    percent_change_24h: 1.5,
  });
  return {
    ...c,
    total_supply: 1e6,
    max_supply: 2e6,
    last_updated: updated,
    quotes: { USD: quote(1), EUR: quote(0.5) },
  };
}

function listAnswer(coins: Coin[]) {
  return { data: Object.fromEntries(coins.map((c) => [String(c.id), tickerOf(c)])) };
}

/**
 * Counts, in the page, the answers to requests whose address holds `fragment` once the app has read and
 * acted on them: the count goes up in a task queued when the body has been read (a message, which the test
 * clock does not hold back), and so after every continuation the app chained to that answer.
 */
async function countHandledAnswers(page: Page, fragment: string): Promise<() => Promise<number>> {
  await page.addInitScript((part) => {
    const w = window as unknown as { __handled: number };
    w.__handled = 0;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      w.__handled++;
    };
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const answer = send(input, init);
      if (!url.includes(part)) return answer;
      return answer.then((response) => {
        const read = response.text.bind(response);
        response.text = () =>
          read().then((body) => {
            channel.port2.postMessage(0);
            return body;
          });
        return response;
      });
    };
  }, fragment);
  return () => page.evaluate(() => (window as unknown as { __handled: number }).__handled);
}

/** Opens a coin's detail screen on top of the stack (without waiting for its ticker). */
async function pushCoin(page: Page, id: number): Promise<void> {
  await page.evaluate(
    (coin) =>
      (
        window as unknown as { __quorvane: { ctx: { nav: { push(n: string, p: object): Promise<void> } } } }
      ).__quorvane.ctx.nav.push('CoinDetailPage', { id: coin }),
    id,
  );
  await expect(page.locator('ion-nav > qv-coin-detail')).toHaveCount(1);
}

function dialog(page: Page) {
  return page.locator('ion-modal.qv-modal-rate-us qv-rate-us');
}

/** Opens the rate-us dialog and turns it into the feedback form. */
async function toFeedbackForm(page: Page): Promise<void> {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await openMenuEntry(page, 'Rate Us');
  await presented;
  const slider = page.getByRole('slider', { name: 'Your rating, 1 to 5' });
  await slider.focus();
  for (let i = 5; i > 2; i--) await slider.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuenow', '2');
  await dialog(page).getByRole('button', { name: 'Submit' }).click();
  await expect(dialog(page).getByTestId('low-rate-view')).toBeVisible();
}

test.describe('a stalled answer ends at the deadline, and the app goes on', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('dashboard: the overlay goes, the failure line shows, and the menu works', async ({
    page,
    appLog,
  }) => {
    const stalled = await stallAnswers(page, LIST);
    await openApp(page);
    await expect(overlays(page)).toHaveCount(1);
    await expect.poll(() => stalled.count).toBe(1);
    await passDeadline(page);
    await expect(overlays(page)).toHaveCount(0);
    await expect(failedLine(page)).toHaveText('Could not load prices. Pull down to try again.');
    await expect.poll(() => loggedTimeout(appLog, 'error first')).toBe(true);
    await openMenuEntry(page, 'Settings');
    await expect(topScreen(page)).toHaveJSProperty('tagName', 'QV-SETTINGS');
  });

  test('coin detail: the overlay goes, the screen says so, and Back works', async ({ page, appLog }) => {
    await openApp(page);
    await expect.poll(() => listTotal(page)).toBe('100');
    const stalled = await stallAnswers(page, tickerRoute(1));
    await pushCoin(page, 1);
    await expect(overlays(page)).toHaveCount(1);
    await expect.poll(() => stalled.count).toBe(1);
    await passDeadline(page);
    await expect(overlays(page)).toHaveCount(0);
    await expect(failedLine(page)).toHaveText('Could not load this coin.');
    await expect.poll(() => loggedTimeout(appLog, 'error')).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-nav > qv-coin-detail')).toHaveCount(0);
    await expect(topScreen(page)).toHaveJSProperty('tagName', 'QV-DASHBOARD');
  });

  test('graph filter: the overlay goes, the chart and the coin stay, and Back works', async ({ page }) => {
    await openApp(page);
    await pushCoin(page, 1);
    await expect(topScreen(page).locator('.qv-coin-detail-name')).toHaveText('Bitcoin (BTC)');
    await topScreen(page).locator('ion-segment-button[value="graph"]').click();
    const chart = topScreen(page).getByTestId('chart');
    await expect(chart).toHaveAttribute('data-points', /^[1-9]\d*$/);
    const points = await chart.getAttribute('data-points');
    const stalled = await stallAnswers(page, historyRoute);
    await topScreen(page)
      .locator('.qv-coin-detail-filters')
      .getByRole('button', { name: '7D', exact: true })
      .click();
    await expect(overlays(page)).toHaveCount(1);
    await expect.poll(() => stalled.count).toBe(1);
    await passDeadline(page);
    await expect(overlays(page)).toHaveCount(0);
    await expect(chart).toHaveAttribute('data-points', points ?? '');
    await expect(failedLine(page)).toHaveText('');
    // The chart's card says that this period could not be loaded; the earlier chart stays drawn.
    await expect(topScreen(page).getByTestId('history-failed')).toHaveText(
      'Could not load the price history.',
    );
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-nav > qv-coin-detail')).toHaveCount(0);
  });

  test('global data: the overlay goes, the failure line shows, and the menu works', async ({ page }) => {
    await openApp(page);
    const stalled = await stallAnswers(page, GLOBAL);
    await openMenuEntry(page, 'Global Data');
    await expect(overlays(page)).toHaveCount(1);
    await expect.poll(() => stalled.count).toBe(1);
    await passDeadline(page);
    await expect(overlays(page)).toHaveCount(0);
    await expect(failedLine(page)).toHaveText('Could not load the market totals.');
    await openMenuEntry(page, 'Settings');
    await expect(topScreen(page)).toHaveJSProperty('tagName', 'QV-SETTINGS');
  });

  test('more apps: the overlay goes, the failure line shows, and the menu works', async ({ page }) => {
    await openApp(page);
    const stalled = await stallAnswers(page, MORE_APPS_URL);
    await openMenuEntry(page, 'More Apps');
    await expect(overlays(page)).toHaveCount(1);
    await expect.poll(() => stalled.count).toBe(1);
    await passDeadline(page);
    await expect(overlays(page)).toHaveCount(0);
    await expect(failedLine(page)).toHaveText('Could not load the apps.');
    await openMenuEntry(page, 'Home');
    await expect(topScreen(page)).toHaveJSProperty('tagName', 'QV-DASHBOARD');
  });

  test('feedback post: the overlay goes, the form stays as typed and silent, and Back closes it', async ({
    page,
    appLog,
  }) => {
    await openApp(page);
    await toFeedbackForm(page);
    const stalled = await stallAnswers(page, FEEDBACK_URL);
    await dialog(page).getByRole('textbox', { name: 'Your message' }).fill('too slow');
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect(overlays(page)).toHaveCount(1);
    await expect.poll(() => stalled.count).toBe(1);
    await passDeadline(page);
    await expect(overlays(page)).toHaveCount(0);
    await expect.poll(() => loggedTimeout(appLog, 'error')).toBe(true);
    await expect(dialog(page).getByTestId('low-rate-view')).toBeVisible();
    await expect(dialog(page).getByTestId('error-msg')).toHaveCount(0);
    await expect(dialog(page).getByRole('textbox', { name: 'Your message' })).toHaveValue('too slow');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.qv-modal-rate-us')).toHaveCount(0);
  });

  test('a stalled configuration request ends at the deadline and the marked reload follows', async ({
    page,
    appLog,
  }) => {
    await page.route(LIST, (route) => route.fulfill({ json: listAnswer([BTC, XRP, USDT]) }));
    const stalled = await stallAnswers(page, CONFIG_URL);
    const requests = recordRequests(page, isList);
    await openApp(page, {
      config: null,
      stored: { favoriteArray: '[{"id":52,"name":"XRP","isFavorite":true}]' },
    });
    await expect(topScreen(page).getByRole('button', { name: 'Add XRP to favorites' })).toBeVisible();
    await expect.poll(() => stalled.count).toBe(1);
    expect(requests).toEqual([FIRST_PAGE]);
    await passDeadline(page);
    await expect.poll(() => loggedTimeout(appLog, 'error get adId')).toBe(true);
    await expect(topScreen(page).getByRole('button', { name: 'Remove XRP from favorites' })).toBeVisible();
    expect(requests).toEqual([FIRST_PAGE, FIRST_PAGE]);
  });
});

test.describe('late and wrong answers', () => {
  test('the coin detail never shows an older ticker than the one it shows, nor another coin', async ({
    page,
    appLog,
  }) => {
    await page.clock.install();
    const handled = await countHandledAnswers(page, '/market/v2/ticker/7/');
    const T = 1_766_400_000;
    const FIX = { id: 7, name: 'Fixture Coin', symbol: 'FIX' };
    // First load and its immediate pass; then a pass per step of the clock.
    const answers = [
      tickerOf(FIX, 2, T + 10),
      tickerOf(FIX, 2, T + 10),
      tickerOf(FIX, 9, T),
      tickerOf(XRP, 5, T + 30),
      tickerOf(FIX, 3, T + 20),
    ];
    let n = 0;
    await page.route(tickerRoute(7), (route: Route) =>
      route.fulfill({ json: { data: answers[Math.min(n++, answers.length - 1)] } }),
    );
    await openApp(page);
    await pushCoin(page, 7);
    const price = topScreen(page).getByTestId('usd-price');
    const title = topScreen(page).locator('.qv-coin-detail-name');
    await expect(price).toHaveText('$ 2.00');
    await expect.poll(handled).toBe(2);
    // The clock stops: each pass comes only when the test steps it.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1_000);

    await page.clock.runFor(4_000);
    await expect.poll(handled).toBe(3);
    await expect.poll(() => appLog.has('older ticker')).toBe(true);
    await expect(price).toHaveText('$ 2.00');

    await page.clock.runFor(4_000);
    await expect.poll(handled).toBe(4);
    await expect.poll(() => appLog.has('ticker of another coin')).toBe(true);
    await expect(title).toHaveText('Fixture Coin (FIX)');
    await expect(price).toHaveText('$ 2.00');

    await page.clock.runFor(4_000);
    await expect(price).toHaveText('$ 3.00');
  });

  test('a first answer for another coin shows nothing of it, says so, and the heart stores nothing', async ({
    page,
  }) => {
    await openApp(page);
    await page.route(tickerRoute(7), (route) => route.fulfill({ json: { data: tickerOf(XRP) } }));
    await pushCoin(page, 7);
    await expect(failedLine(page)).toHaveText('Could not load this coin.');
    await expect(topScreen(page).locator('.qv-coin-detail-name')).toHaveCount(0);
    await expect(topScreen(page)).not.toContainText('XRP');
    // The heart is marked unavailable: a tap that gets through anyway stores nothing.
    await topScreen(page).getByTestId('favorite').dispatchEvent('click');
    expect(await stored(page, 'favoriteArray')).toBeNull();
  });

  test('a marked reload answering {"data":null} keeps the listed rows', async ({ page }) => {
    const handled = await countHandledAnswers(page, '/market/v2/ticker/?');
    let n = 0;
    await page.route(LIST, (route) =>
      route.fulfill({ json: n++ === 0 ? listAnswer([BTC, XRP, USDT]) : { data: null } }),
    );
    await openApp(page);
    await expect.poll(handled).toBe(2);
    await expect.poll(() => rowIds(page)).toEqual([1, 52, 825]);
    await expect(failedLine(page)).toHaveText('');
  });

  test('a late configuration answer after scrolling reloads rank 1, and the list still starts with page 1', async ({
    page,
  }) => {
    const requests = recordRequests(page, isList);
    await page.route(CONFIG_URL, (route) => route.fulfill({ json: CONFIG }));
    const config = await holdAnswers(page, CONFIG_URL);
    await openApp(page, { config: null });
    await expect.poll(() => listTotal(page)).toBe('100');
    const firstRows = await rowIds(page);
    await expect.poll(() => config.held).toBe(1);
    await scrollList(page, 'end');
    await expect.poll(() => listTotal(page)).toBe('200');
    expect(requests).toEqual([FIRST_PAGE, SECOND_PAGE]);

    config.release();
    await expect.poll(() => requests.length).toBe(3);
    expect(requests[2]).toBe(FIRST_PAGE);
    await expect.poll(() => listTotal(page)).toBe('100');
    await scrollList(page, 0);
    await expect.poll(() => rowIds(page)).toEqual(firstRows);
    // Scrolling goes on from page 1.
    await scrollList(page, 'end');
    await expect.poll(() => requests.at(-1)).toBe(SECOND_PAGE);
    await expect.poll(() => listTotal(page)).toBe('200');
  });

  test('"Ok" tapped while the offline alert is still appearing posts the feedback', async ({
    page,
    context,
  }) => {
    const bodies: unknown[] = [];
    await page.route(FEEDBACK_URL, async (route) => {
      bodies.push(route.request().postDataJSON());
      await route.fulfill({ json: { err: false } });
    });
    await openApp(page);
    await toFeedbackForm(page);
    // Every animation of the page stands still: the alert stays in its appearance until they run again.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await page.evaluate(() => {
      const w = window as unknown as { __alertUp: boolean };
      w.__alertUp = false;
      document.addEventListener('qvAlertDidPresent', () => {
        w.__alertUp = true;
      });
    });
    await goOffline(context);
    await dialog(page).getByRole('button', { name: 'Submit' }).dispatchEvent('click');
    const ok = offlineAlerts(page).getByRole('button', { name: 'Ok' });
    await expect(ok).toBeAttached();
    await goOnline(context);
    // Still appearing: the alert has not reported itself presented.
    expect(await page.evaluate(() => (window as unknown as { __alertUp: boolean }).__alertUp)).toBe(false);
    await ok.dispatchEvent('click');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect.poll(() => bodies).toEqual([{ EN: 'SF', appName: 'Quorvane', rate: 2 }]);
    await expect(page.locator('ion-modal.qv-modal-rate-us')).toHaveCount(0);
  });
});

test.describe('the failure line', () => {
  test('on a new dashboard whose first load failed, gone after a successful pull-to-refresh', async ({
    page,
  }) => {
    await failWith(page, LIST, 503);
    await openApp(page);
    const line = failedLine(page);
    await expect(line).toHaveText('Could not load prices. Pull down to try again.');
    await expect(line).toHaveAttribute('role', 'status');
    await page.screenshot({ path: test.info().outputPath('dashboard-load-failed.png') });
    await page.unroute(LIST);
    await topScreen(page).locator('ion-refresher').dispatchEvent('ionRefresh');
    await expect.poll(() => listTotal(page)).toBe('100');
    await expect(line).toHaveText('');
  });

  test('on a coin detail without ticker', async ({ page }) => {
    await openApp(page);
    await failWith(page, tickerRoute(1), 502);
    await pushCoin(page, 1);
    await expect(failedLine(page)).toHaveText('Could not load this coin.');
    await expect(overlays(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('coin-detail-load-failed.png') });
  });
});

test('a store that cannot write says so once, and the screen keeps what the user did', async ({ page }) => {
  await page.addInitScript(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const w = window as unknown as { __toasts: number };
    w.__toasts = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) if (node.nodeName === 'ION-TOAST') w.__toasts++;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.route(LIST, (route) => route.fulfill({ json: listAnswer([BTC, XRP, USDT]) }));
  await openApp(page);
  const screen = topScreen(page);
  await expect(overlays(page)).toHaveCount(0);
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionToastDidPresent', () => resolve(), { once: true }),
      ),
  );
  await screen.getByRole('button', { name: 'Add XRP to favorites' }).click();
  const notice = page.locator('ion-toast');
  await expect(notice).toContainText('Could not save on this device');
  await presented;
  await expect(screen.getByRole('button', { name: 'Remove XRP from favorites' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('store-cannot-write.png') });
  await screen.getByRole('button', { name: 'Add Tether to favorites' }).click();
  await expect(screen.getByRole('button', { name: 'Remove Tether from favorites' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __toasts: number }).__toasts)).toBe(1);
  expect(await stored(page, 'favoriteArray')).toBeNull();
  // Another screen of this run sees the change.
  await pushCoin(page, 52);
  await expect(topScreen(page).getByRole('button', { name: 'Remove XRP from favorites' })).toBeVisible();
});
