import { html, LitElement, type TemplateResult } from 'lit';
import { assets } from '../../services/assets.ts';
import './coin-list.css';
import { loadFailedLine } from './load-failed.ts';

export const SCREEN_UNAVAILABLE_TAG = 'qv-screen-unavailable';
export const SCREEN_UNAVAILABLE = 'Could not open this screen. Check your connection and try again.';

/**
 * The screen shown in place of one whose code could not be loaded: the failed-load line, "Try again"
 * (which opens the screen again) and a back arrow. It ships with the app's first code, so it needs
 * nothing that could fail to load, the side menu's components included.
 */
export class ScreenUnavailableView extends LitElement {
  /** Leaves this screen, as Back does. */
  leave: () => Promise<void> = async () => undefined;
  /** Leaves this screen and opens the one that could not be loaded again. */
  retry: () => void = () => undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    this.classList.add('ion-page');
    super.connectedCallback();
  }

  protected override render(): TemplateResult {
    return html`<ion-header class="qv-coin-header ion-no-border">
        <div class="qv-coin-header-bg">
          <div class="qv-coin-header-bar">
            <button
              type="button"
              class="qv-coin-header-menu"
              aria-label="Back"
              @click=${() => void this.leave().catch(() => undefined)}
            >
              <img src=${assets.backArrow} alt="" />
            </button>
            <h1 class="qv-coin-header-title">Quorvane</h1>
            <span class="qv-coin-header-balance" aria-hidden="true"></span>
          </div>
        </div>
      </ion-header>
      <ion-content>
        ${loadFailedLine(SCREEN_UNAVAILABLE)}
        <p class="qv-screen-unavailable-actions">
          <button type="button" class="qv-screen-unavailable-retry" @click=${() => this.retry()}>
            Try again
          </button>
        </p>
      </ion-content>`;
  }
}

if (!customElements.get(SCREEN_UNAVAILABLE_TAG))
  customElements.define(SCREEN_UNAVAILABLE_TAG, ScreenUnavailableView);
