import { html, nothing } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { afterFirstScreen } from '../../shell/first-screen.ts';
import { loadOnce } from '../../shell/load-screen.ts';
import { declareScreen, screenView } from '../../shell/screen-view.ts';
import { attributionLine } from '../../shell/ui/attribution.ts';
import { listHeader } from '../../shell/ui/coin-header.ts';
import { coinRow, coinRowHeight, pricesStack } from '../../shell/ui/coin-row.ts';
import { coinSearch, nameSearchInput, pullToRefresh } from '../../shell/ui/coin-search.ts';
import { ListEnd } from '../../shell/ui/list-end.ts';
import { loadFailedLine } from '../../shell/ui/load-failed.ts';
import { VirtualList } from '../../shell/ui/virtual-list.ts';
import { DASHBOARD_USES, DashboardPage } from './dashboard.page.ts';
import './dashboard.css';

/**
 * The search field, pull-to-refresh and the list foot's spinner are defined once the first load is over (and the
 * first screen gone): the rows come first, and their code is not in the way of the first rows. Until then the field's place is kept.
 * A download that failed (no connection at start) is made again by the next dashboard's first load.
 */
const defineExtras: () => Promise<void> = loadOnce(() =>
  Promise.all([
    import('@ionic/core/components/ion-searchbar.js'),
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
    import('@ionic/core/components/ion-infinite-scroll-content.js'),
  ]).then((modules) => {
    for (const m of modules) m.defineCustomElement();
  }),
);

const DASHBOARD_TAG = 'qv-dashboard';

export class DashboardView extends screenView(DashboardPage) {
  private readonly rows = new VirtualList(this, {
    rowHeight: coinRowHeight(),
    content: () => this.querySelector('ion-content.qv-dashboard-content'),
  });
  private readonly end = new ListEnd(this, {
    content: () => this.querySelector('ion-content.qv-dashboard-content'),
    threshold: 300,
    label: 'Loading more coins',
    onEnd: (control) => void this.page.doInfinite(control),
  });

  protected override firstUpdated(): void {
    super.firstUpdated();
    void this.page.firstLoad.then(() => afterFirstScreen(() => this.addExtras()));
  }

  /** The search field and the rest, as soon as their code is there; tried again once back online. */
  private addExtras(): void {
    defineExtras().then(
      () => nameSearchInput(this),
      () => this.page.whenOnline(() => this.addExtras()),
    );
  }

  protected override render() {
    const p = this.page;
    const items = p.coinData ?? [];
    // A live region, so a screen reader hears that a search found nothing.
    const noMatch = p.searchValue.trim() !== '' && items.length === 0;
    const search = coinSearch({ onInput: (e) => p.getItems(e), className: 'qv-dashboard-search' });
    return html`${listHeader('Quorvane', p, search)}
      <ion-content class="qv-dashboard-content">
        ${pullToRefresh((r) => p.doRefresh(r))}
        ${loadFailedLine(p.failedLine)}
        ${attributionLine(p.dataSource, (url) => p.openSource(url))}
        ${this.rows.render(
          items,
          // A row is built again only when what it shows changed, not on every scroll step.
          (t, index) =>
            guard([t, t.is_favorite === true, p.imagePath, index], () =>
              coinRow({
                ticker: t,
                imagePath: p.imagePath,
                currancy: p.currancy,
                selectedCurr: p.selectedCurr,
                favorite: t.is_favorite === true,
                onOpen: () => p.view(t.id),
                onHeart: () => p.toggleFavorite(index, t.id, t.symbol),
              }),
            ),
          {
            label: 'Coins',
            className: pricesStack(items, p.currancy, p.selectedCurr)
              ? 'qv-dashboard-list qv-coin-list--stacked'
              : 'qv-dashboard-list',
          },
        )}
        <p class="qv-dashboard-empty ${noMatch ? 'qv-dashboard-empty--shown' : ''}" role="status">${noMatch ? `No coin matches “${p.searchValue.trim()}”` : ''}</p>
        ${p.coinData ? this.end.render(p.infiniteEnabled && !p.searching()) : nothing}
      </ion-content>`;
  }
}

export const screen = declareScreen(DASHBOARD_TAG, DashboardView, DASHBOARD_USES);

declare global {
  interface HTMLElementTagNameMap {
    [DASHBOARD_TAG]: DashboardView;
  }
}
