import type { Page } from '@playwright/test';
import { APP_URL } from './ports.ts';
import {
  answerJson,
  expect,
  failWith,
  MORE_APPS_URL,
  openApp,
  openMenuEntry,
  test,
  topScreen,
} from './support.ts';

const LONG = 'Track every coin you hold, see profit and loss at a glance, and get alerts.';
const FIFTY = 'F'.repeat(50);
const FIFTY_ONE = `${'G'.repeat(50)}H`;
const HOSTILE = '<img src=x onerror=alert(1)>';
const LOGO = new URL('assets/images/logo/logo.png', APP_URL).href;

const APPS = [
  {
    name: 'Ledger Lite',
    logo: LOGO,
    url: 'https://store.example/ledger',
    description: LONG,
  },
  {
    name: 'Fifty',
    logo: LOGO,
    url: 'https://store.example/fifty',
    description: FIFTY,
  },
  {
    name: 'Fifty-one',
    logo: LOGO,
    url: 'https://store.example/51',
    description: FIFTY_ONE,
  },
  // A logo that is no web address gives no image.
  { name: HOSTILE, logo: 'javascript:alert(1)', url: 'javascript:alert(1)' },
  {
    name: 'A very long application name that has to wrap over several lines',
    logo: LOGO,
    url: 'http://store.example/long',
    description: '',
  },
];

async function catchOpened(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
}

function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

async function openList(page: Page, answer: unknown = { data: APPS }): Promise<void> {
  await catchOpened(page);
  await openApp(page);
  await answerJson(page, MORE_APPS_URL, answer);
  await openMenuEntry(page, 'More Apps');
  await expect(topScreen(page).locator('ion-title')).toHaveText('More Apps');
}

function cards(page: Page) {
  return topScreen(page).getByTestId('app-card');
}

test.describe('more-apps list', () => {
  test('one card per record, names as plain text, descriptions cut at 50 characters', async ({
    page,
    appLog,
  }) => {
    page.on('dialog', () => {
      throw new Error('a remote text ran script');
    });
    await openList(page);
    await expect(cards(page)).toHaveCount(5);
    await expect(cards(page).getByTestId('app-name')).toHaveText([
      'Ledger Lite',
      'Fifty',
      'Fifty-one',
      HOSTILE,
      APPS[4]!.name,
    ]);
    await expect(topScreen(page).locator('.qv-more-apps-name img')).toHaveCount(0);
    expect(appLog.has('moreAppsData')).toBe(true);
    await expect(topScreen(page).locator('img.qv-more-apps-logo')).toHaveCount(4);
    await expect(cards(page).nth(3).locator('img')).toHaveCount(0);
    expect(appLog.has('logo refused')).toBe(true);

    const fifty = cards(page).nth(1);
    await expect(fifty.getByTestId('description')).toHaveText(FIFTY);
    await expect(fifty.getByRole('button', { name: 'Read more' })).toHaveCount(0);

    const fiftyOne = cards(page).nth(2);
    await expect(fiftyOne.getByTestId('description')).toHaveText(`${'G'.repeat(50)}Read more`);
    // Records without a description, or with an empty one, have no block at all.
    await expect(cards(page).nth(3).getByTestId('description')).toHaveCount(0);
    await expect(cards(page).nth(4).getByTestId('description')).toHaveCount(0);
    const getIt = cards(page)
      .first()
      .getByRole('button', { name: /get it/i });
    await expect(getIt).toHaveCSS('text-transform', 'uppercase');
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered (capitalised) text is what is checked
    expect(await getIt.evaluate((e) => (e as HTMLElement).innerText)).toBe('GET IT');
    await page.screenshot({ path: test.info().outputPath('more-apps-list.png') });
  });

  test('Read more shows the whole text and Read less; one card expanded at a time', async ({ page }) => {
    await openList(page);
    const first = cards(page).nth(0);
    const third = cards(page).nth(2);
    await third.getByRole('button', { name: 'Read more' }).click();
    await expect(third.getByTestId('description')).toHaveText(`${FIFTY_ONE} Read less`);

    await first.getByRole('button', { name: 'Read more' }).click();
    await expect(first.getByTestId('description')).toHaveText(`${LONG} Read less`);
    await expect(third.getByTestId('description')).toHaveText(`${'G'.repeat(50)}Read more`);
    await page.screenshot({ path: test.info().outputPath('more-apps-expanded.png') });

    await first.getByRole('button', { name: 'Read less' }).click();
    await expect(first.getByTestId('description')).toHaveText(`${LONG.slice(0, 50)}Read more`);
  });

  test('"get it" opens web addresses outside and refuses a javascript: address', async ({ page, appLog }) => {
    await openList(page);
    await cards(page)
      .nth(0)
      .getByRole('button', { name: /get it/i })
      .click();
    await expect.poll(() => opened(page)).toEqual(['https://store.example/ledger']);
    await cards(page)
      .nth(3)
      .getByRole('button', { name: /get it/i })
      .click();
    await expect.poll(() => appLog.has('url refused')).toBe(true);
    await cards(page)
      .nth(4)
      .getByRole('button', { name: /get it/i })
      .click();
    await expect
      .poll(() => opened(page))
      .toEqual(['https://store.example/ledger', 'http://store.example/long']);
  });

  for (const [what, answer] of [
    ['an empty list', { data: [] }],
    ['data that is not a list', { data: { name: 'x' } }],
  ] as const) {
    test(`${what} shows the toolbar and no card`, async ({ page }) => {
      await openList(page, answer);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(cards(page)).toHaveCount(0);
    });
  }

  test('a failed request is logged and leaves the toolbar alone', async ({ page, appLog }) => {
    await openApp(page);
    await failWith(page, MORE_APPS_URL, 500);
    await openMenuEntry(page, 'More Apps');
    await expect.poll(() => appLog.has('error first')).toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    await expect(topScreen(page).getByRole('status')).toHaveText('Could not load the apps.');
    await page.screenshot({ path: test.info().outputPath('more-apps-failed.png') });
  });
});
