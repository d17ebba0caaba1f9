import { type CoinTicker, deepCopy, toTickerList } from '../../services/coin-ticker.ts';
import { collectFavorites, removeFavorite } from '../../services/favorites.ts';
import { COIN_LIST_USES, type CoinListDeps, CoinListPage } from '../../shell/coin-list.ts';

export const FAVORITES_LIST_USES = COIN_LIST_USES;
export type FavoritesListDeps = CoinListDeps;

/**
 * The favorite coins found on page 1 of the market (ranks 1 to 100), in the order they became favorites.
 * One request per load; a heart removes the coin at once.
 */
export class FavoritesListPage extends CoinListPage {
  /** The list shown: the favorites found, or the search results. */
  favoritesData: CoinTicker[] = [];
  /** The search copy: the favorites found by the last load, marks included. */
  tmpFavCoinData: CoinTicker[] | undefined;
  /** The page last loaded. */
  coinData: CoinTicker[] | undefined;
  /** The header coin; kept as picked, also across removals and loads that do not find it. */
  favoriteCoinData: CoinTicker | undefined;
  /** Shows "Choose your favourite crypto currancy": no favorite found yet, or none left. */
  isNoFav = true;

  constructor(deps: FavoritesListDeps) {
    super(deps);
    void this.listFirstTime(1);
  }

  /** Loads page 1 and lists the favorites on it; one request, then the configuration and the banner. */
  listFirstTime(start: number): Promise<void> {
    return this.guardedLoad({
      request: () => this.deps.coinData.list(this.selectedCurr, this.limit, start),
      member: 'data',
      retry: () => void this.listFirstTime(this.start),
      label: 'error first',
      apply: (answer) => {
        this.coinData = toTickerList(answer.data);
        this.noteSource(answer);
        this.loadSucceeded();
        const collected = collectFavorites(this.deps.store, this.coinData);
        this.favoriteArray = collected.favoriteArray;
        this.favoritesData = collected.favorites;
        // The invitation shows whenever a load finds no favorite, not only before the first one.
        this.isNoFav = !collected.found;
        this.tmpFavCoinData = deepCopy(this.favoritesData);
        for (const t of this.favoritesData) {
          if (t.symbol === this.favoriteCoin) this.favoriteCoinData = t;
        }
        this.changed();
        void this.deps.global.getAdIds().then(() => {
          if (this.destroyed) return;
          this.deps.ads.showBanner();
          this.imagePath = this.deps.global.assetsUrl;
          this.changed();
        });
      },
    });
  }

  /** The heart: the coin stops being a favorite and its row leaves the list at once. */
  removeFavorite(position: number, id: number, symbol: string): void {
    const result = removeFavorite(this.deps.store, this.deps.log, this.favoritesData, position, id, symbol);
    if (!result) return;
    this.favoriteArray = result.favoriteArray;
    this.favoritesData = result.shown;
    // Removing the last favorite invites the user to choose again; an emptied search result does not.
    if (this.favoritesData.length === 0 && !this.searching()) this.isNoFav = true;
    this.changed();
  }

  override didEnter(): void {
    this.deps.ads.showInterstitial();
  }

  protected searchCopy(): CoinTicker[] | undefined {
    return this.tmpFavCoinData;
  }

  protected override hasContent(): boolean {
    return this.coinData !== undefined;
  }

  protected showFound(found: CoinTicker[]): void {
    this.favoritesData = found;
  }
}
