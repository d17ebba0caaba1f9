// The gateway's own timers: every deadline of an upstream call or of a caller waiting for one is a
// timer the gateway holds (and clears), not a signal that can be collected with the request. Tests
// hand in timers they fire themselves.

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const REAL_TIMERS: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** A point in time a caller gives up at: `expired` settles then; `passed` says whether it has. */
export interface Deadline {
  readonly expired: Promise<void>;
  readonly passed: boolean;
  /** Clears the timer once the caller has its answer. */
  done(): void;
}

export function deadline(ms: number, timers: Timers): Deadline {
  let passed = false;
  let fire: () => void = () => undefined;
  const expired = new Promise<void>((resolve) => {
    fire = resolve;
  });
  const handle = timers.setTimeout(() => {
    passed = true;
    fire();
  }, ms);
  return {
    expired,
    get passed() {
      return passed;
    },
    done: () => timers.clearTimeout(handle),
  };
}

/** A deadline that never passes (a caller without one). */
export const NO_DEADLINE: Deadline = {
  expired: new Promise<void>(() => undefined),
  passed: false,
  done() {},
};

/** Waits `ms` on `timers`. */
export function sleep(ms: number, timers: Timers): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
