import type { Alerts, NetworkStatus, Overlay } from '../platform/ports.ts';
import { isRecord, type JsonRecord, member } from '../services/json.ts';
import type { Uses } from './context.ts';
import { PageModel } from './page-model.ts';

export const OFFLINE_SUBTITLE = 'No Internet Connection';

/** "none" is the only connection type that means offline; anything else, or nothing yet, is connected. */
export function isOffline(network: NetworkStatus): boolean {
  return network.connectionType() === 'none';
}

/**
 * The offline alert: no title, no message, one "Ok" that runs the retry action.
 * Only "Ok" closes it; every detection shows a new one.
 */
export function showOfflineAlert(alerts: Alerts, retry: () => void): Promise<void> {
  return alerts.show({
    subHeader: OFFLINE_SUBTITLE,
    buttons: [{ text: 'Ok', handler: retry }],
    backdropDismiss: false,
  });
}

/** What a screen that loads with an overlay is built with, at the least; its key list includes these. */
export const GUARDED_USES = ['loading', 'network', 'alerts', 'log'] as const;

export type GuardedPageDeps = Uses<typeof GUARDED_USES>;

/**
 * Base of the screens that run guarded loads: the overlay each load puts up, and the connection flag the
 * offline alert sets.
 */
export abstract class GuardedPage<D extends GuardedPageDeps> extends PageModel {
  loader: Overlay | undefined;
  noInternet = false;
  /**
   * True from a load that failed (or timed out, or brought nothing usable) while the screen had nothing to
   * show, until a later load succeeds: the view then says so in place of the missing content.
   */
  loadFailed = false;

  constructor(protected readonly deps: D) {
    super();
  }

  async presentLoading(): Promise<Overlay> {
    this.loader = await this.deps.loading.create();
    return this.loader;
  }

  /**
   * The guarded load: connection test, loading overlay, request, and each load dismissing the overlay that
   * it created itself, so overlapping loads never leave one behind. An answer without what the plan reads,
   * and a failed request, leave the screen's content as it is (or say the load failed where it has none),
   * unless the plan says otherwise. Resolves when the load has finished, whatever its outcome; never rejects.
   */
  protected async guardedLoad(plan: LoadPlan): Promise<void> {
    if (isOffline(this.deps.network)) {
      this.noInternet = true;
      await showOfflineAlert(this.deps.alerts, plan.retry);
      return;
    }
    const overlay = await this.presentLoading();
    await overlay.present();
    let answer: unknown;
    try {
      answer = await plan.request();
    } catch (error) {
      this.deps.log.write(plan.label, error);
      await overlay.dismiss();
      if (!this.destroyed) this.failed(plan, error);
      return;
    }
    const dismissed = overlay.dismiss();
    if (!this.destroyed) {
      if (usable(answer, plan)) {
        this.noInternet = false;
        plan.apply(answer as JsonRecord);
      } else {
        this.missing(plan, answer);
      }
    }
    await dismissed;
  }

  /**
   * The connection test of a load without overlay, on its own: false (the offline alert showing, with the
   * retry behind its "Ok", and `noInternet` set) when there is no connection.
   */
  protected connectionTest(retry: () => void): boolean {
    if (!isOffline(this.deps.network)) return true;
    this.noInternet = true;
    void showOfflineAlert(this.deps.alerts, retry);
    return false;
  }

  /**
   * A load without overlay (periodic and follow-up refreshes): the connection test, then the request at
   * once. `noInternet` is only set by a failed test, never cleared here. False when the test found no
   * connection (the alert is then showing); otherwise the load, which settles once its answer is handled.
   */
  protected unguardedLoad(plan: LoadPlan): Promise<void> | false {
    if (!this.connectionTest(plan.retry)) return false;
    return plan.request().then(
      (answer) => {
        if (this.destroyed) return;
        if (usable(answer, plan)) plan.apply(answer as JsonRecord);
        else this.missing(plan, answer);
      },
      (error: unknown) => {
        this.deps.log.write(plan.label, error);
        if (!this.destroyed) this.failed(plan, error);
      },
    );
  }

  private missing(plan: LoadPlan, answer: unknown): void {
    if (plan.onMissing) plan.onMissing(answer);
    else this.loadFailedUnlessShown();
  }

  private failed(plan: LoadPlan, error: unknown): void {
    if (plan.onFailure) plan.onFailure(error);
    else this.loadFailedUnlessShown();
  }

  /**
   * Whether the screen shows content of an earlier load: a failed load then adds nothing to it. Screens
   * that say nothing about failures (the rate-us post) keep this default.
   */
  protected hasContent(): boolean {
    return true;
  }

  /** A load brought nothing: where the screen has nothing to show, it says so. */
  protected loadFailedUnlessShown(): void {
    if (this.hasContent() || this.loadFailed) return;
    this.loadFailed = true;
    this.changed();
  }

  /** A load succeeded: a failure line shown before goes. */
  protected loadSucceeded(): void {
    this.loadFailed = false;
  }
}

/** What the member a screen reads must be: a keyed record, or a list. */
export type AnswerShape = 'record' | 'list';

export interface LoadPlan {
  /** Sends the request (an operation of CoinDataProvider). */
  request: () => Promise<unknown>;
  /** Member the screen reads; `null` accepts any answer that is not empty, whatever its type. */
  member: string | null;
  /** What the member must be for the screen to read it (default: a record). */
  shape?: AnswerShape;
  /** Retry action behind the offline alert's "Ok". */
  retry: () => void;
  /** Failure label for the diagnostic log. */
  label: string;
  /**
   * Applies an answer that carries the member in its shape. With `member: null` it gets the decoded
   * answer as it came, which need not be a record.
   */
  apply: (answer: JsonRecord) => void;
  /**
   * Runs for an answer without the member, or with a member of another shape (after the overlay is gone);
   * by default the screen says the load failed where it has nothing to show.
   */
  onMissing?: (answer: unknown) => void;
  /** Runs after a failed request has been logged; by default as for a missing member. */
  onFailure?: (error: unknown) => void;
}

/**
 * True when the answer is a JSON object whose own member has the shape the screen reads: a `data` that is
 * null, a text, a number, or a list where a record is read (a record where a list is) counts as no member.
 */
export function carries(answer: unknown, name: string, shape: AnswerShape = 'record'): answer is JsonRecord {
  const value = member(answer, name);
  return shape === 'list' ? Array.isArray(value) : isRecord(value);
}

/** Whether an answer gives the screen what its plan reads. */
function usable(answer: unknown, plan: LoadPlan): boolean {
  if (plan.member === null) return answer !== null && answer !== undefined;
  return carries(answer, plan.member, plan.shape);
}
