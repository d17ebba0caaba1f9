// @vitest-environment happy-dom
import { html, render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoinTicker } from '../../../src/services/coin-ticker.ts';
import { coinRow } from '../../../src/shell/ui/coin-row.ts';
import { FLING_HOLD_MS, FlingWatch, flingHold, resetFlingHold } from '../../../src/shell/ui/fling-watch.ts';

/** Scroll frames at 60 Hz (16 ms apart) unless a frame says how long it came after the one before. */
function play(frames: readonly (readonly [px: number, afterMs?: number])[]): { at: number } {
  // The first frame, at position 0 and time 1000, gives the watch something to measure from. The
  // time of the last frame is returned so that the caller can ask for the hold at that very
  // moment.
  const watch = new FlingWatch();
  let top = 0;
  let at = 1000;
  watch.frame(top, at);
  for (const [px, afterMs = 16] of frames) {
    top += px;
    at += afterMs;
    watch.frame(top, at);
  }
  return { at };
}

describe('FlingWatch', () => {
  // The hold belongs to the module and not to one watch, so it would otherwise leak from one case
  // into the next.
  beforeEach(resetFlingHold);

  // Each frame: pixels moved since the frame before, and how long after it the frame came.
  it.each([
    ['a fling the device keeps up with (150 px every 16 ms)', [[150], [150], [150], [150]], false],
    [
      'a reading pace with late frames (20 px in 40 ms)',
      [
        [20, 40],
        [20, 40],
        [20, 40],
      ],
      false,
    ],
    ['a fling with a late frame', [[150], [300, 33], [150]], true],
    ['a fling late from its first frame on, then on time', [[300, 33], [150], [150], [150]], true],
    [
      'a fling that came late, then a reading pace for longer than the hold',
      [
        [300, 33],
        [40, 80],
        [40, 80],
      ],
      false,
    ],
    ['a jump after a pause: two scrolls, not a late frame', [[40], [5000, 500], [40]], false],
    [
      'a list that does not move',
      [
        [0, 40],
        [0, 40],
      ],
      false,
    ],
  ] as const)('%s: held %s', (_what, frames, held) => {
    // Speed alone does not decide: 150 px in 16 ms and 300 px in 33 ms are both about 9 px per ms,
    // but the second frame came late. Reading at 20 px in 40 ms is 0.5 px per ms, so its lateness
    // does not count, and a gap of 500 ms is taken as a pause. Two 80 ms frames after a late one
    // put the question 160 ms later, when the hold must be over.
    const { at } = play(frames);
    expect(flingHold(at) > 0).toBe(held);
  });

  it('holds until a moment after the last strained frame, whichever list it was', () => {
    const { at } = play([[300, 33]]);
    expect(flingHold(at)).toBe(FLING_HOLD_MS);
    // Another list at rest does not release the hold.
    new FlingWatch().frame(0, at + 10);
    // One millisecond before the end there is 1 left, and at the end itself 0. The other list's
    // frame, 10 ms after the strained one, has neither shortened nor lengthened this.
    expect(flingHold(at + FLING_HOLD_MS - 1)).toBe(1);
    expect(flingHold(at + FLING_HOLD_MS)).toBe(0);
  });
});

const BTC = {
  id: 1,
  name: 'Bitcoin',
  symbol: 'BTC',
  quotes: { USD: { price: 50_000, percent_change_24h: 1.5 } },
} as unknown as CoinTicker;

describe('coin row icons and a fling', () => {
  const loads: string[] = [];

  beforeEach(() => {
    resetFlingHold();
    loads.length = 0;
    // The performance clock is faked along with the timers, so that the hold runs out as the test
    // advances time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // Idle moments become timers of 1 ms, which the fake clock can then trigger.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => setTimeout(task, 1));
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        /**
         * Setting the source is what starts an image download, so recording it here shows when a
         * fetch would begin, with no network.
         */
        set src(url: string) {
          loads.push(url);
        }
      },
    );
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Rows are attached to the page's body, so they are taken out before the next test draws its
    // own.
    document.body.replaceChildren();
  });

  const drawRow = () => {
    const host = document.createElement('div');
    document.body.append(host);
    render(
      html`${coinRow({
        ticker: BTC,
        imagePath: 'https://icons.example/',
        currancy: 'USD',
        selectedCurr: 'USD',
        favorite: false,
        onOpen: () => undefined,
        onHeart: () => undefined,
      })}`,
      host,
    );
  };

  it('fetches a drawn row icon at the next idle moment when no list is flung', () => {
    drawRow();
    // Five milliseconds are enough for the idle task, which the stub runs after 1 ms.
    vi.advanceTimersByTime(5);
    expect(loads).toEqual(['https://icons.example/1.png']);
  });

  it('waits while a list is flung faster than it is drawn, then fetches the icon', () => {
    // A fast fling's late frame, on the page's clock: the hold lasts from now on.
    const watch = new FlingWatch();
    const now = performance.now();
    // The two frames are 600 px and 49 ms apart, about 12 px per ms, so the second is both fast
    // and late. It falls on the current time, which starts the hold now.
    watch.frame(0, now - 49);
    watch.frame(600, now);
    drawRow();
    // This stops 20 ms short of the hold's end, where nothing may have been fetched. The next 40
    // ms lead 20 ms past it, leaving room for the idle task.
    vi.advanceTimersByTime(FLING_HOLD_MS - 20);
    expect(loads).toEqual([]);
    vi.advanceTimersByTime(40);
    expect(loads).toEqual(['https://icons.example/1.png']);
  });
});
