import { describe, expect, it } from 'vitest';
import { visibleRange } from '../../../src/shell/ui/virtual-list.ts';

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
