// The app on live prices: the gateway (`--market live`, in this process, on a fake clock) fed by the fake
// upstream made of answers the real API gave, which holds Bitcoin and a second coin whose symbol is btc
// too. The app's market, history and icon requests go to that gateway.
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';
import { RECORDED_429, RecordedUpstream } from '../server/recorded-upstream.ts';
import { expect, HISTORY, MARKET, openApp, SERVICES, test, topScreen } from './support.ts';

// 2024-04-07 16:50:00 UTC, a minute after the recorded page.
const T = Date.UTC(2024, 3, 7, 16, 50) / 1000;
let t = T;
let fake: RecordedUpstream;
let gateway: FastifyInstance;
let gatewayUrl = '';

test.beforeEach(async ({ page }) => {
  t = T;
  fake = await new RecordedUpstream(() => t).start();
  gateway = buildServer({ db: ':memory:', market: 'live', upstream: fake.base, clock: () => t });
  gatewayUrl = await gateway.listen({ host: '127.0.0.1', port: 0 });
  // The app was built against the simulated services; its market, history and icon requests go to the gateway.
  for (const prefix of [MARKET, HISTORY, `${SERVICES}/icons/`])
    await page.route(
      (url) => url.href.startsWith(prefix),
      async (route) => {
        const url = new URL(route.request().url());
        const response = await route.fetch({ url: gatewayUrl + url.pathname + url.search });
        await route.fulfill({ response });
      },
    );
});
test.afterEach(async () => {
  await gateway.close();
  await fake.stop();
});

const screen = topScreen;
const row = (page: Parameters<typeof topScreen>[0], name: string) =>
  screen(page).getByTestId('coin-row').filter({ hasText: name });

/** The time of day the app shows for a recorded ISO time (the tests run in UTC). */
const clock = (iso: string) => iso.slice(11, 19);

async function expectAttribution(page: Parameters<typeof topScreen>[0]): Promise<void> {
  const line = screen(page).getByTestId('attribution');
  await expect(line).toBeVisible();
  await expect(line).toHaveText('Data provided by CoinGecko');
  await expect(line.getByRole('link', { name: 'CoinGecko' })).toHaveAttribute(
    'href',
    'https://www.coingecko.com',
  );
}

async function openRow(page: Parameters<typeof topScreen>[0], name: string): Promise<void> {
  await row(page, name).getByRole('button').first().click();
  await expect(screen(page).locator('.qv-coin-detail-name')).toContainText(name);
}

/** The coin detail's chart, once its Graph tab is open. */
async function chartOf(page: Parameters<typeof topScreen>[0]) {
  await screen(page).locator('ion-segment-button[value="graph"]').click();
  return screen(page).getByTestId('chart-summary');
}

type Nav = { push(n: string): Promise<void>; pop(): Promise<void> };
const nav = (page: Parameters<typeof topScreen>[0], action: 'push' | 'pop', name = '') =>
  page.evaluate(
    ([a, n]) => {
      const ctx = (window as unknown as { __quorvane: { ctx: { nav: Nav } } }).__quorvane.ctx;
      return a === 'push' ? ctx.nav.push(n as string) : ctx.nav.pop();
    },
    [action, name] as const,
  );

/** Back to the dashboard from a screen on top of it. */
async function back(page: Parameters<typeof topScreen>[0]): Promise<void> {
  await nav(page, 'pop');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

async function openGlobalData(page: Parameters<typeof topScreen>[0]) {
  await nav(page, 'push', 'GlobalDataPage');
  const updated = screen(page).getByTestId('global-row').filter({ hasText: 'Last Updated' });
  await expect(updated).toBeVisible();
  return updated;
}

test('the header is Bitcoin beside a second btc, whose chart and icon are its own; changes have two decimals; the source is named', async ({
  page,
}) => {
  await openApp(page);
  await expect(row(page, 'Batcat')).toBeVisible();
  const header = screen(page).getByTestId('header-coin');
  await expect(header).toContainText('Bitcoin (BTC)');
  await expect(header).toContainText('$ 70,187.00');
  // Full-precision changes upstream (-1.6124709556756316, -9.00466887593407), two decimals on screen.
  await expect(row(page, 'Batcat').getByTestId('change')).toHaveText('-1.61 %');
  await expect(row(page, 'Ethereum').getByTestId('change')).toHaveText('-9 %');
  await expectAttribution(page);
  await page.screenshot({ path: test.info().outputPath('live-dashboard.png') });

  // Each coin's icon is its own: Bitcoin's from the icon set (128 px), Batcat's the upstream's (64 px).
  const iconWidth = (name: string) =>
    row(page, name)
      .locator('.qv-coin-row-avatar')
      .evaluate(async (avatar: HTMLElement) => {
        if (!avatar.dataset.shown) return 0;
        const img = new Image();
        img.src = avatar.dataset.shown;
        await img.decode().catch(() => undefined);
        return img.naturalWidth;
      });
  await expect.poll(() => iconWidth('Batcat')).toBe(64);
  await expect.poll(() => iconWidth('Bitcoin')).toBe(128);

  t += 61; // the next minute's budget for the charts
  await openRow(page, 'Batcat');
  const detail = screen(page);
  await expect(detail.locator('.qv-coin-detail-name')).toHaveText('Batcat (BTC-BATCAT)');
  // Its icon beside its symbol is its own too.
  await expect
    .poll(() =>
      detail.locator('.qv-coin-detail-coin-img').evaluate(async (img: HTMLImageElement) => {
        await img.decode().catch(() => undefined);
        return img.naturalWidth;
      }),
    )
    .toBe(64);
  // Its own chart: the last close is its own price in euros, not Bitcoin's.
  await expect(await chartOf(page)).toContainText('last € 53.2771');
  await expect(detail.getByTestId('last-updated')).toHaveText(clock('2024-04-07T16:48:55.102Z'));
  await expectAttribution(page);
  await page.screenshot({ path: test.info().outputPath('live-batcat.png') });
  expect(fake.callsTo('/coins/batcat/market_chart')).toHaveLength(1);
  expect(fake.callsTo('/coins/bitcoin/market_chart')).toHaveLength(0);
});

test('held off by a 429 with a long retry-after, every screen keeps its last good figures with their true time', async ({
  page,
}) => {
  await openApp(page);
  await expect(screen(page).getByTestId('header-coin')).toContainText('$ 70,187.00');
  // Each screen once while the upstream answers, a minute apart (the budget is a few calls a minute).
  t += 61;
  await openRow(page, 'Bitcoin');
  await expect(await chartOf(page)).toContainText('last € 64,694.8472');
  await back(page);
  t += 61;
  await openGlobalData(page);
  await back(page);

  // Every answer is now due, and the upstream refuses for 119 s.
  fake.overrides.set('/', RECORDED_429);
  t += 61;
  const before = fake.calls.length;
  await page.reload();
  await expect(screen(page).getByTestId('header-coin')).toContainText('Bitcoin (BTC)');
  await expect(screen(page).getByTestId('header-coin')).toContainText('$ 70,187.00');
  await expect(row(page, 'Batcat').getByTestId('change')).toHaveText('-1.61 %');
  await expectAttribution(page);
  // The page's calls in USD and EUR went out together and were both refused; nothing goes out after.
  const refused = fake.calls.length;
  expect(fake.calls.slice(before).map((c) => c.path)).toEqual(
    Array(refused - before).fill('/api/v3/coins/markets'),
  );

  // A coin never opened before still opens, from the list's figures, with the upstream's time.
  t += 30;
  await openRow(page, 'Ethereum');
  const detail = screen(page);
  await expect(detail.getByTestId('usd-price')).toContainText('$ 2,432.43');
  await expect(detail.getByTestId('details')).toContainText('Ethereum (ETH)');
  await page.screenshot({ path: test.info().outputPath('live-held-off-ethereum.png') });
  // Its chart was never fetched and cannot be now: none is shown, the time is the figures' own.
  await expect(await chartOf(page)).toContainText('none to show');
  await expect(detail.getByTestId('last-updated')).toHaveText(clock('2025-02-25T13:09:18.886Z'));
  await expect(detail).not.toContainText('Could not load this coin.');
  await back(page);

  await openRow(page, 'Bitcoin');
  await expect(await chartOf(page)).toContainText('last € 64,694.8472');
  await expect(screen(page).getByTestId('last-updated')).toHaveText(clock('2024-04-07T16:49:31.736Z'));
  await page.screenshot({ path: test.info().outputPath('live-held-off-bitcoin.png') });
  await back(page);

  const updated = await openGlobalData(page);
  await expect(updated).toContainText(clock(new Date(1744025333 * 1000).toISOString()));
  await expectAttribution(page);
  await page.screenshot({ path: test.info().outputPath('live-held-off-global.png') });
  // Nothing more was asked while held off.
  expect(fake.calls.length).toBe(refused);
});
