import type { Page } from '@playwright/test';
import {
  answerJson,
  expect,
  failWith,
  goOffline,
  goOnline,
  MARKET,
  offlineAlerts,
  openApp,
  openMenuEntry,
  overlays,
  recordRequests,
  test,
  topScreen,
} from './support.ts';

const GLOBAL = /\/market\/v2\/global\//;
const isGlobal = (url: string) => url.startsWith(`${MARKET}v2/global/`);

/** 2026-12-21 09:05:03 UTC: a day before the test runs, so a date would show if one were written. */
const UPDATED = Date.UTC(2026, 11, 21, 9, 5, 3) / 1000;

const TOTALS = {
  data: {
    last_updated: UPDATED,
    active_cryptocurrencies: 1638,
    active_markets: 11024,
    quotes: {
      USD: { total_volume_24h: 21304567890.5, total_market_cap: 283190000000 },
      EUR: { total_volume_24h: 18000000000.25, total_market_cap: 240000000000 },
    },
  },
};

const rows = (page: Page) => topScreen(page).getByTestId('global-row');

async function rowTexts(page: Page): Promise<string[][]> {
  return rows(page).evaluateAll((els) =>
    els.map((e) =>
      [...e.querySelectorAll('.qv-global-data-label, .qv-global-data-value')].map(
        (c) => c.textContent?.trim() ?? '',
      ),
    ),
  );
}

test('the five rows: the clock time without date, counts ungrouped, amounts grouped in dollars over euros', async ({
  page,
}) => {
  await answerJson(page, GLOBAL, TOTALS);
  const requests = recordRequests(page, isGlobal);
  await openApp(page);
  await openMenuEntry(page, 'Global Data');
  await expect(topScreen(page).locator('ion-title')).toHaveText('Global data');
  await expect(rows(page)).toHaveCount(5);
  expect(await rowTexts(page)).toEqual([
    ['Last Updated', '09:05:03'],
    ['Active Coin', '1638'],
    ['Active Markets', '11024'],
    ['Volume 24H', '$ 21,304,567,890.50', '€ 18,000,000,000.25'],
    ['Market Cap', '$ 283,190,000,000.00', '€ 240,000,000,000.00'],
  ]);
  expect(requests).toEqual([`${MARKET}v2/global/?convert=EUR`]);
  await expect(overlays(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('global-data-rows.png') });
});

test('the local market service fills every row', async ({ page }) => {
  await openApp(page, { stored: { lang: 'JPY' } });
  await openMenuEntry(page, 'Global Data');
  await expect(rows(page)).toHaveCount(5);
  const texts = await rowTexts(page);
  expect(texts[1]?.[1]).toMatch(/^\d+$/);
  expect(texts[3]?.[1]).toMatch(/^\$ \d{1,3}(,\d{3})+\.\d{2,4}$/);
  expect(texts[3]?.[2]).toMatch(/^¥ \d{1,3}(,\d{3})+\.\d{2,4}$/);
});

test('after a failed load only the title bar shows, and the failure is logged', async ({ page, appLog }) => {
  await failWith(page, GLOBAL);
  await openApp(page);
  await openMenuEntry(page, 'Global Data');
  await expect(topScreen(page).locator('ion-title')).toHaveText('Global data');
  await expect.poll(() => appLog.has('error')).toBe(true);
  await expect(overlays(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(0);
  await expect(topScreen(page).locator('ion-content ion-list')).toHaveCount(0);
  await expect(topScreen(page).getByRole('status')).toHaveText('Could not load the market totals.');
  await page.screenshot({ path: test.info().outputPath('global-data-failed.png') });
});

test('offline: the alert sends nothing; "Ok" once online loads the totals', async ({ page, context }) => {
  await answerJson(page, GLOBAL, TOTALS);
  const requests = recordRequests(page, isGlobal);
  await openApp(page);
  // Opened once online first: going offline also stops the screen's own code from loading.
  await openMenuEntry(page, 'Global Data');
  await expect(rows(page)).toHaveCount(5);
  await goOffline(context);
  await openMenuEntry(page, 'Global Data');
  await expect(offlineAlerts(page)).toHaveCount(1);
  await expect(rows(page)).toHaveCount(0);
  expect(requests).toHaveLength(1);
  await goOnline(context);
  await offlineAlerts(page).getByRole('button', { name: 'Ok' }).click();
  await expect(rows(page)).toHaveCount(5);
  expect(requests).toHaveLength(2);
});
