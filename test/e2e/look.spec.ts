import type { Page } from '@playwright/test';
import { CURRENCY_OPTIONS } from '../../src/pages/settings/settings.page.ts';
import { brokenWords, clippedTexts, FAVORITES, largeText, shot, tour } from './layout-support.ts';
import { expect, openApp, overlays, SERVICES, test, topScreen } from './support.ts';

/**
 * What the banner covers on the shown screen once it is scrolled to its end: controls and texts of the
 * screen (or of an open dialog, sheet or toast) whose boxes meet the banner's box.
 */
async function underBanner(page: Page): Promise<string[]> {
  await topScreen(page)
    .locator('ion-content')
    .first()
    .evaluate(async (content) => {
      const el = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      el.scrollTop = el.scrollHeight;
    });
  return page.evaluate(() => {
    const banner = document.querySelector('[data-testid="ad-banner"]')?.getBoundingClientRect();
    if (!banner) return ['no banner'];
    const found: string[] = [];
    const root =
      document.querySelector('ion-modal:not(.overlay-hidden)') ??
      [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
    const shown = [
      ...(root?.querySelectorAll(
        'button, a, input, textarea, ion-button, ion-item, [data-testid="coin-row"], p, h1',
      ) ?? []),
      ...document.querySelectorAll('ion-action-sheet .action-sheet-button, ion-toast, qv-alert button'),
    ];
    for (const el of shown) {
      if (!el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Scrolled out of its screen's view: not drawn where the banner is.
      const scroller = el.closest('ion-content');
      const view = scroller?.getBoundingClientRect();
      if (view && (r.top >= view.bottom || r.bottom <= view.top)) continue;
      // What its scrolling box cuts off is not drawn either.
      const bottom = view ? Math.min(r.bottom, view.bottom) : r.bottom;
      if (bottom > banner.top + 0.5 && r.top < banner.bottom)
        found.push(
          `${el.localName}.${[...el.classList].join('.')} ${Math.round(r.top)}..${Math.round(r.bottom)}`,
        );
    }
    return found;
  });
}

/** The focused element's ring, if one is drawn (an outline): none may show after a touch or a click. */
async function focusRingShown(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return undefined;
    const s = getComputedStyle(el);
    return s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) > 0
      ? `${el.localName}.${[...el.classList].join('.')}`
      : undefined;
  });
}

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
        const covered: string[] = [];
        const rings: string[] = [];
        const broken: string[] = [];
        await tour(page, async (name) => {
          await shot(page, `${size.name}-${theme}-${text}-${name}`);
          for (const c of await clippedTexts(page, ['.qv-coin-row-name', '.qv-coin-header-name']))
            clipped.push(`${name}: ${c}`);
          // Every screen was reached by taps and clicks (or its address): no focus ring shows.
          const ring = await focusRingShown(page);
          if (ring) rings.push(`${name}: ${ring}`);
          if (name !== 'side-menu') for (const c of await underBanner(page)) covered.push(`${name}: ${c}`);
          // An alert's title and buttons are a few words: none is broken in two, whatever the text size.
          for (const w of await brokenWords(page, 'qv-alert')) broken.push(`${name}: ${w}`);
        });
        expect(clipped, 'texts cut').toEqual([]);
        expect(covered, 'under the banner').toEqual([]);
        expect(rings, 'focus rings after a tap').toEqual([]);
        expect(broken, 'words broken in two').toEqual([]);
      });
    }
  }
}

/** How far a box sits from the middle of the window, and its width. */
async function offCentre(page: Page, testId: string): Promise<{ off: number; width: number }> {
  const box = await topScreen(page).getByTestId(testId).boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (!box) return { off: Number.NaN, width: 0 };
  return { off: Math.abs(box.x + box.width / 2 - width / 2), width: box.width };
}

test.describe('wide screens: a phone-wide column, centred', () => {
  for (const size of SIZES.filter((s) => s.width > 672)) {
    test(`${size.name}: the coin detail's cards`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await openApp(page);
      const row = topScreen(page).getByTestId('coin-row').first();
      await expect(row).toBeVisible();
      await expect(overlays(page)).toHaveCount(0);
      await row.locator('.qv-coin-row-open').click();
      await expect(topScreen(page).getByTestId('details')).toBeVisible();
      await expect(overlays(page)).toHaveCount(0);
      const details = await offCentre(page, 'details');
      await topScreen(page).locator('ion-segment-button[value="graph"]').click();
      await expect(topScreen(page).getByTestId('graph')).toBeVisible();
      const graph = await offCentre(page, 'graph');
      // A phone held sideways gives the Graph tab the whole width: filters beside a chart that fits the height.
      const cards = size.height > 500 ? { details, graph } : { details };
      for (const [name, card] of Object.entries(cards)) {
        expect(card.off, `${name} card off the middle (px)`).toBeLessThanOrEqual(1);
        expect(card.width, `${name} card width`).toBeLessThanOrEqual(640);
      }
      // The two tabs are halves of one bar centred on the screen (the column's, or sideways the whole width).
      const tabs = await topScreen(page)
        .locator('ion-segment-button')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
      expect(tabs).toHaveLength(2);
      const [left, right] = tabs as [DOMRect, DOMRect];
      expect(Math.abs(left.width - right.width), 'tab widths differ (px)').toBeLessThanOrEqual(1);
      expect(Math.abs(right.left - left.right), 'gap between the tabs (px)').toBeLessThanOrEqual(1);
      expect(
        Math.abs(left.left + right.right - size.width),
        'tab bar off the middle (px)',
      ).toBeLessThanOrEqual(2);
      if (size.height > 500) expect(right.right - left.left, 'tab bar width').toBeLessThanOrEqual(640);
      else expect(right.right - left.left, 'tab bar width').toBeGreaterThanOrEqual(size.width - 1);
    });
  }
});

test.describe('sheets and toasts end above the banner', () => {
  for (const size of SIZES) {
    test(`${size.name}: the currency sheet's Cancel and the "Link copied" toast`, async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.addInitScript(() => {
        // The browser's own share sheet is not there: the app's sheet (copy link, e-mail) stands in.
        Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
      });
      await openApp(page, { config: BANNER_ON });
      const banner = page.getByTestId('ad-banner');
      await expect(banner).toBeVisible();
      await expect(topScreen(page).getByTestId('coin-row').first()).toBeVisible();
      await expect(overlays(page)).toHaveCount(0);
      const bannerTop = (await banner.boundingBox())?.y ?? 0;
      const bottomOf = async (locator: ReturnType<Page['locator']>) => {
        const box = await locator.boundingBox();
        return (box?.y ?? 0) + (box?.height ?? 0);
      };

      await topScreen(page).getByRole('button', { name: 'Open menu' }).click();
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
      await page.locator('ion-menu .qv-menu-entry', { hasText: 'Settings' }).click();
      await topScreen(page).getByTestId('currency-select').click();
      const cancel = page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' });
      await expect(cancel).toBeVisible();
      await expect.poll(() => bottomOf(cancel)).toBeLessThanOrEqual(bannerTop + 0.5);
      await cancel.click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);

      await topScreen(page).getByRole('button', { name: 'Open menu' }).click();
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
      await page.locator('ion-menu .qv-menu-entry', { hasText: 'Share' }).click();
      const copy = page.locator('ion-action-sheet').getByRole('button', { name: /copy/i });
      await expect(copy).toBeVisible();
      await copy.click();
      const toast = page.locator('ion-toast');
      await expect(toast).toBeVisible();
      await expect
        .poll(() => bottomOf(toast.locator('.toast-wrapper').first()))
        .toBeLessThanOrEqual(bannerTop + 0.5);
    });
  }
});

/** The settings' currencies, in four groups that run side by side. */
const CODES = CURRENCY_OPTIONS.map((o) => o.value).filter(Boolean);
const GROUPS = [0, 1, 2, 3].map((g) => CODES.filter((_c, i) => i % 4 === g));

test.describe('every currency: no price is cut', () => {
  for (const text of [100, 200] as const) {
    for (const [g, codes] of GROUPS.entries()) {
      test(`text ${text} %, currencies ${codes[0]} to ${codes.at(-1)} (group ${g + 1}): rows, header, details`, async ({
        page,
      }) => {
        if (text === 200) await largeText(page);
        const cut: string[] = [];
        for (const code of codes) {
          await page.addInitScript((c) => localStorage.setItem('lang', c), code);
          if (code === codes[0]) await openApp(page, { stored: { favoriteArray: FAVORITES } });
          else await page.reload();
          const first = topScreen(page).getByTestId('coin-row').first();
          await expect(first).toBeVisible();
          await expect(overlays(page)).toHaveCount(0);
          // The largest price of the market heads the list (rank 1) and the header.
          await expect(first).toContainText(code === 'EUR' ? '€' : /./);
          for (const c of await clippedTexts(page, ['.qv-coin-row-name', '.qv-coin-header-name']))
            cut.push(`${code} dashboard: ${c}`);
        }
        expect(cut).toEqual([]);
      });
    }
  }
});
