import { clippedTexts, FAVORITES, largeText, shot, tour } from './layout-support.ts';
import { expect, openApp, SERVICES, test } from './support.ts';

/** The remote configuration with the banner on (interstitials stay off: the ad draw lets none through). */
const BANNER_ON = {
  androidAdsBanner: 'test-banner',
  androidAdsIndustrial: 'test-interstitial',
  assets_url: `${SERVICES}/icons/`,
  androidAdsStatus: 'yes',
  isTest: 'yes',
};

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'landscape', width: 844, height: 390 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;

test.use({ deviceScaleFactor: 1 });

for (const size of SIZES) {
  for (const theme of ['light', 'dark'] as const) {
    for (const text of [100, 200] as const) {
      test(`${size.name} ${size.width}×${size.height}, ${theme}, text ${text} %: no text clipped on any screen`, async ({
        page,
      }) => {
        await page.setViewportSize({ width: size.width, height: size.height });
        await page.emulateMedia({ colorScheme: theme });
        if (text === 200) await largeText(page);
        await openApp(page, { stored: { favoriteArray: FAVORITES }, config: BANNER_ON });
        await expect(page.getByTestId('ad-banner')).toBeVisible();
        const clipped: string[] = [];
        await tour(page, async (name) => {
          await shot(page, `${size.name}-${theme}-${text}-${name}`);
          for (const c of await clippedTexts(page, ['.qv-coin-row-name', '.qv-coin-header-name']))
            clipped.push(`${name}: ${c}`);
        });
        expect(clipped).toEqual([]);
      });
    }
  }
}
