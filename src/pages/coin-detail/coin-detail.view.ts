import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { html, nothing, type TemplateResult } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { assets } from '../../services/assets.ts';
import { formatClockTime, formatMoney, titleCase } from '../../services/formats.ts';
import { loadOnce } from '../../shell/load-screen.ts';
import { declareScreen, screenView } from '../../shell/screen-view.ts';
import { attributionLine } from '../../shell/ui/attribution.ts';
import { showBlankOnError } from '../../shell/ui/blank-image.ts';
import { loadFailedLine } from '../../shell/ui/load-failed.ts';
import type { ChartModel, PriceChart } from './coin-detail.chart.ts';
import { COIN_DETAIL_USES, CoinDetailPage, type DetailTab } from './coin-detail.page.ts';
import type { DetailRow } from './coin-detail.ticker.ts';
import './coin-detail.css';

defineSegment();
defineSegmentButton();

type ChartModule = typeof import('./coin-detail.chart.ts');
/**
 * The chart library is fetched when a Graph tab first shows, not with the Details tab; a failed download
 * is fetched again at the next drawing of the tab (the 4-second refresh brings one).
 */
const loadChart: () => Promise<ChartModule> = loadOnce(() => import('./coin-detail.chart.ts'));

const COIN_DETAIL_TAG = 'qv-coin-detail';

/** The header's picture: one fixed attribute, which a refresh pass leaves as it is (a style map sets it again each time). */
const HERO_STYLE = `background-image: url("${assets.coinDetailBgImg}")`;

export class CoinDetailView extends screenView(CoinDetailPage) {
  private chart: PriceChart | undefined;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    queueMicrotask(() => {
      if (!this.isConnected) this.dropChart();
    });
  }

  protected override updated(): void {
    // Only the Graph tab draws the chart's host: the Details tab's passes do not look for it.
    const host =
      this.page.defaultOpen === 'graph' ? this.querySelector<HTMLElement>('.qv-coin-detail-chart') : null;
    if (!host) {
      this.dropChart();
      return;
    }
    void this.placeChart(host);
  }

  protected override render(): TemplateResult {
    const p = this.page;
    const t = p.coinData;
    const usd = p.usdPrice;
    return html`<ion-header class="qv-coin-detail-header ion-no-border">
        <div class="qv-coin-detail-hero" style=${HERO_STYLE}>
          <div class="qv-coin-detail-bar">
            <button type="button" class="qv-coin-detail-icon" aria-label="Back" @click=${() => p.list()}>
              <img src=${assets.backArrow} alt="" width="28" height="28" />
            </button>
            ${guard([p.isFavorite, t?.name, t === undefined], () => this.heart())}
          </div>
          ${
            t
              ? html`<div class="qv-coin-detail-coin">
                <h1 class="qv-coin-detail-name">${p.coinTitle}</h1>
                ${usd ? html`<p class="qv-coin-detail-usd" data-testid="usd-price">${usd}</p>` : nothing}
                <p class="qv-coin-detail-price" data-testid="selected-price">${p.selectedPrice}</p>
              </div>`
              : html`<div class="qv-coin-detail-coin qv-coin-detail-coin--empty"></div>`
          }
        </div>
        ${guard(
          [p.defaultOpen],
          // A refresh pass leaves the tabs as they are: they are drawn again only when the tab changes.
          () => html`<ion-segment
            class="qv-coin-detail-segment"
            .value=${p.defaultOpen}
            @ionChange=${(e: CustomEvent<{ value?: unknown }>) => p.openTab(e.detail.value as DetailTab)}
          >
            ${this.segmentButton('details', 'Details')} ${this.segmentButton('graph', 'Graph')}
          </ion-segment>`,
        )}
      </ion-header>
      <ion-content class="qv-coin-detail-content">
        ${loadFailedLine(p.failedLine)}
        ${attributionLine(p.dataSource, (url) => p.openSource(url))}
        ${t ? (p.defaultOpen === 'graph' ? this.graphTab() : this.detailsTab()) : nothing}
      </ion-content>`;
  }

  private heart(): TemplateResult {
    const p = this.page;
    const t = p.coinData;
    const on = p.isFavorite === true;
    const name = t?.name ? ` ${t.name}` : '';
    const label = on ? `Remove${name} from favorites` : `Add${name} to favorites`;
    return html`<button
      type="button"
      class="qv-coin-detail-icon"
      data-testid="favorite"
      aria-label=${label}
      aria-pressed=${on ? 'true' : 'false'}
      aria-disabled=${t ? 'false' : 'true'}
      @click=${() => t && p.toggleFavorite(t.id, t.symbol)}
    >
      <img src=${on ? assets.icFavIconFill : assets.icFavIconUnfill} alt="" width="28" height="28" />
    </button>`;
  }

  private segmentButton(value: DetailTab, text: string): TemplateResult {
    return html`<ion-segment-button value=${value}>
      <ion-label>${text}</ion-label>
      <span class="qv-coin-detail-dot" aria-hidden="true"></span>
    </ion-segment-button>`;
  }

  private detailsTab(): TemplateResult {
    const rows = this.page.detailRows();
    // A pass draws again only the rows whose figures changed (the symbol and the supplies seldom do).
    return html`<dl class="qv-coin-detail-list" data-testid="details">
      ${rows.map((row) => guard([row.label, row.image, ...row.lines], () => this.detailRow(row)))}
    </dl>`;
  }

  private detailRow(row: DetailRow): TemplateResult {
    return html`<div class="qv-coin-detail-row" data-row=${row.label}>
      <dt>${titleCase(row.label)}</dt>
      ${row.lines.map(
        (line, i) =>
          html`<dd class=${i === 0 ? 'qv-coin-detail-value' : 'qv-coin-detail-value qv-coin-detail-second'}>
            ${
              i === 0 && row.label === 'symbol' && row.image
                ? html`<img
                    class="qv-coin-detail-coin-img"
                    src=${row.image}
                    alt=""
                    width="24"
                    height="24"
                    @error=${showBlankOnError}
                  />`
                : nothing
            }<span>${line}</span>
          </dd>`,
      )}
    </div>`;
  }

  private graphTab(): TemplateResult {
    const p = this.page;
    return html`<section class="qv-coin-detail-graph" data-testid="graph">
      <div class="qv-coin-detail-filters" role="group" aria-label="Period">
        ${guard([p.graphFilter], () =>
          p.graphFilter.map(
            (f) => html`<button
            type="button"
            class=${f.set_class ? 'qv-coin-detail-filter qv-coin-detail-filter--on' : 'qv-coin-detail-filter'}
            aria-pressed=${f.set_class ? 'true' : 'false'}
            @click=${() => p.filterData(f.id, f.day)}
          >
            ${f.value}
          </button>`,
          ),
        )}
      </div>
      <div class="qv-coin-detail-now">
        <span class="qv-coin-detail-time" data-testid="last-updated">${formatClockTime(p.coinData?.last_updated)}</span>
        <span class="qv-coin-detail-badge" data-testid="graph-price">${p.selectedPrice}</span>
      </div>
      ${loadFailedLine(p.historyLine, 'history-failed')}
      <figure class="qv-coin-detail-figure" aria-label=${`Closing prices of ${p.coinData?.name ?? ''}`}>
        <figcaption class="qv-visually-hidden" data-testid="chart-summary">${guard(
          // Worked out again only when the closes or the period change, not at every refresh pass.
          [p.lineChartData, p.lineChartLabels, p.graphFilter, p.selectedCurr],
          () => this.chartSummary(),
        )}</figcaption>
        <div class="qv-coin-detail-chart" data-testid="chart"></div>
      </figure>
    </section>`;
  }

  /** What the chart shows, for a screen reader: the period and its first, last, highest and lowest close. */
  private chartSummary(): string {
    const p = this.page;
    const period = p.graphFilter.find((f) => f.set_class)?.value ?? '';
    const closes = (p.lineChartData[0]?.data ?? []).filter((v): v is number => typeof v === 'number');
    if (closes.length === 0) return `Closing prices, ${period}: none to show.`;
    const money = (v: number) => formatMoney(v, p.selectedCurr);
    const labels = p.lineChartLabels;
    const span = labels.length > 0 ? `, ${labels[0]} to ${labels[labels.length - 1]}` : '';
    return (
      `Closing prices, ${period}${span}: first ${money(closes[0] as number)}, ` +
      `last ${money(closes[closes.length - 1] as number)}, highest ${money(Math.max(...closes))}, ` +
      `lowest ${money(Math.min(...closes))}.`
    );
  }

  private async placeChart(host: HTMLElement): Promise<void> {
    let chartCode: ChartModule;
    try {
      chartCode = await loadChart();
    } catch {
      // No chart this time (its code did not come); the summary above it still says what it would show.
      return;
    }
    const { PriceChart } = chartCode;
    const p = this.page;
    const series = p.lineChartData[0];
    const style = p.lineChartColors[0];
    if (!host.isConnected || p.destroyed || !series || !style) return;
    const model: ChartModel = {
      series,
      labels: p.lineChartLabels,
      type: p.lineChartType,
      style,
      legend: p.lineChartLegend,
      responsive: p.lineChartOptions.responsive,
      currency: p.selectedCurr,
      name: `Closing prices of ${p.coinData?.name ?? ''}`,
    };
    if (this.chart && this.chart.container !== host) this.dropChart();
    if (!this.chart) {
      this.chart = new PriceChart(host, model, {
        clicked: (e) => p.chartClicked(e),
        hovered: (e) => p.chartHovered(e),
      });
    } else if (!this.chart.shows(series, p.lineChartLabels)) {
      this.chart.setModel(model);
    }
  }

  private dropChart(): void {
    this.chart?.destroy();
    this.chart = undefined;
  }
}

export const screen = declareScreen(COIN_DETAIL_TAG, CoinDetailView, COIN_DETAIL_USES);

declare global {
  interface HTMLElementTagNameMap {
    [COIN_DETAIL_TAG]: CoinDetailView;
  }
}
