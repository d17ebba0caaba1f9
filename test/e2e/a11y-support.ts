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

/**
 * Waits until nothing on the page is moving, so that colours and boxes are the settled ones. A screen
 * change has no running animation yet while its new screen is being readied (its components start up
 * first, invisible): the new screen's own class says whether a change is still on its way.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const changing = document.querySelector('ion-nav > .ion-page-invisible') !== null;
        const moving = document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
        return !changing && !moving;
      }),
    )
    .toBe(true);
}
