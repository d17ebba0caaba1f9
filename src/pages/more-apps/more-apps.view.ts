import './more-apps.css';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { html, nothing } from 'lit';
import { declareScreen, screenView } from '../../shell/screen-view.ts';
import { showBlankOnError } from '../../shell/ui/blank-image.ts';
import { loadFailedLine } from '../../shell/ui/load-failed.ts';
import { menuToolbar } from '../../shell/ui/toolbar.ts';
import {
  type AppRecord,
  isLongDescription,
  MORE_APPS_USES,
  MoreAppsPage,
  shortDescription,
} from './more-apps.page.ts';

defineCard();

const MORE_APPS_TAG = 'qv-more-apps';

/** The maker's other applications, one card each. Every remote text goes through text bindings. */
export class MoreAppsView extends screenView(MoreAppsPage) {
  protected override render() {
    const apps = this.page.moreAppsData;
    return html`${menuToolbar('More Apps', () => this.page.openMenu())}
      <ion-content class="qv-more-apps">
        ${loadFailedLine(this.page.failedLine)}
        ${apps ? html`<ul class="qv-more-apps-list">${apps.map((app, i) => this.card(app, i))}</ul>` : nothing}
      </ion-content>`;
  }

  private card(app: AppRecord, index: number) {
    return html`<li>
      <ion-card class="qv-more-apps-card" data-testid="app-card">
        <div class="qv-more-apps-item">
          ${
            app.logo
              ? html`<img
                class="qv-more-apps-logo"
                src=${app.logo}
                alt=""
                loading="lazy"
                @error=${showBlankOnError}
              />`
              : html`<span class="qv-more-apps-logo" aria-hidden="true"></span>`
          }
          <div class="qv-more-apps-body">
            <div class="qv-more-apps-row">
              <h2 class="qv-more-apps-name" data-testid="app-name">${app.name}</h2>
              <button
                type="button"
                class="qv-more-apps-get"
                aria-label=${app.name ? `Get it, ${app.name}` : 'Get it'}
                @click=${() => this.page.playstoreUrl(app.url)}
              >get it</button>
            </div>
            ${this.description(app.description, index)}
          </div>
        </div>
      </ion-card>
    </li>`;
  }

  private description(text: string | undefined, index: number) {
    if (!text) return nothing;
    if (index === this.page.currentReadMoreIndex) {
      return html`<p class="qv-more-apps-description" data-testid="description">${text} <button
          type="button"
          class="qv-more-apps-link"
          @click=${() => this.page.shortDescription(index)}
        >Read less</button></p>`;
    }
    return html`<p class="qv-more-apps-description" data-testid="description">${shortDescription(text)}${
      isLongDescription(text)
        ? html`<button
            type="button"
            class="qv-more-apps-link qv-more-apps-more"
            @click=${() => this.page.fullDescription(index)}
          >Read more</button>`
        : nothing
    }</p>`;
  }
}

export const screen = declareScreen(MORE_APPS_TAG, MoreAppsView, MORE_APPS_USES);

declare global {
  interface HTMLElementTagNameMap {
    [MORE_APPS_TAG]: MoreAppsView;
  }
}
