import type { TimerHandle, Timers } from '../ports.ts';

/** The host's timers, looked up at each call so that test clocks installed later take effect. */
export const systemTimers: Timers = {
  setTimeout: (callback: () => void, ms: number): TimerHandle => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle: TimerHandle): void =>
    globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
