import './rate-us.css';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { html, nothing } from 'lit';
import { titleCase } from '../../services/formats.ts';
import { declareScreen, screenView } from '../../shell/screen-view.ts';
import { RATE_US_USES, RateUsPage } from './rate-us.page.ts';

defineRange();
defineInput();
defineTextarea();

type ValueEvent = CustomEvent<{ value?: unknown }>;

const RATE_US_TAG = 'qv-rate-us';

/** The rate-us dialog: a dark backdrop holding a card, shown as a modal or as a pushed screen. */
export class RateUsView extends screenView(RateUsPage) {
  /** The name a screen reader gives the dialog when the view is shown as a modal. */
  static readonly dialogLabel = 'Rate Us';

  private onRange = (event: ValueEvent): void => {
    this.page.slide(Number(event.detail.value));
  };

  protected override render() {
    const page = this.page;
    return html`<ion-content class="qv-rate-us">
      <div class="qv-rate-us-backdrop">
        <section class="qv-rate-us-card" role="dialog" aria-labelledby="qv-rate-us-title">
          <div class="qv-rate-us-badge"><img src=${page.rateUsImg} alt="" /></div>
          <h2 class="qv-rate-us-title" id="qv-rate-us-title">${titleCase(page.title)}</h2>
          ${page.showReasonPopup ? this.lowRateView() : this.ratingView()}
        </section>
      </div>
    </ion-content>`;
  }

  private ratingView() {
    const page = this.page;
    return html`<div class="qv-rate-us-rating" data-testid="rating-view">
      <p class="qv-rate-us-question">How was your experience with us?</p>
      <div class="qv-rate-us-row qv-rate-us-digits" aria-hidden="true">
        ${page.rateData.map(
          (e) =>
            html`<span class="qv-rate-us-digit ${e.set_class ? 'qv-rate-us-chosen' : ''}" data-testid="digit"
              >${e.display}</span
            >`,
        )}
      </div>
      <!-- Marked focusable for the dialog's focus trap, which looks for its first control in light DOM
        only: without the mark a Tab past Submit comes back to Submit, and the slider is out of reach. -->
      <ion-range
        class="qv-rate-us-range ion-focusable"
        aria-label="Your rating, 1 to 5"
        min="1"
        max="5"
        step="1"
        snaps
        ticks
        .value=${page.setRate}
        @ionInput=${this.onRange}
        @ionChange=${this.onRange}
      ></ion-range>
      <div class="qv-rate-us-row qv-rate-us-emoji" aria-hidden="true">
        ${page.rateData.map(
          (e) =>
            html`<span class="qv-rate-us-cell"
              ><img
                class=${e.set_class ? 'qv-rate-us-big' : 'qv-rate-us-small'}
                data-testid="emoji"
                src=${e.set_class ? e.big_emoji : e.small_emoji}
                alt=""
            /></span>`,
        )}
      </div>
      <div class="qv-rate-us-row qv-rate-us-shadows" aria-hidden="true">
        ${page.rateData.map(
          (e) =>
            html`<span class="qv-rate-us-cell"
              >${e.set_class ? html`<img data-testid="shadow" src=${page.emojiShadow} alt="" />` : nothing}</span
            >`,
        )}
      </div>
      <ion-button class="qv-rate-us-submit" expand="block" shape="round" @click=${() => void page.submit()}
        >Submit</ion-button
      >
    </div>`;
  }

  private lowRateView() {
    const page = this.page;
    return html`<div class="qv-rate-us-low" data-testid="low-rate-view">
      <p class="qv-rate-us-question">Why should give low rate?</p>
      ${
        page.errorMsg !== ''
          ? html`<p class="qv-rate-us-error" role="alert" data-testid="error-msg">${page.errorMsg}</p>`
          : nothing
      }
      <ion-input
        class="qv-rate-us-field"
        aria-label="Your name"
        placeholder="Enter name"
        .value=${page.lowRateData.name ?? ''}
        @ionInput=${(e: ValueEvent) => page.setName(String(e.detail.value ?? ''))}
      ></ion-input>
      <ion-textarea
        class="qv-rate-us-field"
        aria-label="Your message"
        rows="4"
        placeholder="Enter message"
        .value=${page.lowRateData.message ?? ''}
        @ionInput=${(e: ValueEvent) => page.setMessage(String(e.detail.value ?? ''))}
      ></ion-textarea>
      <ion-button class="qv-rate-us-submit" expand="block" shape="round" @click=${() => void page.lowRateSubmit()}
        >Submit</ion-button
      >
    </div>`;
  }
}

export const screen = declareScreen(RATE_US_TAG, RateUsView, RATE_US_USES);

declare global {
  interface HTMLElementTagNameMap {
    [RATE_US_TAG]: RateUsView;
  }
}
