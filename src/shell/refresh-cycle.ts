import type { AppPlatform, TimerHandle, Timers } from '../platform/ports.ts';

export interface RefreshCycleDeps {
  timers: Timers;
  platform: Pick<AppPlatform, 'isHidden' | 'onPause' | 'onResume'>;
}

export interface RefreshPass {
  /**
   * Runs one pass: `inFlight` is true while the previous pass's request is still on its way, and the pass
   * then sends none (requests would only pile up behind a slow answer). Returns false when it found no
   * connection, which ends the cycle; otherwise true, or the request sent, the pass in flight until it
   * settles.
   */
  run(inFlight: boolean): Promise<unknown> | boolean;
  /** Asked when the timer fires: false ends the cycle (the screen has found itself offline meanwhile). */
  goesOn(): boolean;
}

/**
 * A screen's periodic refresh: one timer at a time, armed as each pass is sent (so the period counts from
 * the sending, not from the answer), paused while the screen is covered or the app is hidden, resumed with
 * an immediate pass, ended for good by `end`. A restart replaces any chain still pending, so there is only
 * ever one.
 */
export class RefreshCycle {
  /** The one pending timer of the chain. */
  private timer: TimerHandle | undefined;
  /** From `start` until a pass finds no connection, or `end`. */
  private live = false;
  private ended = false;
  /** True while a screen pushed above covers this one. */
  private covered = false;
  /** A pass's request is on its way. */
  private inFlight = false;
  private readonly unsubscribers: (() => void)[];

  constructor(
    private readonly deps: RefreshCycleDeps,
    private readonly periodMs: number,
    private readonly pass: RefreshPass,
  ) {
    this.unsubscribers = [
      deps.platform.onPause(() => this.cancelTimer()),
      deps.platform.onResume(() => this.resume()),
    ];
  }

  /** (Re)starts the chain with an immediate pass. */
  start(): void {
    if (this.ended) return;
    this.live = true;
    this.runPass();
  }

  /** A screen was pushed above this one: the chain waits. */
  cover(): void {
    this.covered = true;
    this.cancelTimer();
  }

  /** Back on top: an immediate pass, unless the app is hidden. */
  uncover(): void {
    this.covered = false;
    this.resume();
  }

  /** The screen has left for good: no pass runs any more. */
  end(): void {
    this.ended = true;
    this.live = false;
    this.cancelTimer();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  private runPass(): void {
    this.cancelTimer();
    if (!this.live || this.paused()) return;
    const sent = this.pass.run(this.inFlight);
    if (sent === false) {
      this.live = false;
      return;
    }
    if (sent !== true) {
      this.inFlight = true;
      const settled = () => {
        this.inFlight = false;
      };
      sent.then(settled, settled);
    }
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = undefined;
      if (!this.pass.goesOn()) {
        this.live = false;
        return;
      }
      this.runPass();
    }, this.periodMs);
  }

  private paused(): boolean {
    return this.covered || this.deps.platform.isHidden();
  }

  /** Visible again: an immediate pass, unless the chain is still pending or has ended. */
  private resume(): void {
    if (!this.live || this.paused() || this.timer !== undefined) return;
    this.runPass();
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
