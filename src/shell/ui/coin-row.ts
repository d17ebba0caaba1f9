import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { type CoinTicker, coinImageUrl } from '../../services/coin-ticker.ts';
import { showBlankOnError } from './blank-image.ts';
import { installRowImages, rowTexts } from './coin-row-parts.ts';
import './coin-list.css';

/**
 * One coin row of the market lists (dashboard, favorites list).
 *
 * API — `coinRow(options)` returns the row's template; give it a fixed-height slot
 * (`COIN_ROW_HEIGHT`, e.g. a `VirtualList` row):
 *   - `ticker`: the entry shown.
 *   - `imagePath`: icon base address; until it is known the avatar is a blank circle.
 *   - `currancy`: quote key of the selected currency (upper case; undefined for the empty choice);
 *     `selectedCurr`: the code handed to the money format.
 *   - `favorite`: which heart is drawn (filled while true).
 *   - `heartLabel`: the heart button's accessible name; default "Add <name> to favorites" /
 *     "Remove <name> from favorites" by `favorite`. The favorites list, whose heart always removes,
 *     passes its own.
 *   - `onOpen`: a tap (or Enter / Space) anywhere on the row but the heart; `onHeart`: a tap on the heart.
 *
 * Layout, left to right: avatar, bold name (ellipsis) over the dollar price (only when it has a value),
 * heart, then right-aligned the selected-currency price over the 24-hour change badge. The whole row is one
 * real button (its name reads the coin and its prices); the heart is a separate button above it.
 */

export { COIN_ROW_HEIGHT, coinRowHeight, LIST_COLUMN_PX, pricesStack } from './coin-row-parts.ts';

installRowImages();

/**
 * Icons are fetched when the main thread is next idle: during a fling, rows are created at every frame
 * and a fetch started for each would cost its frame the request's and the image's work; the icons of
 * rows that have scrolled away again meanwhile are never fetched. No time limit: a main thread that is
 * never idle is one that is drawing a fling, whose rows are gone before their icons would be.
 */
const waitingIcons = new Map<HTMLImageElement, string>();
let iconsScheduled = false;

function fetchWaitingIcons(): void {
  iconsScheduled = false;
  for (const [img, url] of waitingIcons) if (img.isConnected) img.src = url;
  waitingIcons.clear();
}

function iconSource(url: string) {
  return (el: Element | undefined): void => {
    if (!(el instanceof HTMLImageElement)) return;
    if (el.getAttribute('src') === url) {
      // Back to the icon it still holds (the row left and came back before the next idle moment).
      waitingIcons.delete(el);
      if (el.complete && 'waiting' in el.dataset) delete el.dataset.waiting;
      return;
    }
    // An icon that failed keeps the blank avatar; it is not fetched again at every redraw of its row.
    if (el.dataset.failed === url) return;
    delete el.dataset.failed;
    // An element drawn again for another coin hides the previous coin's icon until its own has loaded.
    // It keeps its address meanwhile: a new address (even the blank pixel's) for every row drawn costs a
    // fling's frame more than laying the row out.
    if (!('waiting' in el.dataset)) el.dataset.waiting = '';
    waitingIcons.set(el, url);
    if (iconsScheduled) return;
    iconsScheduled = true;
    if ('requestIdleCallback' in window) window.requestIdleCallback(fetchWaitingIcons);
    else setTimeout(fetchWaitingIcons, 50);
  };
}

/** An icon has loaded: shown, unless its element already waits for another coin's. */
function iconLoaded(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  if (!waitingIcons.has(img)) delete img.dataset.waiting;
}

export interface CoinRowOptions {
  ticker: CoinTicker;
  imagePath: string | undefined;
  currancy: string | undefined;
  selectedCurr: string;
  favorite: boolean;
  heartLabel?: string;
  onOpen: () => void;
  onHeart: () => void;
}

export function coinRow(o: CoinRowOptions): TemplateResult {
  const t = o.ticker;
  const { usd, selected, change, spoken, heartLabel } = rowTexts(
    t,
    o.currancy,
    o.selectedCurr,
    o.favorite,
    o.heartLabel,
  );
  const icon = coinImageUrl(o.imagePath, t.id);
  return html`<div class="qv-coin-row" data-testid="coin-row" data-id=${t.id}>
    <button type="button" class="qv-coin-row-open" aria-label=${spoken} @click=${o.onOpen}></button>
    <div class="qv-coin-row-cells">
      <span class="qv-coin-row-avatar" aria-hidden="true">
        ${
          icon
            ? html`<img
            ${ref(iconSource(icon))}
            alt=""
            decoding="async"
            @load=${iconLoaded}
            @error=${showBlankOnError}
          />`
            : nothing
        }
      </span>
      <span class="qv-coin-row-name-block" aria-hidden="true">
        <span class="qv-coin-row-name">${t.name}</span>
        ${usd ? html`<span class="qv-coin-row-usd">${usd}</span>` : nothing}
      </span>
      <button
        type="button"
        class="qv-coin-row-heart ${o.favorite ? 'qv-coin-row-heart--filled' : ''}"
        aria-label=${heartLabel}
        data-testid="heart"
        data-favorite=${o.favorite ? 'true' : 'false'}
        @click=${(e: Event) => {
          e.stopPropagation();
          o.onHeart();
        }}
      ></button>
      <span class="qv-coin-row-price-block" aria-hidden="true">
        <span class="qv-coin-row-price">${selected}</span>
        ${
          change.direction === 'none'
            ? nothing
            : html`<span class="qv-coin-row-change qv-coin-row-change--${change.direction}" data-testid="change"
                >${change.text}</span
              >`
        }
      </span>
    </div>
  </div>`;
}
