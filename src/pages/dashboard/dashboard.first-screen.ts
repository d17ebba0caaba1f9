import { assets, vectorAssets } from '../../services/assets.ts';
import { type CoinTicker, selectedPrice, tickerListView, usdPrice } from '../../services/coin-ticker.ts';
import { isRecord } from '../../services/json.ts';
import type { FirstScreenHandoff, FirstScreenTap } from '../../shell/first-screen.ts';
import { coinRowHeight, installRowImages, pricesStack, rowTexts } from '../../shell/ui/coin-row-parts.ts';
import '../../shell/ui/coin-list.css';
import '../../shell/ui/coin-search.css';
import './dashboard.css';
import './dashboard.first-screen.css';
import {
  FIRST_FRAME_IMAGES,
  FIRST_SCREEN_CLASS,
  firstScreenMarkup,
} from './dashboard.first-screen.markup.ts';

/**
 * The dashboard's first screen, drawn in plain DOM before the app's bundle has loaded: the header, the
 * loading overlay while the first page is on its way, then the header coin and the rows that fit on the
 * screen. It has the app's classes, sizes and texts (the same style sheets, format functions and row
 * texts), so that the app's own screen, drawn under it, replaces it without a visible change.
 *
 * Until then it takes the taps a person makes on it (a row, a heart, the menu button) and hands them over,
 * so that none is lost; the overlay takes every touch, as the app's does.
 */

export interface FirstScreenOptions {
  /** The code the money format is given, and its upper-case quote key (absent for the empty code). */
  selectedCurr: string;
  currancy: string | undefined;
  /** The symbol of the header coin, if any. */
  favoriteCoin: string | undefined;
  /** The first page's request, when one was sent. */
  request?: { url: string; answer: Promise<unknown> };
  /** Whether a first load is on its way (here or, natively, by the app): the overlay shows meanwhile. */
  loading: boolean;
}

const el = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] => {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
};

function headerCoin(coin: CoinTicker, o: FirstScreenOptions): HTMLElement {
  const block = el('div', 'qv-coin-header-coin');
  block.dataset.testid = 'header-coin';
  block.append(el('div', 'qv-coin-header-name', `${coin.name} (${coin.symbol})`));
  const usd = usdPrice(coin);
  if (usd) block.append(el('div', 'qv-coin-header-usd', usd));
  const selected = selectedPrice(coin, o.currancy, o.selectedCurr);
  if (selected) block.append(el('div', 'qv-coin-header-selected', selected));
  return block;
}

const child = (parent: Element, index: number): HTMLElement => parent.children[index] as HTMLElement;

/** The parts of a row that are the same in every row, built once and cloned for each. */
let rowPrototype: HTMLElement | undefined;

function prototypeRow(): HTMLElement {
  const slot = el('div', 'qv-vlist-row');
  slot.setAttribute('role', 'listitem');
  const rowEl = el('div', 'qv-coin-row');
  rowEl.dataset.testid = 'first-row';
  const open = el('button', 'qv-coin-row-open');
  open.type = 'button';
  open.dataset.tap = 'open';
  const cells = el('div', 'qv-coin-row-cells');
  const avatar = el('span', 'qv-coin-row-avatar');
  avatar.setAttribute('aria-hidden', 'true');
  const name = el('span', 'qv-coin-row-name-block');
  name.setAttribute('aria-hidden', 'true');
  name.append(el('span', 'qv-coin-row-name'), el('span', 'qv-coin-row-usd'));
  const heart = el('button', 'qv-coin-row-heart');
  heart.type = 'button';
  heart.dataset.tap = 'heart';
  heart.dataset.favorite = 'false';
  const price = el('span', 'qv-coin-row-price-block');
  price.setAttribute('aria-hidden', 'true');
  price.append(el('span', 'qv-coin-row-price'), el('span', 'qv-coin-row-change'));
  cells.append(avatar, name, heart, price);
  rowEl.append(open, cells);
  slot.append(rowEl);
  return slot;
}

/**
 * One row, in the markup of the app's row (without the icon, which the app too draws only later): a
 * clone of the row's fixed parts with the coin's texts, which costs the first rows far less than
 * building each element anew.
 */
function row(
  t: CoinTicker,
  index: number,
  height: number,
  total: number,
  o: FirstScreenOptions,
): HTMLElement {
  const texts = rowTexts(t, o.currancy, o.selectedCurr, false);
  rowPrototype ??= prototypeRow();
  const slot = rowPrototype.cloneNode(true) as HTMLElement;
  slot.setAttribute('aria-posinset', String(index + 1));
  slot.setAttribute('aria-setsize', String(total));
  slot.style.top = `${index * height}px`;
  slot.style.height = `${height}px`;
  const rowEl = child(slot, 0);
  rowEl.dataset.id = String(t.id);
  child(rowEl, 0).setAttribute('aria-label', texts.spoken);
  const cells = child(rowEl, 1);
  const name = child(cells, 1);
  child(name, 0).textContent = t.name;
  if (texts.usd) child(name, 1).textContent = texts.usd;
  else child(name, 1).remove();
  child(cells, 2).setAttribute('aria-label', texts.heartLabel);
  const price = child(cells, 3);
  child(price, 0).textContent = texts.selected;
  const change = child(price, 1);
  if (texts.change.direction === 'none') change.remove();
  else {
    change.classList.add(`qv-coin-row-change--${texts.change.direction}`);
    change.textContent = texts.change.text;
  }
  return slot;
}

/** What a tap on a control of the first screen asks for. */
function tapOn(control: HTMLElement): FirstScreenTap | undefined {
  const kind = control.dataset.tap;
  if (kind === 'menu') return { kind: 'menu' };
  const id = Number(control.closest<HTMLElement>('[data-id]')?.dataset.id);
  if (!Number.isFinite(id)) return undefined;
  if (kind === 'open' || kind === 'heart') return { kind, id };
  return undefined;
}

const STACKED_CLASS = 'qv-coin-list--stacked';

/** How long the header's picture waits for a first answer that is slow in coming. */
const PICTURE_AT_LATEST_MS = 1000;

/** Paints the first screen at once and draws its rows when the request's answer arrives. */
export function showDashboardFirstScreen(o: FirstScreenOptions): FirstScreenHandoff {
  // The page carries the header and the overlay from the build; drawn here where it came without them.
  let layer = document.querySelector<HTMLElement>(`.${FIRST_SCREEN_CLASS}`);
  const fromPage = layer !== null;
  if (!layer) {
    layer = el('div', FIRST_SCREEN_CLASS);
    layer.dataset.testid = 'first-screen';
    layer.innerHTML = firstScreenMarkup();
    document.body.prepend(layer);
    // The small images of the header and the rows are asked for now, with the first page (the built page
    // carries them): drawn later, they would wait a round trip after the rows on a slow connection and
    // the rows would show without them.
    for (const src of FIRST_FRAME_IMAGES) new Image().src = src;
  }
  const bg = layer.querySelector<HTMLElement>('.qv-coin-header-bg') as HTMLElement;
  const search = layer.querySelector<HTMLElement>('.qv-coin-search') as HTMLElement;
  const content = layer.querySelector<HTMLElement>('.qv-first-content') as HTMLElement;
  let overlayEl = layer.querySelector<HTMLElement>('.qv-first-overlay') ?? undefined;
  // What the rows' count and height depend on, read before anything here changes the page: the page's
  // own layer is laid out as its last frame left it, so these reads cost no layout or style pass, where
  // read after the answer's changes each would cost one of its own before the rows' frame. The room is
  // the content's without the header coin: a row more at most, never one short.
  const height = coinRowHeight();
  const room = (fromPage && content.clientHeight) || window.innerHeight;
  // Offline from the start, the app shows its offline alert instead: no overlay.
  if (!o.loading) {
    overlayEl?.remove();
    overlayEl = undefined;
  }
  const removeOverlay = (): void => {
    overlayEl?.remove();
    overlayEl = undefined;
  };

  // The header's picture is an SVG document of its own, which the browser builds on the main thread as
  // soon as it arrives: asked for after the frame of the first rows (or their failure), it no longer holds
  // them back. Until then the header shows its own colour, as it did until the picture came.
  const showPicture = (): void => {
    if (bg.style.backgroundImage) return;
    bg.style.backgroundImage = `url('${vectorAssets.homeBgImg}')`;
    // The app's own header draws the menu's image from its address: fetched now, it is there before
    // the app takes the screen over.
    if (fromPage) new Image().src = assets.menuImg;
  };
  const pictureAfterFrame = (): void => {
    requestAnimationFrame(() => setTimeout(showPicture, 0));
  };
  if (o.request) {
    o.request.answer.then(pictureAfterFrame, pictureAfterFrame);
    setTimeout(showPicture, PICTURE_AT_LATEST_MS);
  } else showPicture();

  const taps: FirstScreenTap[] = [];
  layer.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest<HTMLElement>('[data-tap]');
    const tap = target ? tapOn(target) : undefined;
    if (!target || !tap) return;
    taps.push(tap);
    if (tap.kind === 'heart') {
      // The heart answers at once; the app's row will show the same once the tap is replayed on it.
      const filled = target.classList.toggle('qv-coin-row-heart--filled');
      target.dataset.favorite = String(filled);
    }
  });

  let finished = false;
  o.request?.answer.then(
    (answer) => {
      if (finished || !isRecord(answer) || !isRecord(answer.data)) {
        removeOverlay();
        return;
      }
      // Only the drawn rows' entries (and the header coin's) are built before their frame.
      const list = tickerListView(answer.data);
      // The rows the content shows under the header: each one more costs the first frame its layout. One
      // more row for a part-shown last one.
      const shown = Math.min(list.length, Math.ceil(room / height) + 1);
      const drawn: CoinTicker[] = [];
      for (let i = 0; i < shown; i++) drawn.push(list.at(i));
      // Whether the prices stack, first from the rows drawn (the whole page's hundred prices are formatted
      // after their frame, below): the longest price of a page is its dearest coin's, which the first
      // rows nearly always hold. Before the page changes, as above: the style it reads is the last frame's.
      const stackedDrawn = pricesStack(drawn, o.currancy, o.selectedCurr);
      installRowImages();
      removeOverlay();
      const coin = o.favoriteCoin !== undefined ? list.lastWithSymbol(o.favoriteCoin) : undefined;
      if (coin) bg.insertBefore(headerCoin(coin, o), search);
      const rows = el('div', 'qv-vlist qv-dashboard-list qv-first-list');
      rows.classList.toggle(STACKED_CLASS, stackedDrawn);
      rows.setAttribute('role', 'list');
      rows.setAttribute('aria-label', 'Coins');
      rows.dataset.total = String(list.length);
      rows.style.height = `${list.length * height}px`;
      for (const [i, t] of drawn.entries()) rows.append(row(t, i, height, list.length, o));
      content.append(rows);
      // The whole page decides, as it does for the app's rows, which take over without a change.
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (!finished)
            rows.classList.toggle(STACKED_CLASS, pricesStack(list.all(), o.currancy, o.selectedCurr));
        }, 0),
      );
    },
    // A failed first page leaves the screen as it is; the app, taking the same failure, says so.
    removeOverlay,
  );

  const overlay: FirstScreenHandoff['overlay'] = o.loading
    ? {
        get showing() {
          return overlayEl !== undefined;
        },
        present: () => Promise.resolve(),
        dismiss: () => {
          removeOverlay();
          return Promise.resolve();
        },
      }
    : undefined;

  return {
    request: o.request,
    overlay,
    finish() {
      finished = true;
      const active = document.activeElement;
      const focused =
        active instanceof HTMLElement && layer.contains(active) && active.dataset.tap
          ? tapOn(active)
          : undefined;
      layer.remove();
      return { taps: taps.splice(0), focused };
    },
  };
}
