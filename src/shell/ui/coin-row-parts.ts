import { assets } from '../../services/assets.ts';
import { type CoinTicker, quoteOf, selectedPrice, usdPrice } from '../../services/coin-ticker.ts';
import { type ChangeDirection, formatChange } from '../../services/formats.ts';

/**
 * What a coin row shows, apart from how it is drawn: its height, its texts and the images of its hearts
 * and arrows. The app's rows (`coinRow`) and the first screen's plain rows, drawn before the framework has
 * loaded, both take them from here, so the two cannot differ.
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
export function installRowImages(): void {
  if (typeof document === 'undefined' || document.getElementById(ROW_IMAGES_ID)) return;
  const style = document.createElement('style');
  style.id = ROW_IMAGES_ID;
  style.textContent = rowImagesCss();
  document.head.appendChild(style);
}

/** The id of the style element of the row images; the built page carries it already. */
export const ROW_IMAGES_ID = 'qv-coin-row-images';

/**
 * The style sheet of the row images (fixed asset addresses only). `image` gives the source each address is
 * drawn from: the address itself, or in the built page the image's own bytes.
 */
export function rowImagesCss(image: (address: string) => string = (address) => address): string {
  return [
    `.qv-coin-row-heart{background-image:url("${image(assets.favIconUnfill)}")}`,
    `.qv-coin-row-heart--filled{background-image:url("${image(assets.favIconFill)}")}`,
    `.qv-coin-row-change--up::after{background-image:url("${image(assets.arrowUp)}")}`,
    `.qv-coin-row-change--down::after{background-image:url("${image(assets.arrowDown)}")}`,
  ].join('\n');
}

/** The width of the lists' column on a wide screen (the styles' --qv-column). */
export const LIST_COLUMN_PX = 640;

/** Width of a price text in px, generously: tabular digits, commas and symbols average under 0.62 em. */
function textWidth(text: string, fontRem: number, rootPx: number): number {
  return text.length * 0.62 * fontRem * rootPx;
}

interface StackWidths {
  items: readonly CoinTicker[];
  /** How many of `items` were measured. */
  length: number;
  key: string;
  /** The widths of the longest dollar and selected prices of `items`. */
  usd: number;
  selected: number;
  stacked: boolean;
}

const stackMemo = new WeakMap<readonly CoinTicker[], StackWidths>();
/** The list worked out last: a list that only grew at its end (a further page) goes on from it. */
let lastWidths: StackWidths | undefined;

/** Whether `items` begins with the very entries measured in `before`, in order. */
function beginsWith(items: readonly CoinTicker[], before: StackWidths): boolean {
  if (before.length > items.length) return false;
  for (let i = 0; i < before.length; i++) if (items[i] !== before.items[i]) return false;
  return true;
}

/**
 * Whether a list's rows must lay the selected price out on a line of its own: true when the longest
 * prices of the list (its dollar price under a name, its selected price at the right) cannot stand side
 * by side in a row of the list's width. Worked out from the texts, not from the drawn rows, so that it
 * costs no layout; kept per list, its length, currency and width. A list that a further page made longer
 * measures only the new page's prices: formatting every price of a long list again took a page's frame
 * about 10 ms at 4x CPU throttling per thousand rows.
 */
export function pricesStack(
  items: readonly CoinTicker[],
  currancy: string | undefined,
  selectedCurr: string,
): boolean {
  if (typeof window === 'undefined' || items.length === 0) return false;
  const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  const width = Math.min(window.innerWidth, LIST_COLUMN_PX);
  const key = `${currancy} ${selectedCurr} ${width} ${rootPx}`;
  const known = stackMemo.get(items);
  if (known?.key === key && known.length === items.length) return known.stacked;
  const from = lastWidths?.key === key && beginsWith(items, lastWidths) ? lastWidths : undefined;
  let usd = from?.usd ?? 0;
  let selected = from?.selected ?? 0;
  for (let i = from?.length ?? 0; i < items.length; i++) {
    const t = items[i] as CoinTicker;
    usd = Math.max(usd, textWidth(usdPrice(t), 0.82, rootPx));
    selected = Math.max(selected, textWidth(selectedPrice(t, currancy, selectedCurr), 0.92, rootPx));
  }
  // Paddings, avatar, heart and the three gaps of the row's grid (coin-list.css).
  const fixed = 16 + 14 + 40 + 44 + 3 * 10;
  const stacked = fixed + usd + Math.max(124, selected) > width;
  const widths = { items, length: items.length, key, usd, selected, stacked };
  stackMemo.set(items, widths);
  lastWidths = widths;
  return stacked;
}

export interface RowTexts {
  usd: string;
  selected: string;
  change: { text: string; direction: ChangeDirection };
  /** The whole row's accessible name: the coin and its prices. */
  spoken: string;
  heartLabel: string;
}

export function rowTexts(
  ticker: CoinTicker,
  currancy: string | undefined,
  selectedCurr: string,
  favorite: boolean,
  heartLabel?: string,
): RowTexts {
  const usd = usdPrice(ticker);
  const selected = selectedPrice(ticker, currancy, selectedCurr);
  const change = formatChange(quoteOf(ticker, 'USD')?.percent_change_24h);
  const direction = change.direction === 'none' ? '' : change.direction;
  const spoken = [ticker.name, usd, selected, change.text && `${direction} ${change.text}`]
    .filter(Boolean)
    .join(', ');
  return {
    usd,
    selected,
    change,
    spoken,
    heartLabel:
      heartLabel ?? (favorite ? `Remove ${ticker.name} from favorites` : `Add ${ticker.name} to favorites`),
  };
}
