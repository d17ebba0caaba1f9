/*
 * Checks which screens the app stacks for the address it is opened at, and how Back undoes that.
 * Each test loads the app at a hash, waits for the dashboard, then compares the element names in
 * the navigation stack, bottom first. The cases cover addresses with a screen, one that opens a
 * dialog, ones that lead nowhere, and changes made while the app runs.
 */
import type { Page } from '@playwright/test';
import { CONFIG_URL, expect, SERVICES, shownAlerts, test } from './support.ts';

/** Opens the app at an address, as a user following a link would: no test seams, ads off. */
async function openAt(page: Page, address: string): Promise<void> {
  // Registered before the page loads, because a route only catches requests made after it is set.
  await page.route(CONFIG_URL, (route) =>
    route.fulfill({ json: { androidAdsStatus: 'no', assets_url: `${SERVICES}/icons/` } }),
  );
  await page.goto(`/${address}`);
  // Attached rather than visible, since the addressed screen may already cover the dashboard.
  await expect(page.locator('ion-nav > qv-dashboard')).toBeAttached();
}

function stackNames(page: Page): Promise<string[]> {
  // Reads the stack at once without waiting, hidden screens included, so callers poll it while
  // navigation may still be running.
  return page.locator('ion-nav > .ion-page').evaluateAll((els) => els.map((el) => el.localName));
}

function topScreen(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

const exitQuestion = (page: Page) => shownAlerts(page).filter({ hasText: 'App termination' });

test.describe('addresses', () => {
  // The const assertion keeps each row a fixed triple, so address, tag and title are typed as
  // strings when unpacked.
  for (const [address, tag, title] of [
    ['#/about-us', 'qv-about-us', 'About us'],
    ['#/contact-us', 'qv-contact-us', 'Contact us'],
    ['#/global-data', 'qv-global-data', 'Global data'],
    ['#/settings', 'qv-settings', 'Settings'],
    ['#/favorites-list', 'qv-favorites-list', 'Favorites'],
    ['#/more-apps', 'qv-more-apps', 'More Apps'],
  ] as const) {
    test(`${address} opens ${tag} above the dashboard, and Back returns to the dashboard`, async ({
      page,
    }) => {
      await openAt(page, address);
      await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard', tag]);
      await expect(topScreen(page).getByText(title, { exact: true }).first()).toBeVisible();
      await page.goBack();
      await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard']);
      await expect(topScreen(page).locator('[data-testid="coin-row"]').first()).toBeVisible();
      // Navigating inside the app leaves the address as the user gave it.
      expect(new URL(page.url()).hash).toBe(address);
      // Back was used up by closing the screen; had it reached the root, the exit question would
      // show.
      await expect(exitQuestion(page)).toHaveCount(0);
    });
  }

  test('#/coin-detail/<id> opens that coin, and Back returns to the dashboard', async ({ page }) => {
    await openAt(page, '#/coin-detail/2');
    await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard', 'qv-coin-detail']);
    await expect(topScreen(page).locator('.qv-coin-detail-name')).toHaveText(/\(LTC\)$/);
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard']);
  });

  test('#/rate-us opens the rating dialog as the menu does, and Back closes it', async ({ page }) => {
    await openAt(page, '#/rate-us');
    // The dialog is a modal outside the navigation stack, so closing it leaves just the dashboard
    // there.
    const dialog = page.locator('ion-modal.qv-modal-rate-us qv-rate-us');
    await expect(dialog.getByTestId('rating-view')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard']);
    await expect(exitQuestion(page)).toHaveCount(0);
  });

  // In turn: an unknown name, the root itself, a missing id, an id that is not a number, and an
  // extra part on a screen that takes none.
  for (const address of [
    '#/nowhere',
    '#/dashboard',
    '#/coin-detail',
    '#/coin-detail/bitcoin',
    '#/about-us/1',
  ]) {
    test(`${address} opens only the dashboard`, async ({ page }) => {
      await openAt(page, address);
      await expect(topScreen(page).locator('[data-testid="coin-row"]').first()).toBeVisible();
      // A short wait to show that no screen follows the dashboard (the address is read right after it).
      await page.waitForTimeout(500);
      // Read once on purpose: polling would pass at the first match, even if a screen followed
      // later.
      expect(await stackNames(page)).toEqual(['qv-dashboard']);
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });
  }

  test('a change of the address opens its screen, is no press of Back, and Back still works after it', async ({
    page,
  }) => {
    await openAt(page, '');
    await expect(topScreen(page).locator('[data-testid="coin-row"]').first()).toBeVisible();
    // Setting the hash does not reload the document, so the running app has to react to the change
    // itself.
    await page.evaluate(() => {
      window.location.hash = '#/about-us';
    });
    await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard', 'qv-about-us']);
    await page.evaluate(() => {
      window.location.hash = '#/settings';
    });
    // The second address takes the place of the first screen instead of piling onto it, so a
    // single Back below is enough to reach the dashboard.
    await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard', 'qv-settings']);
    await expect(exitQuestion(page)).toHaveCount(0);
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard']);
    await expect(exitQuestion(page)).toHaveCount(0);
    // Back at the root asks the exit question, as ever.
    await page.goBack();
    await expect(exitQuestion(page)).toBeVisible();
  });
});
