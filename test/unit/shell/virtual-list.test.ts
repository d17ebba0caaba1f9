// @vitest-environment happy-dom
import { html, LitElement } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { drawOrder, VirtualList, visibleRange } from '../../../src/shell/ui/virtual-list.ts';

describe('visibleRange', () => {
  // scrollTop, viewport, listTop, rowHeight, total, overscan → from, to
  it.each([
    ['the top of a long list', 0, 600, 0, 72, 2000, 6, 0, 15],
    ['row 1,000 in view', 72_000, 600, 0, 72, 2000, 6, 994, 1015],
    ['the very end', 2000 * 72 - 600, 600, 0, 72, 2000, 6, 1985, 2000],
    ['a list shorter than the viewport', 0, 600, 0, 72, 3, 6, 0, 3],
    ['an empty list', 500, 600, 0, 72, 0, 6, 0, 0],
    ['content above the list (list starts at 200 px)', 200, 600, 200, 72, 100, 0, 0, 9],
    ['a scroll position past a list that just got shorter (search)', 50_000, 600, 0, 72, 10, 2, 0, 10],
    ['a negative overscroll (pull)', -80, 600, 0, 72, 100, 0, 0, 9],
  ])('%s', (_what, scrollTop, viewport, listTop, rowHeight, total, overscan, from, to) => {
    expect(visibleRange(scrollTop, viewport, listTop, rowHeight, total, overscan)).toEqual({ from, to });
  });

  it('keeps the rendered rows bounded wherever the list is scrolled', () => {
    for (let top = 0; top < 2000 * 72; top += 997) {
      const { from, to } = visibleRange(top, 640, 0, 72, 2000, 6);
      expect(to - from).toBeLessThanOrEqual(Math.ceil(640 / 72) + 1 + 12);
      expect(from * 72).toBeLessThanOrEqual(top);
      expect(to * 72).toBeGreaterThanOrEqual(Math.min(top + 640, 2000 * 72));
    }
  });
});

describe('drawOrder', () => {
  // window, viewport, heading → order
  it.each([
    [
      'moving down: the viewport from its bottom up, then ahead, then behind',
      [4, 14],
      [6, 11],
      1,
      [10, 9, 8, 7, 6, 11, 12, 13, 5, 4],
    ],
    [
      'moving up: the viewport from its top down, then ahead, then behind',
      [4, 14],
      [6, 11],
      -1,
      [6, 7, 8, 9, 10, 5, 4, 11, 12, 13],
    ],
    ['at the top of the list (nothing behind)', [0, 5], [0, 3], 1, [2, 1, 0, 3, 4]],
    ['an empty window', [0, 0], [0, 0], 1, []],
  ] as const)('%s', (_what, [wFrom, wTo], [vFrom, vTo], heading, order) => {
    expect(drawOrder({ from: wFrom, to: wTo }, { from: vFrom, to: vTo }, heading)).toEqual(order);
  });
});

const ROW = 72;
const VIEWPORT = 360;

/** Stands in for ion-content: its own scroll element, a phone-sized viewport. */
class FakeContent extends HTMLElement {
  async getScrollElement(): Promise<HTMLElement> {
    return this;
  }
  override get clientHeight(): number {
    return VIEWPORT;
  }
}
customElements.define('fake-content', FakeContent);

class ListHost extends LitElement {
  items: readonly number[] = [];
  readonly rows = new VirtualList(this, {
    rowHeight: ROW,
    content: () => this.querySelector('fake-content'),
    rowsPerFrame: 4,
  });
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
  protected override render() {
    return html`<fake-content
      >${this.rows.render(this.items, (n) => html`<button class="cell">${n}</button>`, { label: 'Numbers' })}</fake-content
    >`;
  }
}
customElements.define('list-host', ListHost);

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function shown(count: number) {
  const host = document.createElement('list-host') as ListHost;
  host.items = Array.from({ length: count }, (_v, i) => i);
  document.body.append(host);
  await host.updateComplete;
  const content = host.querySelector('fake-content') as FakeContent;
  const list = host.querySelector('.qv-vlist') as HTMLElement;
  // The box moves up as the content scrolls, as a browser lays it out.
  list.getBoundingClientRect = () => new DOMRect(0, -content.scrollTop, 390, count * ROW);
  // The scroll element is attached once the content is ready, after the first update.
  await expect.poll(() => list.children.length).toBeGreaterThan(0);
  const indexes = () => [...list.children].map((el) => Number((el as HTMLElement).dataset.index));
  /** One scroll frame: the position moves, the list draws what that frame allows. */
  const scrollStep = async (top: number) => {
    content.scrollTop = top;
    content.dispatchEvent(new Event('scroll'));
    await frame();
  };
  /** A scroll, then the frames the list takes to catch up and come to rest. */
  const scrollTo = async (top: number) => {
    await scrollStep(top);
    for (let i = 0; i < 12; i++) await frame();
  };
  /** Each row's index and the item it shows. */
  const shownItems = () =>
    [...list.children].map((el) => [
      Number((el as HTMLElement).dataset.index),
      Number(el.querySelector('.cell')?.textContent),
    ]);
  return { host, content, list, indexes, scrollTo, scrollStep, shownItems };
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_v, i) => from + i);

afterEach(() => document.body.replaceChildren());

describe('VirtualList', () => {
  it('draws only the rows near the viewport, in order, in a list box of the full height', async () => {
    const { list, indexes, scrollTo } = await shown(2000);
    expect(list.style.height).toBe(`${2000 * ROW}px`);
    // 5 rows in the 360 px viewport, 6 more below.
    expect(indexes()).toEqual(range(0, 11));
    const first = list.children[0] as HTMLElement;
    expect([
      first.style.transform,
      first.getAttribute('aria-setsize'),
      first.getAttribute('aria-posinset'),
    ]).toEqual(['translateY(0px)', '2000', '1']);
    await scrollTo(100 * ROW);
    expect(indexes()).toEqual(range(94, 111));
    expect(list.querySelector('[data-index="100"] .cell')?.textContent).toBe('100');
    await scrollTo(2000 * ROW);
    expect(indexes()).toEqual(range(1989, 2000));
  });

  it('keeps the element of a row that stays in the window, on a scroll and on a new render', async () => {
    const { host, list, scrollTo } = await shown(2000);
    await scrollTo(100 * ROW);
    const row = list.querySelector('[data-index="100"]');
    await scrollTo(101 * ROW);
    expect(list.querySelector('[data-index="100"]')).toBe(row);
    host.items = host.items.map((n) => n * 10);
    host.requestUpdate();
    await host.updateComplete;
    expect(list.querySelector('[data-index="100"]')).toBe(row);
    expect(row?.querySelector('.cell')?.textContent).toBe('1000');
  });

  it('leaves nothing behind: after long scrolls and a hide and show the box holds the window rows alone', async () => {
    const { host, list, indexes, scrollTo } = await shown(2000);
    for (const top of [50, 400, 1200, 10, 1999, 0].map((i) => i * ROW)) await scrollTo(top);
    expect(indexes()).toEqual(range(0, 11));
    expect(list.childNodes.length).toBe(11);

    host.remove();
    document.body.append(host);
    host.requestUpdate();
    await host.updateComplete;
    await expect.poll(() => indexes()).toEqual(range(0, 11));
    await scrollTo(700 * ROW);
    await scrollTo(0);
    expect(list.childNodes.length).toBe(11);
    expect(host.querySelectorAll('.qv-vlist-row')).toHaveLength(11);
  });

  it('a list that gets shorter keeps only the rows it still has', async () => {
    const { host, list, indexes } = await shown(2000);
    host.items = [1, 2, 3];
    host.requestUpdate();
    await host.updateComplete;
    expect(indexes()).toEqual([0, 1, 2]);
    expect(list.style.height).toBe(`${3 * ROW}px`);
    expect(list.children[0]?.getAttribute('aria-setsize')).toBe('3');
  });

  it("draws at most a frame's worth of rows per scroll frame, the viewport's leading edge first, then catches up", async () => {
    const { list, indexes, scrollStep, scrollTo, shownItems } = await shown(2000);
    // A jump past the whole window: 5 rows in view (500–504), 6 more on each side.
    await scrollStep(500 * ROW);
    const first = indexes().filter((i) => i >= 494);
    expect(first.sort((a, b) => a - b)).toEqual([501, 502, 503, 504]);
    // No scroll event needed: the next frames draw the rest of the window.
    await scrollTo(500 * ROW);
    expect(indexes()).toEqual(range(494, 511));
    expect(shownItems().every(([index, item]) => index === item)).toBe(true);
    expect(list.children).toHaveLength(17);
  });

  it('gives rows that left the window to the rows entering it where they stand, and orders them at rest', async () => {
    const { list, scrollStep, scrollTo, shownItems } = await shown(2000);
    await scrollTo(100 * ROW);
    const children = [...list.children];
    // Two rows a frame, down: each frame reuses rows without moving any element.
    for (let top = 100 * ROW; top <= 104 * ROW; top += 2 * ROW) {
      await scrollStep(top);
      expect([...list.children]).toEqual(children);
    }
    expect(shownItems().every(([index, item]) => index === item)).toBe(true);
    await scrollTo(104 * ROW);
    expect(shownItems().map(([index]) => index)).toEqual(range(98, 115));
    expect(new Set(list.children)).toEqual(new Set(children));
  });

  it('never gives away the row holding the focus: it keeps its item and the focus through scrolls', async () => {
    const { list, scrollStep, scrollTo, shownItems } = await shown(2000);
    const button = list.querySelector('[data-index="2"] button') as HTMLButtonElement;
    button.focus();
    for (let top = 0; top <= 40 * ROW; top += 3 * ROW) await scrollStep(top);
    await scrollTo(40 * ROW);
    expect(document.activeElement).toBe(button);
    expect(button.textContent).toBe('2');
    expect(button.closest<HTMLElement>('.qv-vlist-row')?.dataset.index).toBe('2');
    // In order at rest, the focused row first; the window around row 40 beside it.
    expect(shownItems().map(([index]) => index)).toEqual([2, ...range(34, 51)]);
    expect(shownItems().every(([index, item]) => index === item)).toBe(true);
    // Once the focus has gone, the row is free again.
    button.blur();
    await scrollTo(41 * ROW);
    expect(shownItems().map(([index]) => index)).toEqual(range(35, 52));
  });
});
