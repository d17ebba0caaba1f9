import type { Page } from '@playwright/test';
import { openUnlinkedScreen, settled } from './a11y-support.ts';
import {
  answerJson,
  expect,
  MARKET,
  MORE_APPS_URL,
  openApp,
  openMenuEntry,
  overlays,
  SERVICES,
  test,
  topScreen,
} from './support.ts';

const SHOTS = process.env.QV_SHOTS;

const FAVORITES = JSON.stringify([
  { id: 1, name: 'BTC', isFavorite: true },
  { id: 1027, name: 'ETH', isFavorite: true },
]);

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Doubles the root font size before the app starts, as a phone's largest text setting does. */
async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Before the app's first script, as a phone's setting is: the parser inserts <html> after this runs.
    new MutationObserver((_records, observer) => {
      if (!document.documentElement) return;
      document.documentElement.style.fontSize = '200%';
      observer.disconnect();
    }).observe(document, { childList: true });
  });
}

/**
 * Text that does not fit its box: an element with text of its own (or slotted text) whose content is
 * wider or taller than what it shows, or that reaches past the viewport's sides. Elements whose
 * ellipsis is meant for data of any length are left out by their selector.
 */
async function clippedTexts(page: Page, allowEllipsis: string[] = []): Promise<string[]> {
  return page.evaluate((allowed) => {
    const found: string[] = [];
    const vw = document.documentElement.clientWidth;
    const ownText = (el: Element): string => {
      let text = '';
      for (const node of el.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? '';
        else if (node instanceof HTMLSlotElement)
          for (const a of node.assignedNodes({ flatten: true }))
            if (a.nodeType === Node.TEXT_NODE) text += a.textContent ?? '';
      }
      return text.trim();
    };
    const visible = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      return el.checkVisibility({ opacityProperty: false, visibilityProperty: true });
    };
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host || null);
    const check = (el: Element) => {
      const text = ownText(el);
      if (!text || !visible(el) || allowed.some((s) => el.matches(s))) return;
      // Text for screen readers only is drawn nowhere, on purpose.
      if (el.closest('.qv-visually-hidden')) return;
      const style = getComputedStyle(el);
      const h = el as HTMLElement;
      const label = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.slice(0, 40)}"`;
      const clipsX = style.overflowX !== 'visible' && h.scrollWidth > h.clientWidth + 1;
      const clipsY = style.overflowY !== 'visible' && h.scrollHeight > h.clientHeight + 1;
      if (clipsX || clipsY)
        found.push(
          `${label} clipped ${h.scrollWidth}x${h.scrollHeight} in ${h.clientWidth}x${h.clientHeight}`,
        );
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > vw + 1)
        found.push(`${label} outside the viewport ${Math.round(r.left)}..${Math.round(r.right)}`);
      // A box that cuts what overflows it (overflow hidden or clip, or paint containment) must hold the text.
      for (let up = parentOf(el); up; up = parentOf(up)) {
        const s = getComputedStyle(up);
        // What a scrolling box holds is reached by scrolling.
        if (/auto|scroll/.test(`${s.overflowX} ${s.overflowY}`)) break;
        const cuts =
          ['hidden', 'clip'].includes(s.overflowX) ||
          ['hidden', 'clip'].includes(s.overflowY) ||
          /paint|strict|content/.test(s.contain);
        if (!cuts) continue;
        const b = up.getBoundingClientRect();
        if (r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.left < b.left - 1 || r.right > b.right + 1)
          found.push(`${label} cut by ${up.tagName.toLowerCase()}.${[...up.classList].join('.')}`);
        break;
      }
    };
    const walk = (root: ParentNode) => {
      for (const el of root.querySelectorAll('*')) {
        check(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    // What the user sees: an open dialog, else the open menu, else the top screen.
    const root =
      document.querySelector('ion-modal:not(.overlay-hidden)') ??
      document.querySelector('ion-menu.show-menu') ??
      [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
    if (root) walk(root);
    return found;
  }, allowEllipsis);
}

/** Every screen a user reaches, each settled; `visit` runs on each. */
async function tour(page: Page, see: (name: string) => Promise<void>): Promise<void> {
  const visit = async (name: string) => {
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(name === 'side-menu' ? 1 : 0);
    await settled(page);
    await see(name);
  };
  await expect(topScreen(page).getByTestId('coin-row').first()).toBeVisible();
  await expect(overlays(page)).toHaveCount(0);
  await visit('dashboard');
  const opened = page.evaluate(
    () => new Promise<void>((r) => document.addEventListener('ionDidOpen', () => r(), { once: true })),
  );
  await topScreen(page).getByRole('button', { name: 'Open menu' }).click();
  await opened;
  await visit('side-menu');
  await page.locator('ion-menu').getByRole('button', { name: 'Close menu' }).click();

  await topScreen(page).getByTestId('coin-row').first().locator('.qv-coin-row-open').click();
  await expect(topScreen(page).getByTestId('details')).toBeVisible();
  await expect(overlays(page)).toHaveCount(0);
  await visit('coin-detail-details');
  await topScreen(page).locator('ion-segment-button[value="graph"]').click();
  await expect(topScreen(page).getByTestId('chart').locator('canvas')).toBeVisible();
  await visit('coin-detail-graph');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-nav > qv-coin-detail')).toHaveCount(0);

  await openMenuEntry(page, 'Favorites');
  await expect(topScreen(page).getByTestId('coin-row')).toHaveCount(2);
  await expect(overlays(page)).toHaveCount(0);
  await visit('favorites');

  await openMenuEntry(page, 'Settings');
  await expect(topScreen(page).getByTestId('favorite-select')).toBeVisible();
  await visit('settings');

  await openMenuEntry(page, 'Global Data');
  await expect(topScreen(page).getByTestId('global-row').first()).toBeVisible();
  await expect(overlays(page)).toHaveCount(0);
  await visit('global-data');

  await openMenuEntry(page, 'More Apps');
  await expect(topScreen(page).getByTestId('app-card').first()).toBeVisible();
  await expect(overlays(page)).toHaveCount(0);
  await visit('more-apps');

  await openMenuEntry(page, 'Rate Us');
  const dialog = page.locator('ion-modal qv-rate-us');
  await expect(dialog.getByTestId('rating-view')).toBeVisible();
  await visit('rate-us-rating');
  const slider = dialog.getByRole('slider', { name: 'Your rating, 1 to 5' });
  await slider.focus();
  for (let i = 0; i < 4; i++) await slider.press('ArrowLeft');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog.getByTestId('low-rate-view')).toBeVisible();
  await visit('rate-us-feedback');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await openUnlinkedScreen(page, 'ContactUsPage');
  await expect(topScreen(page).locator('ion-title')).toHaveText('Contact us');
  await visit('contact-us');
  await openUnlinkedScreen(page, 'AboutUsPage');
  await expect(topScreen(page).locator('ion-title')).toHaveText('About us');
  await visit('about-us');
}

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
    const icon = topScreen(page).getByTestId('coin-row').first().locator('img');
    await expect(icon).toHaveAttribute('data-failed', /\/icons\/1\.png$/);
    await settled(page);
    await shot(page, 'missing-icons-dashboard');
    const drawn = (img: typeof icon) =>
      img.evaluate((el: HTMLImageElement) => ({ complete: el.complete, width: el.naturalWidth }));
    // The blank pixel is loaded in its place: a loaded image draws no broken-image mark.
    await expect.poll(() => drawn(icon)).toEqual({ complete: true, width: 1 });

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
