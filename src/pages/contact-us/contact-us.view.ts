import './contact-us.css';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, mailOutline, personOutline } from 'ionicons/icons';
import { html } from 'lit';
import { defineScreen, screenView } from '../../shell/screen-view.ts';
import { menuToolbar } from '../../shell/ui/toolbar.ts';
import { type ContactData, ContactUsPage } from './contact-us.page.ts';
import { CONTACT_US_TAG } from './contact-us.tag.ts';

for (const define of [defineGrid, defineRow, defineCol, defineInput, defineTextarea]) define();
addIcons({
  'person-outline': personOutline,
  'mail-outline': mailOutline,
  'chatbubbles-outline': chatbubblesOutline,
});

type ValueEvent = CustomEvent<{ value?: unknown }>;

/** The contact form: name, e-mail and message. */
export class ContactUsView extends screenView(ContactUsPage) {
  private typed(field: keyof ContactData) {
    return (event: ValueEvent) => this.page.set(field, String(event.detail.value ?? ''));
  }

  protected override render() {
    const data = this.page.contactData;
    return html`${menuToolbar('Contact us', () => this.page.openMenu(), { back: () => this.page.back() })}
      <ion-content class="qv-contact-us ion-padding">
        <ion-grid class="qv-contact-us-grid">
          <ion-row class="ion-align-items-center">
            <ion-col size="2" class="qv-contact-us-icon"><ion-icon name="person-outline" aria-hidden="true"></ion-icon></ion-col>
            <ion-col size="10">
              <ion-input
                class="qv-contact-us-field"
                aria-label="Your name"
                placeholder="Enter your name"
                autocomplete="name"
                .value=${data.user ?? ''}
                @ionInput=${this.typed('user')}
              ></ion-input>
            </ion-col>
          </ion-row>
          <ion-row class="ion-align-items-center">
            <ion-col size="2" class="qv-contact-us-icon"><ion-icon name="mail-outline" aria-hidden="true"></ion-icon></ion-col>
            <ion-col size="10">
              <ion-input
                class="qv-contact-us-field"
                type="email"
                inputmode="email"
                autocomplete="email"
                aria-label="Your email"
                placeholder="Enter your email"
                .value=${data.email ?? ''}
                @ionInput=${this.typed('email')}
              ></ion-input>
            </ion-col>
          </ion-row>
          <ion-row>
            <ion-col size="2" class="qv-contact-us-icon qv-contact-us-icon-top"
              ><ion-icon name="chatbubbles-outline" aria-hidden="true"></ion-icon
            ></ion-col>
            <ion-col size="10">
              <ion-textarea
                class="qv-contact-us-field"
                rows="4"
                aria-label="Your message"
                placeholder="Message"
                .value=${data.message ?? ''}
                @ionInput=${this.typed('message')}
              ></ion-textarea>
            </ion-col>
          </ion-row>
        </ion-grid>
        <div class="qv-contact-us-actions">
          <ion-button shape="round" class="qv-contact-us-submit" @click=${() => this.page.submit()}>Submit</ion-button>
        </div>
      </ion-content>`;
  }
}

defineScreen(CONTACT_US_TAG, ContactUsView);
