import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { type CoinTicker, coinImageUrl } from '../../services/coin-ticker.ts';
import { whenIdle } from '../first-screen.ts';
import { installRowImages, rowTexts } from './coin-row-parts.ts';
import { flingHold } from './fling-watch.ts';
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
 * A row's icon is its avatar's background, not an image element: during a fling rows are drawn at every
 * frame, and an image element in each costs the frame's style, layout and paint more than the rest of
 * the row (about a sixth of a frame at 4x CPU throttling). The avatar shows its blank circle until its
 * coin's icon has loaded, so a row drawn again for another coin never shows the previous coin's icon.
 *
 * Icons are fetched when the main thread is next idle: a fetch started for every row drawn would cost its
 * frame the request's work, and the icons of rows that have scrolled away again meanwhile are never
 * fetched. No time limit: a main thread that is never idle is one that is drawing a fling, whose rows are
 * gone before their icons would be. Nor is any fetched while a list is flung faster than this device draws
 * it (`flingHold`): the icons of the rows it stops on come once it slows down.
 */
const waitingIcons = new Map<HTMLElement, string>();
let iconsScheduled = false;

function fetchWaitingIcons(): void {
  // A list flung faster than it is drawn: its rows are gone before their icons would be in.
  const held = flingHold();
  if (held > 0) {
    setTimeout(() => whenIdle(fetchWaitingIcons), held);
    return;
  }
  iconsScheduled = false;
  for (const [avatar, url] of waitingIcons) {
    if (avatar.isConnected) loadIcon(avatar, url);
    // A row put aside before its icon came asks again when it is drawn next.
    else delete avatar.dataset.icon;
  }
  waitingIcons.clear();
}

/**
 * Loads the icon apart, and only once it is in makes it the avatar's background (from the image cache,
 * so without a second request), unless the avatar has been given another coin meanwhile.
 */
function loadIcon(avatar: HTMLElement, url: string): void {
  const image = new Image();
  image.onload = () => {
    loadedIcons.set(avatar, url);
    if (showScheduled) return;
    showScheduled = true;
    whenIdle(showLoadedIcons);
  };
  // An icon that failed keeps the blank circle; it is not fetched again while its avatar shows this coin.
  image.onerror = () => {
    if (avatar.dataset.icon === url) avatar.dataset.failed = url;
  };
  image.src = url;
}

/** Icons loaded and not shown yet: shown together at the next idle moment, one change for all. */
const loadedIcons = new Map<HTMLElement, string>();
let showScheduled = false;

function showLoadedIcons(): void {
  showScheduled = false;
  for (const [avatar, url] of loadedIcons) {
    if (avatar.dataset.icon !== url || avatar.dataset.shown === url) continue;
    // Set through the style object: whatever the address holds, it stays one property's value.
    avatar.style.backgroundImage = `url(${JSON.stringify(url)})`;
    avatar.dataset.shown = url;
  }
  loadedIcons.clear();
}

function iconSource(url: string | undefined) {
  return (el: Element | undefined): void => {
    if (!(el instanceof HTMLElement) || el.dataset.icon === url) return;
    // Another coin (or none): the blank circle until this coin's icon is in.
    el.style.removeProperty('background-image');
    delete el.dataset.shown;
    delete el.dataset.failed;
    waitingIcons.delete(el);
    if (url === undefined) {
      delete el.dataset.icon;
      return;
    }
    el.dataset.icon = url;
    waitingIcons.set(el, url);
    if (iconsScheduled) return;
    iconsScheduled = true;
    whenIdle(fetchWaitingIcons);
  };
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
      <span class="qv-coin-row-avatar" aria-hidden="true" ${ref(iconSource(icon))}></span>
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
