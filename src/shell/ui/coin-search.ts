import type { IonRefresherCustomEvent, RefresherEventDetail } from '@ionic/core/components';
import { html, type TemplateResult } from 'lit';
import type { RefresherControl } from '../coin-list.ts';
import './coin-search.css';

/**
 * The search field and pull-to-refresh of the market lists (dashboard, favorites). The screens define
 * ion-searchbar and ion-refresher themselves, when it suits their start-up.
 */

export const SEARCH_PLACEHOLDER = 'Search Coin';

export interface CoinSearchOptions {
  onInput: (event: Event) => void;
  /** The text to show; left to the field itself when not given. */
  value?: string;
  /** An extra class for the screen's own placement. */
  className?: string;
}

export function coinSearch(options: CoinSearchOptions): TemplateResult {
  return html`<div class="qv-coin-search ${options.className ?? ''}">
    <ion-searchbar
      class="qv-coin-searchbar"
      placeholder=${SEARCH_PLACEHOLDER}
      aria-label=${SEARCH_PLACEHOLDER}
      debounce="150"
      show-clear-button="focus"
      .value=${options.value ?? ''}
      @ionInput=${options.onInput}
    ></ion-searchbar>
  </div>`;
}

export function pullToRefresh(onRefresh: (refresher: RefresherControl) => void): TemplateResult {
  return html`<ion-refresher
    slot="fixed"
    @ionRefresh=${(e: IonRefresherCustomEvent<RefresherEventDetail>) => onRefresh(e.target)}
  >
    <ion-refresher-content></ion-refresher-content>
  </ion-refresher>`;
}

/** The toolkit names its inner input "search text"; the field is named by what it searches. */
export async function nameSearchInput(root: ParentNode): Promise<void> {
  const bar = root.querySelector('ion-searchbar') as
    | (HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> })
    | null;
  if (!bar) return;
  await customElements.whenDefined('ion-searchbar');
  const input = await bar.getInputElement?.();
  input?.setAttribute('aria-label', SEARCH_PLACEHOLDER);
}
