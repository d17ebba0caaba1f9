import './contact-us.css';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, mailOutline, personOutline } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit';
import { declareScreen, screenView } from '../../shell/screen-view.ts';
import { menuToolbar } from '../../shell/ui/toolbar.ts';
import { CONTACT_US_USES, type ContactData, ContactUsPage } from './contact-us.page.ts';

for (const define of [defineGrid, defineRow, defineCol, defineInput, defineTextarea]) define();
addIcons({
  'person-outline': personOutline,
  'mail-outline': mailOutline,
  'chatbubbles-outline': chatbubblesOutline,
});

type ValueEvent = CustomEvent<{ value?: unknown }>;

const CONTACT_US_TAG = 'qv-contact-us';

/** The contact form: name, e-mail and message. */
export class ContactUsView extends screenView(ContactUsPage) {
  private typed(field: keyof ContactData) {
    return (event: ValueEvent) => this.page.set(field, String(event.detail.value ?? ''));
  }

  /** One field of the form with its icon beside it: centred on a one-line field, at the top of the message. */
  private row(icon: string, field: TemplateResult, align: 'center' | 'top' = 'center') {
    return html`<ion-row class=${align === 'center' ? 'ion-align-items-center' : ''}>
      <ion-col size="2" class="qv-contact-us-icon ${align === 'top' ? 'qv-contact-us-icon-top' : ''}"
        ><ion-icon name=${icon} aria-hidden="true"></ion-icon
      ></ion-col>
      <ion-col size="10">${field}</ion-col>
    </ion-row>`;
  }

  protected override render() {
    const data = this.page.contactData;
    return html`${menuToolbar('Contact us', () => this.page.openMenu(), { back: () => this.page.back() })}
      <ion-content class="qv-contact-us ion-padding">
        <ion-grid class="qv-contact-us-grid">
          ${this.row(
            'person-outline',
            html`<ion-input
              class="qv-contact-us-field"
              aria-label="Your name"
              placeholder="Enter your name"
              autocomplete="name"
              .value=${data.user ?? ''}
              @ionInput=${this.typed('user')}
            ></ion-input>`,
          )}
          ${this.row(
            'mail-outline',
            html`<ion-input
              class="qv-contact-us-field"
              type="email"
              inputmode="email"
              autocomplete="email"
              aria-label="Your email"
              placeholder="Enter your email"
              .value=${data.email ?? ''}
              @ionInput=${this.typed('email')}
            ></ion-input>`,
          )}
          ${this.row(
            'chatbubbles-outline',
            html`<ion-textarea
              class="qv-contact-us-field"
              rows="4"
              aria-label="Your message"
              placeholder="Message"
              .value=${data.message ?? ''}
              @ionInput=${this.typed('message')}
            ></ion-textarea>`,
            'top',
          )}
        </ion-grid>
        <div class="qv-contact-us-actions">
          <ion-button shape="round" class="qv-contact-us-submit" @click=${() => this.page.submit()}>Submit</ion-button>
        </div>
      </ion-content>`;
  }
}

export const screen = declareScreen(CONTACT_US_TAG, ContactUsView, CONTACT_US_USES);

declare global {
  interface HTMLElementTagNameMap {
    [CONTACT_US_TAG]: ContactUsView;
  }
}
