/*
 * Submits the contact form empty and then filled in, checking that each submit writes one log
 * line, that the second sends no request and keeps the text, and that Back takes the screen off
 * the stack.
 */
import { expect, openApp, test, topScreen } from './support.ts';

test.describe('contact-us form', () => {
  test('Submit logs what was typed and changes nothing; the back control pops the screen', async ({
    page,
    appLog,
  }) => {
    await openApp(page);
    await page.evaluate(() => window.__quorvane!.ctx.nav.push('ContactUsPage'));
    const screen = topScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('Contact us');
    await expect(screen.locator('input[placeholder="Enter your name"]')).toBeVisible();
    await expect(screen.locator('input[type="email"][placeholder="Enter your email"]')).toBeVisible();
    await expect(screen.locator('textarea[placeholder="Message"][rows="4"]')).toBeVisible();

    await screen.getByRole('button', { name: 'Submit' }).click();
    // An empty form is logged too. This line is the first of the two that the later check counts.
    await expect.poll(() => appLog.lines.filter((l) => l.startsWith('contactData'))).toHaveLength(1);

    await screen.getByRole('textbox', { name: 'Your name' }).fill('Ann Lee');
    await screen.getByRole('textbox', { name: 'Your email' }).fill('ann@example.org');
    await screen.getByRole('textbox', { name: 'Your message' }).fill('Love the app');
    await page.screenshot({ path: test.info().outputPath('contact-us.png') });
    // Collected only from here on, so what the app fetched while starting does not count.
    const requests: string[] = [];
    // The app fetches its screens' code when idle, which may fall within this step on a slow machine.
    page.on('request', (r) => {
      if (!['script', 'stylesheet'].includes(r.resourceType())) requests.push(r.url());
    });
    await screen.getByRole('button', { name: 'Submit' }).click();
    // The log line shows that the submit has run; without this wait, the empty request list could
    // just mean that nothing had happened yet.
    await expect.poll(() => appLog.lines.filter((l) => l.startsWith('contactData'))).toHaveLength(2);
    expect(requests).toEqual([]);
    await expect(screen.getByRole('textbox', { name: 'Your name' })).toHaveValue('Ann Lee');
    await expect(topScreen(page).locator('ion-title')).toHaveText('Contact us');

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('ion-nav > qv-contact-us')).toHaveCount(0);
  });
});
