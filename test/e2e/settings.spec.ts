import type { Page } from '@playwright/test';
import {
  expect,
  MARKET,
  openApp,
  openMenuEntry,
  overlays,
  recordRequests,
  stored,
  test,
  topScreen,
} from './support.ts';

const isList = (url: string) => url.startsWith(`${MARKET}v2/ticker/?`);
const isGlobal = (url: string) => url.startsWith(`${MARKET}v2/global/`);
const convertOf = (url: string) => new URL(url).searchParams.get('convert');

const currencySelect = (page: Page) => topScreen(page).getByTestId('currency-select');
const favoriteSelect = (page: Page) => topScreen(page).getByTestId('favorite-select');

async function openSettings(page: Page) {
  await openMenuEntry(page, 'Settings');
  await expect(topScreen(page).locator('ion-title')).toHaveText('Settings');
}

/** The device's back button; while the side menu or an overlay is up, Escape would be theirs. */
async function back(page: Page) {
  await expect(page.locator('ion-menu')).not.toBeVisible();
  await expect(overlays(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
}

/** Opens a select's sheet and picks the option with this label. */
async function choose(page: Page, select: ReturnType<typeof currencySelect>, label: string) {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: label, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** The labels a select offers, read from its sheet (closed again with Cancel). */
async function offered(page: Page, select: ReturnType<typeof currencySelect>): Promise<string[]> {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  const labels = await sheet.getByRole('radio').allTextContents();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  return labels.map((l) => l.trim());
}

test('a fresh install: opening and leaving the screen stores EUR and BTC; no favorite choice without favorites', async ({
  page,
}) => {
  await openApp(page);
  expect(await stored(page, 'lang')).toBeNull();
  await openSettings(page);
  await expect(topScreen(page).getByRole('button', { name: 'Convert Currency, EUR(Europe)' })).toBeAttached();
  await expect.poll(() => stored(page, 'lang')).toBe('EUR');
  await expect.poll(() => stored(page, 'favoriteCoin')).toBe('BTC');
  await expect(favoriteSelect(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('settings-fresh.png') });
  await back(page);
  await expect(topScreen(page).getByRole('heading', { name: 'Quorvane' })).toBeVisible();
  expect([await stored(page, 'lang'), await stored(page, 'favoriteCoin')]).toEqual(['EUR', 'BTC']);
});

test('the currency choices: 32 labels as written, the current one marked', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  const labels = await offered(page, currencySelect(page));
  expect(labels).toHaveLength(32);
  expect(labels.slice(0, 3)).toEqual(['Select Currency', 'AUD(Australia)', 'BRL(Brazil)']);
  expect(labels).toContain('KRW(Korea (South Korea))');
  expect(labels).toContain('RUB(Russian Federation)');
  expect(labels.at(-1)).toBe('ZAR(South Africa)');
  expect(labels).not.toContain('USD');
  await currencySelect(page).click();
  await expect(page.locator('ion-action-sheet').getByRole('radio', { name: 'EUR(Europe)' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.screenshot({ path: test.info().outputPath('settings-currency-sheet.png') });
});

test('the favorite choices: "Select Currency" then the current favorites in stored order', async ({
  page,
}) => {
  await openApp(page, {
    stored: {
      favoriteArray:
        '[{"id":825,"name":"USDT","isFavorite":true},{"id":1,"name":"BTC","isFavorite":false},{"id":52,"name":"XRP","isFavorite":true}]',
    },
  });
  await openSettings(page);
  // BTC, the default favorite coin, is not offered: the select shows no choice, and BTC is stored unchanged.
  await expect(topScreen(page).getByRole('button', { name: 'Favorite', exact: true })).toBeAttached();
  expect(await offered(page, favoriteSelect(page))).toEqual(['Select Currency', 'USDT', 'XRP']);
  await expect.poll(() => stored(page, 'favoriteCoin')).toBe('BTC');
  await choose(page, favoriteSelect(page), 'XRP');
  await expect(topScreen(page).getByRole('button', { name: 'Favorite, XRP' })).toBeAttached();
  await expect.poll(() => stored(page, 'favoriteCoin')).toBe('XRP');
  // The next dashboard heads its list with the chosen coin.
  await openMenuEntry(page, 'Home');
  await expect(topScreen(page).getByTestId('header-coin')).toContainText('XRP (XRP)');
});

test('a stored favorites text that is no JSON array offers no favorite choice and breaks nothing', async ({
  page,
}) => {
  await openApp(page, { stored: { favoriteArray: '{"id":1,"name":"BTC","isFavorite":true}' } });
  await openSettings(page);
  await expect(favoriteSelect(page)).toHaveCount(0);
  await choose(page, currencySelect(page), 'GBP(United Kingdom)');
  await expect.poll(() => stored(page, 'lang')).toBe('GBP');
  expect(await stored(page, 'favoriteArray')).toBe('{"id":1,"name":"BTC","isFavorite":true}');
});

test('a chosen currency reaches the next dashboard but not the dashboard beneath', async ({ page }) => {
  const requests = recordRequests(page, isList);
  await openApp(page);
  await expect.poll(() => requests.length).toBe(2);
  await openSettings(page);
  await choose(page, currencySelect(page), 'GBP(United Kingdom)');
  await expect(
    topScreen(page).getByRole('button', { name: 'Convert Currency, GBP(United Kingdom)' }),
  ).toBeAttached();
  await expect.poll(() => stored(page, 'lang')).toBe('GBP');
  expect(requests.map(convertOf)).toEqual(['EUR', 'EUR']);

  await openMenuEntry(page, 'Home');
  await expect.poll(() => requests.length).toBe(4);
  expect(requests.slice(2).map(convertOf)).toEqual(['GBP', 'GBP']);
  await expect(topScreen(page).getByTestId('coin-row').first()).toContainText('£');

  // Back to the root dashboard: its next load still asks for euros.
  await back(page);
  await expect(topScreen(page).locator('ion-title')).toHaveText('Settings');
  await back(page);
  const root = topScreen(page);
  await expect(root.getByRole('heading', { name: 'Quorvane' })).toBeVisible();
  await expect(root.getByTestId('coin-row').first()).toContainText('€');
  await root.getByRole('searchbox', { name: 'Search Coin' }).fill(' ');
  await expect.poll(() => requests.length).toBeGreaterThan(4);
  expect(convertOf(requests[4] ?? '')).toBe('EUR');
});

test('"Select Currency" stores the empty text; price screens still show their rows; the next start falls back to EUR and BTC', async ({
  page,
}) => {
  const lists = recordRequests(page, isList);
  const totals = recordRequests(page, isGlobal);
  await openApp(page, { stored: { favoriteArray: '[{"id":1,"name":"BTC","isFavorite":true}]' } });
  await openSettings(page);
  await choose(page, currencySelect(page), 'Select Currency');
  await choose(page, favoriteSelect(page), 'Select Currency');
  await expect(
    topScreen(page).getByRole('button', { name: 'Convert Currency, Select Currency' }),
  ).toBeAttached();
  await expect.poll(() => stored(page, 'lang')).toBe('');
  await expect.poll(() => stored(page, 'favoriteCoin')).toBe('');

  await openMenuEntry(page, 'Home');
  await expect.poll(() => lists.at(-1) && convertOf(lists.at(-1) as string)).toBe('');
  await expect(topScreen(page).getByTestId('coin-row').first()).toBeVisible();
  await expect(topScreen(page).locator('ion-content')).not.toContainText(/undefined|NaN/);

  await openMenuEntry(page, 'Favorites');
  await expect(topScreen(page).getByRole('button', { name: 'Remove Bitcoin from favorites' })).toBeVisible();
  expect(convertOf(lists.at(-1) as string)).toBe('');
  await expect(topScreen(page)).not.toContainText(/undefined|NaN/);
  await page.screenshot({ path: test.info().outputPath('favorites-empty-currency.png') });

  await openMenuEntry(page, 'Global Data');
  await expect(topScreen(page).getByTestId('global-row')).toHaveCount(5);
  expect(totals.map(convertOf)).toEqual(['']);
  await expect(topScreen(page)).not.toContainText(/undefined|NaN/);

  await page.reload();
  await expect.poll(() => lists.at(-1) && convertOf(lists.at(-1) as string)).toBe('EUR');
  await expect(topScreen(page).getByTestId('header-coin')).toContainText('(BTC)');
  await openSettings(page);
  await expect(topScreen(page).getByRole('button', { name: 'Convert Currency, EUR(Europe)' })).toBeAttached();
  await expect.poll(() => stored(page, 'lang')).toBe('EUR');
  await expect.poll(() => stored(page, 'favoriteCoin')).toBe('BTC');
});
