import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../../src/platform/web/timers.ts';
import { RefreshCycle } from '../../../src/shell/refresh-cycle.ts';
import { FakePlatform } from '../../fakes/platform.ts';

const PERIOD = 4000;

/**
 * A cycle whose passes send a request that answers after `answerMs` (never, for Infinity), recording for
 * each pass the time it ran and whether the previous one was still on its way.
 */
function setUp(options: { answerMs?: number; connected?: () => boolean; goesOn?: () => boolean } = {}) {
  const platform = new FakePlatform('web');
  const passes: { at: number; inFlight: boolean }[] = [];
  const start = Date.now();
  const cycle = new RefreshCycle({ timers: systemTimers, platform }, PERIOD, {
    run: (inFlight) => {
      passes.push({ at: Date.now() - start, inFlight });
      if (options.connected && !options.connected()) return false;
      if (inFlight) return true;
      const ms = options.answerMs ?? 100;
      return ms === Number.POSITIVE_INFINITY
        ? new Promise(() => {})
        : new Promise((resolve) => setTimeout(resolve, ms));
    },
    goesOn: options.goesOn ?? (() => true),
  });
  return { cycle, platform, passes, times: () => passes.map((p) => p.at) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RefreshCycle', () => {
  it('runs a pass at once, then one every period counted from the sending, not from the answer', async () => {
    const { cycle, times } = setUp({ answerMs: 3000 });
    cycle.start();
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(times()).toEqual([0, PERIOD, 2 * PERIOD, 3 * PERIOD]);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
    cycle.end();
  });

  it('a restart replaces the pending chain: there is only ever one timer', async () => {
    const { cycle, times } = setUp();
    cycle.start();
    await vi.advanceTimersByTimeAsync(1000);
    cycle.start();
    cycle.start();
    await vi.advanceTimersByTimeAsync(2 * PERIOD);
    expect(times()).toEqual([0, 1000, 1000, 1000 + PERIOD, 1000 + 2 * PERIOD]);
    cycle.end();
  });

  it.each([
    ['covered by another screen', (c: RefreshCycle) => c.cover(), (c: RefreshCycle) => c.uncover()],
    [
      'hidden',
      (_c: RefreshCycle, p: FakePlatform) => p.pause(),
      (_c: RefreshCycle, p: FakePlatform) => p.resume(),
    ],
  ])('while %s it waits, and resumes with an immediate pass', async (_what, pause, resume) => {
    const { cycle, platform, times } = setUp();
    cycle.start();
    await vi.advanceTimersByTimeAsync(1000);
    pause(cycle, platform);
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(times()).toEqual([0]);
    resume(cycle, platform);
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(times()).toEqual([0, 1000 + 3 * PERIOD, 1000 + 4 * PERIOD]);
    cycle.end();
  });

  it('the app coming back while the screen is still covered runs nothing; nor does a resume while a timer is pending', async () => {
    const { cycle, platform, times } = setUp();
    cycle.start();
    cycle.cover();
    platform.pause();
    platform.resume();
    await vi.advanceTimersByTimeAsync(2 * PERIOD);
    expect(times()).toEqual([0]);
    cycle.uncover();
    cycle.uncover();
    platform.resume();
    await vi.advanceTimersByTimeAsync(1000);
    expect(times()).toEqual([0, 2 * PERIOD]);
    cycle.end();
  });

  it('a chain started while the app is hidden runs its first pass when the app shows again', async () => {
    const { cycle, platform, times } = setUp();
    platform.pause();
    cycle.start();
    await vi.advanceTimersByTimeAsync(2 * PERIOD);
    expect(times()).toEqual([]);
    platform.resume();
    expect(times()).toEqual([2 * PERIOD]);
    cycle.end();
  });

  it('one pass in flight: later passes send none until it has ended, and the chain goes on meanwhile', async () => {
    const { cycle, passes } = setUp({ answerMs: 2.5 * PERIOD });
    cycle.start();
    await vi.advanceTimersByTimeAsync(4 * PERIOD);
    expect(passes.map((p) => p.inFlight)).toEqual([false, true, true, false, true]);
    cycle.end();
  });

  it('a pass that finds no connection ends the chain, as does a timer that finds the screen offline', async () => {
    let connected = true;
    let online = true;
    const { cycle, times } = setUp({ connected: () => connected, goesOn: () => online });
    cycle.start();
    connected = false;
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(times()).toEqual([0, PERIOD]);
    cycle.uncover();
    expect(times()).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);

    connected = true;
    cycle.start();
    online = false;
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(times()).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends for good: no timer left, no platform listener, and neither a start nor a resume runs a pass', async () => {
    const { cycle, platform, times } = setUp({ answerMs: Number.POSITIVE_INFINITY });
    expect(platform.listenerCount()).toBe(2);
    cycle.start();
    cycle.end();
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.listenerCount()).toBe(0);
    cycle.start();
    cycle.uncover();
    platform.resume();
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(times()).toEqual([0]);
  });
});
