import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type RootPart,
  render as renderInto,
  type TemplateResult,
} from 'lit';
import { ref } from 'lit/directives/ref.js';
import { styleMap } from 'lit/directives/style-map.js';
import { contentScrollElement } from './content-scroll.ts';
import { FlingWatch } from './fling-watch.ts';

/**
 * Windowed rendering of a long list of fixed-height rows inside an `ion-content`.
 *
 * Only the rows near the viewport of the content's scroll element are in the DOM, so a list of 2,000
 * coins costs what a list of 30 does. The list element keeps the full height (rows × rowHeight), which
 * keeps the scroll position when rows are appended and puts whatever follows the list (the foot that loads
 * further pages) at the real end of the list.
 *
 * The host's render hands over its current items on every change of its page, and the rows are drawn
 * again from them right after, so hearts and change colours are those of the items as they stand. A
 * scroll redraws only the rows (into the list box, in the next animation frame, and only when the window
 * of rows changed), never the host. Each row is an element of its own, reused while its index stays in
 * the window; a row that leaves the window is given, where it stands, to the next index that enters it.
 *
 * Usage in a Lit view (light DOM):
 *   private readonly rows = new VirtualList(this, { rowHeight: 72, content: () => this.querySelector('ion-content') });
 *   render() { … this.rows.render(items, (item, index) => rowTemplate, { label: 'Coins' }) … }
 */

export interface VirtualListOptions {
  /** Height of every row, in CSS pixels. */
  rowHeight: number;
  /** The ion-content whose scroll element scrolls the list; looked up after each render until found. */
  content: () => Element | null;
  /** Rows rendered beyond each edge of the viewport, so fast flings never show a gap. */
  overscan?: number;
  /**
   * Rows a scroll frame draws at most; those still missing follow in the next frames, the viewport's
   * first. A frame that jumps past the whole window would otherwise draw all of it, come late, jump
   * further and draw all of the next one again. Three: a real fling's top speed brings two new rows a
   * frame, so a late frame is caught up within the overscan, and under load a much faster fling (six a
   * frame) stays smooth at the price of rows that show a frame or two late.
   */
  rowsPerFrame?: number;
}

export interface VisibleRange {
  /** First rendered index. */
  from: number;
  /** One past the last rendered index. */
  to: number;
}

/**
 * Rows to render for a scroll position: those that intersect the viewport, plus `overscan` on each side.
 * `listTop` is where the list starts inside the scrolled content.
 */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  listTop: number,
  rowHeight: number,
  total: number,
  overscan: number,
): VisibleRange {
  if (total <= 0 || rowHeight <= 0) return { from: 0, to: 0 };
  const maxTop = Math.max(0, listTop + total * rowHeight - viewportHeight);
  // A list that just got shorter (a search) is drawn at the position the browser is about to clamp to.
  const top = Math.min(Math.max(0, scrollTop), maxTop) - listTop;
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + Math.max(viewportHeight, 0)) / rowHeight);
  return {
    from: Math.max(0, Math.min(total, first - overscan)),
    to: Math.max(0, Math.min(total, last + overscan)),
  };
}

/**
 * The window's indexes in the order a scroll frame draws them: the rows in the viewport from its leading
 * edge back (those stay in view longest), then the rows ahead, then those behind. `view` is the range
 * without overscan; `heading` is 1 while the list moves down (towards higher indexes), -1 up.
 */
export function drawOrder(window: VisibleRange, view: VisibleRange, heading: 1 | -1): number[] {
  const from = Math.max(window.from, Math.min(view.from, window.to));
  const to = Math.min(window.to, Math.max(view.to, from));
  const order: number[] = [];
  const up = (a: number, b: number) => {
    for (let i = a; i < b; i++) order.push(i);
  };
  const down = (a: number, b: number) => {
    for (let i = b - 1; i >= a; i--) order.push(i);
  };
  if (heading === 1) {
    down(from, to);
    up(to, window.to);
    down(window.from, from);
  } else {
    up(from, to);
    down(window.from, from);
    up(to, window.to);
  }
  return order;
}

interface Row {
  el: HTMLElement;
  part: RootPart;
  connected: boolean;
  /** The item index the row shows. */
  index: number;
}

/** Spare rows kept beyond those in the window: one screenful's worth is enough for any jump. */
const MAX_POOLED = 40;

export class VirtualList implements ReactiveController {
  private scrollEl: HTMLElement | undefined;
  private listEl: HTMLElement | undefined;
  private attaching = false;
  private resizeObserver: ResizeObserver | undefined;
  private scrollTop = 0;
  /** Which way the list last moved: 1 down, -1 up. */
  private heading: 1 | -1 = 1;
  // Until the scroll element is known, assume a phone-sized viewport so the first rows draw at once.
  private viewportHeight = typeof window === 'undefined' ? 800 : window.innerHeight;
  private listTop = 0;
  private items: readonly unknown[] = [];
  private renderRow: (item: unknown, index: number) => unknown = () => undefined;
  private rendered: VisibleRange = { from: 0, to: 0 };
  /** Rows of the window not drawn yet: the next frames draw them. */
  private pending = false;
  /** Rows were given new indexes where they stand: the list box's children are out of index order. */
  private unordered = false;
  private frame: number | undefined;
  /** The frame after a scroll frame: catches up on missing rows, or puts the rows in order once at rest. */
  private settle: number | undefined;
  private readonly overscan: number;
  private readonly rowsPerFrame: number;
  private readonly fling = new FlingWatch();
  /** Every row in the list box, by the index it shows: the window's, and rows left outside it. */
  private readonly rows = new Map<number, Row>();
  /** Rows out of the list box, kept to draw the next ones that enter the window. */
  private readonly pool: Row[] = [];
  private readonly setList = (el: Element | undefined): void => {
    const list = el instanceof HTMLElement ? el : undefined;
    if (list !== this.listEl) {
      // A new list box starts empty: rows drawn into an old one leave it. Lit also lets go of the box (and
      // hands it back) when the host is detached and attached again; the rows drawn next must not join
      // the previous ones there.
      for (const row of this.rows.values()) this.release(row);
      this.rows.clear();
      this.unordered = false;
    }
    this.listEl = list;
  };

  constructor(
    private readonly host: ReactiveControllerHost & Element,
    private readonly options: VirtualListOptions,
  ) {
    this.overscan = options.overscan ?? 6;
    this.rowsPerFrame = Math.max(1, options.rowsPerFrame ?? 3);
    host.addController(this);
  }

  hostDisconnected(): void {
    this.detach();
  }

  hostUpdated(): void {
    if (!this.scrollEl) void this.attach();
    // The list's height or place may have changed with this render (a search, a reload).
    else this.measureLayout(this.scrollEl);
    this.drawRows(true);
  }

  /**
   * The list: a full-height box; the rows near the viewport are drawn into it after each host update
   * and on scrolling.
   */
  render<T>(
    items: readonly T[],
    renderRow: (item: T, index: number) => unknown,
    options: { label: string; className?: string },
  ): TemplateResult {
    this.items = items;
    this.renderRow = renderRow as (item: unknown, index: number) => unknown;
    return html`<div
      class="qv-vlist ${options.className ?? ''}"
      role="list"
      aria-label=${options.label}
      data-total=${items.length}
      style=${styleMap({ height: `${items.length * this.options.rowHeight}px` })}
      ${ref(this.setList)}
    ></div>`;
  }

  private range(overscan = this.overscan): VisibleRange {
    return visibleRange(
      this.scrollTop,
      this.viewportHeight,
      this.listTop,
      this.options.rowHeight,
      this.items.length,
      overscan,
    );
  }

  /**
   * Each row is its own element with its own render root, added and removed here. Lit's `repeat` is not
   * used for the window: in this Lit release a row it removes leaves its end marker behind, so a long
   * scroll (or every hide and show of the screen) would grow the list by one node per row that left.
   *
   * A row that leaves the window stays where it is in the list box and is given to the next index that
   * enters it: only its offset, texts and classes change. Moving it in the document instead (to keep the
   * children in index order) would have the browser style and lay out all of its elements again, at
   * every frame of a fling; the order, which only keyboards and screen readers follow, is put right once
   * the list is at rest (`putInOrder`).
   *
   * `all` (a new render of the host, a resize) draws the whole window and every row again from the
   * items; a scroll frame draws only the rows that entered the window, at most `rowsPerFrame`.
   */
  private drawRows(all: boolean): void {
    const list = this.listEl;
    if (!list) return;
    const range = this.range();
    this.rendered = range;
    const count = this.items.length;
    const total = String(count);
    const rowHeight = this.options.rowHeight;
    // Rows outside the window can show other indexes; the one holding the focus keeps its coin.
    const focused = document.activeElement;
    const free: Row[] = [];
    for (const [index, row] of this.rows) {
      if (index >= range.from && index < range.to) continue;
      if (index < count && focused && row.el.contains(focused)) continue;
      free.push(row);
    }
    const missing: number[] = [];
    const order = all
      ? Array.from({ length: range.to - range.from }, (_v, i) => range.from + i)
      : drawOrder(range, this.range(0), this.heading);
    for (const index of order) if (!this.rows.has(index)) missing.push(index);
    const drawn = all ? missing.length : Math.min(missing.length, this.rowsPerFrame);
    this.pending = drawn < missing.length;
    // Rows farthest from the window are given away first.
    const centre = (range.from + range.to) / 2;
    free.sort((a, b) => Math.abs(a.index - centre) - Math.abs(b.index - centre));
    for (let k = 0; k < drawn; k++) {
      const index = missing[k] as number;
      let row = free.pop();
      if (row) this.rows.delete(row.index);
      else {
        row = this.pool.pop() ?? this.newRow(rowHeight);
        list.append(row.el);
        if (!row.connected) {
          row.part.setConnected(true);
          row.connected = true;
        }
      }
      row.index = index;
      row.el.style.transform = `translateY(${index * rowHeight}px)`;
      row.el.dataset.index = String(index);
      row.el.setAttribute('aria-posinset', String(index + 1));
      this.rows.set(index, row);
      this.unordered = true;
      if (!all) this.drawRow(row, total);
    }
    if (!all) return;
    // Rows no index took leave the list and wait, out of it, for the next ones that enter.
    for (const row of free) {
      this.rows.delete(row.index);
      this.release(row);
    }
    for (const row of this.rows.values()) this.drawRow(row, total);
    if (this.settle === undefined) this.putInOrder();
  }

  private drawRow(row: Row, total: string): void {
    if (row.el.getAttribute('aria-setsize') !== total) row.el.setAttribute('aria-setsize', total);
    row.part = renderInto(this.renderRow(this.items[row.index], row.index), row.el);
  }

  /**
   * The list box's children in index order again, for the keyboard's and the screen reader's order. The
   * row holding the focus stays where it is (moving it would take the focus away); the others are moved
   * around it, each only when it is not already beside its neighbour.
   */
  private putInOrder(): void {
    if (!this.unordered) return;
    this.unordered = false;
    const sorted = [...this.rows.values()].sort((a, b) => a.index - b.index);
    const focused = document.activeElement;
    const anchor = Math.max(
      0,
      sorted.findIndex((row) => focused !== null && row.el.contains(focused)),
    );
    for (let i = anchor + 1; i < sorted.length; i++) {
      const before = (sorted[i - 1] as Row).el;
      const el = (sorted[i] as Row).el;
      if (before.nextSibling !== el) before.after(el);
    }
    for (let i = anchor - 1; i >= 0; i--) {
      const after = (sorted[i + 1] as Row).el;
      const el = (sorted[i] as Row).el;
      if (after.previousSibling !== el) after.before(el);
    }
  }

  private newRow(rowHeight: number): Row {
    const el = document.createElement('div');
    el.className = 'qv-vlist-row';
    el.setAttribute('role', 'listitem');
    el.style.height = `${rowHeight}px`;
    return { el, part: renderInto(nothing, el), connected: true, index: -1 };
  }

  private release(row: Row): void {
    row.el.remove();
    row.part.setConnected(false);
    row.connected = false;
    if (this.pool.length < MAX_POOLED) this.pool.push(row);
  }

  private async attach(): Promise<void> {
    if (this.attaching) return;
    const content = this.options.content();
    if (!content) return;
    this.attaching = true;
    try {
      const scrollEl = await contentScrollElement(content);
      if (!scrollEl || !this.host.isConnected) return;
      this.scrollEl = scrollEl;
      scrollEl.addEventListener('scroll', this.onScroll, { passive: true });
      this.resizeObserver = new ResizeObserver(this.onResize);
      this.resizeObserver.observe(scrollEl);
      this.scrollTop = scrollEl.scrollTop;
      // An empty list has nothing to place: its layout is read once it has rows (the next host update or
      // the first resize notice), instead of forcing a layout of the whole screen here, at start-up before
      // the first request has left.
      if (this.items.length > 0) this.measureLayout(scrollEl);
      this.drawRows(true);
    } finally {
      this.attaching = false;
    }
  }

  private detach(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    if (this.settle !== undefined) cancelAnimationFrame(this.settle);
    this.frame = undefined;
    this.settle = undefined;
    this.scrollEl?.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    this.scrollEl = undefined;
  }

  /** Reads the viewport's size and where the list starts; layout reads, so not done on every scroll. */
  private measureLayout(scrollEl: HTMLElement): void {
    this.scrollTop = scrollEl.scrollTop;
    this.viewportHeight = scrollEl.clientHeight;
    if (this.listEl) {
      const top = this.listEl.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top;
      this.listTop = top + this.scrollTop;
    }
  }

  private changedRange(): boolean {
    const next = this.range();
    return next.from !== this.rendered.from || next.to !== this.rendered.to;
  }

  /**
   * Rows are drawn in the frame's animation callback, which runs after its scroll events: any other scroll
   * listener that reads the layout then sees a clean one instead of forcing one after our changes, and
   * the frame lays out once.
   */
  private readonly onScroll = (): void => {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame((at) => {
      this.frame = undefined;
      if (!this.scrollEl) return;
      const top = this.scrollEl.scrollTop;
      this.fling.frame(top, at);
      if (top !== this.scrollTop) this.heading = top > this.scrollTop ? 1 : -1;
      this.scrollTop = top;
      if (this.pending || this.changedRange()) this.drawRows(false);
      this.settleNext();
    });
  };

  /**
   * One frame after a scroll frame: a list still scrolling has its next scroll frame due (it comes with
   * the frame's scroll event, before this), so nothing is done; otherwise the rows still missing are
   * drawn, a frame's worth at a time, and once the window is whole the list is at rest (`rest`).
   */
  private settleNext(): void {
    if (this.settle !== undefined) cancelAnimationFrame(this.settle);
    this.settle = requestAnimationFrame(() => {
      this.settle = undefined;
      if (this.frame !== undefined || !this.scrollEl) return;
      if (this.pending) {
        this.drawRows(false);
        this.settleNext();
      } else this.rest();
    });
  }

  /**
   * At rest: rows left outside the window (near an end of the list the window is smaller) leave the list
   * box, the others are put in index order.
   */
  private rest(): void {
    const { from, to } = this.rendered;
    const focused = document.activeElement;
    for (const [index, row] of this.rows) {
      if ((index >= from && index < to) || (focused && row.el.contains(focused))) continue;
      this.rows.delete(index);
      this.release(row);
    }
    this.putInOrder();
  }

  private readonly onResize = (): void => {
    if (!this.scrollEl) return;
    this.measureLayout(this.scrollEl);
    if (this.pending || this.changedRange()) this.drawRows(true);
  };
}
