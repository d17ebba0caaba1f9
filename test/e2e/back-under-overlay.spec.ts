/**
 * Back while a loading overlay covers the screen: the overlay closes and the screen is left as Back would
 * leave it (its load's late answer then changes nothing); on the root dashboard it only closes the overlay.
 * Answers are held until the test lets them through, so the overlay is up however fast the machine is.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  HISTORY,
  holdAnswers,
  MARKET,
  openApp,
  overlays,
  recordRequests,
  shownAlerts,
  test,
  topScreen,
} from './support.ts';

const tickerRoute = (id: number) => (url: URL) => url.href.startsWith(`${MARKET}v2/ticker/${id}/`);
const firstPage = (url: URL) => url.href.startsWith(`${MARKET}v2/ticker/?`);

const PRESSES = {
  Escape: (page: Page) => page.keyboard.press('Escape'),
  "the browser's Back": (page: Page) => page.goBack({ waitUntil: 'commit' }).then(() => undefined),
} as const;

function exitQuestion(page: Page) {
  return shownAlerts(page).filter({ hasText: 'App termination' });
}

test.describe('Back under a loading overlay', () => {
  for (const [press, pressBack] of Object.entries(PRESSES)) {
    test(`${press} on the coin detail: the overlay closes, the screen goes, its late answer is ignored`, async ({
      page,
    }) => {
      await openApp(page);
      await expect(topScreen(page).getByTestId('coin-row').first()).toBeVisible();
      await expect(overlays(page)).toHaveCount(0);
      const held = await holdAnswers(page, tickerRoute(1));
      const history = recordRequests(page, (url) => url.startsWith(HISTORY));
      await topScreen(page).locator('[data-testid="coin-row"][data-id="1"] .qv-coin-row-open').click();
      await expect(overlays(page)).toHaveCount(1);
      await expect.poll(() => held.held).toBe(1);

      await pressBack(page);
      await expect(overlays(page)).toHaveCount(0);
      await expect(topScreen(page)).toHaveJSProperty('localName', 'qv-dashboard');
      await expect(page.locator('qv-coin-detail')).toHaveCount(0);

      // The ticker comes after all: the popped screen's load stops there (no history, no new overlay).
      const answered = page.waitForResponse((r) => tickerRoute(1)(new URL(r.url())));
      held.release();
      await answered;
      // This wait proves an absence, so there is no state to wait for: the answer's continuation runs in the
      // page's next task, and a history request of the popped screen would leave from there.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      await expect(overlays(page)).toHaveCount(0);
      expect(history).toEqual([]);
      await expect(exitQuestion(page)).toHaveCount(0);
    });
  }

  test('Escape on the root dashboard closes the overlay only: no exit question, and the rows still come', async ({
    page,
  }) => {
    const held = await holdAnswers(page, firstPage);
    await openApp(page);
    await expect(overlays(page)).toHaveCount(1);
    await expect.poll(() => held.held).toBeGreaterThan(0);

    await page.keyboard.press('Escape');
    await expect(overlays(page)).toHaveCount(0);
    await expect(exitQuestion(page)).toHaveCount(0);
    await expect(topScreen(page)).toHaveJSProperty('localName', 'qv-dashboard');

    held.release();
    await expect(topScreen(page).getByTestId('coin-row').first()).toBeVisible();
    // With nothing covering it, the next Back asks as always.
    await page.keyboard.press('Escape');
    await expect(exitQuestion(page)).toHaveCount(1);
  });
});
