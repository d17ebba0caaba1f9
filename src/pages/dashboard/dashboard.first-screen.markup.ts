import { assets } from '../../services/assets.ts';
import { ROW_IMAGES_ID, rowImagesCss } from '../../shell/ui/coin-row-parts.ts';

/**
 * The first screen's header and loading overlay as markup: fixed texts and the app's own image
 * addresses, nothing from outside. The build writes it into the page itself, so that the page's first
 * frame shows it before any script has loaded; the first-screen module draws the same markup where the
 * page came without it (the development server).
 */
export const FIRST_SCREEN_CLASS = 'qv-first-screen';

/** The source an image address is drawn from: the address itself, or in the built page the image's bytes. */
export type ImageSource = (address: string) => string;

const asAddress: ImageSource = (address) => address;

/**
 * The small images the first frames draw (the menu button's, the empty heart, the change arrows): the
 * built page carries their bytes, as each one fetched was a load handled on the main thread before the
 * first rows, and the menu's, coming after the header's first frame, one frame more.
 */
export const FIRST_FRAME_IMAGES: readonly string[] = [
  assets.menuImg,
  assets.favIconUnfill,
  assets.arrowUp,
  assets.arrowDown,
];

export function firstScreenMarkup(image: ImageSource = asAddress): string {
  return (
    `<header class="qv-coin-header ion-no-border">` +
    // The header's picture is set by the first-screen module once the first rows are drawn.
    `<div class="qv-coin-header-bg">` +
    `<div class="qv-coin-header-bar">` +
    `<button class="qv-coin-header-menu" type="button" aria-label="Open menu" data-tap="menu"><img src="${image(assets.menuImg)}" alt=""></button>` +
    `<h1 class="qv-coin-header-title">Quorvane</h1>` +
    `<span class="qv-coin-header-balance" aria-hidden="true"></span>` +
    `</div>` +
    `<div class="qv-coin-search qv-dashboard-search"></div>` +
    `</div>` +
    `</header>` +
    `<div class="qv-first-content"></div>` +
    // The app's loading overlay as the toolkit draws it by default: a spinner in a box over a dim
    // backdrop; the spinner sits on a line of the box's text, as the toolkit's does.
    `<div class="qv-first-overlay" role="dialog" aria-modal="true" aria-label="Loading" data-testid="first-overlay">` +
    `<div class="qv-first-overlay-box"><div>` +
    `<svg class="qv-first-spinner" viewBox="0 0 64 64" aria-hidden="true"><circle transform="translate(32,32)" r="26"></circle></svg>` +
    `</div></div>` +
    `</div>`
  );
}

/**
 * The whole first-screen layer, as the build writes it at the start of the page's body, with the rows'
 * images sheet: added by script when the first rows are drawn, it would cost their frame a style pass
 * of the whole page.
 */
export function firstScreenLayerMarkup(image: ImageSource = asAddress): string {
  return (
    `<style id="${ROW_IMAGES_ID}">${rowImagesCss(image)}</style>` +
    `<div class="${FIRST_SCREEN_CLASS}" data-testid="first-screen">${firstScreenMarkup(image)}</div>`
  );
}
