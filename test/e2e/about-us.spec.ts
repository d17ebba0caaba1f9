/*
 * Drives the about-us screen in a real browser page through the app's own navigation. Each test
 * first opens the screen from the running app. The two tests that press "Contact us" then swap the
 * e-mail composer for a recorder, whose list lives on the page's window and is read back by
 * polling. The landscape test measures the drawn layout inside the page instead.
 */
import type { Page } from '@playwright/test';
import { expect, goOffline, openApp, test, topScreen } from './support.ts';

async function openAbout(page: Page): Promise<void> {
  await openApp(page);
  // Pushing needs the app's window object, so the app has to be open first. The title check then
  // holds callers back until the new screen is on top.
  await page.evaluate(() => window.__quorvane!.ctx.nav.push('AboutUsPage'));
  await expect(topScreen(page).locator('ion-title')).toHaveText('About us');
}

/** Records what the app hands to the e-mail composer instead of leaving the page for a mail client. */
async function catchEmails(page: Page): Promise<void> {
  // The replacement lives in the loaded page, so call this after openAbout and before the first
  // click; a reload would discard both it and the list.
  await page.evaluate(() => {
    const w = window as unknown as { __emails: unknown[] };
    w.__emails = [];
    window.__quorvane!.ctx.share.composeEmail = async (options) => {
      w.__emails.push(options);
      return 'composed';
    };
  });
}

test.describe('about-us screen', () => {
  test('shows the logo and the five paragraphs on the gradient, and "Contact us" composes the e-mail', async ({
    page,
    appLog,
  }) => {
    await openAbout(page);
    const screen = topScreen(page);
    await expect(screen.getByRole('img', { name: 'Quorvane Labs' })).toBeVisible();
    await expect(screen.locator('.qv-about-us-text p')).toHaveCount(5);
    await expect(screen.locator('.qv-about-us-text p').first()).toContainText('Quorvane Labs');
    await expect(screen.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('about-us.png') });

    await catchEmails(page);
    const contact = screen.getByRole('button', { name: 'Contact us' });
    await contact.click();
    // The second press shows that the button still works after a first message was composed, so
    // two equal entries are expected below.
    await contact.click();
    const expected = { body: '', subject: 'Quorvane - Support', to: ['support@quorvane.app'] };
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __emails: unknown[] }).__emails))
      .toEqual([expected, expected]);
    await expect.poll(() => appLog.has('success')).toBe(true);
  });

  test('in landscape the text scrolls between the header and the footer, never under them', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await openAbout(page);
    const content = topScreen(page).locator('ion-content');
    // The toolkit lays the content out against the header and the footer in the frame after it is ready.
    await expect(content).toHaveClass(/hydrated/);
    // Two nested frame callbacks let one whole frame pass, so the rectangles are read after that
    // layout.
    const hits = await content.evaluate(async (el) => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const scroll = await (
        el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      const screen = el.parentElement!;
      const header = screen.querySelector('ion-header')!.getBoundingClientRect();
      const footer = screen.querySelector('ion-footer')!.getBoundingClientRect();
      const x = innerWidth / 2;
      // What is drawn just inside the header's and the footer's edges, with the text scrolled through.
      const found: string[] = [];
      // Samples every 40 pixels: with 450 pixels to scroll, top runs 0, 40, up to 440. If nothing
      // scrolls, the loop never runs and the list stays empty, which is why the result also
      // reports whether the text scrolls.
      for (let top = 0; top < scroll.scrollHeight - scroll.clientHeight; top += 40) {
        scroll.scrollTop = top;
        // elementsFromPoint lists covered elements too, so text lying behind a bar is found. A
        // header ending at 56 is probed at 52.
        for (const y of [header.bottom - 4, footer.top + 4])
          for (const hit of document.elementsFromPoint(x, y))
            if (hit.closest('.qv-about-us-body'))
              found.push(`${hit.localName} at ${Math.round(y)}, scrolled ${top}`);
      }
      return { scrolls: scroll.scrollHeight > scroll.clientHeight, found };
    });
    // The header and the footer show the screen's gradient through them: text beneath would show as well.
    expect(hits.scrolls).toBe(true);
    expect(hits.found).toEqual([]);
  });

  test('works the same offline: it loads nothing and shows no alert', async ({ page, context }) => {
    await openAbout(page);
    await catchEmails(page);
    await goOffline(context);
    const screen = topScreen(page);
    await screen.getByRole('button', { name: 'Contact us' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __emails: unknown[] }).__emails.length))
      .toBe(1);
    // The text must still be there once the network is gone, not just the button.
    await expect(screen.locator('.qv-about-us-text p')).toHaveCount(5);
    await expect(page.locator('qv-alert')).toHaveCount(0);
  });
});
