import { APP_URL } from './ports.ts';
import {
  answerPackageName,
  expect,
  goOffline,
  goOnline,
  holdAnswers,
  offlineAlerts,
  openApp,
  openMenuEntry,
  overlays,
  PACKAGE_NAME,
  recordRequests,
  STORE_LISTING,
  shownAlerts,
  test,
  topScreen,
} from './support.ts';

const MENU = ['Home', 'Favorites', 'Settings', 'Global Data', 'Rate Us', 'Share', 'More Apps'];

async function stackNames(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-nav > .ion-page'), (el) => el.localName),
  );
}

test.describe('side menu', () => {
  test('shows the header and the seven entries with their images', async ({ page }) => {
    await openApp(page);
    await topScreen(page).getByRole('button', { name: 'Open menu' }).first().click();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('.qv-menu-title')).toHaveText('Quorvane');
    await expect(menu.getByRole('button', { name: 'Close menu' })).toBeVisible();
    await expect(menu.locator('.qv-menu-entry ion-label')).toHaveText(MENU);
    const icons = await menu
      .locator('.qv-menu-entry ion-avatar img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0));
    expect(icons).toEqual(MENU.map(() => true));
    await menu.getByRole('button', { name: 'Close menu' }).click();
    await expect(menu).not.toBeVisible();
  });

  for (const [title, tag] of [
    ['Favorites', 'qv-favorites-list'],
    ['Settings', 'qv-settings'],
    ['Global Data', 'qv-global-data'],
    ['More Apps', 'qv-more-apps'],
  ] as const) {
    test(`"${title}" pushes its screen and the back button pops it`, async ({ page }) => {
      await openApp(page);
      await openMenuEntry(page, title);
      await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard', tag]);
      await expect(page.locator('ion-menu')).not.toBeVisible();
      await page.goBack();
      await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard']);
    });
  }

  test('"Home" on the root dashboard leaves two; one back press returns to the first without asking', async ({
    page,
  }) => {
    await openApp(page);
    await openMenuEntry(page, 'Home');
    await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard', 'qv-dashboard']);
    // While the side menu or a loading overlay is up, Escape is theirs; press it once both are gone.
    await expect(page.locator('ion-menu')).not.toBeVisible();
    await expect(overlays(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard']);
    await expect(page.locator('qv-alert')).toHaveCount(0);
  });
});

test.describe('back button at the root', () => {
  test('asks "App termination"; Cancel and a tap outside keep the app; "Close App" closes it', async ({
    page,
    appLog,
  }) => {
    await openApp(page);
    await page.goBack();
    const alert = page.locator('qv-alert', { hasText: 'App termination' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Do you want to close the app?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect.poll(() => appLog.has('Application exit prevented!')).toBe(true);
    expect(page.url()).toContain(APP_URL);

    await page.keyboard.press('Escape');
    await expect(alert).toBeVisible();
    await shownAlerts(page)
      .locator('.qv-alert-backdrop')
      .click({ position: { x: 10, y: 10 } });
    await expect(alert).toHaveCount(0);
    await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard']);

    await page.keyboard.press('Escape');
    await alert.getByRole('button', { name: 'Close App' }).click();
    await expect(page.getByText('Quorvane is closed')).toBeVisible();
  });

  test('by keyboard: the question takes the focus and keeps Tab in it; Escape cancels and gives the focus back', async ({
    page,
    appLog,
  }) => {
    await openApp(page);
    await expect(topScreen(page).getByTestId('coin-row').first()).toBeVisible();
    await expect(overlays(page)).toHaveCount(0);
    await expect(page.getByTestId('first-screen')).toHaveCount(0);
    const menu = topScreen(page).getByRole('button', { name: 'Open menu' }).first();
    await menu.focus();
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('alertdialog', { name: 'App termination' });
    await expect(dialog).toBeFocused();
    await expect(dialog).toHaveAccessibleDescription('Do you want to close the app?');
    const cancel = dialog.getByRole('button', { name: 'Cancel' });
    const close = dialog.getByRole('button', { name: 'Close App' });
    for (const [key, button] of [
      ['Tab', cancel],
      ['Tab', close],
      ['Tab', cancel],
      ['Shift+Tab', close],
    ] as const) {
      await page.keyboard.press(key);
      await expect(button).toBeFocused();
    }
    await page.keyboard.press('Escape');
    await expect(shownAlerts(page)).toHaveCount(0);
    await expect.poll(() => appLog.has('Application exit prevented!')).toBe(true);
    await expect(menu).toBeFocused();
    await expect(page.getByText('Quorvane is closed')).toHaveCount(0);
  });
});

test.describe('Share and Rate Us', () => {
  test('before the package name is known they push screens; after it they share and open the dialog', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Record what the share sheet is given instead of opening the system's.
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    await openApp(page, { holdPackageName: true });
    await openMenuEntry(page, 'Share');
    await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard', 'qv-dashboard']);
    await openMenuEntry(page, 'Rate Us');
    await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard', 'qv-dashboard', 'qv-rate-us']);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard', 'qv-dashboard']);

    await answerPackageName(page);
    await openMenuEntry(page, 'Share');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          text: 'Get aware with all crypto currency, Download Quorvane application - ',
          url: `${STORE_LISTING}${PACKAGE_NAME}`,
        },
      ]);
    expect(await stackNames(page)).toEqual(['qv-dashboard', 'qv-dashboard']);

    await openMenuEntry(page, 'Rate Us');
    const modal = page.locator('ion-modal qv-rate-us');
    await expect(modal).toBeVisible();
    expect(await stackNames(page)).toEqual(['qv-dashboard', 'qv-dashboard']);
    // The back button closes the dialog and leaves the screen beneath as it was.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await stackNames(page)).toEqual(['qv-dashboard', 'qv-dashboard']);
    // The browser's Back, our hardware back button, closes a dialog too, even during its opening.
    await openMenuEntry(page, 'Rate Us');
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await page.goBack();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await stackNames(page)).toEqual(['qv-dashboard', 'qv-dashboard']);
  });
});

test.describe('guarded load', () => {
  const isGlobal = (url: string) => url.includes('/market/v2/global/');

  test('offline: one alert and no request; "Ok" offline shows a new one; "Ok" online loads with the overlay', async ({
    page,
    context,
  }) => {
    await openApp(page);
    // Visit once online, so the screen's code is loaded before the connection goes.
    await openMenuEntry(page, 'Global Data');
    await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard', 'qv-global-data']);
    await page.goBack();
    await expect.poll(() => stackNames(page)).toEqual(['qv-dashboard']);
    const requests = recordRequests(page, isGlobal);
    await goOffline(context);
    await openMenuEntry(page, 'Global Data');
    await expect(offlineAlerts(page)).toHaveCount(1);
    const alert = offlineAlerts(page).first();
    await expect(alert.getByRole('button')).toHaveText(['Ok']);
    // Only "Ok" closes it.
    await page
      .locator('qv-alert .qv-alert-backdrop')
      .last()
      .click({ position: { x: 5, y: 5 }, force: true });
    await expect(offlineAlerts(page)).toHaveCount(1);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(offlineAlerts(page)).toHaveCount(1);
    expect(requests).toEqual([]);

    await goOnline(context);
    const answer = await holdAnswers(page, (url) => isGlobal(url.href));
    await offlineAlerts(page).first().getByRole('button', { name: 'Ok' }).click();
    await expect(overlays(page)).toHaveCount(1);
    await expect(offlineAlerts(page)).toHaveCount(0);
    answer.release();
    await expect(overlays(page)).toHaveCount(0);
    expect(requests).toHaveLength(1);
  });

  test('two overlapping loads leave no overlay behind', async ({ page }) => {
    await openApp(page);
    const answers = await holdAnswers(page, (url) => isGlobal(url.href));
    // Two global-data screens pushed back to back: their loads overlap.
    await page.evaluate(async () => {
      const nav = (window as unknown as { __quorvane: { ctx: { nav: { push(n: string): Promise<void> } } } })
        .__quorvane.ctx.nav;
      await Promise.all([nav.push('GlobalDataPage'), nav.push('GlobalDataPage')]);
    });
    await expect.poll(async () => (await stackNames(page)).length).toBe(3);
    await expect(overlays(page)).not.toHaveCount(0);
    await expect.poll(() => answers.held).toBe(2);
    answers.release();
    await expect(overlays(page)).toHaveCount(0);
  });
});
