import type { Alerts, LoadingOverlays, Log, NetworkStatus, Overlay } from '../platform/ports.ts';
import { isRecord } from '../services/json.ts';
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

/** A screen that runs guarded loads. */
export interface GuardedHost {
  noInternet: boolean;
  loader?: Overlay | undefined;
  destroyed?: boolean;
  presentLoading(): Promise<Overlay>;
}

export interface LoadDeps {
  network: NetworkStatus;
  alerts: Alerts;
  log: Log;
}

/** What a screen that loads with an overlay is built with, at the least. */
export interface GuardedPageDeps extends LoadDeps {
  loading: LoadingOverlays;
}

/**
 * Base of the screens that run guarded loads: the overlay each load puts up, and the connection flag the
 * offline alert sets.
 */
export abstract class GuardedPage<D extends GuardedPageDeps> extends PageModel implements GuardedHost {
  loader: Overlay | undefined;
  noInternet = false;

  constructor(protected readonly deps: D) {
    super();
  }

  async presentLoading(): Promise<Overlay> {
    this.loader = await this.deps.loading.create();
    return this.loader;
  }
}

export interface LoadPlan {
  /** Sends the request (an operation of CoinDataProvider). */
  request: () => Promise<unknown>;
  /** Member the screen reads; `null` accepts any JSON object. */
  member: string | null;
  /** Retry action behind the offline alert's "Ok". */
  retry: () => void;
  /** Failure label for the diagnostic log. */
  label: string;
  /** Applies an answer that carries the member. */
  apply: (answer: Record<string, unknown>) => void;
  /** Runs for an answer that is not JSON object or lacks the member (after the overlay is gone). */
  onMissing?: (answer: unknown) => void;
  /** Runs after a failed request has been logged. */
  onFailure?: (error: unknown) => void;
}

/** True when the answer is a JSON object that carries the member the screen reads. */
export function carries(answer: unknown, member: string | null): answer is Record<string, unknown> {
  if (!isRecord(answer)) return false;
  return member === null || answer[member] !== undefined;
}

/**
 * The guarded load: connection test, loading overlay, request, and each load dismissing
 * the overlay that it created itself, so overlapping loads never leave one behind.
 * Resolves when the load has finished, whatever its outcome; it never rejects.
 */
export async function guardedLoad(deps: LoadDeps, host: GuardedHost, plan: LoadPlan): Promise<void> {
  if (isOffline(deps.network)) {
    host.noInternet = true;
    await showOfflineAlert(deps.alerts, plan.retry);
    return;
  }
  const overlay = await host.presentLoading();
  await overlay.present();
  let answer: unknown;
  try {
    answer = await plan.request();
  } catch (error) {
    deps.log.write(plan.label, error);
    await overlay.dismiss();
    if (!host.destroyed) plan.onFailure?.(error);
    return;
  }
  const dismissed = overlay.dismiss();
  if (!host.destroyed) {
    if (carries(answer, plan.member)) {
      host.noInternet = false;
      plan.apply(answer);
    } else {
      plan.onMissing?.(answer);
    }
  }
  await dismissed;
}

/**
 * A load without overlay (periodic and follow-up refreshes): the connection test, then the
 * request at once. `noInternet` is only set by a failed test, never cleared here.
 * Returns false when the test found no connection (the alert is then showing).
 */
export function unguardedLoad(deps: LoadDeps, host: GuardedHost, plan: LoadPlan): boolean {
  if (isOffline(deps.network)) {
    host.noInternet = true;
    void showOfflineAlert(deps.alerts, plan.retry);
    return false;
  }
  plan.request().then(
    (answer) => {
      if (host.destroyed) return;
      if (carries(answer, plan.member)) plan.apply(answer);
      else plan.onMissing?.(answer);
    },
    (error: unknown) => {
      deps.log.write(plan.label, error);
      if (!host.destroyed) plan.onFailure?.(error);
    },
  );
  return true;
}
