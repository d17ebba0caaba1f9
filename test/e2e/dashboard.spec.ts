/*
 * Exercises the dashboard: first load and header coin, the windowed list with its icons, search,
 * further pages, refresh, hearts, keyboard and failures. A test typically records the list
 * requests, opens the app and compares both the addresses sent and the rows drawn; where the
 * content matters, it answers the requests itself with `listAnswer`. The first load asks for page
 * 1 twice, so tests that count later requests first wait for both. Of a long list only the rows
 * near the viewport are in the document, which is why its full length is read from `data-total`.
 */
import type { Page, Route } from '@playwright/test';
import {
  answerJson,
  expect,
  failWith,
  goOffline,
  goOnline,
  holdAnswers,
  MARKET,
  offlineAlerts,
  openApp,
  overlays,
  recordRequests,
  scrollList,
  stored,
  test,
  topScreen,
} from './support.ts';

/**
 * The literal `?` right after the slash keeps the tickers of single coins out, as they have an id
 * in that place.
 */
const LIST = /\/market\/v2\/ticker\/\?/;
const isList = (url: string) => url.startsWith(`${MARKET}v2/ticker/?`);
/**
 * Requests are compared as whole strings, so the order of the parameters is part of the
 * expectation.
 */
const FIRST_PAGE = `${MARKET}v2/ticker/?convert=EUR&start=1&limit=100`;

/**
 * What a test has to say about a coin; `listAnswer` fills in `usd` and `change` when they are left
 * out.
 */
interface Coin {
  id: number;
  name: string;
  symbol: string;
  usd?: number;
  change?: number;
}

/** A ticker-list answer whose `data` members come in the given order. */
function listAnswer(coins: Coin[], convert = 'EUR') {
  // Keys that look like whole numbers are enumerated in ascending order, whatever order they were
  // added in: `listAnswer([USDT, BTC, XRP])` leaves here as 1, 52, 825.
  const data: Record<string, unknown> = {};
  for (const c of coins) {
    // Without `usd` the price follows from the id, so each filler row has its own: id 5003 costs
    // 5103.
    const usd = c.usd ?? 100 + c.id;
    // The rate applies to the price only; volume, market cap and change are the same in both
    // currencies.
    const quote = (rate: number) => ({
      price: usd * rate,
      volume_24h: 1e6,
      market_cap: 5e7,
      percent_change_24h: c.change ?? 1.5,
    });
    data[String(c.id)] = {
      id: c.id,
      name: c.name,
      symbol: c.symbol,
      quotes: convert ? { USD: quote(1), [convert]: quote(0.9) } : { USD: quote(1) },
    };
  }
  return { data };
}

/**
 * The changes of these three coins cover a fall, a rise and no change at all.
 */
const BTC: Coin = { id: 1, name: 'Bitcoin', symbol: 'BTC', usd: 9024.09, change: -4.18 };
const XRP: Coin = { id: 52, name: 'XRP', symbol: 'XRP', usd: 0.52, change: 2.1 };
const USDT: Coin = { id: 825, name: 'Tether', symbol: 'USDT', usd: 1, change: 0 };
/** Enough rows to scroll past the viewport. */
const FILLER: Coin[] = Array.from({ length: 20 }, (_, i) => ({
  id: 5000 + i,
  name: `Filler ${i}`,
  symbol: `F${i}`,
}));
const BCH: Coin = { id: 1831, name: 'Bitcoin Cash', symbol: 'BCH', usd: 300 };

const screen = (page: Page) => topScreen(page);
const rows = (page: Page) => screen(page).getByTestId('coin-row');
/**
 * Sees only the rows that are in the document, so comparing the result with a complete list works
 * for short lists only.
 */
const rowIds = (page: Page) =>
  rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
/**
 * The length of the whole list, drawn or not. It is an attribute and therefore text: compare it
 * with '100', not with 100.
 */
const listTotal = (page: Page) => screen(page).locator('.qv-vlist').getAttribute('data-total');

/** Answers the list requests in turn from the given answers; the last one answers every later request. */
async function answerInTurn(page: Page, answers: Array<unknown | ((route: Route) => Promise<void>)>) {
  let n = 0;
  await page.route(LIST, async (route) => {
    // The index stops at the last answer: with two answers, the first request gets the first one,
    // and the second, third and fourth all get the second.
    const answer = answers[Math.min(n, answers.length - 1)];
    // Counted before the answer is awaited, so a request that arrives while an earlier one is held
    // already gets the next answer.
    n += 1;
    // A function deals with the route itself, which lets a test delay or fail one request; any
    // other value is sent as JSON.
    if (typeof answer === 'function') await (answer as (route: Route) => Promise<void>)(route);
    else await route.fulfill({ json: answer });
  });
}

/**
 * Two frames drawn and the tasks they queued run: a scroll's events and intersection notices are all
 * handled by then, whatever the machine's speed, as they are delivered with the frames. Used only before
 * checking that no request went out, an absence that has no state to wait for.
 */
const framesPassed = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );

const scrollTop = (page: Page) =>
  screen(page)
    .locator('ion-content')
    .evaluate(async (content) => {
      // `ion-content` scrolls an inner element, which it hands out through a promise; the position
      // has to be read from that element, not from the host.
      const el = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      return el.scrollTop;
    });

test.describe('dashboard first load', () => {
  test('a fresh install asks for page 1 twice and lists it in ascending id order, the favorite coin heading it', async ({
    page,
  }) => {
    // Has to be in place before the app opens, or the first of the two requests would go unseen.
    const requests = recordRequests(page, isList);
    await answerJson(page, LIST, listAnswer([USDT, BTC, XRP]));
    await openApp(page);
    await expect.poll(() => requests.length).toBe(2);
    expect(requests).toEqual([FIRST_PAGE, FIRST_PAGE]);
    await expect.poll(() => rowIds(page)).toEqual([1, 52, 825]);
    const header = screen(page).getByTestId('header-coin');
    await expect(header).toContainText('Bitcoin (BTC)');
    await expect(header).toContainText('$ 9,024.09');
    // The euro quote is the dollar price times 0.9: 9,024.09 gives 8,121.681, and all three
    // decimals are shown.
    await expect(header).toContainText('€ 8,121.681');
    await expect(screen(page).getByRole('heading', { name: 'Quorvane' })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Open menu' })).toBeVisible();
    // Row content: dollar line, selected price, change badges (none at zero).
    await expect(rows(page).first()).toContainText('$ 9,024.09');
    await expect(rows(page).first().getByTestId('change')).toHaveText('-4.18 %');
    await expect(rows(page).nth(2).getByTestId('change')).toHaveCount(0);
    const avatar = rows(page).first().locator('.qv-coin-row-avatar');
    await expect(avatar).toHaveAttribute('data-shown', /\/icons\/1\.png$/);
    // `data-shown` names the icon and this style proves that it is painted. The computed value has
    // the form `url("…")`, so the pattern ends with an optional quote and the bracket.
    await expect(avatar).toHaveCSS('background-image', /\/icons\/1\.png"?\)$/);
  });

  test('hearts fill only from the second answer on', async ({ page }) => {
    // The empty function only gives the variable a value for the type checker. The promise below
    // runs its callback at once, so `release` is the real resolver before anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The first answer goes out at once and the second waits for `release()`, which keeps the page
    // in the state between the two for as long as the checks need.
    await answerInTurn(page, [
      listAnswer([BTC, XRP]),
      async (route: Route) => {
        await held;
        await route.fulfill({ json: listAnswer([BTC, XRP]) });
      },
    ]);
    await openApp(page, { stored: { favoriteArray: '[{"id":52,"name":"XRP","isFavorite":true}]' } });
    await expect(rows(page)).toHaveCount(2);
    // XRP is stored as a favorite, yet its heart is still empty: the rows of the first answer
    // carry no marks.
    await expect(screen(page).getByRole('button', { name: 'Add XRP to favorites' })).toBeVisible();
    release();
    await expect(screen(page).getByRole('button', { name: 'Remove XRP from favorites' })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Add Bitcoin to favorites' })).toBeVisible();
  });

  test('no header coin when its symbol is not on the page; with two, the later one', async ({ page }) => {
    await answerJson(page, LIST, listAnswer([BTC, XRP]));
    await openApp(page, { stored: { favoriteCoin: 'ZZZ' } });
    await expect(rows(page)).toHaveCount(2);
    await expect(screen(page).getByTestId('header-coin')).toHaveCount(0);

    await page.unroute(LIST);
    // Both coins have the symbol BTC. In ascending order id 3717 comes after id 1, so the wrapped
    // coin is the one expected in the header.
    await answerJson(
      page,
      LIST,
      listAnswer([BTC, { id: 3717, name: 'Wrapped Bitcoin', symbol: 'BTC', usd: 9000 }]),
    );
    await page.evaluate(() => localStorage.setItem('favoriteCoin', 'BTC'));
    await page.reload();
    await expect(screen(page).getByTestId('header-coin')).toContainText('Wrapped Bitcoin (BTC)');
    await expect(screen(page).getByTestId('header-coin')).toContainText('$ 9,000.00');
  });

  test('the empty currency asks with convert= empty and still shows rows and header, without stray text', async ({
    page,
  }) => {
    const requests = recordRequests(page, isList);
    await openApp(page);
    await expect(rows(page).first()).toBeVisible();
    await page.evaluate(async () => {
      const app = window.__quorvane;
      if (!app) throw new Error('no test seam');
      // Set on the object that the screens share, then a new dashboard is pushed so that a first
      // load runs with the changed currency.
      app.ctx.global.currancy = '';
      await app.ctx.nav.push('DashboardPage');
    });
    // Counting only the addresses with an empty `convert` leaves out the requests of the dashboard
    // opened before.
    await expect.poll(() => requests.filter((u) => u.includes('convert=&')).length).toBe(2);
    expect(requests.at(-1)).toBe(`${MARKET}v2/ticker/?convert=&start=1&limit=100`);
    await expect(rows(page).first()).toBeVisible();
    await expect(screen(page).getByTestId('header-coin')).toContainText('Bitcoin (BTC)');
    const text = await screen(page).innerText();
    expect(text).not.toMatch(/undefined|NaN/);
    // With no currency selected, the price element is still in the row but has no text.
    await expect(rows(page).first().locator('.qv-coin-row-price')).toHaveText('');
  });
});

test.describe('dashboard list window', () => {
  test('scrolling down and back, and covering the screen, leave the list with as many nodes as before', async ({
    page,
  }) => {
    await openApp(page);
    await expect.poll(() => listTotal(page)).toBe('100');
    await expect(overlays(page)).toHaveCount(0);
    // Every node under the list box, comments included: rows that left the window must leave nothing behind.
    const nodes = () =>
      screen(page)
        .locator('.qv-vlist')
        .evaluate((list) => {
          const walker = document.createTreeWalker(list, NodeFilter.SHOW_ALL);
          let n = 0;
          while (walker.nextNode()) n++;
          return n;
        });
    // Taken once the 100 rows are loaded and the overlay is gone, so that a later difference comes
    // from scrolling and covering and not from a load still under way.
    const before = await nodes();
    // Ends at 0 so that the window drawn last is the one counted first; at another position the
    // two numbers could not be compared.
    for (const y of [900, 2400, 4200, 0]) {
      await scrollList(page, y);
      // The list draws its window in the animation frame after a scroll: let two frames pass.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined)))),
      );
    }
    await page.evaluate(() =>
      (
        window as unknown as { __quorvane: { ctx: { nav: { push(n: string): Promise<void> } } } }
      ).__quorvane.ctx.nav.push('ContactUsPage'),
    );
    await page.goBack();
    // A single page left in the nav means that the pushed screen is gone and the dashboard is on
    // top again.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect.poll(nodes).toBe(before);
  });

  test("rows drawn again for other coins show each its own coin's icon, never the one before", async ({
    page,
  }) => {
    await openApp(page);
    await expect.poll(() => listTotal(page)).toBe('100');
    const shown = () =>
      rows(page).evaluateAll((els) =>
        els.map((row) => {
          const avatar = row.querySelector<HTMLElement>('.qv-coin-row-avatar');
          return {
            id: row.getAttribute('data-id'),
            shown: avatar?.dataset.shown ?? null,
            image: avatar ? getComputedStyle(avatar).backgroundImage : '',
          };
        }),
      );
    // A row is in order when it shows no icon at all, or when both the recorded address and the
    // painted image belong to its id. The slash is part of the comparison: for id 1, an address
    // ending in `/11.png` is refused.
    const own = (r: { id: string | null; shown: string | null; image: string }) =>
      r.shown === null ? r.image === 'none' : r.shown.endsWith(`/${r.id}.png`) && r.image.includes(r.shown);
    // Here an empty avatar does not pass: each row must have its icon before the scroll, so that
    // the elements carry an old one when they are given other coins.
    await expect.poll(async () => (await shown()).every((r) => r.shown !== null && own(r))).toBe(true);
    const first = new Set((await shown()).map((r) => r.id));
    // Far down the page, every row element has been given another coin.
    await scrollList(page, 60 * 72);
    // The jump covers 60 rows of 72 px, 4,320 px in all. Waiting until none of the first ids is
    // left makes sure that the list has redrawn.
    await expect.poll(async () => (await shown()).some((r) => first.has(r.id))).toBe(false);
    // From the first frame on, no row shows an icon that is not its own; each gets its own once loaded.
    expect((await shown()).every(own)).toBe(true);
    await expect.poll(async () => (await shown()).every((r) => r.shown !== null && own(r))).toBe(true);
  });

  test('a fling faster than the screen is drawn fetches no icons for the rows flying past; the rows it stops on get theirs', async ({
    page,
  }) => {
    const icons = recordRequests(page, (url) => /\/icons\/\d+\.png$/.test(url));
    await openApp(page);
    await expect.poll(() => listTotal(page)).toBe('100');
    // True when each row in the document shows its own icon; a row without an avatar gives
    // undefined, which `=== true` turns into a failure. `every` is also true for no rows at all,
    // so the test waits for the list's length first.
    const ownIcons = () =>
      rows(page).evaluateAll((els) =>
        els.every((row) => {
          const shown = row.querySelector<HTMLElement>('.qv-coin-row-avatar')?.dataset.shown;
          return shown?.endsWith(`/${row.getAttribute('data-id')}.png`) === true;
        }),
      );
    await expect.poll(ownIcons).toBe(true);
    // Counted after the first rows have their icons, so the difference below belongs to the fling.
    const before = icons.length;
    // 9,000 px/s down to row 80, on a phone too slow for it: every other frame of the fling comes late,
    // and the main thread is idle after the others.
    await screen(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        const el = await (
          content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        // The whole fling runs inside the page: driven from the test, each step would wait for a
        // round trip and the speed could not be kept.
        await new Promise<void>((done) => {
          let start: number | undefined;
          let frames = 0;
          const frame = (at: number) => {
            // The first frame only sets the starting time: the elapsed time is 0 there and the
            // list does not move.
            start ??= at;
            frames += 1;
            // Odd frames block the thread for 30 ms, longer than the roughly 17 ms a frame has at
            // 60 Hz. In even frames the limit is the present moment, so the loop below ends at
            // once.
            const busy = performance.now() + (frames % 2 ? 30 : 0);
            while (performance.now() < busy);
            // The position follows the elapsed time, not the number of frames, so a late frame
            // jumps further: after 50 ms it is 450 px, a little over six rows. `Math.min` ends the
            // way at 80 × 72 = 5,760 px, reached after 640 ms.
            el.scrollTop = Math.min((9000 * (at - start)) / 1000, 80 * 72);
            // The browser may round the scroll position. One pixel of tolerance keeps the loop
            // from asking for frames without end.
            if (el.scrollTop >= 80 * 72 - 1) done();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      });
    // The rows of its first frames may have asked, before the fling was found late; not the 80 passed.
    expect(icons.length - before).toBeLessThan(12);
    await expect.poll(ownIcons).toBe(true);
  });
});

test.describe('dashboard search, pages and refresh', () => {
  test('search "bit" in any case covers the marked page only; a blank search reloads page 1 with the overlay', async ({
    page,
  }) => {
    await page.route(LIST, (route) => {
      // Answers by page: start 1 brings the three coins and the filler rows, any later start
      // brings Bitcoin Cash alone.
      const start = new URL(route.request().url()).searchParams.get('start');
      return route.fulfill({
        json: start === '1' ? listAnswer([BTC, XRP, USDT, ...FILLER]) : listAnswer([BCH]),
      });
    });
    const requests = recordRequests(page, isList);
    await openApp(page, { stored: { favoriteArray: '[{"id":1,"name":"BTC","isFavorite":true}]' } });
    await expect(screen(page).getByRole('button', { name: 'Remove Bitcoin from favorites' })).toBeVisible();
    await scrollList(page, 'end');
    // Page 1 has 3 + 20 = 23 rows and Bitcoin Cash makes 24, so from here on the second page is
    // part of the list.
    await expect.poll(() => listTotal(page)).toBe(String(4 + FILLER.length));

    const search = screen(page).getByRole('searchbox', { name: 'Search Coin' });
    await expect(search).toHaveAttribute('placeholder', 'Search Coin');
    for (const text of ['bit', 'BIT', 'bIt']) {
      await search.fill(text);
      // Bitcoin Cash is loaded and contains "bit" as well. That only id 1 is found shows that the
      // search runs over page 1 and not over the appended rows.
      await expect.poll(() => rowIds(page)).toEqual([1]);
    }
    await expect(screen(page).getByRole('button', { name: 'Remove Bitcoin from favorites' })).toBeVisible();

    // The number of requests so far is also the index of the next one, which the blank search
    // below sends.
    const before = requests.length;
    await page.unroute(LIST);
    await page.route(LIST, (route) => route.fulfill({ json: listAnswer([BTC, XRP, USDT]) }));
    // Set before the search box is cleared; otherwise a quick answer could close the overlay
    // before the check sees it.
    const reload = await holdAnswers(page, LIST);
    await scrollList(page, 0);
    await search.fill('   ');
    await expect(overlays(page)).toHaveCount(1);
    reload.release();
    await expect(overlays(page)).toHaveCount(0);
    await expect.poll(() => rowIds(page)).toEqual([1, 52, 825]);
    expect(requests[before]).toBe(FIRST_PAGE);
  });

  test('scrolling to the end appends ranks 101–200 where the user is; a refresh returns to page 1', async ({
    page,
  }) => {
    const requests = recordRequests(page, isList);
    await openApp(page);
    await expect.poll(() => listTotal(page)).toBe('100');
    // Both requests of the first load must be recorded before index 2 below can stand for the next
    // page.
    await expect.poll(() => requests.length).toBe(2);
    await scrollList(page, 'end');
    // The position at the moment the next page is asked for; appending rows must not move it.
    const at = await scrollTop(page);
    await expect.poll(() => listTotal(page)).toBe('200');
    expect(requests[2]).toBe(`${MARKET}v2/ticker/?convert=EUR&start=101&limit=100`);
    expect(await scrollTop(page)).toBe(at);
    // Only the rows near the viewport are in the document.
    expect(await rows(page).count()).toBeLessThan(40);
    // Read from the screen's own data, because the document holds only a window of the rows. What
    // lies from index 100 on is the appended page.
    const appended = await page.evaluate(() =>
      (document.querySelector('qv-dashboard')?.page.coinData ?? []).slice(100).map((t) => t.id),
    );
    expect(appended).toHaveLength(100);
    // The appended page is in ascending id order in itself and is not merged with the first 100.
    // `sort` works in place, so it gets a copy; sorting `appended` itself would make the
    // comparison pass every time.
    expect([...appended].sort((a, b) => a - b)).toEqual(appended);
    // The spinner closed: a further scroll asks for the next page.
    await scrollList(page, 'end');
    await expect.poll(() => listTotal(page)).toBe('300');

    await scrollList(page, 0);
    // Fires the refresher's event directly, which starts the refresh without a pull gesture.
    await screen(page).locator('ion-refresher').dispatchEvent('ionRefresh');
    await expect.poll(() => listTotal(page)).toBe('100');
    await expect.poll(() => requests.at(-1)).toBe(FIRST_PAGE);
    // After the refresh the end of the list asks for rank 101 again and not for 301: the count of
    // loaded pages has started over.
    await scrollList(page, 'end');
    await expect.poll(() => requests.at(-1)).toBe(`${MARKET}v2/ticker/?convert=EUR&start=101&limit=100`);
  });

  test('the foot asks for one page per arrival at the end, with a labelled spinner, and for none while searching or past the end', async ({
    page,
  }) => {
    const requests = recordRequests(page, isList);
    await openApp(page);
    await expect.poll(() => listTotal(page)).toBe('100');
    await expect.poll(() => requests.length).toBe(2);
    const foot = screen(page).getByTestId('list-end');
    const spinner = screen(page).getByRole('progressbar', { name: 'Loading more coins' });
    await expect(spinner).toHaveCount(0);

    // Only the second page is held, so the spinner can be watched for as long as the test needs
    // while page 1 is unaffected.
    const held = await holdAnswers(page, /start=101/);
    const before = requests.length;
    await scrollList(page, 'end');
    await expect.poll(() => held.held).toBe(1);
    await expect(spinner).toBeVisible();
    // Moving about at the end while the page loads asks for nothing more.
    const at = await scrollTop(page);
    await scrollList(page, at - 40);
    await scrollList(page, 'end');
    await framesPassed(page);
    held.release();
    await expect.poll(() => listTotal(page)).toBe('200');
    await expect(spinner).toHaveCount(0);
    // Waits again after the answer, since the end of a load could itself set off another request.
    await framesPassed(page);
    expect(requests.slice(before)).toEqual([`${MARKET}v2/ticker/?convert=EUR&start=101&limit=100`]);

    // Searching: the foot is gone and the end of the results asks for nothing.
    const search = screen(page).getByRole('searchbox', { name: 'Search Coin' });
    await search.fill('bit');
    await expect(foot).toBeHidden();
    await scrollList(page, 'end');
    await framesPassed(page);
    expect(requests.slice(before)).toHaveLength(1);

    // Past the end of the market (an empty page) the foot goes, and scrolling asks for nothing more.
    await search.fill('');
    // Clearing the search loads page 1 anew, and that takes two requests, as when the app opens.
    await expect.poll(() => requests.slice(before).filter((u) => u === FIRST_PAGE).length).toBe(2);
    await expect.poll(() => listTotal(page)).toBe('100');
    await expect(overlays(page)).toHaveCount(0);
    // Playwright tries the route added last first, so this one answers ahead of the hold set above
    // for the same page.
    await page.route(/start=101/, (route) => route.fulfill({ json: { data: {} } }));
    await scrollList(page, 'end');
    await expect(foot).toBeHidden();
    const ended = requests.length;
    await scrollList(page, 0);
    await scrollList(page, 'end');
    await framesPassed(page);
    expect(requests.length).toBe(ended);
    expect(requests.at(-1)).toBe(`${MARKET}v2/ticker/?convert=EUR&start=101&limit=100`);
  });

  test('a further page that fails closes the spinner and the next scroll asks for the same page', async ({
    page,
    appLog,
  }) => {
    const all = recordRequests(page, isList);
    await openApp(page);
    // Both requests of the first load (the first answer and the marked reload) are out of the way.
    await expect.poll(() => all.length).toBe(2);
    await expect.poll(() => listTotal(page)).toBe('100');
    // `times: 1` limits the failure to a single request; the retry gets the usual answer.
    await page.route(/start=101/, (route) => route.fulfill({ status: 500, json: {} }), { times: 1 });
    const before = all.length;
    await scrollList(page, 'end');
    await expect.poll(() => appLog.has('error list')).toBe(true);
    await expect(screen(page).getByTestId('list-end')).not.toHaveClass(/qv-list-end--loading/);
    // The foot asks when it is reached, so the list has to leave the end and come back for a
    // second try.
    await scrollList(page, 0);
    await scrollList(page, 'end');
    await expect.poll(() => listTotal(page)).toBe('200');
    // The failed request and the retry both ask for rank 101: a failure does not move on to the
    // next page.
    expect(all.slice(before).every((u) => u.includes('start=101'))).toBe(true);
  });
});

test.describe('dashboard hearts, keyboard and failures', () => {
  test('a heart stores compact JSON; un-favoriting the favorite coin empties "favoriteCoin"', async ({
    page,
  }) => {
    await answerJson(page, LIST, listAnswer([BTC, XRP]));
    await openApp(page, {
      stored: { favoriteCoin: 'BTC', favoriteArray: '[{"id":1,"name":"BTC","isFavorite":true}]' },
    });
    await screen(page).getByRole('button', { name: 'Remove Bitcoin from favorites' }).click();
    await expect(screen(page).getByRole('button', { name: 'Add Bitcoin to favorites' })).toBeVisible();
    expect(await stored(page, 'favoriteCoin')).toBe('');
    await screen(page).getByRole('button', { name: 'Add XRP to favorites' }).click();
    // Bitcoin's record stays in its place and only turns false, while the new record for XRP goes
    // behind it.
    expect(await stored(page, 'favoriteArray')).toBe(
      '[{"id":1,"name":"BTC","isFavorite":false},{"id":52,"name":"XRP","isFavorite":true}]',
    );
    // The header keeps its coin; the heart did not open the detail.
    await expect(screen(page).getByTestId('header-coin')).toContainText('Bitcoin (BTC)');
    await expect(screen(page)).toHaveJSProperty('localName', 'qv-dashboard');
  });

  test('a row is reached by keyboard and opens the coin detail with Enter', async ({ page }) => {
    await answerJson(page, LIST, listAnswer([BTC, XRP]));
    await openApp(page);
    // The second row is XRP, id 52, which the parameters at the end of the test refer to.
    const open = rows(page).nth(1).locator('.qv-coin-row-open');
    // The loading overlay takes the focus while it is up: reach the row once it has gone.
    await expect(open).toBeVisible();
    await expect(overlays(page)).toHaveCount(0);
    await open.focus();
    await expect(open).toBeFocused();
    // The name sums up the whole row: 0.52 × 0.9 gives the € 0.468, and the direction of the
    // change is put into a word, so 2.1 reads "up 2.1 %".
    await expect(open).toHaveAccessibleName(/^XRP, \$ 0\.52, € 0\.468, up 2\.1 %$/);
    await page.keyboard.press('Enter');
    await expect(screen(page)).toHaveJSProperty('localName', 'qv-coin-detail');
    const params = await page.evaluate(() => document.querySelector('qv-coin-detail')?.navParams);
    expect(params).toEqual({ id: 52 });
  });

  test('offline: an alert and no request; "Ok" once back online loads page 1 with the overlay', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await expect.poll(() => listTotal(page)).toBe('100');
    // Starts after the first load, so the list stays empty while offline and its first entry is
    // the reload that "Ok" sets off.
    const requests = recordRequests(page, isList);
    await goOffline(context);
    await screen(page).locator('ion-refresher').dispatchEvent('ionRefresh');
    await expect(offlineAlerts(page)).toHaveCount(1);
    expect(requests).toEqual([]);
    // The connection has to be back before the tap, because "Ok" tries the load again at once.
    await goOnline(context);
    await offlineAlerts(page).getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => requests[0]).toBe(FIRST_PAGE);
    await expect(overlays(page)).toHaveCount(0);
    await expect.poll(() => listTotal(page)).toBe('100');
  });

  test('a failed first load logs "error first" and keeps the list', async ({ page, appLog }) => {
    await openApp(page);
    await expect.poll(() => listTotal(page)).toBe('100');
    // The list starts to fail only when 100 rows are there, so the refresh below has something to
    // lose.
    await failWith(page, LIST);
    await screen(page).locator('ion-refresher').dispatchEvent('ionRefresh');
    await expect.poll(() => appLog.has('error first')).toBe(true);
    await expect(overlays(page)).toHaveCount(0);
    await expect.poll(() => listTotal(page)).toBe('100');
  });

  test('a failed marked reload logs "error list" and keeps the unmarked first answer', async ({
    page,
    appLog,
  }) => {
    // The first request succeeds and each later one gets the 500, since the last answer is
    // repeated.
    await answerInTurn(page, [
      listAnswer([BTC, XRP]),
      async (route: Route) => route.fulfill({ status: 500, json: { error: 'down' } }),
    ]);
    await openApp(page, { stored: { favoriteArray: '[{"id":52,"name":"XRP","isFavorite":true}]' } });
    await expect.poll(() => appLog.has('error list')).toBe(true);
    await expect(rows(page)).toHaveCount(2);
    // XRP is stored as a favorite, so its empty heart shows that these are still the rows of the
    // first answer.
    await expect(screen(page).getByRole('button', { name: 'Add XRP to favorites' })).toBeVisible();
  });
});
