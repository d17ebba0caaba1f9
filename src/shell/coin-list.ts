import type { TimerHandle, Timers } from '../platform/ports.ts';
import type { CoinTicker } from '../services/coin-ticker.ts';

/** What the market lists (dashboard, favorites) share: their pull-to-refresh and search. */

/** The pull-to-refresh control, as far as a screen drives it. */
export interface RefresherControl {
  complete(): void;
}

/** What the search field's change event carries: the field, with its current text. */
export interface SearchChange {
  target: { value?: string | null } | EventTarget | null;
}

/** How long the pull-to-refresh indicator stays open, whether or not the load has finished. */
export const REFRESH_CLOSE_MS = 2000;

/** The search field's text as typed (blanks included), or '' when the event carries none. */
export function searchText(event: SearchChange | undefined): string {
  const target = event?.target as { value?: unknown } | null | undefined;
  return typeof target?.value === 'string' ? target.value : '';
}

/** The entries whose name contains the text, both taken in lower case; the text is used as typed. */
export function namesContaining(list: readonly CoinTicker[], text: string): CoinTicker[] {
  const needle = text.toLowerCase();
  return list.filter((t) => t.name.toLowerCase().includes(needle));
}

/**
 * Closes the pull-to-refresh indicator REFRESH_CLOSE_MS after the pull, whether or not the load has
 * finished; a pull while one is pending replaces it. Returns the handle to keep (cleared on destroy).
 */
export function closeRefresherLater(
  timers: Timers,
  pending: TimerHandle | undefined,
  refresher: RefresherControl,
  done: () => void,
): TimerHandle {
  if (pending !== undefined) timers.clearTimeout(pending);
  return timers.setTimeout(() => {
    done();
    refresher.complete();
  }, REFRESH_CLOSE_MS);
}
