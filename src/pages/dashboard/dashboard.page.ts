import { type CoinTicker, deepCopy, toTickerList } from '../../services/coin-ticker.ts';
import { markList, toggleFavorite } from '../../services/favorites.ts';
import { COIN_LIST_USES, type CoinListDeps, CoinListPage, namesContaining } from '../../shell/coin-list.ts';
import { carries } from '../../shell/guarded-load.ts';

export const DASHBOARD_USES = COIN_LIST_USES;
export type DashboardDeps = CoinListDeps;

/** The infinite-scroll control, as far as the screen drives it. */
export interface InfiniteScrollControl {
  complete(): void;
}

/**
 * The market list: page 1 on creation (twice: a quick unmarked answer, then a marked one after the remote
 * configuration), further pages appended on scrolling, a header coin, a search over the marked page.
 */
export class DashboardPage extends CoinListPage {
  /** The list shown, in display order; absent until the first answer. */
  coinData: CoinTicker[] | undefined;
  /** The search copy: the page last loaded by `list`, marks included. */
  tmpCoinData: CoinTicker[] | undefined;
  /** The header coin, picked from first answers only. */
  favoriteCoinData: CoinTicker | undefined;
  /**
   * False once a further page came back empty (the end of the market): the infinite scroll is then switched
   * off, so its spinner never waits for a page that cannot come. A new first page turns it on. A page that
   * failed or came without `data` leaves it on: the next scroll asks for that page again.
   */
  infiniteEnabled = true;

  /** Counts the times a page-1 load replaced the list: a further page asked for before then is dropped. */
  private listEpoch = 0;

  /** The load started at creation; settles (never rejects) once it is over, whatever its outcome. */
  readonly firstLoad: Promise<void>;

  constructor(deps: DashboardDeps) {
    super(deps);
    this.firstLoad = this.listFirstTime(1);
  }

  /** Runs `retry` once the device is back online: for downloads that failed without a connection. */
  whenOnline(retry: () => void): void {
    this.deps.network.onceOnline(retry);
  }

  /** The first load: guarded, with overlay; then the configuration, the banner and the marked reload. */
  listFirstTime(start: number): Promise<void> {
    return this.guardedLoad({
      request: () => this.deps.coinData.list(this.selectedCurr, this.limit, start),
      member: 'data',
      retry: () => void this.listFirstTime(this.start),
      label: 'error first',
      apply: (answer) => {
        this.listEpoch++;
        this.coinData = toTickerList(answer.data);
        this.noteSource(answer);
        this.pickHeaderCoin(this.coinData);
        this.infiniteEnabled = true;
        this.loadSucceeded();
        this.changed();
        void this.afterFirstAnswer(start);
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

  /** After the configuration: the banner, and the marked reload of the page this first load brought. */
  private async afterFirstAnswer(start: number): Promise<void> {
    await this.deps.global.getAdIds();
    if (this.destroyed) return;
    this.deps.ads.showBanner();
    this.list(start);
    this.imagePath = this.deps.global.assetsUrl;
    this.changed();
  }

  /**
   * The marked reload, without overlay; it also makes the search copy. After a first load it reloads that
   * load's page, not the one scrolling reached while the configuration was on its way.
   */
  list(start = this.start): void {
    if (this.destroyed) return;
    this.unguardedLoad({
      request: () => this.deps.coinData.list(this.selectedCurr, this.limit, start),
      member: 'data',
      retry: () => void this.listFirstTime(this.start),
      label: 'error list',
      apply: (answer) => {
        // The list now holds this page alone: the next scroll goes on from it.
        this.start = start;
        this.listEpoch++;
        this.coinData = toTickerList(answer.data);
        this.noteSource(answer);
        this.checkIsFavorite();
        this.tmpCoinData = deepCopy(this.coinData);
        // A search typed before the copy existed found nothing to look through: the list must now match
        // the text in the box, so it shows that text's results from the new copy.
        if (this.searching()) this.showFound(namesContaining(this.tmpCoinData, this.searchValue));
        this.infiniteEnabled = true;
        this.loadSucceeded();
        this.changed();
      },
    });
  }

  /** Marks the shown list with the stored favorites. */
  checkIsFavorite(): void {
    this.favoriteArray = markList(this.deps.store, this.coinData ?? []);
  }

  /** The heart of the row at `position` (in the search results while searching). */
  toggleFavorite(position: number, id: number, symbol: string): void {
    const list = this.coinData ?? [];
    // A stale position (the list was replaced under the tap) must not toggle another coin's row.
    const row = list[position]?.id === id ? list[position] : list.find((t) => t.id === id);
    if (!row) return;
    const result = toggleFavorite(this.deps.store, id, symbol, row.is_favorite);
    this.favoriteArray = result.favoriteArray;
    row.is_favorite = result.isFavorite;
    this.changed();
  }

  /** Appends the next page (no connectivity test, no overlay). */
  doInfinite(infinite: InfiniteScrollControl): Promise<void> {
    this.start += this.limit;
    const requested = this.start;
    const epoch = this.listEpoch;
    // A page that did not arrive must be asked for again on the next scroll, not skipped.
    const stepBack = () => {
      if (this.start === requested) this.start -= this.limit;
    };
    return this.deps.coinData.list(this.selectedCurr, this.limit, requested).then(
      (answer) => {
        if (this.destroyed) return;
        if (!carries(answer, 'data')) {
          stepBack();
          infinite.complete();
          this.changed();
          return;
        }
        // The list it would extend was replaced meanwhile (a refresh, a cleared search, a marked reload):
        // appended to the new list it would leave a gap or a page twice, so it is dropped.
        if (epoch !== this.listEpoch) {
          infinite.complete();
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
        this.deps.log.write('error list', error);
        if (this.destroyed) return;
        stepBack();
        // The spinner closes, so a further scroll to the end tries the same page again.
        infinite.complete();
        this.changed();
      },
    );
  }

  protected searchCopy(): CoinTicker[] | undefined {
    return this.tmpCoinData;
  }

  protected override hasContent(): boolean {
    return this.coinData !== undefined;
  }

  protected showFound(found: CoinTicker[]): void {
    this.coinData = found;
  }
}
