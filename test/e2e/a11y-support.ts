import type { Page } from '@playwright/test';
import { expect } from './support.ts';

/**
 * About-us and contact-us have no control that opens them; they are pushed by registry name.
 * Once they have addresses, this is the one place to change.
 */
export async function openUnlinkedScreen(page: Page, name: 'AboutUsPage' | 'ContactUsPage'): Promise<void> {
  await page.evaluate((n) => window.__quorvane!.ctx.nav.push(n), name);
}

/** Waits until nothing on the page is moving, so that colours and boxes are the settled ones. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}
