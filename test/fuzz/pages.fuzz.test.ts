// @vitest-environment happy-dom
import fc from 'fast-check';
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { COIN_DETAIL_USES, CoinDetailPage } from '../../src/pages/coin-detail/coin-detail.page.ts';
import { CoinDetailView } from '../../src/pages/coin-detail/coin-detail.view.ts';
import { DashboardPage } from '../../src/pages/dashboard/dashboard.page.ts';
import { DashboardView } from '../../src/pages/dashboard/dashboard.view.ts';
import { FavoritesListPage } from '../../src/pages/favorites-list/favorites-list.page.ts';
import { FavoritesListView } from '../../src/pages/favorites-list/favorites-list.view.ts';
import { GLOBAL_DATA_USES, GlobalDataPage } from '../../src/pages/global-data/global-data.page.ts';
import { GlobalDataView } from '../../src/pages/global-data/global-data.view.ts';
import { MORE_APPS_USES, MoreAppsPage } from '../../src/pages/more-apps/more-apps.page.ts';
import { MoreAppsView } from '../../src/pages/more-apps/more-apps.view.ts';
import { RATE_US_USES, RateUsPage } from '../../src/pages/rate-us/rate-us.page.ts';
import { RateUsView } from '../../src/pages/rate-us/rate-us.view.ts';
import { FAVORITE_ARRAY_KEY } from '../../src/services/favorites.ts';
import { COIN_LIST_USES } from '../../src/shell/coin-list.ts';
import { pick } from '../../src/shell/context.ts';
import type { PageModel } from '../../src/shell/page-model.ts';
import { type Outcome, outcomes } from './support/answers.ts';
import { favoritesProblems, NOT_THE_COIN_SHOWN, storedFavorites, storedRecord } from './support/favorites.ts';
import { type FuzzContext, fuzzContext, type Operation, pass, settle, unhandled } from './support/harness.ts';
import { act, Findings, finish, fuzz, TIMEOUT_MS, watchTexts } from './support/run.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Things a user does between two answers; each screen reads the ones it has. */
type Step =
  | { kind: 'wait'; ms: number }
  | { kind: 'offline' }
  | { kind: 'online' }
  | { kind: 'ok' }
  | { kind: 'refresh' }
  | { kind: 'search'; text: string }
  | { kind: 'infinite' }
  | { kind: 'heart'; at: number }
  | { kind: 'open'; at: number }
  | { kind: 'filter'; id: number }
  | { kind: 'tab'; tab: 'details' | 'graph' }
  | { kind: 'cover' }
  | { kind: 'uncover' }
  | { kind: 'hide' }
  | { kind: 'show' }
  | { kind: 'rate'; value: number }
  | { kind: 'type'; name: string; message: string }
  | { kind: 'send' };

const common: fc.Arbitrary<Step>[] = [
  fc.integer({ min: 0, max: 8000 }).map((ms) => ({ kind: 'wait' as const, ms })),
  fc.integer({ min: 0, max: 20_000 }).map((ms) => ({ kind: 'wait' as const, ms })),
  fc.constant({ kind: 'offline' as const }),
  fc.constant({ kind: 'online' as const }),
  fc.constant({ kind: 'ok' as const }),
];
const search = fc
  .constantFrom('', ' ', 'c', 'Coin 2', 'COIN', 'zz', '  coin 1 ', '\u{1F600}')
  .map((text) => ({ kind: 'search' as const, text }));
const at = fc.integer({ min: 0, max: 7 });
const listSteps = fc.array(
  fc.oneof(
    ...common,
    fc.constant({ kind: 'refresh' as const }),
    search,
    fc.constant({ kind: 'infinite' as const }),
    at.map((i) => ({ kind: 'heart' as const, at: i })),
    at.map((i) => ({ kind: 'open' as const, at: i })),
  ),
  { maxLength: 8 },
);
const detailSteps = fc.array(
  fc.oneof(
    ...common,
    fc.integer({ min: 1, max: 5 }).map((id) => ({ kind: 'filter' as const, id })),
    fc.constantFrom('details' as const, 'graph' as const).map((tab) => ({ kind: 'tab' as const, tab })),
    fc.constant({ kind: 'heart' as const, at: 0 }),
    fc.constant({ kind: 'cover' as const }),
    fc.constant({ kind: 'uncover' as const }),
    fc.constant({ kind: 'hide' as const }),
    fc.constant({ kind: 'show' as const }),
  ),
  { maxLength: 8 },
);
const rateSteps = fc.array(
  fc.oneof(
    ...common,
    fc.integer({ min: 1, max: 5 }).map((value) => ({ kind: 'rate' as const, value })),
    fc
      .tuple(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 }))
      .map(([name, message]) => ({ kind: 'type' as const, name, message })),
    fc.constant({ kind: 'send' as const }),
  ),
  { maxLength: 8 },
);

interface Case {
  fuzzed: Outcome[];
  stored: string | undefined;
  steps: Step[];
  /** Offline before the screen opens. */
  startOffline: boolean;
  /** The stored currency, as the settings screen (or an older version) left it. */
  lang: string | undefined;
}

const caseOf = (steps: fc.Arbitrary<Step[]>): fc.Arbitrary<Case> =>
  fc.record({
    fuzzed: outcomes,
    stored: storedFavorites,
    steps,
    startOffline: fc.oneof(
      { weight: 4, arbitrary: fc.constant(false) },
      { weight: 1, arbitrary: fc.constant(true) },
    ),
    lang: fc.constantFrom(undefined, 'EUR', 'USD', 'usd', '', 'JPY', 'BTC', 'XYZ'),
  });

function commonStep(findings: Findings, ctx: FuzzContext, step: Step): Promise<void> | undefined {
  switch (step.kind) {
    case 'wait':
      return pass(step.ms);
    case 'offline':
      ctx.network.offline();
      return pass(0);
    case 'online':
      ctx.network.online();
      return pass(0);
    case 'ok':
      for (const alert of ctx.alerts.openAlerts()) act(findings, 'Ok', () => alert.tap('Ok'));
      return pass(0);
    default:
      return undefined;
  }
}

/** Opens a screen, runs the steps, lets everything settle, destroys it, and checks the common properties. */
async function session<P extends PageModel>(
  c: Case,
  op: Operation,
  View: { prototype: object },
  open: (ctx: FuzzContext) => P,
  step: (findings: Findings, ctx: FuzzContext, page: P, step: Step) => Promise<void> | undefined,
  extra?: (findings: Findings, ctx: FuzzContext, page: P) => void,
  allowedIds?: (page: P) => ReadonlySet<number>,
): Promise<Findings> {
  const findings = new Findings();
  const before = unhandled.length;
  const ctx = fuzzContext(
    { [op]: c.fuzzed },
    { ...storedRecord(c.stored), ...(c.lang === undefined ? {} : { lang: c.lang }) },
  );
  if (c.startOffline) ctx.network.offline();
  let page: P | undefined;
  act(findings, 'opening the screen', () => {
    page = open(ctx);
  });
  if (!page) return findings;
  const p = page;
  const stopWatching = watchTexts(findings, ctx, View, p);
  extra?.(findings, ctx, p);
  for (const s of c.steps) await (commonStep(findings, ctx, s) ?? step(findings, ctx, p, s) ?? pass(0));
  await finish(findings, ctx, before);
  stopWatching();
  // The screen is popped; nothing it left may keep an overlay up or fail afterwards.
  act(findings, 'destroy', () => p.destroy());
  await settle();
  await finish(findings, ctx, unhandled.length);
  for (const problem of favoritesProblems(c.stored, ctx.store.get(FAVORITE_ARRAY_KEY), allowedIds?.(p)))
    findings.add(
      problem.includes(NOT_THE_COIN_SHOWN)
        ? 'answer for the coin asked for'
        : 'favorites keep their order and records',
      problem,
    );
  return findings;
}

const listUses = (ctx: FuzzContext) => pick(ctx, ...COIN_LIST_USES);

const refresher = { complete() {} };

/**
 * A list that shows coins keeps them through answers of the wrong shape: only an answer whose `data` is a
 * record without coins may empty the loaded page (a search or a removal changes only what is shown), and
 * each such answer empties it at most once. An answer is counted when it arrives, which may be before an
 * earlier answer is applied (two loads on their way), so the count is matched against the emptyings seen,
 * not read at the moment of one.
 */
function watchLoadedPage(
  findings: Findings,
  ctx: FuzzContext,
  page: DashboardPage | FavoritesListPage,
): void {
  let had = 0;
  let emptied = 0;
  page.subscribe(() => {
    const loaded = page instanceof DashboardPage && page.searching() ? undefined : page.coinData;
    if (loaded === undefined) return;
    if (had > 0 && loaded.length === 0) {
      emptied += 1;
      if (emptied > ctx.emptyingAnswers)
        findings.add(
          'a wrong-shaped answer keeps the list',
          `${had} coins gone without an answer that had none`,
        );
    }
    had = loaded.length;
  });
}

/**
 * The marked reload after a first load asks for that first load's page, whatever scrolling reached
 * meanwhile (a late configuration answer must not turn the list into ranks 101–200).
 */
function watchMarkedReload(findings: Findings, ctx: FuzzContext, page: DashboardPage): void {
  // Several first loads may be on their way at once (a refresh, then an "Ok" retry): a marked reload
  // belongs to whichever of them brought it, so any of their pages is right; a scrolled-to one is not.
  const firstStarts = new Set<number>([1]);
  const first = page.listFirstTime.bind(page);
  page.listFirstTime = (start: number) => {
    firstStarts.add(start);
    return first(start);
  };
  const list = page.list.bind(page);
  page.list = (...args: Parameters<DashboardPage['list']>) => {
    const sent = ctx.http.calls.length;
    list(...args);
    const url = ctx.http.calls[sent]?.url;
    const start = url === undefined ? undefined : new URL(url).searchParams.get('start');
    if (start !== undefined && start !== null && !firstStarts.has(Number(start)))
      findings.add(
        'the marked reload asks for the first page',
        `asked start=${start} after first loads of ${[...firstStarts].join(', ')}`,
      );
  };
}

function listStep(
  findings: Findings,
  page: DashboardPage | FavoritesListPage,
  step: Step,
): Promise<void> | undefined {
  const rows = () => (page instanceof DashboardPage ? (page.coinData ?? []) : page.favoritesData);
  switch (step.kind) {
    case 'refresh':
      act(findings, 'pull to refresh', () => page.doRefresh(refresher));
      break;
    case 'search': {
      act(findings, 'search', () => page.getItems({ target: { value: step.text } }));
      // A cleared search shows the unfiltered search copy at once, before its reload answers.
      const copy = page instanceof DashboardPage ? page.tmpCoinData : page.tmpFavCoinData;
      if (step.text.trim() === '' && copy) {
        const shown = rows().map((t) => t.id);
        if (JSON.stringify(shown) !== JSON.stringify(copy.map((t) => t.id)))
          findings.add('a cleared search shows the search copy', `shows ${JSON.stringify(shown)}`);
      }
      break;
    }
    case 'infinite':
      if (page instanceof DashboardPage) act(findings, 'scroll to the end', () => page.doInfinite(refresher));
      break;
    case 'heart': {
      const t = rows()[step.at];
      if (t)
        act(findings, 'heart', () =>
          page instanceof DashboardPage
            ? page.toggleFavorite(step.at, t.id, t.symbol)
            : page.removeFavorite(step.at, t.id, t.symbol),
        );
      break;
    }
    case 'open': {
      const t = rows()[step.at];
      if (t) act(findings, 'open a row', () => page.view(t.id));
      break;
    }
    default:
      return undefined;
  }
  return pass(0);
}

describe.each<[string, Operation]>([
  ['DashboardPage', 'market list'],
  ['DashboardPage', 'configuration'],
])('%s through mutated %s answers', (name, op) => {
  it('keeps its properties', { timeout: TIMEOUT_MS }, async () => {
    await fuzz(name, op, caseOf(listSteps), (c) =>
      session(
        c,
        op,
        DashboardView,
        (ctx) => new DashboardPage(listUses(ctx)),
        (findings, _ctx, page, s) => listStep(findings, page, s),
        (findings, ctx, page) => {
          watchMarkedReload(findings, ctx, page);
          watchLoadedPage(findings, ctx, page);
        },
      ),
    );
  });
});

describe.each<[string, Operation]>([
  ['FavoritesListPage', 'market list'],
  ['FavoritesListPage', 'configuration'],
])('%s through mutated %s answers', (name, op) => {
  it('keeps its properties', { timeout: TIMEOUT_MS }, async () => {
    await fuzz(name, op, caseOf(listSteps), (c) =>
      session(
        c,
        op,
        FavoritesListView,
        (ctx) => new FavoritesListPage(listUses(ctx)),
        (findings, _ctx, page, s) => listStep(findings, page, s),
        watchLoadedPage,
      ),
    );
  });
});

const detailUses = (ctx: FuzzContext) => pick(ctx, ...COIN_DETAIL_USES);

/** The newest price wins, and only the coin asked for is shown (watched at every change). */
function watchPrices(findings: Findings, _ctx: FuzzContext, page: CoinDetailPage): void {
  let newest = Number.NEGATIVE_INFINITY;
  page.subscribe(() => {
    const t = page.coinData;
    if (!t) return;
    if (t.id !== page.coinId)
      findings.add('answer for the coin asked for', `shows coin ${t.id} on the screen of ${page.coinId}`);
    const updated = t.last_updated;
    if (typeof updated !== 'number') return;
    if (updated < newest) findings.add('newest price wins', `last_updated ${updated} shown after ${newest}`);
    newest = Math.max(newest, updated);
  });
}

describe.each<[string, Operation]>([
  ['CoinDetailPage', 'ticker'],
  ['CoinDetailPage', 'history'],
])('%s through mutated %s answers', (name, op) => {
  it('keeps its properties', { timeout: TIMEOUT_MS }, async () => {
    await fuzz(name, op, caseOf(detailSteps), (c) =>
      session(
        c,
        op,
        CoinDetailView,
        (ctx) => new CoinDetailPage(detailUses(ctx), { id: 1 }),
        (findings, ctx, page, s) => {
          switch (s.kind) {
            case 'filter':
              act(findings, 'graph filter', () => page.filterData(s.id, [12, 1, 7, 15, 30][s.id - 1] ?? 12));
              break;
            case 'tab':
              act(findings, 'tab', () => page.openTab(s.tab));
              break;
            case 'heart': {
              // As the view's heart does: the coin shown.
              const t = page.coinData;
              if (t) act(findings, 'heart', () => page.toggleFavorite(t.id, t.symbol));
              break;
            }
            case 'cover':
              act(findings, 'cover', () => page.didLeave());
              break;
            case 'uncover':
              act(findings, 'uncover', () => page.didEnter());
              break;
            case 'hide':
              act(findings, 'pause', () => ctx.platform.pause());
              break;
            case 'show':
              act(findings, 'resume', () => ctx.platform.resume());
              break;
            default:
              return undefined;
          }
          return pass(0);
        },
        watchPrices,
        (page) => new Set([page.coinId]),
      ),
    );
  });
});

describe('GlobalDataPage through mutated global data answers', () => {
  it('keeps its properties', { timeout: TIMEOUT_MS }, async () => {
    await fuzz(
      'GlobalDataPage',
      'global data',
      caseOf(fc.array(fc.oneof(...common), { maxLength: 6 })),
      (c) =>
        session(
          c,
          'global data',
          GlobalDataView,
          (ctx) => new GlobalDataPage(pick(ctx, ...GLOBAL_DATA_USES)),
          () => undefined,
        ),
    );
  });
});

describe('MoreAppsPage through mutated more-apps answers', () => {
  it('keeps its properties', { timeout: TIMEOUT_MS }, async () => {
    const steps = fc.array(
      fc.oneof(
        ...common,
        at.map((i) => ({ kind: 'open' as const, at: i })),
        at.map((i) => ({ kind: 'heart' as const, at: i })),
      ),
      { maxLength: 6 },
    );
    await fuzz('MoreAppsPage', 'more apps', caseOf(steps), (c) =>
      session(
        c,
        'more apps',
        MoreAppsView,
        (ctx) => new MoreAppsPage(pick(ctx, ...MORE_APPS_USES)),
        (findings, _ctx, page, s) => {
          const app = page.moreAppsData?.[s.kind === 'open' || s.kind === 'heart' ? s.at : -1];
          if (s.kind === 'open' && app) act(findings, 'get it', () => page.playstoreUrl(app.url));
          else if (s.kind === 'heart') act(findings, 'read more', () => page.fullDescription(s.at));
          else return undefined;
          return pass(0);
        },
      ),
    );
  });
});

describe('RateUsPage through mutated feedback answers', () => {
  it('keeps its properties', { timeout: TIMEOUT_MS }, async () => {
    const withSend = rateSteps.map((s) => [
      { kind: 'rate' as const, value: 1 },
      ...s,
      { kind: 'send' as const },
    ]);
    await fuzz('RateUsPage', 'feedback', caseOf(withSend), (c) =>
      session(
        c,
        'feedback',
        RateUsView,
        (ctx) => new RateUsPage(pick(ctx, ...RATE_US_USES), {}, () => ({ dismiss: async () => {} })),
        (findings, _ctx, page, s) => {
          switch (s.kind) {
            case 'rate':
              act(findings, 'slide', () => page.slide(s.value));
              if (s.value <= 2) act(findings, 'submit', () => page.submit());
              break;
            case 'type':
              act(findings, 'type', () => {
                page.setName(s.name);
                page.setMessage(s.message);
              });
              break;
            case 'send':
              act(findings, 'send', () => page.lowRateSubmit());
              break;
            default:
              return undefined;
          }
          return pass(0);
        },
      ),
    );
  });
});

describe('GlobalVariableProvider through mutated configuration answers', () => {
  it('always completes, with settings of the types the app reads', { timeout: TIMEOUT_MS }, async () => {
    const input = fc.record({ fuzzed: outcomes, requests: fc.integer({ min: 1, max: 3 }) });
    await fuzz('GlobalVariableProvider', 'configuration', input, async ({ fuzzed, requests }) => {
      const findings = new Findings();
      const before = unhandled.length;
      const ctx = fuzzContext({ configuration: fuzzed });
      let completed = 0;
      for (let i = 0; i < requests; i++)
        act(findings, 'getAdIds', () =>
          ctx.global.getAdIds().then(() => {
            completed += 1;
          }),
        );
      await settle();
      if (completed !== requests)
        findings.add('every request ends', `${requests - completed} of ${requests} never completed`);
      const ad = ctx.global.settings.ad;
      const types = {
        bannerId: typeof ad.android.bannerId,
        interstitialId: typeof ad.android.interstitialId,
        show: typeof ad.show,
        isTest: typeof ad.isTest,
        adShowPercentage: typeof ad.adShowPercentage,
      };
      const expected = {
        bannerId: 'string',
        interstitialId: 'string',
        show: 'boolean',
        isTest: 'boolean',
        adShowPercentage: 'number',
      };
      if (JSON.stringify(types) !== JSON.stringify(expected))
        findings.add('settings keep their types', JSON.stringify(types));
      const assets = ctx.global.assetsUrl;
      if (assets !== undefined && typeof assets !== 'string')
        findings.add('settings keep their types', `assetsUrl ${String(assets)}`);
      await finish(findings, ctx, before);
      return findings;
    });
  });
});
