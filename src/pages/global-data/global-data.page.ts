import { type DataSource, dataSource } from '../../services/data-source.ts';
import { formatClockTime, formatMoney, titleCase } from '../../services/formats.ts';
import { type JsonRecord, member } from '../../services/json.ts';
import type { Uses } from '../../shell/context.ts';
import { GUARDED_USES, GuardedPage } from '../../shell/guarded-load.ts';

export const GLOBAL_DATA_USES = ['global', 'coinData', 'ads', 'menu', 'opener', ...GUARDED_USES] as const;
export type GlobalDataDeps = Uses<typeof GLOBAL_DATA_USES>;

export const GLOBAL_LOAD_FAILED = 'Could not load the market totals.';

/** One shown row: a label, its value and, for amounts, the value in the selected currency beneath. */
export interface GlobalRow {
  label: string;
  value: string;
  /** Absent for rows without a second line. */
  second?: string;
}

/** A count in plain decimal digits, without grouping; anything but a finite number shows nothing. */
function plainCount(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The totals of the whole market, loaded once when the screen is created. */
export class GlobalDataPage extends GuardedPage<GlobalDataDeps> {
  /** Code of the request and of the money format. */
  readonly selectedCurr: string;
  /** Key of the selected currency's quote. */
  readonly currancy: string;
  globalData: JsonRecord | undefined;
  /** The source the totals name (live data only). */
  dataSource: DataSource | undefined;

  constructor(deps: GlobalDataDeps) {
    super(deps);
    const code = deps.global.currancy.toUpperCase();
    this.selectedCurr = code;
    this.currancy = code;
    void this.globalDataList();
  }

  globalDataList(): Promise<void> {
    return this.guardedLoad({
      request: () => this.deps.coinData.globalDataList(this.selectedCurr),
      member: 'data',
      retry: () => void this.globalDataList(),
      label: 'error',
      // Totals that are not a record cannot fill the rows: the screen keeps what it shows.
      apply: (answer) => {
        this.globalData = answer.data as JsonRecord;
        this.dataSource = dataSource(answer);
        this.loadSucceeded();
        this.changed();
      },
    });
  }

  /** The line shown in place of the totals while none could be loaded. */
  get failedLine(): string | undefined {
    return this.loadFailed ? GLOBAL_LOAD_FAILED : undefined;
  }

  protected override hasContent(): boolean {
    return this.globalData !== undefined;
  }

  /** The five rows, once totals have arrived; none before. */
  get rows(): GlobalRow[] {
    const data = this.globalData;
    if (!data) return [];
    const quotes = member(data, 'quotes');
    const usd = member(quotes, 'USD');
    const selected = member(quotes, this.currancy);
    // Without a selected currency (the empty choice of the settings) there is no second line to show.
    const withSecond = this.selectedCurr !== '';
    const amount = (key: string): GlobalRow => {
      const row: GlobalRow = { label: '', value: formatMoney(member(usd, key), 'USD') };
      if (withSecond) row.second = formatMoney(member(selected, key), this.selectedCurr);
      return row;
    };
    return [
      { label: titleCase('last updated'), value: formatClockTime(member(data, 'last_updated')) },
      { label: titleCase('active coin'), value: plainCount(member(data, 'active_cryptocurrencies')) },
      { label: titleCase('active markets'), value: plainCount(member(data, 'active_markets')) },
      { ...amount('total_volume_24h'), label: titleCase('volume 24H') },
      { ...amount('total_market_cap'), label: titleCase('market cap') },
    ];
  }

  openSource(url: string): void {
    this.deps.opener.open(url);
  }

  openMenu(): void {
    this.deps.menu.toggle();
  }

  override didEnter(): void {
    this.deps.ads.showInterstitial();
  }
}
