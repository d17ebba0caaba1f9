import './about-us.css';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { html } from 'lit';
import { declareScreen, screenView } from '../../shell/screen-view.ts';
import { ABOUT_US_USES, AboutUsPage } from './about-us.page.ts';

defineFooter();

const ABOUT_US_TAG = 'qv-about-us';

/** The maker: logo, a short text, and a button that writes to support. */
export class AboutUsView extends screenView(AboutUsPage) {
  protected override render() {
    const page = this.page;
    return html`<ion-header class="qv-about-us-header ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button aria-label="Open menu" data-testid="menu-button" @click=${() => this.page.openMenu()}
              ><ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon
            ></ion-button>
          </ion-buttons>
          <ion-title class="ion-text-center">About us</ion-title>
          <!-- Balances the menu button so the title sits in the middle of the bar. -->
          <ion-buttons slot="end"><span class="qv-about-us-spacer"></span></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="qv-about-us">
        <div class="qv-about-us-body">
          <img class="qv-about-us-logo" src=${page.companyLogo} alt="Quorvane Labs" />
          <div class="qv-about-us-text">${page.paragraphs.map((p) => html`<p>${p}</p>`)}</div>
        </div>
      </ion-content>
      <ion-footer class="qv-about-us-footer ion-no-border">
        <ion-button shape="round" class="qv-about-us-contact" @click=${() => void page.contactUs()}
          >Contact us</ion-button
        >
      </ion-footer>`;
  }
}

export const screen = declareScreen(ABOUT_US_TAG, AboutUsView, ABOUT_US_USES);

declare global {
  interface HTMLElementTagNameMap {
    [ABOUT_US_TAG]: AboutUsView;
  }
}
