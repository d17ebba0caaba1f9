import type { Page } from '@playwright/test';
import { openUnlinkedScreen, settled } from './a11y-support.ts';
import { expect, offlineAlerts, openMenuEntry, overlays, shownAlerts, topScreen } from './support.ts';

/** Where screenshots go when asked for (QV_SHOTS=<folder>); none are taken otherwise. */
const SHOTS = process.env.QV_SHOTS;

export const FAVORITES = JSON.stringify([
  { id: 1, name: 'BTC', isFavorite: true },
  { id: 1027, name: 'ETH', isFavorite: true },
]);

export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Doubles the root font size before the app starts, as a phone's largest text setting does. */
export async function largeText(page: Page): Promise<void> {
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
export async function clippedTexts(page: Page, allowEllipsis: string[] = []): Promise<string[]> {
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
    // What the user sees: an alert, else an open dialog, else the open menu, else the top screen.
    const root =
      [...document.querySelectorAll('qv-alert:not(.qv-alert-closing)')].at(-1) ??
      document.querySelector('ion-modal:not(.overlay-hidden)') ??
      document.querySelector('ion-menu.show-menu') ??
      [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
    if (root) walk(root);
    return found;
  }, allowEllipsis);
}

/**
 * Words drawn on two lines (broken inside the word) in the elements matching `selector`: each word of
 * their texts whose box comes in more than one piece.
 */
export async function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const found: string[] = [];
    for (const root of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push(m[0]);
        }
      }
    }
    return found;
  }, selector);
}

/** Every screen a user reaches, each settled; `visit` runs on each. */
export async function tour(page: Page, see: (name: string) => Promise<void>): Promise<void> {
  const visit = async (name: string) => {
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(name === 'side-menu' ? 1 : 0);
    await settled(page);
    await see(name);
  };
  await expect(topScreen(page).getByTestId('coin-row').first()).toBeVisible();
  await expect(overlays(page)).toHaveCount(0);
  await visit('dashboard');
  // Back at the root asks whether to close the app (the browser's Back: a key would show focus rings).
  await page.goBack();
  const exit = shownAlerts(page).filter({ hasText: 'App termination' });
  await expect(exit).toBeVisible();
  await visit('exit-question');
  await exit.getByRole('button', { name: 'Cancel' }).click();
  await expect(shownAlerts(page)).toHaveCount(0);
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
  await page.context().setOffline(true);
  await openMenuEntry(page, 'Global Data');
  await expect(offlineAlerts(page)).toBeVisible();
  await visit('offline-alert');
  await page.context().setOffline(false);
  await offlineAlerts(page).getByRole('button', { name: 'Ok' }).click();
  await expect(shownAlerts(page)).toHaveCount(0);
  await expect(topScreen(page).getByTestId('global-row').first()).toBeVisible();
  await expect(overlays(page)).toHaveCount(0);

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
