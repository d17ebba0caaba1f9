import { html, nothing, type TemplateResult } from 'lit';
import { assets, vectorAssets } from '../../services/assets.ts';
import { type CoinTicker, selectedPrice, usdPrice } from '../../services/coin-ticker.ts';
import type { CoinListPage } from '../coin-list.ts';
import './coin-list.css';

/**
 * The header of the market lists (dashboard, favorites list), on the `homeBgImg` background (its vector
 * form: the same drawing in a small part of the PNG's bytes).
 *
 * API — `coinHeader(options)` returns an `ion-header`:
 *   - `title`: centred title; `onMenu`: the menu button (named "Open menu").
 *   - `coin`: the header coin; while set, its block shows centred: "name (symbol)", the dollar price
 *     (largest type; only when it has a value) and the selected-currency price.
 *   - `currancy` / `selectedCurr`: quote key and money code of the selected currency, as for the rows.
 *   - `below`: optional content under the coin block (the dashboard's search field).
 */

export interface CoinHeaderOptions {
  title: string;
  onMenu: () => void;
  coin: CoinTicker | undefined;
  currancy: string | undefined;
  selectedCurr: string;
  below?: TemplateResult;
}

export function coinHeader(o: CoinHeaderOptions): TemplateResult {
  const coin = o.coin;
  const usd = usdPrice(coin);
  const selected = coin ? selectedPrice(coin, o.currancy, o.selectedCurr) : '';
  return html`<ion-header class="qv-coin-header ion-no-border">
    <div class="qv-coin-header-bg" style="background-image: url('${vectorAssets.homeBgImg}')">
      <div class="qv-coin-header-bar">
        <button type="button" class="qv-coin-header-menu" aria-label="Open menu" data-testid="menu-button" @click=${o.onMenu}>
          <img src=${assets.menuImg} alt="" />
        </button>
        <h1 class="qv-coin-header-title">${o.title}</h1>
        <span class="qv-coin-header-balance" aria-hidden="true"></span>
      </div>
      ${
        coin
          ? html`<div class="qv-coin-header-coin" data-testid="header-coin">
              <div class="qv-coin-header-name">${coin.name} (${coin.symbol})</div>
              ${usd ? html`<div class="qv-coin-header-usd">${usd}</div>` : nothing}
              ${selected ? html`<div class="qv-coin-header-selected">${selected}</div>` : nothing}
            </div>`
          : nothing
      }
      ${o.below ?? nothing}
    </div>
  </ion-header>`;
}

/** What a market list's header shows of its page. */
export type ListHeaderSource = Pick<CoinListPage, 'currancy' | 'selectedCurr' | 'openMenu'> & {
  favoriteCoinData: CoinTicker | undefined;
};

/** The header of a market list: its page's header coin in its currency, and the search field below. */
export function listHeader(title: string, page: ListHeaderSource, below: TemplateResult): TemplateResult {
  return coinHeader({
    title,
    onMenu: () => page.openMenu(),
    coin: page.favoriteCoinData,
    currancy: page.currancy,
    selectedCurr: page.selectedCurr,
    below,
  });
}
