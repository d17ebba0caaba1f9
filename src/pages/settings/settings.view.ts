import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { html, nothing } from 'lit';
import { declareScreen, screenView } from '../../shell/screen-view.ts';
import { menuToolbar } from '../../shell/ui/toolbar.ts';
import { CURRENCY_OPTIONS, SETTINGS_USES, type SelectOption, SettingsPage } from './settings.page.ts';
import './settings.css';

// ion-select defines the action sheet it opens.
defineSelect();
defineSelectOption();

type SelectChange = CustomEvent<{ value: unknown }>;

function select(
  label: string,
  testId: string,
  value: string,
  options: readonly SelectOption[],
  onChange: (value: unknown) => void,
) {
  // The label doubles as the select's accessible name; the action sheet suits a long list on a phone
  // and lets the empty first option be chosen like any other.
  return html`<ion-item class="qv-settings-item" lines="full">
    <ion-select
      data-testid=${testId}
      label=${label}
      label-placement="stacked"
      interface="action-sheet"
      .interfaceOptions=${{ header: label, cssClass: 'qv-settings-sheet' }}
      .value=${value}
      @ionChange=${(e: SelectChange) => onChange(e.detail.value)}
    >
      ${options.map((o) => html`<ion-select-option .value=${o.value}>${o.label}</ion-select-option>`)}
    </ion-select>
  </ion-item>`;
}

const SETTINGS_TAG = 'qv-settings';

export class SettingsView extends screenView(SettingsPage) {
  protected override render() {
    const page = this.page;
    const favorites = page.favoriteOptions;
    return html`${menuToolbar('Settings', () => this.page.openMenu())}
      <ion-content>
        <ion-list class="qv-settings-list ion-padding" lines="full">
          ${select('Convert Currency', 'currency-select', page.currancy, CURRENCY_OPTIONS, (v) =>
            page.chooseCurrency(v),
          )}
          ${
            favorites
              ? select('Favorite', 'favorite-select', page.favorites, favorites, (v) =>
                  page.chooseFavorite(v),
                )
              : nothing
          }
        </ion-list>
      </ion-content>`;
  }

  /** Every refresh, the first included, writes the two selections through. */
  protected override updated(): void {
    this.page.synchronise();
  }
}

export const screen = declareScreen(SETTINGS_TAG, SettingsView, SETTINGS_USES);

declare global {
  interface HTMLElementTagNameMap {
    [SETTINGS_TAG]: SettingsView;
  }
}
