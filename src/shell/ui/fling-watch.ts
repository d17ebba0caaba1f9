/**
 * Whether a list is being flung faster than this device draws it. Work that only serves rows a person can
 * look at (fetching their icons) waits meanwhile: at such a speed a row crosses the screen in a fraction of
 * a second, and every icon fetched costs the main thread (its request, answer and image) more than drawing
 * the row did, in frames that are late already. A device that keeps up with the fling holds nothing back,
 * and neither does a scroll at a reading pace.
 */

/** Faster than this (px/s), a row crosses a phone's screen in about a quarter of a second. */
export const FLING_PX_PER_S = 3000;
/** A scroll frame that comes this long (ms) after the one before is late: over one and a half 60 Hz frames. */
export const LATE_FRAME_MS = 25;
/** Scroll frames further apart than this (ms) belong to two scrolls: the first of the second is not late. */
const SAME_SCROLL_MS = 100;
/** How long (ms) a strained fling frame holds the work back: the next few frames, and a moment at rest. */
export const FLING_HOLD_MS = 150;

let heldUntil = Number.NEGATIVE_INFINITY;

/** Milliseconds the held work has still to wait; 0 when nothing holds it. */
export function flingHold(now: number = performance.now()): number {
  return Math.max(0, heldUntil - now);
}

/** Follows the scroll frames of one list. */
export class FlingWatch {
  private last: { top: number; at: number } | undefined;
  /** This fling has come late at its speed once: it holds the work until it slows down or stops. */
  private strained = false;

  /** A scroll frame of the list: its scroll position, and the frame's time (the animation frame's). */
  frame(top: number, at: number): void {
    const last = this.last;
    this.last = { top, at };
    const elapsed = last ? at - last.at : 0;
    if (!last || elapsed <= 0 || elapsed > SAME_SCROLL_MS) {
      this.strained = false;
      return;
    }
    const fast = (Math.abs(top - last.top) / elapsed) * 1000 > FLING_PX_PER_S;
    this.strained = fast && (this.strained || elapsed > LATE_FRAME_MS);
    if (this.strained) heldUntil = Math.max(heldUntil, at + FLING_HOLD_MS);
  }
}

/** Test seam: nothing held. */
export function resetFlingHold(): void {
  heldUntil = Number.NEGATIVE_INFINITY;
}
