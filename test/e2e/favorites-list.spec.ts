/*
 * Drives the running app through its Favorites screen and checks the rows, the stored records and
 * the requests sent to the market API. A test seeds the store through openApp, enters the screen
 * with openFavorites and then compares the ids read from the page with the ids and flags read back
 * from the store. Routes and recorders have to be in place before the action that triggers the
 * requests, because traffic that has already passed is not captured. Row ids are read as
 * snapshots, so the tests poll them until the screen settles.
 */
import type { Page } from '@playwright/test';
import {
  CONFIG_URL,
  expect,
  failWith,
  MARKET,
  openApp,
  openMenuEntry,
  overlays,
  recordRequests,
  stored,
  test,
  topScreen,
} from './support.ts';

/**
 * Given to failWith to break the list request; the recorders use the stricter isList, which pins
 * the start of the address but leaves currency, start and limit open.
 */
const LIST = /\/market\/v2\/ticker\/\?/;
const isList = (url: string) => url.startsWith(`${MARKET}v2/ticker/?`);
/**
 * Compared as a whole string, so a change in the order of the query parameters fails the tests as
 * surely as a change of currency or page size.
 */
const FIRST_PAGE = `${MARKET}v2/ticker/?convert=EUR&start=1&limit=100`;
/**
 * Has to match the text on the screen letter for letter: with another spelling the visibility
 * checks would fail, while the checks for a count of 0 would pass without proving anything.
 */
const MESSAGE = 'Choose your favourite crypto currancy';

/** Favorites set in the order 825, 1, 52, one un-favorited (1027) and one beyond rank 100 (999999). */
const FAVORITES = JSON.stringify([
  { id: 825, name: 'USDT', isFavorite: true },
  { id: 1, name: 'BTC', isFavorite: true },
  { id: 1027, name: 'ETH', isFavorite: false },
  { id: 999999, name: 'FAR', isFavorite: true },
  { id: 52, name: 'XRP', isFavorite: true },
]);

/**
 * The dashboard stays beneath an opened screen and has rows with the same test id, so lookups
 * start from the top screen to keep its rows out of the counts.
 */
const screen = (page: Page) => topScreen(page);
const rows = (page: Page) => screen(page).getByTestId('coin-row');
/**
 * evaluateAll does not wait for elements: it returns the ids in page order as they are now, or an
 * empty array when there are no rows.
 */
const rowIds = (page: Page) =>
  rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
const storedFavorites = async (page: Page) =>
  JSON.parse((await stored(page, 'favoriteArray')) ?? '[]') as Array<{ id: number; isFavorite: boolean }>;
/**
 * Looks at the first record with the id, so a second record of the same coin goes unnoticed; the
 * result is undefined when the coin has no record.
 */
const flagOf = async (page: Page, id: number) =>
  (await storedFavorites(page)).find((e) => e.id === id)?.isFavorite;

/**
 * Returns once the heading is up and the menu has gone, not when the rows have arrived, so callers
 * still have to wait for their list.
 */
async function openFavorites(page: Page) {
  await openMenuEntry(page, 'Favorites');
  await expect(screen(page).getByRole('heading', { name: 'Favorites' })).toBeVisible();
  await expect(page.locator('ion-menu')).not.toBeVisible();
}

test.describe('favorites list', () => {
  test('lists the favorites of ranks 1–100 in the order they became favorites, from one request', async ({
    page,
  }) => {
    // Both recorders start before the app does, since the dashboard sends its requests during
    // startup.
    const requests = recordRequests(page, isList);
    const configs = recordRequests(page, (u) => u === CONFIG_URL);
    await openApp(page, { stored: { favoriteArray: FAVORITES } });
    // The dashboard beneath asks twice and fetches the configuration once.
    await expect.poll(() => [requests.length, configs.length]).toEqual([2, 1]);
    await openFavorites(page);
    await expect.poll(() => rowIds(page)).toEqual([825, 1, 52]);
    await expect(screen(page).getByRole('button', { name: 'Remove Tether from favorites' })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Remove Bitcoin from favorites' })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Remove XRP from favorites' })).toBeVisible();
    // The icons come once the configuration has answered; by then no second market request followed.
    await expect(rows(page).first().locator('.qv-coin-row-avatar')).toHaveAttribute(
      'data-shown',
      /\/icons\/825\.png$/,
    );
    // One configuration request came from the dashboard and one from this screen. The counts are
    // read without polling, which works because the icon check above has already waited for the
    // second answer.
    expect(configs).toHaveLength(2);
    expect(requests).toEqual([FIRST_PAGE, FIRST_PAGE, FIRST_PAGE]);
    await expect(screen(page).getByTestId('header-coin')).toContainText('Bitcoin (BTC)');
    await expect(screen(page).getByText(MESSAGE)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('favorites-list.png') });

    // The favorite beyond rank 100 is not listed, but the settings offer it.
    await openMenuEntry(page, 'Settings');
    await screen(page).getByTestId('favorite-select').click();
    const sheet = page.locator('ion-action-sheet');
    // The entries carry the names held in the store, hence USDT rather than Tether, and follow its
    // order; ETH is left out because its flag is false.
    await expect(sheet.getByRole('radio')).toHaveText(['Select Currency', 'USDT', 'BTC', 'FAR', 'XRP']);
  });

  test('a tap on a heart removes the coin at once; the favorite coin is emptied while the header keeps it', async ({
    page,
  }) => {
    await openApp(page, { stored: { favoriteArray: FAVORITES, favoriteCoin: 'BTC' } });
    await openFavorites(page);
    await expect.poll(() => rowIds(page)).toEqual([825, 1, 52]);
    await screen(page).getByRole('button', { name: 'Remove Bitcoin from favorites' }).click();
    await expect.poll(() => rowIds(page)).toEqual([825, 52]);
    // Read once, without polling: the flag must already be written when the row disappears.
    expect(await flagOf(page, 1)).toBe(false);
    expect(await stored(page, 'favoriteCoin')).toBe('');
    await expect(screen(page).getByTestId('header-coin')).toContainText('Bitcoin (BTC)');

    // A refresh rebuilds the list from the store; the header still shows the coin.
    await screen(page).locator('ion-refresher').dispatchEvent('ionRefresh');
    await expect(overlays(page)).toHaveCount(0);
    await expect.poll(() => rowIds(page)).toEqual([825, 52]);
    await expect(screen(page).getByTestId('header-coin')).toContainText('Bitcoin (BTC)');

    // Removing another coin leaves the stored favorite coin alone.
    await screen(page).getByRole('button', { name: 'Remove XRP from favorites' }).click();
    await expect.poll(() => rowIds(page)).toEqual([825]);
    expect(await flagOf(page, 52)).toBe(false);
    // Removing a coin changes its flag in place, so all five records remain in their original
    // order.
    expect((await storedFavorites(page)).map((e) => e.id)).toEqual([825, 1, 1027, 999999, 52]);

    // With the last one gone, the screen invites the user to choose favorites again.
    await expect(screen(page).getByText(MESSAGE)).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'Remove Tether from favorites' }).click();
    await expect(rows(page)).toHaveCount(0);
    // Record 999999 is still flagged as a favorite here, so the message follows from the empty
    // list and not from an empty store.
    await expect(screen(page).getByText(MESSAGE)).toBeVisible();
  });

  test('a search covers the favorites of the last load: a coin removed since is still found and removed again', async ({
    page,
  }) => {
    await openApp(page, { stored: { favoriteArray: FAVORITES } });
    await openFavorites(page);
    await expect.poll(() => rowIds(page)).toEqual([825, 1, 52]);
    await screen(page).getByRole('button', { name: 'Remove Tether from favorites' }).click();
    await expect.poll(() => rowIds(page)).toEqual([1, 52]);

    const search = screen(page).getByRole('searchbox', { name: 'Search Coin' });
    // Matches the name Tether regardless of case; the symbol USDT does not contain these letters.
    await search.fill('TETH');
    await expect.poll(() => rowIds(page)).toEqual([825]);
    await screen(page).getByRole('button', { name: 'Remove Tether from favorites' }).click();
    await expect.poll(() => rowIds(page)).toEqual([]);
    // The second tap on the same coin leaves the flag false; it does not toggle it back to true.
    expect(await flagOf(page, 825)).toBe(false);

    // Clearing the search reloads from the store, behind the overlay.
    const requests = recordRequests(page, isList);
    await search.fill('');
    await expect.poll(() => requests).toEqual([FIRST_PAGE]);
    await expect(overlays(page)).toHaveCount(0);
    await expect.poll(() => rowIds(page)).toEqual([1, 52]);
  });

  for (const [name, favorites] of [
    ['no favorites stored', undefined],
    ['favorites none of which is in ranks 1–100', '[{"id":999999,"name":"FAR","isFavorite":true}]'],
  ] as const) {
    test(`${name}: an empty list and the message`, async ({ page }) => {
      const requests = recordRequests(page, isList);
      await openApp(page, favorites ? { stored: { favoriteArray: favorites } } : {});
      // Waiting for the dashboard's two requests first means the third can be credited to the
      // Favorites screen.
      await expect.poll(() => requests.length).toBe(2);
      await openFavorites(page);
      await expect.poll(() => requests.length).toBe(3);
      await expect(overlays(page)).toHaveCount(0);
      await expect(screen(page).getByText(MESSAGE)).toBeVisible();
      await expect(rows(page)).toHaveCount(0);
      if (!favorites) await page.screenshot({ path: test.info().outputPath('favorites-empty.png') });
    });
  }

  test('a store holding two records of one coin lists it twice; a tap removes one row', async ({ page }) => {
    await openApp(page, {
      stored: {
        favoriteArray:
          '[{"id":1,"name":"BTC","isFavorite":true},{"id":52,"name":"XRP","isFavorite":true},{"id":1,"name":"BTC","isFavorite":true}]',
      },
    });
    await openFavorites(page);
    await expect.poll(() => rowIds(page)).toEqual([1, 52, 1]);
    // Two buttons share this name, and a click on a locator matching both would be rejected, so
    // the first is picked.
    await screen(page).getByRole('button', { name: 'Remove Bitcoin from favorites' }).first().click();
    await expect.poll(() => rowIds(page)).toEqual([52, 1]);
    // One row went, yet both records of coin 1 are now false: the tap acts on one row in the list
    // but on the id in the store.
    expect((await storedFavorites(page)).map((e) => e.isFavorite)).toEqual([false, true, false]);
  });

  test('a failed load logs "error first" and keeps the list', async ({ page, appLog }) => {
    await openApp(page, { stored: { favoriteArray: FAVORITES } });
    await openFavorites(page);
    await expect.poll(() => rowIds(page)).toEqual([825, 1, 52]);
    // Set after the first load has succeeded, so that there is a list to keep.
    await failWith(page, LIST);
    await screen(page).locator('ion-refresher').dispatchEvent('ionRefresh');
    // The rows look the same before and after the failure, so the log entry is what shows that the
    // refresh has failed before they are compared.
    await expect.poll(() => appLog.has('error first')).toBe(true);
    await expect(overlays(page)).toHaveCount(0);
    await expect.poll(() => rowIds(page)).toEqual([825, 1, 52]);
  });

  test('becoming active asks for an interstitial; a row opens the coin detail', async ({ page }) => {
    await openApp(page, {
      stored: { favoriteArray: FAVORITES },
      random: 0,
      config: { androidAdsStatus: 'yes', androidAdsIndustrial: 'test-interstitial', isTest: 'yes' },
    });
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await openFavorites(page);
    await expect(ad).toBeVisible();
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toHaveCount(0);
    await expect.poll(() => rowIds(page)).toEqual([825, 1, 52]);
    // Index 2 is the third row, coin 52; its first button opens the detail, while the heart is a
    // separate button.
    await rows(page).nth(2).getByRole('button').first().click();
    await expect(page.locator('ion-nav > qv-coin-detail')).toHaveCount(1);
  });
});
