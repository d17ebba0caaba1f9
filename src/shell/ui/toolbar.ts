import { html, type TemplateResult } from 'lit';

/**
 * The primary-colour toolbar of the plain screens: a menu button that toggles the side menu, and a title.
 * `back` adds the navigation stack's back control before the menu button.
 */
export function menuToolbar(
  title: string,
  onMenu: () => void,
  options: { back?: () => void } = {},
): TemplateResult {
  return html`<ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        ${
          options.back
            ? html`<ion-button aria-label="Back" @click=${options.back}
                ><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon
              ></ion-button>`
            : null
        }
        <ion-button aria-label="Open menu" data-testid="menu-button" @click=${onMenu}
          ><ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon
        ></ion-button>
      </ion-buttons>
      <ion-title>${title}</ion-title>
    </ion-toolbar>
  </ion-header>`;
}
