import { html, nothing } from 'lit';
import { declareScreen, screenView } from '../../shell/screen-view.ts';
import { attributionLine } from '../../shell/ui/attribution.ts';
import { loadFailedLine } from '../../shell/ui/load-failed.ts';
import { menuToolbar } from '../../shell/ui/toolbar.ts';
import { GLOBAL_DATA_USES, GlobalDataPage } from './global-data.page.ts';
import './global-data.css';

const GLOBAL_DATA_TAG = 'qv-global-data';

export class GlobalDataView extends screenView(GlobalDataPage) {
  protected override render() {
    const rows = this.page.rows;
    return html`${menuToolbar('Global data', () => this.page.openMenu())}
      <ion-content class="qv-global-data-content">
        ${loadFailedLine(this.page.failedLine)}
        ${attributionLine(this.page.dataSource, (url) => this.page.openSource(url))}
        ${
          rows.length === 0
            ? nothing
            : html`<ion-list class="qv-global-data-list" lines="full" aria-label="Market totals">
                ${rows.map(
                  (row) => html`<ion-item class="qv-global-data-row" data-testid="global-row">
                    <div class="qv-global-data-cells">
                      <span class="qv-global-data-label">${row.label}</span>
                      <span class="qv-global-data-values">
                        <span class="qv-global-data-value">${row.value}</span>
                        ${
                          row.second === undefined
                            ? nothing
                            : html`<span class="qv-global-data-value qv-global-data-second">${row.second}</span>`
                        }
                      </span>
                    </div>
                  </ion-item>`,
                )}
              </ion-list>`
        }
      </ion-content>`;
  }
}

export const screen = declareScreen(GLOBAL_DATA_TAG, GlobalDataView, GLOBAL_DATA_USES);

declare global {
  interface HTMLElementTagNameMap {
    [GLOBAL_DATA_TAG]: GlobalDataView;
  }
}
