import type { Page, Route } from '@playwright/test';
import {
  CONFIG_URL,
  expect,
  failWith,
  holdAnswers,
  MARKET,
  openApp,
  overlays,
  recordRequests,
  stored,
  TEST_CONFIG,
  test,
  topScreen,
} from './support.ts';

/**
 * The first screen, drawn by the page's first module before the app's bundle: its overlay, its plain
 * rows, the app taking both over (with the first answer, not a second request) and the taps made on it.
 */

const LIST = /\/market\/v2\/ticker\/\?/;
const FIRST_PAGE = `${MARKET}v2/ticker/?convert=EUR&start=1&limit=100`;
/** The app's bundle, which the first module fetches once its rows are up. */
const BUNDLE = /\/assets\/main-[^/]+\.js$/;
/** The page's first module, and the style sheet that the built page carries inline. */
const FIRST_MODULE = /\/assets\/index-[^/]+\.js$/;
const FIRST_SHEET = /\/assets\/index-[^/]+\.css$/;

const firstScreen = (page: Page) => page.getByTestId('first-screen');
const plainRows = (page: Page) => page.getByTestId('first-row');
const appRows = (page: Page) => topScreen(page).getByTestId('coin-row');

function listAnswer(coins: Array<{ id: number; name: string; symbol: string }>) {
  const data: Record<string, unknown> = {};
  for (const c of coins) {
    const quote = (rate: number) => ({ price: (100 + c.id) * rate, percent_change_24h: 1.5 });
    data[String(c.id)] = { ...c, quotes: { USD: quote(1), EUR: quote(0.9) } };
  }
  return { data };
}
const COINS = [
  { id: 1, name: 'Bitcoin', symbol: 'BTC' },
  { id: 52, name: 'XRP', symbol: 'XRP' },
  { id: 825, name: 'Tether', symbol: 'USDT' },
];

test.describe('first screen', () => {
  test('shows the overlay while the first page loads, then the rows, the app taking over that one request', async ({
    page,
  }) => {
    const requests = recordRequests(page, (url) => url === FIRST_PAGE);
    // The configuration waits, and the marked reload after it: until then page 1 is asked for once.
    let releaseConfig: () => void = () => undefined;
    const config = new Promise<void>((resolve) => {
      releaseConfig = resolve;
    });
    await page.route(CONFIG_URL, async (route: Route) => {
      await config;
      await route.fulfill({ json: TEST_CONFIG });
    });
    const answer = await holdAnswers(page, (url) => url.href === FIRST_PAGE);
    await openApp(page, { config: null, waitForApp: false });

    await expect(overlays(page)).toHaveCount(1);
    await expect(page.getByTestId('first-overlay')).toBeVisible();
    await expect(firstScreen(page).getByRole('heading', { name: 'Quorvane' })).toBeVisible();
    await expect(plainRows(page)).toHaveCount(0);
    await expect.poll(() => answer.held).toBe(1);
    // The header's picture, asked for after the first rows, does not wait for an answer slow in coming.
    await expect(firstScreen(page).locator('.qv-coin-header-bg')).toHaveCSS(
      'background-image',
      /background\.svg/,
    );

    answer.release();
    await expect(firstScreen(page)).toHaveCount(0);
    await expect(appRows(page).first()).toBeVisible();
    await expect(overlays(page)).toHaveCount(0);
    await expect(topScreen(page).getByTestId('header-coin')).toContainText('Bitcoin (BTC)');
    expect(requests).toEqual([FIRST_PAGE]);

    releaseConfig();
    await expect.poll(() => requests.length).toBe(2);
  });

  test('the page itself shows the header and the overlay before any script has come, and fetches its style sheet never', async ({
    page,
  }) => {
    const sheets = recordRequests(page, (url) => FIRST_SHEET.test(new URL(url).pathname));
    const module = await holdAnswers(page, FIRST_MODULE);
    await openApp(page, { waitForApp: false });

    await expect.poll(() => module.held).toBe(1);
    await expect(page.getByTestId('first-overlay')).toBeVisible();
    await expect(page.getByTestId('first-overlay')).toHaveAccessibleName('Loading');
    await expect(firstScreen(page).getByRole('heading', { name: 'Quorvane' })).toBeVisible();
    // Styled from the page's own sheet: the header on its dark picture, not the page's plain default.
    await expect(firstScreen(page).locator('.qv-coin-header-title')).toHaveCSS('color', 'rgb(255, 255, 255)');

    module.release();
    await expect(firstScreen(page)).toHaveCount(0);
    await expect(appRows(page).first()).toBeVisible();
    await expect(overlays(page)).toHaveCount(0);
    expect(sheets).toEqual([]);
  });

  test("the page's own starter sends the first request before any script has come; the rows are its answer", async ({
    page,
  }) => {
    const chfPage = `${MARKET}v2/ticker/?convert=CHF&start=1&limit=100`;
    const requests = recordRequests(page, (url) => LIST.test(url));
    // The marked reload waits for the configuration: until then page 1 is asked for once.
    await page.route(CONFIG_URL, () => undefined);
    const module = await holdAnswers(page, FIRST_MODULE);
    await openApp(page, { config: null, waitForApp: false, stored: { lang: 'chf' } });

    await expect.poll(() => module.held).toBe(1);
    // Sent from the page while its module is held: the policy let the inline starter run.
    await expect.poll(() => requests).toEqual([chfPage]);
    module.release();
    await expect(firstScreen(page)).toHaveCount(0);
    await expect(appRows(page).first()).toBeVisible();
    // The first screen and then the app took the starter's answer rather than asking again.
    expect(requests).toEqual([chfPage]);
  });

  test('a tap on a plain heart and then on a plain row, before the app has loaded, are made on its rows', async ({
    page,
  }) => {
    await page.route(LIST, (route) => route.fulfill({ json: listAnswer(COINS) }));
    const bundle = await holdAnswers(page, BUNDLE);
    await openApp(page, { waitForApp: false });

    await expect(plainRows(page)).toHaveCount(3);
    await expect(overlays(page)).toHaveCount(0);
    const xrpHeart = plainRows(page).nth(1).getByRole('button', { name: 'Add XRP to favorites' });
    await xrpHeart.click();
    await expect(xrpHeart).toHaveAttribute('data-favorite', 'true');
    await plainRows(page)
      .first()
      .getByRole('button', { name: /^Bitcoin,/ })
      .click();
    await expect.poll(() => bundle.held).toBeGreaterThan(0);

    bundle.release();
    await expect(page.locator('qv-coin-detail')).toBeAttached();
    await expect(firstScreen(page)).toHaveCount(0);
    const favorites = JSON.parse((await stored(page, 'favoriteArray')) ?? '[]') as Array<{
      id: number;
      isFavorite: boolean;
    }>;
    expect(favorites).toContainEqual(expect.objectContaining({ id: 52, isFavorite: true }));
    await expect
      .poll(() =>
        page
          .locator('qv-coin-detail')
          .evaluate((el) => (el as unknown as { page: { coinId: unknown } }).page.coinId),
      )
      .toBe(1);
  });

  test("the first frames' small images come with the page, and the app's menu image is loaded before it takes over", async ({
    page,
  }) => {
    const images = recordRequests(page, (url) =>
      /\/assets\/images\/dashboard\/.*\.png$/.test(new URL(url).pathname),
    );
    await page.route(LIST, (route) => route.fulfill({ json: listAnswer(COINS) }));
    const bundle = await holdAnswers(page, BUNDLE);
    const menuFetched = page.waitForResponse((r) => r.url().endsWith('/assets/images/dashboard/menu.png'));
    await openApp(page, { waitForApp: false });

    await expect(plainRows(page)).toHaveCount(3);
    const drawn = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
    await expect.poll(() => firstScreen(page).locator('.qv-coin-header-menu img').evaluate(drawn)).toBe(true);
    const row = plainRows(page).first();
    await expect(row.locator('.qv-coin-row-heart')).toHaveCSS(
      'background-image',
      /^url\("data:image\/png;base64,/,
    );
    await expect(row.locator('.qv-coin-row-change--up')).toBeVisible();
    expect(
      await row
        .locator('.qv-coin-row-change--up')
        .evaluate((chip) => getComputedStyle(chip, '::after').backgroundImage),
    ).toMatch(/^url\("data:image\/png;base64,/);
    // The app's own header draws the menu from its address: asked for after the first rows.
    await menuFetched;
    bundle.release();
    await expect(firstScreen(page)).toHaveCount(0);
    expect(await topScreen(page).getByTestId('menu-button').locator('img').evaluate(drawn)).toBe(true);
    expect(images.map((url) => new URL(url).pathname)).toEqual(['/assets/images/dashboard/menu.png']);
  });

  test('prices that stack only for a coin past the drawn rows stack the plain rows too, as the app does', async ({
    page,
  }) => {
    // Thirty coins at about 100; the last one, far below the drawn rows, at a price too long to stand
    // beside a name on a phone.
    const coins = Array.from({ length: 30 }, (_, i) => ({
      id: i + 1,
      name: `Coin ${i + 1}`,
      symbol: `C${i + 1}`,
    }));
    const answer = listAnswer(coins);
    const dearest = answer.data['30'] as { quotes: Record<string, { price: number }> };
    dearest.quotes.USD = { price: 1e12 };
    dearest.quotes.EUR = { price: 9e11 };
    await page.route(LIST, (route) => route.fulfill({ json: answer }));
    const bundle = await holdAnswers(page, BUNDLE);
    await openApp(page, { waitForApp: false });

    await expect(plainRows(page).first()).toBeVisible();
    await expect(plainRows(page).filter({ hasText: 'Coin 30' })).toHaveCount(0);
    await expect(page.locator('.qv-first-list')).toHaveClass(/qv-coin-list--stacked/);
    bundle.release();
    await expect(firstScreen(page)).toHaveCount(0);
    await expect(topScreen(page).locator('.qv-dashboard-list')).toHaveClass(/qv-coin-list--stacked/);
  });

  test("the page's first module opens with the engine's whole-file compile hint, and the app's bundle not", async ({
    page,
  }) => {
    await openApp(page);
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((url) => /\/assets\/(index|main)-[^/]+\.js$/.test(url)),
    );
    const firstLine = async (pattern: RegExp) => {
      const url = scripts.find((u) => pattern.test(new URL(u).pathname));
      expect(url, `${pattern} among ${scripts.join(', ')}`).toBeDefined();
      return (await (await page.request.get(url as string)).text()).split('\n', 1)[0];
    };
    // Only on the very first line does the hint count: below the build's own helpers it would not.
    expect(await firstLine(FIRST_MODULE)).toBe('//# allFunctionsCalledOnLoad');
    expect(await firstLine(BUNDLE)).not.toContain('allFunctionsCalledOnLoad');
  });

  test('a failed first load ends with the failure line, no overlay and no first screen left', async ({
    page,
    appLog,
  }) => {
    await failWith(page, LIST);
    await openApp(page);
    await expect(topScreen(page).getByTestId('load-failed')).toHaveText(
      'Could not load prices. Pull down to try again.',
    );
    await expect(overlays(page)).toHaveCount(0);
    await expect(firstScreen(page)).toHaveCount(0);
    await expect.poll(() => appLog.has('error first')).toBe(true);
  });
});
