import type { TimerHandle, Timers } from '../platform/ports.ts';
import { PAGE_LIMIT } from '../services/coin-data.provider.ts';
import type { CoinTicker } from '../services/coin-ticker.ts';
import { type DataSource, dataSource } from '../services/data-source.ts';
import type { FavoriteEntry } from '../services/favorites.ts';
import type { Uses } from './context.ts';
import { GUARDED_USES, GuardedPage } from './guarded-load.ts';

/** What the market lists (dashboard, favorites) share: their currency, pull-to-refresh, search and taps. */

/** The pull-to-refresh control, as far as a screen drives it. */
export interface RefresherControl {
  complete(): void;
}

/** What the search field's change event carries: the field, with its current text. */
export interface SearchChange {
  target: { value?: string | null } | EventTarget | null;
}

/** What a market list says in place of its rows when its first page could not be loaded. */
export const LIST_LOAD_FAILED = 'Could not load prices. Pull down to try again.';

/** How long the pull-to-refresh indicator stays open, whether or not the load has finished. */
export const REFRESH_CLOSE_MS = 2000;

/** The search field's text as typed (blanks included), or '' when the event carries none. */
export function searchText(event: SearchChange | undefined): string {
  const target = event?.target as { value?: unknown } | null | undefined;
  return typeof target?.value === 'string' ? target.value : '';
}

/** The entries whose name contains the text, both taken in lower case; the text is used as typed. */
export function namesContaining(list: readonly CoinTicker[], text: string): CoinTicker[] {
  const needle = text.toLowerCase();
  return list.filter((t) => t.name.toLowerCase().includes(needle));
}

/**
 * Closes the pull-to-refresh indicator REFRESH_CLOSE_MS after the pull, whether or not the load has
 * finished; a pull while one is pending replaces it. Returns the handle to keep (cleared on destroy).
 */
export function closeRefresherLater(
  timers: Timers,
  pending: TimerHandle | undefined,
  refresher: RefresherControl,
  done: () => void,
): TimerHandle {
  if (pending !== undefined) timers.clearTimeout(pending);
  return timers.setTimeout(() => {
    done();
    refresher.complete();
  }, REFRESH_CLOSE_MS);
}

/** What both market lists use; the dashboard and the favorites name it as their own key list. */
export const COIN_LIST_USES = [
  'global',
  'coinData',
  'store',
  'ads',
  'timers',
  'nav',
  'menu',
  'opener',
  ...GUARDED_USES,
] as const;
export type CoinListDeps = Uses<typeof COIN_LIST_USES>;

/**
 * Base of the market lists: the currency read at creation, page 1 loads, the pull-to-refresh, the search
 * over the screen's search copy, and a row's tap.
 */
export abstract class CoinListPage extends GuardedPage<CoinListDeps> {
  readonly favoriteCoin: string | undefined;
  /** Currency code of the requests and of the money format, as the global state held it at creation. */
  readonly selectedCurr: string;
  /** The selected currency's quote key; absent while the currency is the empty choice. */
  readonly currancy: string | undefined;
  favoriteArray: FavoriteEntry[] = [];
  start = 1;
  /** The source the last page named for its figures (live data only). */
  dataSource: DataSource | undefined;
  readonly limit = PAGE_LIMIT;
  /** Base of the coin icons; unknown until the configuration request of a load has completed. */
  imagePath: string | undefined;
  /** The search text as typed. */
  searchValue = '';

  private refreshTimer: TimerHandle | undefined;

  constructor(deps: CoinListDeps) {
    super(deps);
    const global = deps.global;
    this.selectedCurr = global.currancy;
    this.currancy =
      typeof global.currancy === 'string' && global.currancy !== ''
        ? global.currancy.toUpperCase()
        : undefined;
    this.favoriteCoin =
      typeof global.favoriteCoin === 'string' && global.favoriteCoin !== '' ? global.favoriteCoin : undefined;
  }

  /** The guarded load of a first page. */
  abstract listFirstTime(start: number): Promise<void>;

  /** What a search looks through: the entries of the last load, marks included. */
  protected abstract searchCopy(): CoinTicker[] | undefined;

  /** Shows the entries a search found. */
  protected abstract showFound(found: CoinTicker[]): void;

  /** Pull-to-refresh: page 1 again, the indicator closing after a fixed time. */
  doRefresh(refresher: RefresherControl): void {
    this.start = 1;
    void this.listFirstTime(1);
    this.refreshTimer = closeRefresherLater(this.deps.timers, this.refreshTimer, refresher, () => {
      this.refreshTimer = undefined;
    });
  }

  /** Whether the list shows search results (the search text holds a non-blank character). */
  searching(): boolean {
    return this.searchValue.trim() !== '';
  }

  /** The search: names containing the text (any letter case) among the search copy; a blank text reloads page 1. */
  getItems(event: SearchChange): void {
    const val = searchText(event);
    this.searchValue = val;
    if (val.trim() !== '') {
      const copy = this.searchCopy();
      if (!copy) return;
      this.showFound(namesContaining(copy, val));
      this.changed();
      return;
    }
    // No results stay under an empty field while page 1 is on its way: the unfiltered copy shows at once.
    const copy = this.searchCopy();
    if (copy) {
      this.showFound([...copy]);
      this.changed();
    }
    this.start = 1;
    void this.listFirstTime(1);
  }

  /** The line shown in place of the rows while the list has nothing to show for a failed load. */
  get failedLine(): string | undefined {
    return this.loadFailed ? LIST_LOAD_FAILED : undefined;
  }

  /** Opens the coin's detail screen. */
  view(id: number): void {
    void this.deps.nav.push('CoinDetailPage', { id });
  }

  /** Notes the source a page answer names, so that the attribution line follows what is shown. */
  protected noteSource(answer: unknown): void {
    const source = dataSource(answer);
    if (source?.url === this.dataSource?.url && source?.name === this.dataSource?.name) return;
    this.dataSource = source;
    this.changed();
  }

  openSource(url: string): void {
    this.deps.opener.open(url);
  }

  openMenu(): void {
    this.deps.menu.toggle();
  }

  override destroy(): void {
    if (this.refreshTimer !== undefined) this.deps.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    super.destroy();
  }
}
