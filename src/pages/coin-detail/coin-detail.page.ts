import type { NavParams, TimerHandle } from '../../platform/ports.ts';
import { asTicker, type CoinTicker, hasValue, quoteOf } from '../../services/coin-ticker.ts';
import { type DataSource, dataSource } from '../../services/data-source.ts';
import {
  checkCoin,
  type FavoriteEntry,
  findObjectByKey as findFirst,
  toggleFavorite as toggleStored,
} from '../../services/favorites.ts';
import { formatDay, formatMoney, formatQuantity } from '../../services/formats.ts';
import type { Uses } from '../../shell/context.ts';
import {
  connectionTest,
  GUARDED_USES,
  GuardedPage,
  guardedLoad,
  unguardedLoad,
} from '../../shell/guarded-load.ts';

export const COIN_DETAIL_USES = [
  'global',
  'coinData',
  'store',
  'ads',
  'platform',
  'timers',
  'nav',
  'opener',
  ...GUARDED_USES,
] as const;
export type CoinDetailDeps = Uses<typeof COIN_DETAIL_USES>;

/** The ticker is asked for again this long after each request was sent (not after its answer). */
export const REFRESH_MS = 4000;

/** What the screen says in place of the coin when its first load brought no ticker. */
export const COIN_LOAD_FAILED = 'Could not load this coin.';

/** What became of a ticker answer: shown, not shown because it is older than the one shown, or no ticker of this coin. */
type TickerOutcome = 'applied' | 'stale' | 'unusable';

export type DetailTab = 'details' | 'graph';

export interface GraphFilterEntry {
  id: number;
  /** The label shown. */
  value: string;
  /** The aggregate sent with the request. */
  day: number;
  /** Whether this filter is the selected one. */
  set_class: boolean;
}

export interface HistoryRecord {
  time?: unknown;
  close?: unknown;
}

export interface ChartSeries {
  /** Closing prices in the order of the answer; null where a record carried no usable number. */
  data: (number | null)[];
  /** Series name in the legend. */
  label: string;
}

/** How the one series is drawn: a line with marked points, nothing filled, and a hover look for points. */
export interface ChartStyle {
  stroke: string;
  width: number;
  fill: false;
  point: { size: number; fill: string; stroke: string };
  hoverPoint: { size: number; fill: string; stroke: string };
}

export interface DetailRow {
  /** Stored in lower case; the view shows it title-cased. */
  label: string;
  lines: string[];
  /** The coin's icon (the "symbol" row only, and only when the asset base was known at creation). */
  image?: string | undefined;
}

function historyKind(id: number): 'histohour' | 'histoday' {
  return id === 1 ? 'histohour' : 'histoday';
}

function initialFilters(): GraphFilterEntry[] {
  return [
    { id: 1, value: '12H', day: 12, set_class: true },
    { id: 2, value: '1D', day: 1, set_class: false },
    { id: 3, value: '7D', day: 7, set_class: false },
    { id: 4, value: '15D', day: 15, set_class: false },
    { id: 5, value: '1M', day: 30, set_class: false },
  ];
}

/**
 * One coin's live ticker with its price-history chart.
 *
 * The refresh cycle is a chain of one-shot timers, each armed when its request is sent. Only one
 * timer is ever pending (its handle is kept and cleared before a new one is armed), so a retry can
 * never leave an older chain running beside the new one. The chain pauses while the screen is
 * covered or the app is hidden, resumes with an immediate pass, and ends for good on destroy.
 */
export class CoinDetailPage extends GuardedPage<CoinDetailDeps> {
  readonly coinId: number;
  coinData: CoinTicker | undefined;
  /** The source the shown ticker names for its figures (live data only). */
  dataSource: DataSource | undefined;
  readonly selectedCurr: string;
  readonly currancy: string;
  readonly imagePath: string | undefined;
  isFavorite: boolean | undefined;
  favoriteArray: FavoriteEntry[] = [];
  defaultOpen: DetailTab = 'details';

  graphFilter: GraphFilterEntry[] = initialFilters();
  setCoinHistoryType: 'histohour' | 'histoday' = 'histohour';
  aggregate = 12;
  readonly graphDataLimit = 30;
  coinHistroyData: HistoryRecord[] = [];
  lineChartData: ChartSeries[] = [{ data: [], label: '' }];
  lineChartLabels: string[] = [];
  readonly lineChartType = 'line';
  readonly lineChartLegend = true;
  readonly lineChartOptions = { responsive: true };
  readonly lineChartColors: ChartStyle[] = [
    {
      stroke: '#6d4aff',
      width: 2,
      fill: false,
      point: { size: 6, fill: '#ffffff', stroke: '#6d4aff' },
      hoverPoint: { size: 12, fill: '#6d4aff', stroke: '#ffffff' },
    },
  ];

  /** The newest `last_updated` this screen has shown. */
  private newestUpdate: number | undefined;
  /** The one pending timer of the refresh chain. */
  private refreshTimer: TimerHandle | undefined;
  /** True from the first answer until a failed connection test or destroy ends the chain. */
  private cycleLive = false;
  /** True while a screen pushed above covers this one. */
  private covered = false;
  /** A refresh pass's request is on its way: later passes send none until it has ended. */
  private passPending = false;
  private readonly unsubscribers: (() => void)[];

  constructor(deps: CoinDetailDeps, params: NavParams = {}) {
    super(deps);
    this.coinId = Number(params.id);
    // Read once: the screen keeps its own copies for its whole life.
    this.currancy = deps.global.currancy.toUpperCase();
    this.selectedCurr = this.currancy;
    this.imagePath = deps.global.assetsUrl;
    this.unsubscribers = [
      deps.platform.onPause(() => this.pauseCycle()),
      deps.platform.onResume(() => this.resumeCycle()),
    ];
    void this.viewFirstTime();
  }

  /** The first load: ticker with overlay, then the refresh cycle, the history and the favorites check. */
  viewFirstTime(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return guardedLoad(this.deps, this, {
      ...this.tickerLoad(),
      apply: (answer) => {
        // An older ticker of this coin is not shown, but the screen still holds a ticker to go on from.
        if (this.applyTicker(answer) === 'unusable') {
          this.loadFailedUnlessShown();
          return;
        }
        this.loadSucceeded();
        this.startCycle();
        void this.coinHistory();
        this.checkIsFavorite();
      },
      onMissing: () => this.loadFailedUnlessShown(),
      onFailure: () => this.loadFailedUnlessShown(),
    });
  }

  /** The ticker request of the first load and of every refresh pass, with the retry and label they share. */
  private tickerLoad() {
    return {
      request: () => this.requestTicker(),
      member: 'data',
      retry: () => void this.viewFirstTime(),
      label: 'error',
    };
  }

  /**
   * Keeps a ticker answer's `data` as the coin's ticker, unless it is no ticker, another coin's (never
   * shown, so no other coin's name or favorite can appear here) or older than the ticker shown (answers
   * may arrive out of order on a slow network; the screen never goes back in time).
   */
  private applyTicker(answer: Record<string, unknown>): TickerOutcome {
    const ticker = asTicker(answer.data);
    if (!ticker) return 'unusable';
    if (ticker.id !== this.coinId) {
      this.deps.log.write('ticker of another coin', { asked: this.coinId, answered: ticker.id });
      return 'unusable';
    }
    // Against the newest time shown so far, not the ticker shown now: an answer without a time in between
    // must not let an older one through after it.
    const shown = this.newestUpdate;
    const updated = ticker.last_updated;
    if (shown !== undefined && typeof updated === 'number' && updated < shown) {
      this.deps.log.write('older ticker', { shown, answered: updated });
      return 'stale';
    }
    if (typeof updated === 'number') this.newestUpdate = Math.max(updated, shown ?? updated);
    this.coinData = ticker;
    this.dataSource = dataSource(answer);
    this.changed();
    return 'applied';
  }

  /**
   * One pass of the refresh cycle; the next one is armed as the request leaves. While the previous pass's
   * request is still on its way, the pass sends none (requests would only pile up behind a slow answer)
   * but arms the next one all the same.
   */
  view(): void {
    this.cancelTimer();
    if (this.destroyed || !this.cycleLive || this.paused()) return;
    const load = {
      ...this.tickerLoad(),
      apply: (answer: Record<string, unknown>) => void this.applyTicker(answer),
    };
    const sent = this.passPending
      ? connectionTest(this.deps, this, load.retry)
      : unguardedLoad(this.deps, this, { ...load, request: () => this.passRequest() });
    if (!sent) {
      this.cycleLive = false;
      return;
    }
    this.refreshTimer = this.deps.timers.setTimeout(() => {
      this.refreshTimer = undefined;
      if (this.noInternet) {
        this.cycleLive = false;
        return;
      }
      this.view();
    }, REFRESH_MS);
  }

  checkIsFavorite(): void {
    const { favoriteArray, isFavorite } = checkCoin(this.deps.store, this.coinId, this.isFavorite);
    this.favoriteArray = favoriteArray;
    this.isFavorite = isFavorite;
    this.changed();
  }

  toggleFavorite(id: number, symbol: string): void {
    // Only this screen's coin: a favorite is never stored under another id.
    if (this.destroyed || !this.coinData || id !== this.coinId) return;
    const { favoriteArray, isFavorite } = toggleStored(this.deps.store, id, symbol, this.isFavorite);
    this.favoriteArray = favoriteArray;
    this.isFavorite = isFavorite;
    this.changed();
  }

  findObjectByKey<T>(array: readonly T[], key: keyof T, value: unknown): T {
    return findFirst(array, key, value);
  }

  openSource(url: string): void {
    this.deps.opener.open(url);
  }

  /** The back arrow opens a new dashboard on top; it does not pop. */
  list(): void {
    void this.deps.nav.push('DashboardPage');
  }

  openTab(tab: DetailTab): void {
    if (tab !== 'details' && tab !== 'graph') return;
    if (this.defaultOpen === tab) return;
    this.defaultOpen = tab;
    this.changed();
  }

  /** The history load of the selected filter; the chart keeps what it showed unless `Data` arrives. */
  coinHistory(): Promise<void> {
    const ticker = this.coinData;
    if (this.destroyed || !ticker) return Promise.resolve();
    return guardedLoad(this.deps, this, {
      request: () =>
        this.destroyed
          ? Promise.resolve(undefined)
          : this.deps.coinData.coinHistory(
              this.setCoinHistoryType,
              ticker.symbol,
              this.selectedCurr,
              this.aggregate,
              this.graphDataLimit,
            ),
      member: 'Data',
      shape: 'list',
      retry: () => void this.viewFirstTime(),
      label: 'error',
      apply: ({ Data }) => this.applyHistory(Data as unknown[]),
    });
  }

  filterData(id: number, day: number): void {
    if (this.destroyed) return;
    this.aggregate = day;
    this.setCoinHistoryType = historyKind(id);
    void this.coinHistory();
    // The highlight moves at once, whatever becomes of the load.
    this.graphFilter = this.graphFilter.map((f) => ({ ...f, set_class: f.id === id }));
    this.changed();
  }

  chartClicked(event: unknown): void {
    this.deps.log.write('chartClicked', event);
  }

  chartHovered(event: unknown): void {
    this.deps.log.write('chartHovered', event);
  }

  override didEnter(): void {
    if (this.destroyed) return;
    void this.deps.ads.showInterstitial();
    this.covered = false;
    this.resumeCycle();
  }

  override didLeave(): void {
    if (this.destroyed) return;
    void this.deps.ads.showInterstitial();
    this.covered = true;
    this.pauseCycle();
  }

  override destroy(): void {
    this.cancelTimer();
    this.cycleLive = false;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    super.destroy();
  }

  // ---- What the view shows ----

  /** The header's dollar line, only when the dollar price has a value. */
  get usdPrice(): string {
    const price = quoteOf(this.coinData, 'USD')?.price;
    return hasValue(price) ? formatMoney(price, 'USD') : '';
  }

  get selectedPrice(): string {
    return formatMoney(quoteOf(this.coinData, this.currancy)?.price, this.selectedCurr);
  }

  get coinTitle(): string {
    const t = this.coinData;
    return t ? `${t.name} (${t.symbol})` : '';
  }

  /** The coin's icon address, fixed by the asset base known when the screen was created. */
  get coinImage(): string | undefined {
    if (!this.imagePath || !this.coinData) return undefined;
    return `${this.imagePath}${this.coinData.id}.png`;
  }

  /** The details rows, each optional one present only when its value passes the presence test. */
  detailRows(): DetailRow[] {
    const t = this.coinData;
    if (!t) return [];
    const usd = quoteOf(t, 'USD');
    const selected = quoteOf(t, this.currancy);
    const rows: DetailRow[] = [{ label: 'symbol', lines: [this.coinTitle], image: this.coinImage }];
    if (hasValue(usd?.volume_24h)) {
      rows.push({
        label: 'volume 24H',
        lines: [formatMoney(usd?.volume_24h, 'USD'), formatMoney(selected?.volume_24h, this.selectedCurr)],
      });
    }
    if (hasValue(usd?.market_cap)) {
      rows.push({
        label: 'market cap',
        lines: [formatMoney(usd?.market_cap, 'USD'), formatMoney(selected?.market_cap, this.selectedCurr)],
      });
    }
    if (hasValue(t.total_supply))
      rows.push({ label: 'total supply', lines: [formatQuantity(t.total_supply)] });
    if (hasValue(t.max_supply)) rows.push({ label: 'max supply', lines: [formatQuantity(t.max_supply)] });
    return rows;
  }

  // ---- Internals ----

  private applyHistory(data: unknown[]): void {
    const records = data as HistoryRecord[];
    const closes: (number | null)[] = [];
    const labels: string[] = [];
    for (const record of records) {
      const close = record && typeof record === 'object' ? record.close : undefined;
      closes.push(typeof close === 'number' && Number.isFinite(close) ? close : null);
      labels.push(formatDay(record && typeof record === 'object' ? record.time : undefined));
    }
    this.coinHistroyData = records;
    // New objects, so the view redraws the chart exactly when a history answer was applied.
    this.lineChartData = [{ data: closes, label: this.coinData?.name ?? '' }];
    this.lineChartLabels = labels;
    this.changed();
  }

  /** No request of a popped screen may leave, even one whose overlay was still being put up. */
  private requestTicker(): Promise<unknown> {
    if (this.destroyed) return Promise.resolve(undefined);
    return this.deps.coinData.view(this.coinId, this.selectedCurr);
  }

  private passRequest(): Promise<unknown> {
    this.passPending = true;
    return this.requestTicker().finally(() => {
      this.passPending = false;
    });
  }

  protected override hasContent(): boolean {
    return this.coinData !== undefined;
  }

  /** The line shown in place of the coin while no ticker could be loaded. */
  get failedLine(): string | undefined {
    return this.loadFailed ? COIN_LOAD_FAILED : undefined;
  }

  /** A (re)started chain replaces any chain still pending, so there is only ever one. */
  private startCycle(): void {
    this.cycleLive = true;
    this.view();
  }

  private paused(): boolean {
    return this.covered || this.deps.platform.isHidden();
  }

  private pauseCycle(): void {
    this.cancelTimer();
  }

  /** Back on top and visible: an immediate pass, unless the chain is still pending or has ended. */
  private resumeCycle(): void {
    if (this.destroyed || !this.cycleLive || this.paused() || this.refreshTimer !== undefined) return;
    this.view();
  }

  private cancelTimer(): void {
    if (this.refreshTimer !== undefined) {
      this.deps.timers.clearTimeout(this.refreshTimer);
      this.refreshTimer = undefined;
    }
  }
}
