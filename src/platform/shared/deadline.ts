import { HttpError, type Timers } from '../ports.ts';

/** The message of a request that hit its deadline; the log line of the caller's failure carries it. */
export function timeoutMessage(ms: number): string {
  return `timeout after ${ms} ms`;
}

/**
 * Runs one request under a deadline on the given timers (so test clocks step it). At the deadline the
 * request's signal aborts and the result rejects as a transport error (status 0) at once, also where the
 * transport underneath does not honour the abort and would keep the caller waiting.
 */
export function withDeadline<T>(
  timers: Timers,
  ms: number,
  url: string,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      reject(new HttpError(timeoutMessage(ms), 0, url));
      controller.abort();
    }, ms);
    let running: Promise<T>;
    try {
      running = run(controller.signal);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
