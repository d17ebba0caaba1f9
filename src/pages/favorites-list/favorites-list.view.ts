import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { CoinTicker } from '../../services/coin-ticker.ts';
import { declareScreen, screenView } from '../../shell/screen-view.ts';
import { attributionLine } from '../../shell/ui/attribution.ts';
import { listHeader } from '../../shell/ui/coin-header.ts';
import { coinRow, coinRowHeight, pricesStack } from '../../shell/ui/coin-row.ts';
import { coinSearch, nameSearchInput, pullToRefresh } from '../../shell/ui/coin-search.ts';
import { loadFailedLine } from '../../shell/ui/load-failed.ts';
import { FAVORITES_LIST_USES, FavoritesListPage } from './favorites-list.page.ts';
import './favorites-list.css';

for (const define of [defineSearchbar, defineRefresher, defineRefresherContent]) define();

export const NO_FAVORITES_MESSAGE = 'Choose your favourite crypto currancy';

/**
 * Rows keyed by coin, so a removed row's elements leave with it; a coin listed twice (a hand-edited
 * store can hold two records of one coin) gets a key of its own for the repeat.
 */
function rowKeys(list: readonly CoinTicker[]): (t: CoinTicker, index: number) => string {
  const seen = new Set<number>();
  const keys = list.map((t, index) => {
    if (seen.has(t.id)) return `${t.id}#${index}`;
    seen.add(t.id);
    return String(t.id);
  });
  return (_t, index) => keys[index] ?? String(index);
}

const FAVORITES_LIST_TAG = 'qv-favorites-list';

export class FavoritesListView extends screenView(FavoritesListPage) {
  protected override firstUpdated(): void {
    super.firstUpdated();
    void nameSearchInput(this);
  }

  private readonly rowHeight = coinRowHeight();

  protected override render() {
    const p = this.page;
    const search = coinSearch({ onInput: (e) => p.getItems(e), value: p.searchValue });
    // At most one page of favorites (100 rows): a plain list, no windowing needed.
    return html`${listHeader('Favorites', p, search)}
      <ion-content class="qv-favorites-list-content">
        ${pullToRefresh((r) => p.doRefresh(r))}
        ${loadFailedLine(p.failedLine)}
        ${attributionLine(p.dataSource, (url) => p.openSource(url))}
        <div
          class="qv-favorites-list-rows qv-coin-list ${pricesStack(p.favoritesData, p.currancy, p.selectedCurr) ? 'qv-coin-list--stacked' : ''}"
          role="list" aria-label="Favorite coins">
          ${repeat(
            p.favoritesData,
            rowKeys(p.favoritesData),
            (
              t,
              index,
            ) => html`<div class="qv-favorites-list-row" role="listitem" style="height: ${this.rowHeight}px">
              ${coinRow({
                ticker: t,
                imagePath: p.imagePath,
                currancy: p.currancy,
                selectedCurr: p.selectedCurr,
                favorite: t.is_favorite === true,
                heartLabel: `Remove ${t.name} from favorites`,
                onOpen: () => p.view(t.id),
                onHeart: () => p.removeFavorite(index, t.id, t.symbol),
              })}
            </div>`,
          )}
        </div>
        ${
          // Without a loaded page nothing is known of the favorites: the failure line speaks instead.
          p.isNoFav && !p.failedLine
            ? html`<p class="qv-favorites-list-empty ion-text-center ion-padding" role="status">
                ${NO_FAVORITES_MESSAGE}
              </p>`
            : nothing
        }
      </ion-content>`;
  }
}

export const screen = declareScreen(FAVORITES_LIST_TAG, FavoritesListView, FAVORITES_LIST_USES);

declare global {
  interface HTMLElementTagNameMap {
    [FAVORITES_LIST_TAG]: FavoritesListView;
  }
}
