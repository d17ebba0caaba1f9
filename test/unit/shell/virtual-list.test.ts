// @vitest-environment happy-dom
import { html, LitElement } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { VirtualList, visibleRange } from '../../../src/shell/ui/virtual-list.ts';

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
  });
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
  protected override render() {
    return html`<fake-content
      >${this.rows.render(this.items, (n) => html`<span class="cell">${n}</span>`, { label: 'Numbers' })}</fake-content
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
  const scrollTo = async (top: number) => {
    content.scrollTop = top;
    content.dispatchEvent(new Event('scroll'));
    await frame();
  };
  return { host, content, list, indexes, scrollTo };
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
      first.style.top,
      first.getAttribute('aria-setsize'),
      first.getAttribute('aria-posinset'),
    ]).toEqual(['0px', '2000', '1']);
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
});
