import type { Page } from '@playwright/test';
import { expect } from './support.ts';

/** Opens about-us or contact-us, which no control leads to, by its address. */
export async function openUnlinkedScreen(page: Page, name: 'AboutUsPage' | 'ContactUsPage'): Promise<void> {
  // No control leads to these two: their address is the way in.
  const segment = name === 'AboutUsPage' ? 'about-us' : 'contact-us';
  await page.evaluate((s) => {
    location.hash = `#/${s}`;
  }, segment);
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
