import type { Page } from '@playwright/test';
import {
  answerPackageName,
  expect,
  FEEDBACK_URL,
  goOffline,
  goOnline,
  offlineAlerts,
  openApp,
  openMenuEntry,
  PACKAGE_NAME,
  STORE_LISTING,
  test,
} from './support.ts';

/** Catches addresses the app opens outside itself. */
async function catchOpened(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
}

function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** Answers feedback posts with `answer` and records their bodies. */
async function feedbackAnswers(page: Page, answer: unknown): Promise<unknown[]> {
  const bodies: unknown[] = [];
  await page.route(FEEDBACK_URL, async (route) => {
    bodies.push(route.request().postDataJSON());
    await route.fulfill({ json: answer });
  });
  return bodies;
}

function dialog(page: Page) {
  return page.locator('ion-modal.qv-modal-rate-us qv-rate-us');
}

/** Moves the slider with the keyboard from its current value to `rate`. */
async function rateWith(page: Page, rate: number): Promise<void> {
  const slider = page.getByRole('slider', { name: 'Your rating, 1 to 5' });
  await slider.focus();
  const now = Number(await slider.getAttribute('aria-valuenow'));
  for (let i = now; i > rate; i--) await slider.press('ArrowLeft');
  for (let i = now; i < rate; i++) await slider.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', String(rate));
}

/** Opens the dialog from the menu and waits until it has finished appearing (the back button acts on it then). */
async function openDialog(page: Page): Promise<void> {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await openMenuEntry(page, 'Rate Us');
  await presented;
  await expect(dialog(page).getByTestId('rating-view')).toBeVisible();
}

async function toLowRateView(page: Page, rate = 2): Promise<void> {
  await openDialog(page);
  await rateWith(page, rate);
  await dialog(page).getByRole('button', { name: 'Submit' }).click();
  await expect(dialog(page).getByTestId('low-rate-view')).toBeVisible();
}

test.describe('rate-us dialog', () => {
  test('opens as a modal with the title, the question and the fifth rating chosen', async ({ page }) => {
    await openApp(page);
    await openDialog(page);
    const d = dialog(page);
    await expect(d.getByRole('heading', { name: 'Rate Us' })).toBeVisible();
    await expect(d.getByText('How was your experience with us?')).toBeVisible();
    await expect(d.locator('.qv-rate-us-digit.qv-rate-us-chosen')).toHaveText('5');
    await page.screenshot({ path: test.info().outputPath('rate-us-rating.png') });
  });

  test('the slider moves the emphasis, the big emoji and the shadow together', async ({ page }) => {
    await openApp(page);
    await openDialog(page);
    const d = dialog(page);
    for (const rate of [2, 4, 1]) {
      await rateWith(page, rate);
      await expect(d.locator('.qv-rate-us-chosen')).toHaveText(String(rate));
      const big = d.getByTestId('emoji').nth(rate - 1);
      await expect(big).toHaveAttribute('src', new RegExp(`big_emoji${rate}\\.png$`));
      await expect(d.locator('.qv-rate-us-big')).toHaveCount(1);
      await expect(
        d
          .locator('.qv-rate-us-shadows .qv-rate-us-cell')
          .nth(rate - 1)
          .getByTestId('shadow'),
      ).toBeVisible();
      await expect(d.getByTestId('shadow')).toHaveCount(1);
      // The digits' sizes ease over a transition: wait until it has settled on the chosen digit alone.
      const emphasised = () =>
        d.getByTestId('digit').evaluateAll((els) => {
          const sizes = els.map((e) => Number.parseFloat(getComputedStyle(e).fontSize));
          const least = Math.min(...sizes);
          return sizes.flatMap((size, i) => (size > least ? [i] : []));
        });
      await expect.poll(emphasised).toEqual([rate - 1]);
    }
  });

  test('3 opens the store listing and the dialog stays; 2 turns to the low-rate view', async ({ page }) => {
    await catchOpened(page);
    await openApp(page);
    await openDialog(page);
    await rateWith(page, 3);
    const submit = dialog(page).getByRole('button', { name: 'Submit' });
    await submit.click();
    await expect.poll(() => opened(page)).toEqual([`${STORE_LISTING}${PACKAGE_NAME}`]);
    await expect(dialog(page).getByTestId('rating-view')).toBeVisible();

    await rateWith(page, 2);
    await submit.click();
    await expect(dialog(page).getByText('Why should give low rate?')).toBeVisible();
    await expect(dialog(page).locator('input[placeholder="Enter name"]')).toBeVisible();
    await expect(dialog(page).locator('textarea[placeholder="Enter message"][rows="4"]')).toBeVisible();
    expect(await opened(page)).toHaveLength(1);
    await page.screenshot({ path: test.info().outputPath('rate-us-low-rate.png') });
  });

  test('before the package name is known it is a pushed screen that waits for the name', async ({ page }) => {
    await catchOpened(page);
    await openApp(page, { holdPackageName: true });
    await openMenuEntry(page, 'Rate Us');
    const screen = page.locator('ion-nav > qv-rate-us');
    await expect(screen.getByTestId('rating-view')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Submit' }).click();
    await answerPackageName(page, 'app.quorvane.late');
    await expect.poll(() => opened(page)).toEqual([`${STORE_LISTING}app.quorvane.late`]);
    await page.screenshot({ path: test.info().outputPath('rate-us-pushed.png') });

    // The back button pops it like any screen.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-nav > qv-rate-us')).toHaveCount(0);
  });

  test('Submit with nothing typed posts only EN, appName and rate', async ({ page }) => {
    await openApp(page);
    const bodies = await feedbackAnswers(page, { err: true, msg: 'x' });
    await toLowRateView(page, 2);
    const posted = page.waitForRequest(FEEDBACK_URL);
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    expect((await posted).postData()).toBe('{"EN":"SF","appName":"Quorvane","rate":2}');
    await expect.poll(() => bodies.length).toBe(1);
  });

  test('a refusal shows its message in red, as text, and keeps what was typed', async ({ page }) => {
    await openApp(page);
    const msg = '<img src=x onerror=alert(1)> Please tell us more';
    const bodies = await feedbackAnswers(page, { err: true, msg });
    page.on('dialog', () => {
      throw new Error('a remote text ran script');
    });
    await toLowRateView(page, 1);
    const d = dialog(page);
    await d.getByRole('textbox', { name: 'Your name' }).fill('Ann');
    await d.getByRole('textbox', { name: 'Your message' }).fill('Prices lag');
    await d.getByRole('button', { name: 'Submit' }).click();
    const error = d.getByTestId('error-msg');
    await expect(error).toHaveText(msg);
    await expect(error).toHaveCSS('color', 'rgb(255, 58, 58)');
    await expect(d.locator('.qv-rate-us-error img')).toHaveCount(0);
    await expect(d.getByTestId('low-rate-view')).toBeVisible();
    await expect(d.getByRole('textbox', { name: 'Your name' })).toHaveValue('Ann');
    expect(bodies).toEqual([
      { EN: 'SF', appName: 'Quorvane', rate: 1, userName: 'Ann', message: 'Prices lag' },
    ]);
    await page.screenshot({ path: test.info().outputPath('rate-us-refused.png') });
  });

  for (const answer of [{ err: false, msg: 'ignored' }, { msg: 'thanks' }]) {
    test(`the answer ${JSON.stringify(answer)} closes the dialog`, async ({ page }) => {
      await openApp(page);
      await feedbackAnswers(page, answer);
      await toLowRateView(page);
      await dialog(page).getByRole('button', { name: 'Submit' }).click();
      await expect(page.locator('ion-modal.qv-modal-rate-us')).toHaveCount(0);
      await expect(page.locator('ion-nav > qv-dashboard')).toBeVisible();
    });
  }

  test('a failed post is logged and changes nothing', async ({ page, appLog }) => {
    await openApp(page);
    await page.route(FEEDBACK_URL, (route) => route.fulfill({ status: 500, json: { err: true, msg: 'x' } }));
    await toLowRateView(page);
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => appLog.has('error')).toBe(true);
    await expect(dialog(page).getByTestId('low-rate-view')).toBeVisible();
    await expect(dialog(page).getByTestId('error-msg')).toHaveCount(0);
  });

  test('offline at the post shows the alert and sends nothing; "Ok" once online posts', async ({
    page,
    context,
  }) => {
    await openApp(page);
    const bodies = await feedbackAnswers(page, { err: false });
    await toLowRateView(page);
    await goOffline(context);
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    await expect(offlineAlerts(page)).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('rate-us-offline.png') });
    // The alert above the dialog holds the focus (the dialog does not pull it back), and Escape closes
    // neither: the alert has no cancel, and the dialog under it does not get the key.
    const ok = offlineAlerts(page).getByRole('button', { name: 'Ok' });
    await expect(ok).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(offlineAlerts(page)).toHaveCount(1);
    await expect(page.locator('ion-modal.qv-modal-rate-us')).toHaveCount(1);
    await expect(ok).toBeFocused();
    expect(bodies).toHaveLength(0);
    await goOnline(context);
    await offlineAlerts(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-modal.qv-modal-rate-us')).toHaveCount(0);
    await expect.poll(() => bodies.length).toBe(1);
  });

  test('the back button closes the dialog and leaves the screen beneath', async ({ page }) => {
    await openApp(page);
    await openDialog(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.qv-modal-rate-us')).toHaveCount(0);

    await openDialog(page);
    await page.goBack();
    await expect(page.locator('ion-modal.qv-modal-rate-us')).toHaveCount(0);
    await expect(page.locator('ion-nav > qv-dashboard')).toHaveCount(1);
    await expect(page.locator('qv-alert')).toHaveCount(0);
  });
});
