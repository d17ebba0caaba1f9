import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { openUnlinkedScreen, settled } from './a11y-support.ts';
import {
  expect,
  goOffline,
  offlineAlerts,
  openApp,
  openMenuEntry,
  overlays,
  test,
  topScreen,
} from './support.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Rules switched off for the whole audit, each with its reason. */
const DISABLED_RULES: Record<string, string> = {};

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Runs axe-core on the page and returns its serious and critical findings. */
async function audit(page: Page): Promise<Finding[]> {
  await settled(page);
  // Evaluated through the DevTools protocol, which the page's script-src 'self' does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const rules = Object.fromEntries(Object.keys(DISABLED_RULES).map((id) => [id, { enabled: false }]));
  const findings = await page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'], rules })) as {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[]; failureSummary?: string }>;
      }>;
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.map(String).join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  }, rules);
  if (process.env.QV_AXE_DEBUG) console.log(JSON.stringify(findings, null, 2));
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

async function expectClean(page: Page, state: string): Promise<void> {
  expect(await audit(page), state).toEqual([]);
}

async function firstRows(page: Page): Promise<void> {
  await expect(topScreen(page).getByTestId('coin-row').first()).toBeVisible();
  await expect(overlays(page)).toHaveCount(0);
}

const FAVORITES = JSON.stringify([
  { id: 1, name: 'BTC', isFavorite: true },
  { id: 1027, name: 'ETH', isFavorite: true },
]);

test.describe('accessibility audit', () => {
  test('dashboard, a search with no match, and the side menu open', async ({ page }) => {
    await openApp(page, { stored: { favoriteArray: FAVORITES } });
    await firstRows(page);
    await expectClean(page, 'dashboard');

    const search = topScreen(page).getByRole('searchbox', { name: 'Search Coin' });
    await search.fill('zzzz no such coin');
    await expect(topScreen(page).getByRole('status')).toHaveText(/No coin matches/);
    await expectClean(page, 'search with no match');
    await search.fill('');

    await topScreen(page).getByRole('button', { name: 'Open menu' }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
    await expect(page.locator('ion-menu .qv-menu-entry').first()).toBeVisible();
    await expectClean(page, 'side menu open');
  });

  test('coin detail, Details and Graph tabs', async ({ page }) => {
    await openApp(page);
    await firstRows(page);
    await topScreen(page).getByTestId('coin-row').first().locator('.qv-coin-row-open').click();
    await expect(topScreen(page).getByTestId('details')).toBeVisible();
    await expect(overlays(page)).toHaveCount(0);
    await expectClean(page, 'coin detail, Details');

    await topScreen(page).locator('ion-segment-button[value="graph"]').click();
    await expect(topScreen(page).getByTestId('chart').locator('canvas')).toBeVisible();
    await expectClean(page, 'coin detail, Graph');
  });

  test('favorites list with rows and with its empty message', async ({ page }) => {
    await openApp(page, { stored: { favoriteArray: FAVORITES } });
    await openMenuEntry(page, 'Favorites');
    await expect(topScreen(page).getByTestId('coin-row')).toHaveCount(2);
    await expect(overlays(page)).toHaveCount(0);
    await expectClean(page, 'favorites list');

    for (const left of [1, 0]) {
      await topScreen(page).getByTestId('heart').first().click();
      await expect(topScreen(page).getByTestId('coin-row')).toHaveCount(left);
    }
    await expect(topScreen(page).getByText('Choose your favourite crypto currancy')).toBeVisible();
    await expectClean(page, 'favorites list, empty');
  });

  test('settings and both of its sheets', async ({ page }) => {
    await openApp(page, { stored: { favoriteArray: FAVORITES } });
    await openMenuEntry(page, 'Settings');
    await expect(topScreen(page).getByTestId('favorite-select')).toBeVisible();
    await expectClean(page, 'settings');

    for (const id of ['currency-select', 'favorite-select']) {
      await topScreen(page).getByTestId(id).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('radio').first()).toBeVisible();
      await expectClean(page, `settings sheet ${id}`);
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet).toHaveCount(0);
    }
  });

  test('global data and more apps', async ({ page }) => {
    await openApp(page);
    await openMenuEntry(page, 'Global Data');
    await expect(topScreen(page).locator('ion-title')).toHaveText('Global data');
    await expect(overlays(page)).toHaveCount(0);
    await expect(topScreen(page).locator('ion-content')).not.toBeEmpty();
    await expectClean(page, 'global data');

    await openMenuEntry(page, 'More Apps');
    await expect(topScreen(page).getByTestId('app-card').first()).toBeVisible();
    await expect(overlays(page)).toHaveCount(0);
    await expectClean(page, 'more apps');
  });

  test('rate-us dialog, rating and feedback views', async ({ page }) => {
    await openApp(page);
    await openMenuEntry(page, 'Rate Us');
    const dialog = page.locator('ion-modal qv-rate-us');
    await expect(dialog.getByTestId('rating-view')).toBeVisible();
    await expectClean(page, 'rate-us rating');

    const slider = dialog.getByRole('slider', { name: 'Your rating, 1 to 5' });
    await slider.focus();
    for (let i = 0; i < 4; i++) await slider.press('ArrowLeft');
    await expect(slider).toHaveAttribute('aria-valuenow', '1');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog.getByTestId('low-rate-view')).toBeVisible();
    await expectClean(page, 'rate-us feedback');
  });

  test('contact-us and about-us', async ({ page }) => {
    await openApp(page);
    await firstRows(page);
    await openUnlinkedScreen(page, 'ContactUsPage');
    await expect(topScreen(page).locator('ion-title')).toHaveText('Contact us');
    await expectClean(page, 'contact-us');

    await openUnlinkedScreen(page, 'AboutUsPage');
    await expect(topScreen(page).locator('ion-title')).toHaveText('About us');
    await expectClean(page, 'about-us');
  });

  test('the offline alert and the exit question', async ({ page, context }) => {
    await openApp(page);
    await firstRows(page);
    await page.goBack();
    const exit = page.locator('ion-alert', { hasText: 'App termination' });
    await expect(exit).toBeVisible();
    await expectClean(page, 'exit question');
    await exit.getByRole('button', { name: 'Cancel' }).click();
    await expect(exit).toHaveCount(0);

    // Going offline also stops the screen's own code from loading: open it once online first.
    await openMenuEntry(page, 'Global Data');
    await expect(overlays(page)).toHaveCount(0);
    await goOffline(context);
    await openMenuEntry(page, 'Global Data');
    await expect(offlineAlerts(page)).toHaveCount(1);
    await expectClean(page, 'offline alert');
  });
});
