/**
 * A screen whose code cannot be fetched: the browser refuses the screen's chunk (its script or its style
 * sheet) until the test lets it through. Without a connection the tap shows the offline alert, whose "Ok"
 * opens the same screen; with one, a stand-in screen says so and its "Try again" opens it. The refused
 * file is fetched again on the retry, and no error escapes the page.
 */
import type { Page, Route } from '@playwright/test';
import {
  expect,
  goOffline,
  goOnline,
  offlineAlerts,
  openApp,
  openMenuEntry,
  overlays,
  test,
  topScreen,
} from './support.ts';

const COIN_DETAIL_SCRIPT = /\/assets\/coin-detail\.view-[^/]*\.js$/;
const COIN_DETAIL_STYLES = /\/assets\/coin-detail-[^/]*\.css$/;

/** Refuses every request for the files until `release()`; counts the requests that reached the route. */
async function refuse(page: Page, pattern: RegExp) {
  let refusing = true;
  const seen: string[] = [];
  await page.route(pattern, (route: Route) => {
    seen.push(route.request().url());
    return refusing ? route.abort('failed') : route.continue();
  });
  return {
    seen,
    release: () => {
      refusing = false;
    },
  };
}

function recordPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

async function tapFirstRow(page: Page): Promise<void> {
  await topScreen(page).getByTestId('coin-row').first().locator('.qv-coin-row-open').click();
}

/** The coin detail is up, drawn with its own style sheet (the hero's layout comes from it). */
async function expectStyledCoinDetail(page: Page): Promise<void> {
  const detail = page.locator('qv-coin-detail');
  await expect(detail.locator('.qv-coin-detail-name')).toBeVisible();
  await expect(detail.locator('.qv-coin-detail-bar')).toHaveCSS('display', 'flex');
}

test.describe('a screen whose code cannot be fetched', () => {
  for (const [what, pattern] of [
    ['script', COIN_DETAIL_SCRIPT],
    ['style sheet', COIN_DETAIL_STYLES],
  ] as const) {
    test(`online, a refused ${what}: the stand-in says so, and "Try again" opens the screen`, async ({
      page,
    }) => {
      const errors = recordPageErrors(page);
      const chunk = await refuse(page, pattern);
      await openApp(page);
      await tapFirstRow(page);

      const standIn = topScreen(page);
      await expect(standIn).toHaveJSProperty('localName', 'qv-screen-unavailable');
      await expect(standIn.getByTestId('load-failed')).toHaveText(/Could not open this screen/);
      const refused = chunk.seen.length;
      expect(refused).toBeGreaterThan(0);

      chunk.release();
      await standIn.getByRole('button', { name: 'Try again' }).click();
      await expectStyledCoinDetail(page);
      // The refused file was asked for again, not taken from a kept failure.
      expect(chunk.seen.length).toBeGreaterThan(refused);
      // The stand-in is gone from the stack: Back returns to the dashboard.
      await expect(page.locator('qv-screen-unavailable')).toHaveCount(0);
      await expect(overlays(page)).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(topScreen(page)).toHaveJSProperty('localName', 'qv-dashboard');
      expect(errors).toEqual([]);
    });
  }

  test('online, Back leaves the stand-in for the screen beneath', async ({ page }) => {
    const errors = recordPageErrors(page);
    await refuse(page, COIN_DETAIL_STYLES);
    await openApp(page);
    await tapFirstRow(page);
    await expect(topScreen(page)).toHaveJSProperty('localName', 'qv-screen-unavailable');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(topScreen(page)).toHaveJSProperty('localName', 'qv-dashboard');
    await expect(page.locator('qv-screen-unavailable')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('offline: the offline alert, and its "Ok" opens the same screen once back online', async ({
    page,
    context,
  }) => {
    const errors = recordPageErrors(page);
    const chunk = await refuse(page, COIN_DETAIL_STYLES);
    await openApp(page);
    await expect(topScreen(page).getByTestId('coin-row').first()).toBeVisible();
    await goOffline(context);
    await tapFirstRow(page);
    await expect(offlineAlerts(page)).toHaveCount(1);
    await expect(page.locator('qv-screen-unavailable')).toHaveCount(0);

    // "Ok" while still offline: a new alert in place of the first, and still no screen.
    await offlineAlerts(page).evaluate((el) => {
      el.dataset.first = 'yes';
    });
    await offlineAlerts(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('qv-alert[data-first]')).toHaveCount(0);
    await expect(offlineAlerts(page)).toHaveCount(1);
    await expect(page.locator('qv-coin-detail')).toHaveCount(0);

    chunk.release();
    await goOnline(context);
    await offlineAlerts(page).getByRole('button', { name: 'Ok' }).click();
    await expectStyledCoinDetail(page);
    await expect(offlineAlerts(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

/**
 * Ionic fetches the slide between screens at the first change of screen, unless it is given one. A change
 * whose fetch failed stopped half way: the screens under the new one stayed shown to screen readers.
 */
test.describe("a change of screen once the screens' code is in", () => {
  test('needs no other download: with every later one refused, the new screen covers the one beneath, also for screen readers, and Back uncovers it', async ({
    page,
  }) => {
    const errors = recordPageErrors(page);
    await openApp(page);
    await expect(topScreen(page).getByTestId('coin-row').first()).toBeVisible();
    // The screen's code in, as the idle prefetch brings it, but nothing shown yet.
    await page.evaluate(() =>
      (
        window as unknown as {
          __quorvane: { root: { deps: { screens: Record<string, { load(): Promise<unknown> }> } } };
        }
      ).__quorvane.root.deps.screens.GlobalDataPage?.load(),
    );
    // Then the connection goes for the app's code: whatever a change of screen would fetch now fails.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort('internetdisconnected'));

    await openMenuEntry(page, 'Global Data');
    await expect(topScreen(page).locator('ion-title')).toHaveText('Global data');
    const dashboard = page.locator('ion-nav > qv-dashboard');
    await expect(dashboard).toHaveAttribute('aria-hidden', 'true');
    await expect(dashboard).toHaveClass(/\bion-page-hidden\b/);
    await expect(page.locator('ion-nav > qv-global-data')).not.toHaveAttribute('aria-hidden', /.*/);

    await page.keyboard.press('Escape');
    await expect(page.locator('ion-nav > qv-global-data')).toHaveCount(0);
    await expect(dashboard).not.toHaveAttribute('aria-hidden', /.*/);
    await expect(dashboard).toBeVisible();
    expect(errors).toEqual([]);
  });
});
