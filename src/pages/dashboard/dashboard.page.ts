import type { Overlay, TimerHandle } from '../../platform/ports.ts';
import { type CoinTicker, deepCopy, toTickerList } from '../../services/coin-ticker.ts';
import { type FavoriteEntry, markList, toggleFavorite } from '../../services/favorites.ts';
import { currencySymbol } from '../../services/formats.ts';
import {
  closeRefresherLater,
  namesContaining,
  type RefresherControl,
  type SearchChange,
  searchText,
} from '../../shell/coin-list.ts';
import type { AppContext } from '../../shell/context.ts';
import { carries, guardedLoad, unguardedLoad } from '../../shell/guarded-load.ts';
import { PageModel } from '../../shell/page-model.ts';

/** The infinite-scroll control, as far as the screen drives it. */
export interface InfiniteScrollControl {
  complete(): void;
}

/**
 * The market list: page 1 on creation (twice: a quick unmarked answer, then a marked one after the remote
 * configuration), further pages appended on scrolling, a header coin, a search over the marked page.
 */
export class DashboardPage extends PageModel {
  /** The list shown, in display order; absent until the first answer. */
  coinData: CoinTicker[] | undefined;
  /** The search copy: the page last loaded by `list`, marks included. */
  tmpCoinData: CoinTicker[] | undefined;
  /** The header coin, picked from first answers only. */
  favoriteCoinData: CoinTicker | undefined;
  readonly favoriteCoin: string | undefined;
  /** Currency code of every request and of the money format, as the global state held it at creation. */
  readonly selectedCurr: string;
  /** The selected currency's quote key; absent while the currency is the empty choice. */
  readonly currancy: string | undefined;
  favoriteArray: FavoriteEntry[] = [];
  start = 1;
  readonly limit = 100;
  /** Base of the coin icons; unknown until the first configuration request has completed. */
  imagePath: string | undefined;
  loader: Overlay | undefined;
  noInternet = false;
  /** The search text as typed. */
  searchValue = '';
  /**
   * False once a further page came back empty (the end of the market) or unusable: the infinite scroll is
   * then switched off, so its spinner never waits for a page that cannot come. A new first page turns it on.
   */
  infiniteEnabled = true;

  /** The load started at creation; settles (never rejects) once it is over, whatever its outcome. */
  readonly firstLoad: Promise<void>;

  private refreshTimer: TimerHandle | undefined;

  constructor(private readonly ctx: AppContext) {
    super();
    const global = ctx.global;
    this.selectedCurr = global.currancy;
    this.currancy =
      typeof global.currancy === 'string' && global.currancy !== ''
        ? global.currancy.toUpperCase()
        : undefined;
    this.favoriteCoin =
      typeof global.favoriteCoin === 'string' && global.favoriteCoin !== '' ? global.favoriteCoin : undefined;
    this.firstLoad = this.listFirstTime(1);
  }

  async presentLoading(): Promise<Overlay> {
    this.loader = await this.ctx.loading.create();
    return this.loader;
  }

  /** The first load: guarded, with overlay; then the configuration, the banner and the marked reload. */
  listFirstTime(start: number): Promise<void> {
    return guardedLoad(this.ctx, this, {
      request: () => {
        const answer = this.ctx.coinData.list(this.selectedCurr, this.limit, start);
        // The first money format loads the locale's currency data, a long task: done while the answer
        // is on its way (the request has left by the next task) instead of before the first rows.
        this.ctx.timers.setTimeout(() => {
          currencySymbol('USD');
          currencySymbol(this.selectedCurr);
        }, 0);
        return answer;
      },
      member: 'data',
      retry: () => void this.listFirstTime(this.start),
      label: 'error first',
      apply: (answer) => {
        this.coinData = toTickerList(answer.data);
        this.pickHeaderCoin(this.coinData);
        this.infiniteEnabled = true;
        this.changed();
        void this.afterFirstAnswer();
      },
    });
  }

  private pickHeaderCoin(list: CoinTicker[]): void {
    if (this.favoriteCoin === undefined) return;
    let found: CoinTicker | undefined;
    for (const t of list) if (t.symbol === this.favoriteCoin) found = t;
    // A copy: the header keeps the coin as picked, whatever later happens to the list's entries.
    if (found) this.favoriteCoinData = deepCopy(found);
  }

  private async afterFirstAnswer(): Promise<void> {
    await this.ctx.global.getAdIds();
    if (this.destroyed) return;
    this.ctx.ads.showBanner();
    this.list();
    this.imagePath = this.ctx.global.assetsUrl;
    this.changed();
  }

  /** The marked reload of the current page, without overlay; it also makes the search copy. */
  list(): void {
    if (this.destroyed) return;
    unguardedLoad(this.ctx, this, {
      request: () => this.ctx.coinData.list(this.selectedCurr, this.limit, this.start),
      member: 'data',
      retry: () => void this.listFirstTime(this.start),
      label: 'error list',
      apply: (answer) => {
        this.coinData = toTickerList(answer.data);
        this.checkIsFavorite();
        this.tmpCoinData = deepCopy(this.coinData);
        this.infiniteEnabled = true;
        this.changed();
      },
    });
  }

  /** Marks the shown list with the stored favorites. */
  checkIsFavorite(): void {
    this.favoriteArray = markList(this.ctx.store, this.coinData ?? []);
  }

  /** The heart of the row at `position` (in the search results while searching). */
  toggleFavorite(position: number, id: number, symbol: string): void {
    const list = this.coinData ?? [];
    // A stale position (the list was replaced under the tap) must not toggle another coin's row.
    const row = list[position]?.id === id ? list[position] : list.find((t) => t.id === id);
    if (!row) return;
    const result = toggleFavorite(this.ctx.store, id, symbol, row.is_favorite);
    this.favoriteArray = result.favoriteArray;
    row.is_favorite = result.isFavorite;
    this.changed();
  }

  /** Pull-to-refresh: page 1 again, the indicator closing after a fixed time. */
  doRefresh(refresher: RefresherControl): void {
    this.start = 1;
    void this.listFirstTime(1);
    this.refreshTimer = closeRefresherLater(this.ctx.timers, this.refreshTimer, refresher, () => {
      this.refreshTimer = undefined;
    });
  }

  /** Whether the list shows search results (the search text holds a non-blank character). */
  searching(): boolean {
    return this.searchValue.trim() !== '';
  }

  /** Appends the next page (no connectivity test, no overlay). */
  doInfinite(infinite: InfiniteScrollControl): Promise<void> {
    this.start += this.limit;
    const requested = this.start;
    // A page that did not arrive must be asked for again on the next scroll, not skipped.
    const stepBack = () => {
      if (this.start === requested) this.start -= this.limit;
    };
    return this.ctx.coinData.list(this.selectedCurr, this.limit, requested).then(
      (answer) => {
        if (this.destroyed) return;
        if (!carries(answer, 'data')) {
          stepBack();
          this.infiniteEnabled = false;
          infinite.complete();
          this.changed();
          return;
        }
        // Search results filter the loaded page: a page that arrives while a search shows is not mixed
        // into them (clearing the search reloads page 1 anyway).
        if (this.searching()) {
          stepBack();
          infinite.complete();
          return;
        }
        const page = toTickerList(answer.data);
        this.coinData = [...(this.coinData ?? []), ...page];
        this.checkIsFavorite();
        // An empty page is the end of the market: nothing more to wait for.
        if (page.length === 0) {
          stepBack();
          this.infiniteEnabled = false;
        }
        infinite.complete();
        this.changed();
      },
      (error: unknown) => {
        this.ctx.log.write('error list', error);
        if (this.destroyed) return;
        stepBack();
        // The spinner closes, so a further scroll to the end tries the same page again.
        infinite.complete();
        this.changed();
      },
    );
  }

  /** The search: names containing the text (any letter case) among the search copy; a blank text reloads page 1. */
  getItems(event: SearchChange): void {
    const val = searchText(event);
    this.searchValue = val;
    if (val.trim() !== '') {
      if (!this.tmpCoinData) return;
      this.coinData = namesContaining(this.tmpCoinData, val);
      this.changed();
      return;
    }
    this.start = 1;
    void this.listFirstTime(1);
  }

  /** Opens the coin's detail screen. */
  view(id: number): void {
    void this.ctx.nav.push('CoinDetailPage', { id });
  }

  override destroy(): void {
    if (this.refreshTimer !== undefined) this.ctx.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    super.destroy();
  }
}
