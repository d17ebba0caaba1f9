import type { NavParams } from '../../platform/ports.ts';
import { type CoinTicker, coinImageUrl, selectedPrice, usdPrice } from '../../services/coin-ticker.ts';
import { type DataSource, dataSource } from '../../services/data-source.ts';
import { checkCoin, type FavoriteEntry, toggleFavorite } from '../../services/favorites.ts';
import type { Uses } from '../../shell/context.ts';
import { GUARDED_USES, GuardedPage } from '../../shell/guarded-load.ts';
import { RefreshCycle } from '../../shell/refresh-cycle.ts';
import * as history from './coin-detail.history.ts';
import { coinTitle, type DetailRow, detailRows, tickerVerdict } from './coin-detail.ticker.ts';

// biome-ignore format: one line, as every screen's key list
export const COIN_DETAIL_USES = ['global', 'coinData', 'store', 'ads', 'platform', 'timers', 'nav', 'opener', ...GUARDED_USES] as const;
export type CoinDetailDeps = Uses<typeof COIN_DETAIL_USES>;

/** The ticker is asked for again this long after each request was sent (not after its answer). */
export const REFRESH_MS = 4000;

/** What the screen says in place of the coin when its first load brought no ticker. */
export const COIN_LOAD_FAILED = 'Could not load this coin.';

export type DetailTab = 'details' | 'graph';

/**
 * One coin's live ticker with its price-history chart: what the screen shows, the loads that fill it, and
 * the favorite heart. The periodic refresh is a `RefreshCycle`, started by the first ticker shown.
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
  graphFilter: history.GraphFilterEntry[] = history.initialFilters();
  setCoinHistoryType: history.HistoryKind = 'histohour';
  aggregate = 12;
  readonly graphDataLimit = 30;
  /** The records of the last history answer applied. */
  coinHistroyData: history.HistoryRecord[] = [];
  lineChartData: history.ChartSeries[] = [{ data: [], label: '' }];
  lineChartLabels: string[] = [];
  /** The line in the chart's card after a history load that failed or brought no closes; none otherwise. */
  historyLine: string | undefined;
  /** The chart's settings, which the chart reads: a line chart, with its legend, following its space. */
  readonly lineChartType = 'line';
  readonly lineChartLegend = true;
  readonly lineChartOptions = { responsive: true };
  readonly lineChartColors: history.ChartStyle[] = [history.PRICE_LINE];

  /** The newest `last_updated` this screen has shown. */
  private newestUpdate: number | undefined;
  private readonly cycle: RefreshCycle;

  constructor(deps: CoinDetailDeps, params: NavParams = {}) {
    super(deps);
    this.coinId = Number(params.id);
    // Read once: the screen keeps its own copies for its whole life.
    this.currancy = deps.global.currancy.toUpperCase();
    this.selectedCurr = this.currancy;
    this.imagePath = deps.global.assetsUrl;
    this.cycle = new RefreshCycle(deps, REFRESH_MS, {
      run: (inFlight) => (inFlight ? this.connectionTest(this.tickerLoad().retry) : this.view()),
      goesOn: () => !this.noInternet,
    });
    void this.viewFirstTime();
  }

  /** The first load: ticker with overlay, then the refresh cycle, the history and the favorites check. */
  viewFirstTime(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return this.guardedLoad({
      ...this.tickerLoad(),
      apply: (answer) => {
        // An older ticker of this coin is not shown, but the screen still holds a ticker to go on from.
        if (this.applyTicker(answer) === 'unusable') {
          this.loadFailedUnlessShown();
          return;
        }
        this.loadSucceeded();
        this.cycle.start();
        void this.coinHistory();
        this.checkIsFavorite();
      },
    });
  }

  /** One refresh pass: the ticker without overlay. False when there was no connection. */
  view(): Promise<void> | false {
    return this.unguardedLoad({ ...this.tickerLoad(), apply: (answer) => void this.applyTicker(answer) });
  }

  /** The ticker request of the first load and of every pass (none once popped), its retry and label. */
  private tickerLoad() {
    return {
      request: () =>
        this.destroyed ? Promise.resolve(undefined) : this.deps.coinData.view(this.coinId, this.selectedCurr),
      member: 'data',
      retry: () => void this.viewFirstTime(),
      label: 'error',
    };
  }

  /** Shows a ticker answer's `data` unless it is no ticker of this coin, or older than one shown before. */
  private applyTicker(answer: Record<string, unknown>): 'applied' | 'stale' | 'unusable' {
    const verdict = tickerVerdict(answer.data, this.coinId, this.newestUpdate);
    if (verdict.note) this.deps.log.write(...verdict.note);
    if (verdict.kind === 'applied') {
      this.newestUpdate = verdict.newest;
      this.coinData = verdict.ticker;
      this.dataSource = dataSource(answer);
      this.changed();
    }
    return verdict.kind;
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
    const { favoriteArray, isFavorite } = toggleFavorite(this.deps.store, id, symbol, this.isFavorite);
    this.favoriteArray = favoriteArray;
    this.isFavorite = isFavorite;
    this.changed();
  }

  openSource(url: string): void {
    this.deps.opener.open(url);
  }

  /** The back arrow opens a new dashboard on top; it does not pop. */
  list(): void {
    void this.deps.nav.push('DashboardPage');
  }

  openTab(tab: DetailTab): void {
    if ((tab !== 'details' && tab !== 'graph') || this.defaultOpen === tab) return;
    this.defaultOpen = tab;
    this.changed();
  }

  /** The history load of the selected filter; the chart keeps what it showed unless `Data` arrives. */
  coinHistory(): Promise<void> {
    const ticker = this.coinData;
    if (this.destroyed || !ticker) return Promise.resolve();
    const notLoaded = () => {
      this.historyLine = history.HISTORY_LOAD_FAILED;
      this.changed();
    };
    return this.guardedLoad({
      // The filter is read as the request leaves (the overlay is up by then); a popped screen sends none.
      request: async () => {
        const { setCoinHistoryType: kind, selectedCurr, aggregate, graphDataLimit } = this;
        return this.destroyed
          ? undefined
          : this.deps.coinData.coinHistory(kind, ticker.symbol, selectedCurr, aggregate, graphDataLimit);
      },
      member: 'Data',
      shape: 'list',
      retry: () => void this.viewFirstTime(),
      label: 'error',
      apply: ({ Data }) => {
        this.coinHistroyData = Data as history.HistoryRecord[];
        const chart = history.historyChart(Data as unknown[], this.coinData?.name ?? '');
        this.lineChartData = chart.lineChartData;
        this.lineChartLabels = chart.lineChartLabels;
        this.historyLine = chart.historyLine;
        this.changed();
      },
      onMissing: notLoaded,
      onFailure: notLoaded,
    });
  }

  filterData(id: number, day: number): void {
    if (this.destroyed) return;
    this.aggregate = day;
    this.setCoinHistoryType = history.historyKind(id);
    void this.coinHistory();
    // The highlight moves at once, whatever becomes of the load.
    this.graphFilter = history.selectFilter(this.graphFilter, id);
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
    this.cycle.uncover();
  }

  override didLeave(): void {
    if (this.destroyed) return;
    void this.deps.ads.showInterstitial();
    this.cycle.cover();
  }

  override destroy(): void {
    this.cycle.end();
    super.destroy();
  }

  /** The header's dollar line, only when the dollar price has a value. */
  get usdPrice(): string {
    return usdPrice(this.coinData);
  }

  get selectedPrice(): string {
    return selectedPrice(this.coinData, this.currancy, this.selectedCurr);
  }

  get coinTitle(): string {
    return coinTitle(this.coinData);
  }

  /** The coin's icon address, fixed by the asset base known when the screen was created. */
  get coinImage(): string | undefined {
    return this.coinData ? coinImageUrl(this.imagePath, this.coinData.id) : undefined;
  }

  detailRows(): DetailRow[] {
    return this.coinData ? detailRows(this.coinData, this.currancy, this.selectedCurr, this.coinImage) : [];
  }

  /** The line shown in place of the coin while no ticker could be loaded. */
  get failedLine(): string | undefined {
    return this.loadFailed ? COIN_LOAD_FAILED : undefined;
  }

  protected override hasContent(): boolean {
    return this.coinData !== undefined;
  }
}
