import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { openUnlinkedScreen, settled } from './a11y-support.ts';
import {
  expect,
  goOffline,
  holdAnswers,
  MARKET,
  offlineAlerts,
  openApp,
  openMenuEntry,
  overlays,
  recordRequests,
  shownAlerts,
  test,
  topScreen,
} from './support.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Rules switched off for the whole audit, each with its reason. */
const DISABLED_RULES: Record<string, string> = {};

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Runs axe-core on the page and returns its serious and critical findings. */
async function audit(page: Page): Promise<Finding[]> {
  await settled(page);
  // Evaluated through the DevTools protocol, which the page's script-src 'self' does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const rules = Object.fromEntries(Object.keys(DISABLED_RULES).map((id) => [id, { enabled: false }]));
  const findings = await page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'], rules })) as {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[]; failureSummary?: string }>;
      }>;
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.map(String).join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  }, rules);
  if (process.env.QV_AXE_DEBUG) console.log(JSON.stringify(findings, null, 2));
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

async function expectClean(page: Page, state: string): Promise<void> {
  expect(await audit(page), state).toEqual([]);
}

async function firstRows(page: Page): Promise<void> {
  await expect(topScreen(page).getByTestId('coin-row').first()).toBeVisible();
  await expect(overlays(page)).toHaveCount(0);
  // The app has taken the first screen over: the keys go to its own controls.
  await expect(page.getByTestId('first-screen')).toHaveCount(0);
}

const FAVORITES = JSON.stringify([
  { id: 1, name: 'BTC', isFavorite: true },
  { id: 1027, name: 'ETH', isFavorite: true },
]);

// The audit runs in both colour schemes: every screen's contrast holds in the dark theme too.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`accessibility audit (${theme})`, () => {
    test.use({ colorScheme: theme });

    test('dashboard, a search with no match, and the side menu open', async ({ page }) => {
      const lists = recordRequests(page, (url) => url.startsWith(`${MARKET}v2/ticker/?`));
      await openApp(page, { stored: { favoriteArray: FAVORITES } });
      await firstRows(page);
      // The marked reload follows the configuration: once it has left, the next list is the emptied search's.
      await expect.poll(() => lists.length).toBe(2);
      await expectClean(page, 'dashboard');

      const search = topScreen(page).getByRole('searchbox', { name: 'Search Coin' });
      await search.fill('zzzz no such coin');
      await expect(
        topScreen(page)
          .getByRole('status')
          .filter({ hasText: /No coin matches/ }),
      ).toBeVisible();
      await expectClean(page, 'search with no match');
      // An emptied search shows the rows it had at once and loads the first page again under the loading
      // overlay, which comes a moment later: wait until that load has been answered and its overlay is gone.
      const reload = page.waitForRequest((r) => r.url().startsWith(`${MARKET}v2/ticker/?`));
      await search.fill('');
      await (await reload).response();
      await firstRows(page);

      await topScreen(page).getByRole('button', { name: 'Open menu' }).click();
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
      await expect(page.locator('ion-menu .qv-menu-entry').first()).toBeVisible();
      await expectClean(page, 'side menu open');
    });

    test('coin detail, Details and Graph tabs', async ({ page }) => {
      await openApp(page);
      await firstRows(page);
      await topScreen(page).getByTestId('coin-row').first().locator('.qv-coin-row-open').click();
      await expect(topScreen(page).getByTestId('details')).toBeVisible();
      await expect(overlays(page)).toHaveCount(0);
      await expectClean(page, 'coin detail, Details');

      await topScreen(page).locator('ion-segment-button[value="graph"]').click();
      await expect(topScreen(page).getByTestId('chart').locator('canvas')).toBeVisible();
      await expectClean(page, 'coin detail, Graph');
    });

    test('favorites list with rows and with its empty message', async ({ page }) => {
      await openApp(page, { stored: { favoriteArray: FAVORITES } });
      await openMenuEntry(page, 'Favorites');
      await expect(topScreen(page).getByTestId('coin-row')).toHaveCount(2);
      await expect(overlays(page)).toHaveCount(0);
      await expectClean(page, 'favorites list');

      for (const left of [1, 0]) {
        await topScreen(page).getByTestId('heart').first().click();
        await expect(topScreen(page).getByTestId('coin-row')).toHaveCount(left);
      }
      await expect(topScreen(page).getByText('Choose your favourite crypto currancy')).toBeVisible();
      await expectClean(page, 'favorites list, empty');
    });

    test('settings and both of its sheets', async ({ page }) => {
      await openApp(page, { stored: { favoriteArray: FAVORITES } });
      await openMenuEntry(page, 'Settings');
      await expect(topScreen(page).getByTestId('favorite-select')).toBeVisible();
      await expectClean(page, 'settings');

      for (const id of ['currency-select', 'favorite-select']) {
        await topScreen(page).getByTestId(id).click();
        const sheet = page.locator('ion-action-sheet');
        await expect(sheet.getByRole('radio').first()).toBeVisible();
        await expectClean(page, `settings sheet ${id}`);
        await sheet.getByRole('button', { name: 'Cancel' }).click();
        await expect(sheet).toHaveCount(0);
      }
    });

    test('global data and more apps', async ({ page }) => {
      await openApp(page);
      await openMenuEntry(page, 'Global Data');
      await expect(topScreen(page).locator('ion-title')).toHaveText('Global data');
      await expect(overlays(page)).toHaveCount(0);
      await expect(topScreen(page).locator('ion-content')).not.toBeEmpty();
      await expectClean(page, 'global data');

      await openMenuEntry(page, 'More Apps');
      await expect(topScreen(page).getByTestId('app-card').first()).toBeVisible();
      await expect(overlays(page)).toHaveCount(0);
      await expectClean(page, 'more apps');
    });

    test('rate-us dialog, rating and feedback views', async ({ page }) => {
      await openApp(page);
      await openMenuEntry(page, 'Rate Us');
      const dialog = page.locator('ion-modal qv-rate-us');
      await expect(dialog.getByTestId('rating-view')).toBeVisible();
      await expectClean(page, 'rate-us rating');

      const slider = dialog.getByRole('slider', { name: 'Your rating, 1 to 5' });
      await slider.focus();
      for (let i = 0; i < 4; i++) await slider.press('ArrowLeft');
      await expect(slider).toHaveAttribute('aria-valuenow', '1');
      await dialog.getByRole('button', { name: 'Submit' }).click();
      await expect(dialog.getByTestId('low-rate-view')).toBeVisible();
      await expectClean(page, 'rate-us feedback');
    });

    test('contact-us and about-us', async ({ page }) => {
      await openApp(page);
      await firstRows(page);
      await openUnlinkedScreen(page, 'ContactUsPage');
      await expect(topScreen(page).locator('ion-title')).toHaveText('Contact us');
      await expectClean(page, 'contact-us');

      await openUnlinkedScreen(page, 'AboutUsPage');
      await expect(topScreen(page).locator('ion-title')).toHaveText('About us');
      await expectClean(page, 'about-us');
    });

    test('the offline alert and the exit question', async ({ page, context }) => {
      const lists = recordRequests(page, (url) => url.startsWith(`${MARKET}v2/ticker/?`));
      await openApp(page);
      await firstRows(page);
      // The marked reload follows the configuration; once it has left, going offline cannot raise the
      // dashboard's own offline alert over the screens this test opens.
      await expect.poll(() => lists.length).toBe(2);
      await page.goBack();
      const exit = shownAlerts(page).filter({ hasText: 'App termination' });
      await expect(exit).toBeVisible();
      await expectClean(page, 'exit question');
      await exit.getByRole('button', { name: 'Cancel' }).click();
      await expect(exit).toHaveCount(0);

      // Going offline also stops the screen's own code from loading: open it once online first.
      await openMenuEntry(page, 'Global Data');
      await expect(overlays(page)).toHaveCount(0);
      await goOffline(context);
      await openMenuEntry(page, 'Global Data');
      await expect(offlineAlerts(page)).toHaveCount(1);
      await expectClean(page, 'offline alert');
    });
  });
}

/** The focused control, through shadow roots, and whether it shows where the focus is. */
async function focusRing(page: Page): Promise<{ name: string; ring: boolean }> {
  return page.evaluate(() => {
    let el = document.activeElement;
    const hosts: Element[] = [];
    while (el?.shadowRoot?.activeElement) {
      hosts.push(el);
      el = el.shadowRoot.activeElement;
    }
    if (!el) return { name: '', ring: false };
    const drawn = (e: Element) => {
      const s = getComputedStyle(e);
      return (s.outlineStyle !== 'none' && Number.parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
    };
    // Ionic's own components mark the keyboard focus with their ion-focused class and state colour.
    const ring =
      drawn(el) ||
      el.classList.contains('ion-focused') ||
      hosts.some((h) => drawn(h) || h.classList.contains('ion-focused'));
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
    return { name: name || hosts.at(-1)?.textContent?.trim() || '', ring };
  });
}

/**
 * Presses Tab until the control with this accessible name (start of it) has the focus, and checks its
 * ring. At the end of a dialog's or the menu's tab order headless Chromium keeps the focus where it is (a
 * browser would pass through its own controls and come back at the start): it then goes on with Shift+Tab.
 */
async function tabTo(page: Page, name: string | RegExp, most = 20): Promise<void> {
  const seen: string[] = [];
  let key = 'Tab';
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    const now = await focusRing(page);
    if (now.name === seen.at(-1)) key = 'Shift+Tab';
    seen.push(now.name);
    if (typeof name === 'string' ? now.name.startsWith(name) : name.test(now.name)) {
      expect(now.ring, `focus ring on "${now.name}"`).toBe(true);
      return;
    }
  }
  throw new Error(`Tab never reached "${name}"; it went through ${JSON.stringify(seen)}`);
}

/** Presses Enter on the focused menu button and waits until the menu has opened. */
async function openMenuByKey(page: Page): Promise<void> {
  const opened = page.evaluate(
    () => new Promise<void>((r) => document.addEventListener('ionDidOpen', () => r(), { once: true })),
  );
  await page.keyboard.press('Enter');
  await opened;
  await expect(page.locator('ion-menu').getByRole('button', { name: 'Close menu' })).toBeFocused();
}

test.describe('keyboard and screen reader', () => {
  test('coin detail: Enter opens it on its heading, tabs and periods switch by key, the chart is read as text, Escape returns to the row', async ({
    page,
  }) => {
    await openApp(page);
    await firstRows(page);
    // The search field is defined just after the first rows: Tab reaches it once it is there.
    await expect(topScreen(page).getByRole('searchbox', { name: 'Search Coin' })).toBeVisible();
    await tabTo(page, 'Open menu');
    await tabTo(page, 'Search Coin');
    await tabTo(page, /^Bitcoin, /);
    await page.keyboard.press('Enter');
    const detail = topScreen(page);
    await expect(detail.getByRole('heading', { level: 1, name: 'Bitcoin (BTC)' })).toBeFocused();
    await expect(overlays(page)).toHaveCount(0);

    await tabTo(page, 'Back');
    await tabTo(page, 'Add Bitcoin to favorites');
    await page.keyboard.press('Space');
    await expect(detail.getByRole('button', { name: 'Remove Bitcoin from favorites' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await tabTo(page, 'Details');
    await tabTo(page, 'Graph');
    await page.keyboard.press('Space');
    await expect(detail.getByTestId('graph')).toBeVisible();
    await tabTo(page, '12H');
    await tabTo(page, '7D');
    const week = page.waitForResponse(
      (r) => r.url().includes('/histoday?') && new URL(r.url()).searchParams.get('aggregate') === '7',
    );
    await page.keyboard.press('Enter');
    await expect(detail.getByRole('button', { name: '7D' })).toHaveAttribute('aria-pressed', 'true');
    // The label moves at once; the week's closes come with its answer. Until they are drawn, the text and
    // points below would be the previous period's, and the chart built anew under the keys that follow.
    const weekCloses = ((await (await week).json()) as { Data: Array<{ close?: unknown }> }).Data.map(
      (d) => d.close,
    ).filter((v) => typeof v === 'number');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const view = document.querySelector('qv-coin-detail') as unknown as {
            page: { lineChartData: Array<{ data: Array<number | null> }> };
          };
          return view.page.lineChartData[0]!.data.filter((v) => typeof v === 'number');
        }),
      )
      .toEqual(weekCloses);
    await expect(overlays(page)).toHaveCount(0);

    // The chart's text: the period, its first and last day, and the first, last, highest and lowest close.
    const figure = detail.getByRole('figure', { name: 'Closing prices of Bitcoin' });
    const summary = figure.getByTestId('chart-summary');
    await expect(summary).toHaveText(/^Closing prices, 7D, \d\d-\d\d-\d{4} to \d\d-\d\d-\d{4}: first /);
    const expected = await page.evaluate(() => {
      const view = document.querySelector('qv-coin-detail') as unknown as {
        page: { lineChartData: Array<{ data: Array<number | null> }>; lineChartLabels: string[] };
      };
      const closes = view.page.lineChartData[0]!.data.filter((v): v is number => typeof v === 'number');
      const money = (v: number) =>
        `€ ${new Intl.NumberFormat('en-US', { maximumFractionDigits: 4 }).format(v)}`;
      const labels = view.page.lineChartLabels;
      return (
        `Closing prices, 7D, ${labels[0]} to ${labels.at(-1)}: first ${money(closes[0]!)}, ` +
        `last ${money(closes.at(-1)!)}, highest ${money(Math.max(...closes))}, lowest ${money(Math.min(...closes))}.`
      );
    });
    await expect(summary).toHaveText(expected);
    // The chart is one control: a slider over its points whose value is the marked day and close, also
    // drawn over the plot; arrows move the mark, Home goes to the first point, leaving it takes it away.
    const points = await page.evaluate(() => {
      const view = document.querySelector('qv-coin-detail') as unknown as {
        page: { lineChartData: Array<{ data: Array<number | null> }>; lineChartLabels: string[] };
      };
      const money = (v: number) =>
        `€ ${new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 4 }).format(v)}`;
      const { data } = view.page.lineChartData[0]!;
      return view.page.lineChartLabels.map((day, i) => `${day}, ${money(data[i]!)}`);
    });
    const chart = detail.getByRole('slider', { name: 'Closing prices of Bitcoin' });
    const readout = detail.getByTestId('chart-readout');
    await tabTo(page, 'Closing prices of Bitcoin');
    await expect(chart).toHaveAttribute('aria-valuetext', points.at(-1)!);
    await expect(readout).toHaveText(points.at(-1)!);
    await page.keyboard.press('ArrowLeft');
    await expect(chart).toHaveAttribute('aria-valuetext', points.at(-2)!);
    await expect(readout).toHaveText(points.at(-2)!);
    await expect(readout).toBeVisible();
    await page.keyboard.press('Home');
    await expect(chart).toHaveAttribute('aria-valuetext', points[0]!);
    await expect(chart).toHaveAttribute('aria-valuenow', '1');
    await page.keyboard.press('Shift+Tab');
    await expect(readout).toBeHidden();

    await expect(overlays(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-nav > qv-coin-detail')).toHaveCount(0);
    await expect(topScreen(page).getByRole('button', { name: /^Bitcoin, / })).toBeFocused();
  });

  test('side menu and settings: every entry by Tab, Escape closes the menu onto its button, a sheet by keys', async ({
    page,
  }) => {
    await openApp(page, { stored: { favoriteArray: FAVORITES } });
    await firstRows(page);
    await tabTo(page, 'Open menu');
    await openMenuByKey(page);
    const menu = page.locator('ion-menu');
    for (const entry of ['Home', 'Favorites', 'Settings', 'Global Data', 'Rate Us', 'Share', 'More Apps'])
      await tabTo(page, entry);
    await tabTo(page, 'Close menu');
    await page.keyboard.press('Escape');
    await expect(menu).not.toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: 'Open menu' })).toBeFocused();

    await openMenuByKey(page);
    await tabTo(page, 'Settings');
    await page.keyboard.press('Enter');
    await expect(topScreen(page).locator('ion-title')).toHaveText('Settings');
    await expect(topScreen(page).locator('ion-title')).toBeFocused();

    // The currency select opens its sheet with Enter; arrows move, Space chooses, the sheet closes.
    await tabTo(page, /Convert Currency/);
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('radio').first()).toBeVisible();
    await expect.poll(async () => (await focusRing(page)).name).not.toBe('');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(topScreen(page).getByTestId('currency-select')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(sheet.getByRole('radio').first()).toBeVisible();
    // The choices are one radio group: Tab reaches the chosen one, the arrows move within the group.
    await tabTo(page, 'EUR(Europe)');
    await page.keyboard.press('ArrowDown');
    const next = (await focusRing(page)).name;
    expect(next).not.toBe('EUR(Europe)');
    await page.keyboard.press('Space');
    await expect(sheet).toHaveCount(0);
    await expect(topScreen(page).getByRole('button', { name: `Convert Currency, ${next}` })).toBeAttached();
    await expect(topScreen(page).getByTestId('currency-select')).toBeFocused();

    // The back button (Escape) leaves the screen; the dashboard's menu button has the focus again.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-nav > qv-settings')).toHaveCount(0);
    await expect(topScreen(page).getByRole('button', { name: 'Open menu' })).toBeFocused();
  });

  test('a screen whose code comes in after the menu has closed still opens on its heading', async ({
    page,
  }) => {
    // The menu closes before the screen's code is in (a slow phone, or before the idle prefetch): the
    // focus goes back to the menu button meanwhile, which stays in the screen below once Settings is up.
    const code = await holdAnswers(page, /\/assets\/settings\.view-[^/]*\.js$/);
    await openApp(page, { stored: { favoriteArray: FAVORITES } });
    await firstRows(page);
    await tabTo(page, 'Open menu');
    await openMenuByKey(page);
    await tabTo(page, 'Settings');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu')).not.toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: 'Open menu' })).toBeFocused();
    await expect.poll(() => code.held).toBeGreaterThan(0);
    code.release();
    await expect(topScreen(page).locator('ion-title')).toHaveText('Settings');
    await expect(topScreen(page).locator('ion-title')).toBeFocused();
  });

  test('rate-us dialog and the exit question: named, reached by Tab, closed by Escape onto the menu button', async ({
    page,
  }) => {
    await openApp(page);
    await firstRows(page);
    await tabTo(page, 'Open menu');
    await openMenuByKey(page);
    await tabTo(page, 'Rate Us');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Rate Us' });
    await expect(dialog.first()).toBeVisible();
    // The dialog takes the focus itself, so that its name is read first; the screen beneath, given the
    // focus back as the menu closed, keeps none of it.
    await expect(page.locator('ion-modal div[role="dialog"][aria-label="Rate Us"]')).toBeFocused();
    await tabTo(page, 'Your rating, 1 to 5');
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('slider', { name: 'Your rating, 1 to 5' })).toHaveAttribute(
      'aria-valuenow',
      '4',
    );
    await tabTo(page, 'Submit');
    // Past its last control the dialog starts again at its first: the slider stays within reach of Tab.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('slider', { name: 'Your rating, 1 to 5' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const menuButton = topScreen(page).getByRole('button', { name: 'Open menu' });
    await expect(menuButton).toBeFocused();

    await page.keyboard.press('Escape');
    const exit = page.getByRole('alertdialog', { name: 'App termination' });
    await expect(exit).toBeVisible();
    await tabTo(page, 'Close App');
    await tabTo(page, 'Cancel');
    await page.keyboard.press('Escape');
    await expect(exit).toHaveCount(0);
    await expect(menuButton).toBeFocused();
  });
});

/**
 * Presses Tab through the shown screen (or dialog) and returns the controls it never reached. A control is
 * reached when the focus lands on it or inside it (Ionic's controls focus an element in their shadow root).
 */
async function unreachedByTab(page: Page, presses: number): Promise<{ controls: number; missed: string[] }> {
  await page.evaluate(() => {
    const w = window as unknown as { __reached: Set<EventTarget> };
    w.__reached = new Set();
    document.addEventListener('focusin', (e) => {
      for (const node of e.composedPath()) w.__reached.add(node);
    });
  });
  for (let i = 0; i < presses; i++) await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const reached = (window as unknown as { __reached: Set<EventTarget> }).__reached;
    const root =
      document.querySelector('ion-modal:not(.overlay-hidden)') ??
      [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
    const controls = [
      ...(root?.querySelectorAll(
        'button, a[href], input, textarea, select, ion-select, ion-range, ion-segment-button, ion-item[button], ion-button',
      ) ?? []),
    ].filter(
      (el) =>
        el.checkVisibility() &&
        !el.closest('[aria-hidden="true"]') &&
        !(el as HTMLButtonElement).disabled &&
        // A control inside another one (an Ionic host's own button) is reached with it.
        !el.parentElement?.closest('ion-button, ion-item[button], ion-select'),
    );
    return {
      controls: controls.length,
      missed: controls
        .filter((el) => !reached.has(el))
        .map((el) => `${el.localName} "${el.getAttribute('aria-label') ?? el.textContent?.trim()}"`),
    };
  });
}

test.describe('every control by Tab', () => {
  test('favorites, settings, global data, more apps, contact-us, about-us and the rate-us dialog', async ({
    page,
  }) => {
    await openApp(page, { stored: { favoriteArray: FAVORITES } });
    await firstRows(page);
    const screens: Array<[string, () => Promise<void>]> = [
      ['favorites', () => openMenuEntry(page, 'Favorites')],
      ['settings', () => openMenuEntry(page, 'Settings')],
      ['global data', () => openMenuEntry(page, 'Global Data')],
      ['more apps', () => openMenuEntry(page, 'More Apps')],
      ['contact-us', () => openUnlinkedScreen(page, 'ContactUsPage')],
      ['about-us', () => openUnlinkedScreen(page, 'AboutUsPage')],
      ['rate-us dialog', () => openMenuEntry(page, 'Rate Us')],
    ];
    const missed: string[] = [];
    for (const [name, open] of screens) {
      await open();
      await expect(page.locator('ion-menu')).not.toBeVisible();
      await expect(overlays(page)).toHaveCount(0);
      await settled(page);
      const { controls, missed: here } = await unreachedByTab(page, 30);
      if (process.env.QV_AXE_DEBUG) console.log(name, controls);
      // Every screen has at least its menu or back control.
      expect(controls, name).toBeGreaterThan(0);
      for (const control of here) missed.push(`${name}: ${control}`);
    }
    expect(missed).toEqual([]);
  });
});
