import type { Overlay, TimerHandle } from '../../platform/ports.ts';
import { type CoinTicker, deepCopy, toTickerList } from '../../services/coin-ticker.ts';
import { collectFavorites, type FavoriteEntry, removeFavorite } from '../../services/favorites.ts';
import {
  closeRefresherLater,
  namesContaining,
  type RefresherControl,
  type SearchChange,
  searchText,
} from '../../shell/coin-list.ts';
import type { AppContext } from '../../shell/context.ts';
import { guardedLoad } from '../../shell/guarded-load.ts';
import { PageModel } from '../../shell/page-model.ts';

/**
 * The favorite coins found on page 1 of the market (ranks 1 to 100), in the order they became favorites.
 * One request per load; a heart removes the coin at once.
 */
export class FavoritesListPage extends PageModel {
  /** The list shown: the favorites found, or the search results. */
  favoritesData: CoinTicker[] = [];
  /** The search copy: the favorites found by the last load, marks included. */
  tmpFavCoinData: CoinTicker[] | undefined;
  /** The page last loaded. */
  coinData: CoinTicker[] | undefined;
  /** The header coin; kept as picked, also across removals and loads that do not find it. */
  favoriteCoinData: CoinTicker | undefined;
  readonly favoriteCoin: string | undefined;
  /** Currency code of the requests and of the money format, as the global state held it at creation. */
  readonly selectedCurr: string;
  /** The selected currency's quote key; absent while the currency is the empty choice. */
  readonly currancy: string | undefined;
  favoriteArray: FavoriteEntry[] = [];
  /** Shows "Choose your favourite crypto currancy": no favorite found yet, or none left. */
  isNoFav = true;
  start = 1;
  readonly limit = 100;
  /** Base of the coin icons; unknown until the configuration request of a load has completed. */
  imagePath: string | undefined;
  loader: Overlay | undefined;
  noInternet = false;
  /** The search text as typed. */
  searchValue = '';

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
    void this.listFirstTime(1);
  }

  async presentLoading(): Promise<Overlay> {
    this.loader = await this.ctx.loading.create();
    return this.loader;
  }

  /** Loads page 1 and lists the favorites on it; one request, then the configuration and the banner. */
  listFirstTime(start: number): Promise<void> {
    return guardedLoad(this.ctx, this, {
      request: () => this.ctx.coinData.list(this.selectedCurr, this.limit, start),
      member: 'data',
      retry: () => void this.listFirstTime(this.start),
      label: 'error first',
      apply: (answer) => {
        this.coinData = toTickerList(answer.data);
        const collected = collectFavorites(this.ctx.store, this.coinData);
        this.favoriteArray = collected.favoriteArray;
        this.favoritesData = collected.favorites;
        // The invitation shows whenever a load finds no favorite, not only before the first one.
        this.isNoFav = !collected.found;
        this.tmpFavCoinData = deepCopy(this.favoritesData);
        for (const t of this.favoritesData) {
          if (t.symbol === this.favoriteCoin) this.favoriteCoinData = t;
        }
        this.changed();
        void this.ctx.global.getAdIds().then(() => {
          if (this.destroyed) return;
          this.ctx.ads.showBanner();
          this.imagePath = this.ctx.global.assetsUrl;
          this.changed();
        });
      },
    });
  }

  /** The heart: the coin stops being a favorite and its row leaves the list at once. */
  removeFavorite(position: number, id: number, symbol: string): void {
    const result = removeFavorite(this.ctx.store, this.ctx.log, this.favoritesData, position, id, symbol);
    if (!result) return;
    this.favoriteArray = result.favoriteArray;
    this.favoritesData = result.shown;
    // Removing the last favorite invites the user to choose again; an emptied search result does not.
    if (this.favoritesData.length === 0 && this.searchValue.trim() === '') this.isNoFav = true;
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

  /** The search: names containing the text (any letter case) among the search copy; a blank text reloads. */
  getItems(event: SearchChange): void {
    const val = searchText(event);
    this.searchValue = val;
    if (val.trim() !== '') {
      if (!this.tmpFavCoinData) return;
      this.favoritesData = namesContaining(this.tmpFavCoinData, val);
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

  override didEnter(): void {
    this.ctx.ads.showInterstitial();
  }

  override destroy(): void {
    if (this.refreshTimer !== undefined) this.ctx.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    super.destroy();
  }
}
