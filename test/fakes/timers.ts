import type { TimerHandle, Timers } from '../../src/platform/ports.ts';

/** Timers that fire only when the test says so; `pending` tells which are still armed. */
export class ManualTimers implements Timers {
  private next = 1;
  private readonly armed = new Map<number, { callback: () => void; ms: number }>();

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.armed.set(id, { callback, ms });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.armed.delete(handle as number);
  }
  get pending(): number[] {
    return [...this.armed.values()].map((t) => t.ms);
  }
  /** Fires every armed timer (once each). */
  fireAll(): void {
    const due = [...this.armed.values()];
    this.armed.clear();
    for (const t of due) t.callback();
  }
}
