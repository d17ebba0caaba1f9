import { type BrowserContext, test as base, expect, type Page, type Route } from '@playwright/test';

export { expect };

import { SERVICES } from './ports.ts';

export { SERVICES };
export const MARKET = `${SERVICES}/market/`;
export const HISTORY = `${SERVICES}/history/data/`;
export const CONFIG_URL = `${SERVICES}/maker/portfolio/getJson/quorvane`;
export const MORE_APPS_URL = `${SERVICES}/maker/portfolio/moreApp/quorvane`;
export const FEEDBACK_URL = `${SERVICES}/maker/commonService`;
export const STORE_LISTING = `${SERVICES}/store/apps/details?id=`;
export const PACKAGE_NAME = 'app.quorvane.prices';

export interface AppOptions {
  /** Ad draw: 0 lets every interstitial through, 0.999 (default) lets none through. */
  random?: number;
  /** When true the package-name query stays pending until `answerPackageName` is called. */
  holdPackageName?: boolean;
  /** Values put into localStorage before the app starts. */
  stored?: Record<string, string>;
  /** Remote configuration answer; default: ads off, so that nothing covers the screen in tests. */
  config?: Record<string, string> | null;
  /** When false, returns once the page has started loading, without waiting for the app's shell. */
  waitForApp?: boolean;
}

/** The remote configuration the tests run with unless they say otherwise: ads off, icons from the services. */
export const TEST_CONFIG: Record<string, string> = {
  androidAdsBanner: 'test-banner',
  androidAdsIndustrial: 'test-interstitial',
  assets_url: `${SERVICES}/icons/`,
  androidAdsStatus: 'no',
  isTest: 'yes',
};

/** Console lines the app's diagnostic log wrote, as "label value" texts, and their labels. */
export class AppLog {
  readonly lines: string[] = [];
  readonly labels: string[] = [];
  /** Whether a line with exactly this label was written. */
  has(label: string): boolean {
    return this.labels.includes(label);
  }
  add(text: string): void {
    // The log writes "[quorvane] <label> |" followed by the value.
    const body = text.slice('[quorvane] '.length);
    const cut = body.indexOf(' |');
    const label = cut >= 0 ? body.slice(0, cut) : body;
    const value = cut >= 0 ? body.slice(cut + 2).trimStart() : '';
    this.labels.push(label);
    this.lines.push(value ? `${label} ${value}` : label);
  }
}

type Fixtures = { appLog: AppLog };

export const test = base.extend<Fixtures>({
  appLog: async ({ page }, use) => {
    const log = new AppLog();
    page.on('console', (msg) => {
      const text = msg.text();
      if (text.startsWith('[quorvane] ')) log.add(text);
    });
    await use(log);
  },
});

/** Opens the app at phone size with its test seams, and waits for the shell. */
export async function openApp(page: Page, options: AppOptions = {}): Promise<void> {
  const random = options.random ?? 0.999;
  await page.addInitScript(
    ({ random, hold, stored }) => {
      if (stored && !sessionStorage.getItem('qv-seeded')) {
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
        sessionStorage.setItem('qv-seeded', '1');
      }
      const seams: Record<string, unknown> = { expose: true, random: () => random };
      if (hold) {
        let answer: (name: string) => void = () => undefined;
        const pending = new Promise<string>((resolve) => {
          answer = resolve;
        });
        seams.appInfo = { getPackageName: () => pending };
        (window as unknown as { __answerPackageName: (n: string) => void }).__answerPackageName = answer;
      }
      (window as unknown as { __quorvaneTest: unknown }).__quorvaneTest = seams;
    },
    { random, hold: Boolean(options.holdPackageName), stored: options.stored },
  );
  if (options.config !== null) {
    const config = options.config ?? TEST_CONFIG;
    await page.route(CONFIG_URL, (route) => route.fulfill({ json: config }));
  }
  await page.goto('/', { waitUntil: options.waitForApp === false ? 'commit' : 'load' });
  if (options.waitForApp !== false) await expect(page.locator('ion-nav > .ion-page').first()).toBeAttached();
}

export async function answerPackageName(page: Page, name = PACKAGE_NAME): Promise<void> {
  await page.evaluate(
    (n) => (window as unknown as { __answerPackageName: (n: string) => void }).__answerPackageName(n),
    name,
  );
}

/** The screen on top of the navigation stack. */
export function topScreen(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Open menu' }).first().click();
  // Tap the entry once the menu has finished opening, as a person would.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
  const entry = page.locator('ion-menu .qv-menu-entry', { hasText: title });
  await expect(entry).toBeVisible();
  await entry.click();
}

// ---- Faults at the route level ----

type Pattern = string | RegExp | ((url: URL) => boolean);

export async function failWith(page: Page, pattern: Pattern, status = 500): Promise<void> {
  await page.route(pattern, (route) => route.fulfill({ status, json: { error: 'injected failure' } }));
}

export async function answerNotJson(page: Page, pattern: Pattern): Promise<void> {
  await page.route(pattern, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '<html>oops' }),
  );
}

export async function answerJson(page: Page, pattern: Pattern, json: unknown): Promise<void> {
  await page.route(pattern, (route) => route.fulfill({ json }));
}

/** Passes the request on, then removes a member from the JSON answer. */
export async function withoutMember(page: Page, pattern: Pattern, member: string): Promise<void> {
  await page.route(pattern, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    delete body[member];
    await route.fulfill({ response, json: body });
  });
}

/** A gate on matching requests: they wait, unanswered, until `release()` lets them all through. */
export interface HeldRoute {
  /** Requests that reached the gate so far. */
  readonly held: number;
  release(): void;
}

/**
 * Holds every matching request until the test releases it, so that a test can look at the screen while an
 * answer is outstanding (the overlay up, a pass in flight) however fast or slow the machine is.
 */
export async function holdAnswers(page: Page, pattern: Pattern): Promise<HeldRoute> {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const state = { held: 0, release: () => open() };
  await page.route(pattern, async (route: Route) => {
    state.held++;
    await gate;
    await route.fallback();
  });
  return state;
}

/** The deadline of every request in the test build (the default of VITE_REQUEST_TIMEOUT_MS). */
export const REQUEST_TIMEOUT_MS = 15_000;

/** Matching requests that reached the app's network and were never answered. */
export interface StalledRoute {
  readonly count: number;
}

/**
 * Leaves every matching request unanswered, as a stalled phone network does: only the app's own deadline
 * ends it. Step that deadline with Playwright's clock (`page.clock.install()` before `openApp`, then
 * `passDeadline`), never by waiting.
 */
export async function stallAnswers(page: Page, pattern: Pattern): Promise<StalledRoute> {
  const state = { count: 0 };
  await page.route(pattern, () => {
    state.count++;
    return new Promise<void>(() => undefined);
  });
  return state;
}

/** Moves the page's clock past the deadline of every request sent so far. */
export async function passDeadline(page: Page): Promise<void> {
  await page.clock.runFor(REQUEST_TIMEOUT_MS);
}

/**
 * Scrolls the top screen's list, once its foot (which loads further pages) is watching: a scroll before
 * then would go unseen, as it would for a user.
 */
export async function scrollList(page: Page, where: 'end' | number): Promise<void> {
  const content = topScreen(page).locator('ion-content');
  const foot = content.getByTestId('list-end');
  if ((await foot.count()) > 0) await expect(foot).toHaveAttribute('data-watching', '');
  await content.evaluate(async (content, where) => {
    const el = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    el.scrollTop = where === 'end' ? el.scrollHeight : where;
  }, where);
}

/** Records every request whose URL matches, without changing it. */
export function recordRequests(page: Page, match: (url: string) => boolean): string[] {
  const urls: string[] = [];
  page.on('request', (req) => {
    if (match(req.url())) urls.push(req.url());
  });
  return urls;
}

export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
}

/** Loading overlays currently shown: the toolkit's, and the first screen's before the app has taken over. */
export function overlays(page: Page) {
  return page.locator('ion-loading:not(.overlay-hidden), .qv-first-overlay');
}

/** The alerts currently shown (one on its way out is no longer counted). */
export function shownAlerts(page: Page) {
  return page.locator('qv-alert:not(.qv-alert-closing)');
}

/** The offline alerts currently shown. */
export function offlineAlerts(page: Page) {
  return shownAlerts(page).filter({ hasText: 'No Internet Connection' });
}

export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}
