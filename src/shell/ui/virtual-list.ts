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

/**
 * Windowed rendering of a long list of fixed-height rows inside an `ion-content`.
 *
 * Only the rows near the viewport of the content's scroll element are in the DOM, so a list of 2,000
 * coins costs what a list of 30 does. The list element keeps the full height (rows × rowHeight), which
 * keeps the scroll position when rows are appended and lets `ion-infinite-scroll` (which watches the same
 * scroll element) fire at the real end of the list.
 *
 * The host's render hands over its current items on every change of its page, and the rows are drawn
 * again from them right after, so hearts and change colours are those of the items as they stand. A
 * scroll redraws only the rows (into the list box, in the next animation frame, and only when the window
 * of rows changed), never the host. Each row is an element of its own, reused while its index stays in
 * the window.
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

interface Row {
  el: HTMLElement;
  part: RootPart;
  connected: boolean;
}

/** Spare rows kept beyond those in the window: one screenful's worth is enough for any jump. */
const MAX_POOLED = 40;

interface ScrollableContent extends Element {
  getScrollElement?: () => Promise<HTMLElement>;
  componentOnReady?: () => Promise<unknown>;
}

export class VirtualList implements ReactiveController {
  private scrollEl: HTMLElement | undefined;
  private listEl: HTMLElement | undefined;
  private attaching = false;
  private resizeObserver: ResizeObserver | undefined;
  private scrollTop = 0;
  // Until the scroll element is known, assume a phone-sized viewport so the first rows draw at once.
  private viewportHeight = typeof window === 'undefined' ? 800 : window.innerHeight;
  private listTop = 0;
  private items: readonly unknown[] = [];
  private renderRow: (item: unknown, index: number) => unknown = () => undefined;
  private rendered: VisibleRange = { from: 0, to: 0 };
  private frame: number | undefined;
  private readonly overscan: number;
  /** The rows in the window, by item index. */
  private readonly rows = new Map<number, Row>();
  /** Rows that left the window, kept to draw the next ones that enter it. */
  private readonly pool: Row[] = [];
  private readonly setList = (el: Element | undefined): void => {
    const list = el instanceof HTMLElement ? el : undefined;
    if (list !== this.listEl) {
      // A new list box starts empty: rows drawn into an old one leave it. Lit also lets go of the box (and
      // hands it back) when the host is detached and attached again; the rows drawn next must not join
      // the previous ones there.
      for (const row of this.rows.values()) this.release(row);
      this.rows.clear();
    }
    this.listEl = list;
  };

  constructor(
    private readonly host: ReactiveControllerHost & Element,
    private readonly options: VirtualListOptions,
  ) {
    this.overscan = options.overscan ?? 6;
    host.addController(this);
  }

  hostDisconnected(): void {
    this.detach();
  }

  hostUpdated(): void {
    if (!this.scrollEl) void this.attach();
    // The list's height or place may have changed with this render (a search, a reload).
    else this.measureLayout(this.scrollEl);
    this.drawRows();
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

  private range(): VisibleRange {
    return visibleRange(
      this.scrollTop,
      this.viewportHeight,
      this.listTop,
      this.options.rowHeight,
      this.items.length,
      this.overscan,
    );
  }

  /**
   * Each row is its own element with its own render root, added and removed here. Lit's `repeat` is not
   * used for the window: in this Lit release a row it removes leaves its end marker behind, so a long
   * scroll (or every hide and show of the screen) would grow the list by one node per row that left.
   *
   * A row that leaves the window is kept (with its rendered nodes) and given to the next index that
   * enters it: during a fling only its texts, classes and offset change, instead of a new row's nodes
   * being built and styled from its template at every frame.
   */
  private drawRows(): void {
    const list = this.listEl;
    if (!list) return;
    const range = this.range();
    this.rendered = range;
    const rowHeight = this.options.rowHeight;
    const total = String(this.items.length);
    const spare: Row[] = [];
    for (const [index, row] of this.rows) {
      if (index >= range.from && index < range.to) continue;
      spare.push(row);
      this.rows.delete(index);
    }
    // From the last row up, so every row goes in before the one that follows it: the DOM keeps index order.
    let next: HTMLElement | null = null;
    for (let index = range.to - 1; index >= range.from; index--) {
      let row = this.rows.get(index);
      if (!row) {
        row = spare.pop() ?? this.pool.pop() ?? this.newRow(rowHeight);
        row.el.style.top = `${index * rowHeight}px`;
        row.el.dataset.index = String(index);
        row.el.setAttribute('aria-posinset', String(index + 1));
        this.rows.set(index, row);
      }
      if (row.el.parentNode !== list || row.el.nextSibling !== next) list.insertBefore(row.el, next);
      if (!row.connected) {
        row.part.setConnected(true);
        row.connected = true;
      }
      if (row.el.getAttribute('aria-setsize') !== total) row.el.setAttribute('aria-setsize', total);
      row.part = renderInto(this.renderRow(this.items[index], index), row.el);
      next = row.el;
    }
    // Rows no index took leave the list and wait, disconnected, for the next ones that enter.
    for (const row of spare) this.release(row);
  }

  private newRow(rowHeight: number): Row {
    const el = document.createElement('div');
    el.className = 'qv-vlist-row';
    el.setAttribute('role', 'listitem');
    el.style.height = `${rowHeight}px`;
    return { el, part: renderInto(nothing, el), connected: true };
  }

  private release(row: Row): void {
    row.el.remove();
    row.part.setConnected(false);
    row.connected = false;
    if (this.pool.length < MAX_POOLED) this.pool.push(row);
  }

  private async attach(): Promise<void> {
    if (this.attaching) return;
    const content = this.options.content() as ScrollableContent | null;
    if (!content) return;
    this.attaching = true;
    try {
      await customElements.whenDefined(content.localName);
      await content.componentOnReady?.();
      const scrollEl = await content.getScrollElement?.();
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
      this.drawRows();
    } finally {
      this.attaching = false;
    }
  }

  private detach(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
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
   * Rows are drawn in the frame's animation callback, which runs after its scroll events: the other
   * scroll listeners (ion-infinite-scroll reads the layout) then see a clean layout instead of forcing one
   * after our changes, and the frame lays out once.
   */
  private readonly onScroll = (): void => {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      if (!this.scrollEl) return;
      this.scrollTop = this.scrollEl.scrollTop;
      if (this.changedRange()) this.drawRows();
    });
  };

  private readonly onResize = (): void => {
    if (!this.scrollEl) return;
    this.measureLayout(this.scrollEl);
    if (this.changedRange()) this.drawRows();
  };
}
