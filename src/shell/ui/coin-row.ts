import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { assets } from '../../services/assets.ts';
import {
  type CoinTicker,
  coinImageUrl,
  quoteOf,
  selectedPrice,
  usdPrice,
} from '../../services/coin-ticker.ts';
import { formatChange } from '../../services/formats.ts';
import { showBlankOnError } from './blank-image.ts';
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

export const COIN_ROW_HEIGHT = 72;

/**
 * The row's height at the reader's text size: it grows with the root font size (16 px is the base), so
 * that with large text the row's stacked layout holds every price whole.
 */
export function coinRowHeight(): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return Math.round(COIN_ROW_HEIGHT * Math.max(1, root / 16));
}

/**
 * The heart and arrow images are drawn as backgrounds named once in a style sheet: rows come and go
 * while the list scrolls, and an image element per heart and arrow would start an image load for each.
 */
function installImageStyles(): void {
  if (typeof document === 'undefined' || document.getElementById('qv-coin-row-images')) return;
  const style = document.createElement('style');
  style.id = 'qv-coin-row-images';
  style.textContent = [
    `.qv-coin-row-heart{background-image:url("${assets.favIconUnfill}")}`,
    `.qv-coin-row-heart--filled{background-image:url("${assets.favIconFill}")}`,
    `.qv-coin-row-change--up::after{background-image:url("${assets.arrowUp}")}`,
    `.qv-coin-row-change--down::after{background-image:url("${assets.arrowDown}")}`,
  ].join('\n');
  document.head.appendChild(style);
}
installImageStyles();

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
    if (!(el instanceof HTMLImageElement) || el.getAttribute('src') === url) return;
    // An icon that failed keeps the blank avatar; it is not fetched again at every redraw of its row.
    if (el.dataset.failed === url) return;
    delete el.dataset.failed;
    // An element drawn again for another coin shows no icon rather than the previous coin's.
    el.removeAttribute('src');
    waitingIcons.set(el, url);
    if (iconsScheduled) return;
    iconsScheduled = true;
    if ('requestIdleCallback' in window) window.requestIdleCallback(fetchWaitingIcons);
    else setTimeout(fetchWaitingIcons, 50);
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

/** The width of the lists' column on a wide screen (the styles' --qv-column). */
export const LIST_COLUMN_PX = 640;

/** Width of a price text in px, generously: tabular digits, commas and symbols average under 0.62 em. */
function textWidth(text: string, fontRem: number, rootPx: number): number {
  return text.length * 0.62 * fontRem * rootPx;
}

const stackMemo = new WeakMap<readonly CoinTicker[], { key: string; stacked: boolean }>();

/**
 * Whether a list's rows must lay the selected price out on a line of its own: true when the longest
 * prices of the list (its dollar price under a name, its selected price at the right) cannot stand side
 * by side in a row of the list's width. Worked out from the texts, not from the drawn rows, so that it
 * costs no layout; kept per list, its length, currency and width.
 */
export function pricesStack(
  items: readonly CoinTicker[],
  currancy: string | undefined,
  selectedCurr: string,
): boolean {
  if (typeof window === 'undefined' || items.length === 0) return false;
  const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const width = Math.min(window.innerWidth, LIST_COLUMN_PX);
  const key = `${items.length} ${currancy} ${selectedCurr} ${width} ${rootPx}`;
  const known = stackMemo.get(items);
  if (known?.key === key) return known.stacked;
  let usd = 0;
  let selected = 0;
  for (const t of items) {
    usd = Math.max(usd, textWidth(usdPrice(t), 0.82, rootPx));
    selected = Math.max(selected, textWidth(selectedPrice(t, currancy, selectedCurr), 0.92, rootPx));
  }
  // Paddings, avatar, heart and the three gaps of the row's grid (coin-list.css).
  const fixed = 16 + 14 + 40 + 44 + 3 * 10;
  const stacked = fixed + usd + Math.max(124, selected) > width;
  stackMemo.set(items, { key, stacked });
  return stacked;
}

export function coinRow(o: CoinRowOptions): TemplateResult {
  const t = o.ticker;
  const usd = usdPrice(t);
  const selected = selectedPrice(t, o.currancy, o.selectedCurr);
  const change = formatChange(quoteOf(t, 'USD')?.percent_change_24h);
  const icon = coinImageUrl(o.imagePath, t.id);
  const heartLabel =
    o.heartLabel ?? (o.favorite ? `Remove ${t.name} from favorites` : `Add ${t.name} to favorites`);
  const direction = change.direction === 'up' ? 'up' : change.direction === 'down' ? 'down' : '';
  const spoken = [t.name, usd, selected, change.text && `${direction} ${change.text}`]
    .filter(Boolean)
    .join(', ');
  return html`<div class="qv-coin-row" data-testid="coin-row" data-id=${t.id}>
    <button type="button" class="qv-coin-row-open" aria-label=${spoken} @click=${o.onOpen}></button>
    <div class="qv-coin-row-cells">
      <span class="qv-coin-row-avatar" aria-hidden="true">
        ${icon ? html`<img ${ref(iconSource(icon))} alt="" decoding="async" @error=${showBlankOnError} />` : nothing}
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
