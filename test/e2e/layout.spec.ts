import type { Page } from '@playwright/test';
import { settled } from './a11y-support.ts';
import { clippedTexts, FAVORITES, largeText, shot, tour } from './layout-support.ts';
import {
  answerJson,
  expect,
  MARKET,
  MORE_APPS_URL,
  openApp,
  openMenuEntry,
  overlays,
  SERVICES,
  shownAlerts,
  test,
  topScreen,
} from './support.ts';

test.use({ deviceScaleFactor: 1 });

test.describe('text at 200 %', () => {
  test('no price or label is clipped on any screen at 390 px', async ({ page }) => {
    await largeText(page);
    await openApp(page, { stored: { favoriteArray: FAVORITES } });
    const clipped: string[] = [];
    await tour(page, async (name) => {
      await shot(page, `zoom200-${name}`);
      for (const c of await clippedTexts(page, ['.qv-coin-row-name', '.qv-coin-header-name']))
        clipped.push(`${name}: ${c}`);
    });
    expect(clipped).toEqual([]);
  });
});

/** Records every animation that moves or scales an element, from the first script on. */
async function recordMotion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const moving: string[] = [];
    (window as unknown as { __moving: string[] }).__moving = moving;
    const moves = (frames: Keyframe[] | PropertyIndexedKeyframes | null) =>
      (Array.isArray(frames) ? frames : [frames ?? {}]).some((f) =>
        ['transform', 'translate', 'scale'].some((p) => p in f),
      );
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, frames, options) {
      const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
      if (duration > 0 && moves(frames)) moving.push(`${this.localName} ${duration}ms`);
      return animate.call(this, frames, options);
    };
    document.addEventListener(
      'transitionrun',
      (e) => {
        if (!/transform|translate|scale/.test(e.propertyName)) return;
        const timing = (e.target as Element)
          .getAnimations()
          .find((a) => (a as CSSTransition).transitionProperty === e.propertyName)
          ?.effect?.getTiming();
        if (Number(timing?.duration ?? 0) > 1) moving.push(`${(e.target as Element).localName} transition`);
      },
      true,
    );
  });
}

test.describe('motion', () => {
  for (const [preference, expectMotion] of [
    ['reduce', false],
    ['no-preference', true],
  ] as const) {
    test(`with prefers-reduced-motion: ${preference}, screens and dialogs ${expectMotion ? 'slide and scale' : 'appear in place'}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: preference });
      await recordMotion(page);
      await openApp(page);
      await expect(topScreen(page).getByTestId('coin-row').first()).toBeVisible();
      await expect(overlays(page)).toHaveCount(0);
      const moved = () =>
        page.evaluate(() => (window as unknown as { __moving: string[] }).__moving.splice(0));
      await moved();

      const seen: Record<string, string[]> = {};
      await openMenuEntry(page, 'Settings');
      await expect(topScreen(page).locator('ion-title')).toHaveText('Settings');
      await expect(page.locator('ion-menu')).not.toBeVisible();
      await settled(page);
      await shot(page, `motion-${preference}-settings`);
      seen['menu and screen'] = await moved();

      await topScreen(page).getByTestId('currency-select').click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('radio').first()).toBeVisible();
      await shot(page, `motion-${preference}-sheet`);
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet).toHaveCount(0);
      seen['settings sheet'] = await moved();

      await openMenuEntry(page, 'Rate Us');
      await expect(page.locator('ion-modal qv-rate-us').getByTestId('rating-view')).toBeVisible();
      await shot(page, `motion-${preference}-rate-us`);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      seen['rate-us dialog'] = await moved();

      // Back to the root, where Back asks whether to close the app.
      await page.keyboard.press('Escape');
      await expect(topScreen(page)).toHaveJSProperty('localName', 'qv-dashboard');
      await settled(page);
      await moved();
      await page.keyboard.press('Escape');
      const exit = shownAlerts(page).filter({ hasText: 'App termination' });
      await expect(exit).toBeVisible();
      await settled(page);
      await shot(page, `motion-${preference}-alert`);
      await exit.getByRole('button', { name: 'Cancel' }).click();
      await expect(shownAlerts(page)).toHaveCount(0);
      seen.alert = await moved();

      for (const [step, motion] of Object.entries(seen)) {
        if (expectMotion) expect(motion, step).not.toEqual([]);
        else expect(motion, step).toEqual([]);
      }
    });
  }
});

/** 1,000 characters: words, then a run no line break can split. */
const LONG_NAME = `${'Very long coin name '.repeat(25)}${'X'.repeat(500)}`;

/** Gives coin 1 the long name in every ticker answer, list and single. */
async function longCoinName(page: Page): Promise<void> {
  await page.route(
    (url) => url.href.startsWith(`${MARKET}v2/ticker/`),
    async (route) => {
      const response = await route.fetch();
      type Entry = { id: number; name: string };
      const body = (await response.json()) as { data: Entry | Record<string, Entry> };
      const data = body.data;
      const entries =
        typeof data.id === 'number' ? [data as Entry] : Object.values(data as Record<string, Entry>);
      for (const entry of entries) if (entry.id === 1) entry.name = LONG_NAME;
      await route.fulfill({ response, json: body });
    },
  );
}

test.describe('long and missing data', () => {
  test('a 1,000-character name: rows keep one line, the coin detail clamps it to two and keeps its tabs', async ({
    page,
  }) => {
    expect(LONG_NAME).toHaveLength(1000);
    await longCoinName(page);
    await openApp(page, { stored: { favoriteArray: FAVORITES, favoriteCoin: 'ETH' } });
    const row = topScreen(page).locator('[data-testid="coin-row"][data-id="1"]');
    await expect(row).toBeVisible();
    await settled(page);
    await shot(page, 'long-name-dashboard');
    const oneLine = async (name: ReturnType<typeof row.locator>) =>
      name.evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          lines: Math.round(el.clientHeight / Number.parseFloat(s.lineHeight)),
          ellipsis: s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth,
        };
      });
    expect(await oneLine(row.locator('.qv-coin-row-name'))).toEqual({ lines: 1, ellipsis: true });
    expect((await row.boundingBox())?.height).toBe(72);
    // The prices beside the name keep their place.
    await expect(row.locator('.qv-coin-row-price')).toBeInViewport({ ratio: 1 });
    await expect(row.getByRole('button', { name: new RegExp(`^${LONG_NAME}, \\$`) })).toBeAttached();

    await openMenuEntry(page, 'Favorites');
    const favorite = topScreen(page).locator('[data-testid="coin-row"][data-id="1"]');
    await expect(favorite).toBeVisible();
    await settled(page);
    await shot(page, 'long-name-favorites');
    expect(await oneLine(favorite.locator('.qv-coin-row-name'))).toEqual({ lines: 1, ellipsis: true });
    await expect(favorite.locator('.qv-coin-row-price')).toBeInViewport({ ratio: 1 });

    await favorite.locator('.qv-coin-row-open').click();
    const heading = topScreen(page).getByRole('heading', { level: 1 });
    await expect(heading).toHaveAccessibleName(`${LONG_NAME} (BTC)`);
    await expect(overlays(page)).toHaveCount(0);
    await settled(page);
    await shot(page, 'long-name-coin-detail');
    const clamp = await heading.evaluate((el) => ({
      lines: Math.round(el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight)),
      cut: el.scrollHeight > el.clientHeight,
    }));
    expect(clamp).toEqual({ lines: 2, cut: true });
    for (const tab of ['details', 'graph'])
      await expect(topScreen(page).locator(`ion-segment-button[value="${tab}"]`)).toBeInViewport({
        ratio: 1,
      });
    await expect(topScreen(page).getByTestId('usd-price')).toBeInViewport({ ratio: 1 });
    // The symbol row repeats the name, as briefly.
    const symbolRow = topScreen(page).locator('[data-row="symbol"]');
    await expect(symbolRow).toContainText(LONG_NAME);
    expect((await symbolRow.boundingBox())?.height).toBeLessThan(100);
  });

  test('icons that cannot load leave the blank avatar; more-apps names wrap and a description opens whole', async ({
    page,
  }) => {
    await page.route(`${SERVICES}/icons/**`, (route) => route.fulfill({ status: 404, body: '' }));
    const description = `${'A long description of the app, '.repeat(12)}and its end.`;
    await answerJson(page, MORE_APPS_URL, {
      data: [
        {
          name: `An application name long enough to need ${'several '.repeat(6)}lines`,
          logo: `${SERVICES}/icons/missing-logo.png`,
          url: 'https://store.example/long',
          description,
        },
      ],
    });
    await openApp(page);
    const avatar = topScreen(page).getByTestId('coin-row').first().locator('.qv-coin-row-avatar');
    await expect(avatar).toHaveAttribute('data-failed', /\/icons\/1\.png$/);
    // The row keeps its blank circle: no image of any kind is drawn over it.
    await expect(avatar).toHaveCSS('background-image', 'none');
    await settled(page);
    await shot(page, 'missing-icons-dashboard');
    const drawn = (img: typeof avatar) =>
      img.evaluate((el: HTMLImageElement) => ({ complete: el.complete, width: el.naturalWidth }));

    await topScreen(page).getByTestId('coin-row').first().locator('.qv-coin-row-open').click();
    const symbol = topScreen(page).locator('.qv-coin-detail-coin-img');
    await expect(symbol).toHaveAttribute('data-failed', /\/icons\/1\.png$/);
    await expect.poll(() => drawn(symbol)).toEqual({ complete: true, width: 1 });
    await expect(overlays(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-nav > qv-coin-detail')).toHaveCount(0);

    await openMenuEntry(page, 'More Apps');
    const card = topScreen(page).getByTestId('app-card');
    const logo = card.locator('img');
    await expect(logo).toHaveAttribute('data-failed', /missing-logo\.png$/);
    await expect.poll(() => drawn(logo)).toEqual({ complete: true, width: 1 });
    const name = card.getByTestId('app-name');
    const nameBox = await name.evaluate((el) => ({
      lines: Math.round(el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight)),
      fits: el.scrollWidth <= el.clientWidth,
    }));
    expect(nameBox.lines).toBeGreaterThan(1);
    expect(nameBox.fits).toBe(true);
    await card.getByRole('button', { name: 'Read more' }).click();
    const text = card.getByTestId('description');
    await expect(text).toContainText(description);
    expect(await text.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    await expect(card.getByRole('button', { name: 'Read less' })).toBeVisible();
    await settled(page);
    await shot(page, 'missing-icons-more-apps');
  });
});
