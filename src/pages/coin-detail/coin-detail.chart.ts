import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { formatMoney } from '../../services/formats.ts';
import type { ChartSeries, ChartStyle } from './coin-detail.history.ts';

/** What the chart draws: one series over point indexes, one day label per point, as the screen sets it. */
export interface ChartModel {
  series: ChartSeries;
  labels: readonly string[];
  /** The one kind of chart drawn. */
  type: 'line';
  style: ChartStyle;
  /** Whether the legend (the day and close under the pointer) shows. */
  legend: boolean;
  /** Whether the chart follows its container's width; otherwise it keeps the declared size. */
  responsive: boolean;
  /** Currency of the closes, for the legend value. */
  currency: string;
}

export interface ChartEvents {
  clicked(event: ChartEvent): void;
  hovered(event: ChartEvent): void;
}

/** The chart's event as handed to the screen: the point under the pointer, if any. */
export interface ChartEvent {
  type: 'click' | 'hover';
  index: number | null;
  label: string | undefined;
  value: number | null | undefined;
}

/** Declared 300 wide and 400 high; when responsive, drawn at the container's width in that proportion. */
const WIDTH = 300;
const ASPECT = 400 / WIDTH;

const compact = new Intl.NumberFormat('en-US', { notation: 'compact', maximumSignificantDigits: 4 });

function heightFor(width: number): number {
  return Math.round(width * ASPECT);
}

/**
 * The price-history line chart over uPlot. It is rebuilt only when a new history is applied
 * (never on a ticker refresh), follows its container's width, and releases its observer and
 * DOM on destroy.
 */
export class PriceChart {
  private plot: uPlot | undefined;
  private model: ChartModel;
  private width = 0;
  private hoveredIndex: number | null = null;
  private readonly observer: ResizeObserver;
  private host: HTMLElement | undefined;
  private events: ChartEvents;
  /** The plot's pointer listeners (see `binders`), removed with the plot. */
  private readonly listening: Array<[EventTarget, string, EventListener]> = [];

  constructor(container: HTMLElement, model: ChartModel, events: ChartEvents) {
    this.host = container;
    this.events = events;
    this.model = model;
    this.width = (model.responsive && Math.floor(container.clientWidth)) || WIDTH;
    this.build();
    this.observer = new ResizeObserver((entries) => {
      const width = Math.floor(entries[0]?.contentRect.width ?? 0);
      if (this.model.responsive && width > 0 && width !== this.width) {
        this.width = width;
        this.plot?.setSize({ width, height: heightFor(width) });
      }
    });
    this.observer.observe(container);
  }

  /** The element the chart is drawn in; none once destroyed. */
  get container(): HTMLElement | undefined {
    return this.host;
  }

  /** True when the chart already shows this series and these labels. */
  shows(series: ChartSeries, labels: readonly string[]): boolean {
    return this.model.series === series && this.model.labels === labels;
  }

  setModel(model: ChartModel): void {
    this.model = model;
    this.build();
  }

  destroy(): void {
    this.observer.disconnect();
    this.dropPlot();
    // The chart library's last plot stays reachable for a while after its destroy (through its formatters
    // and hooks, which reach this object): from here it must reach neither the screen's nodes nor its page.
    this.host = undefined;
    this.events = { clicked: () => undefined, hovered: () => undefined };
  }

  private dropPlot(): void {
    this.plot?.destroy();
    this.plot = undefined;
    for (const [target, type, listener] of this.listening.splice(0))
      target.removeEventListener(type, listener);
  }

  /**
   * The chart library's own pointer filters, with each listener it adds kept: its destroy leaves them on
   * its elements, which its last plot keeps reachable for a while.
   */
  private binders(): uPlot.Cursor.Bind {
    type Filter = (
      target: HTMLElement,
      handler: uPlot.Cursor.MouseListener,
      onlyTarget: boolean,
    ) => (e: MouseEvent) => void;
    const firstButton: Filter = (target, handler, onlyTarget) => (e) => {
      if (e.button === 0 && (!onlyTarget || e.target === target)) handler(e);
    };
    const onTarget: Filter = (target, handler, onlyTarget) => (e) => {
      if (!onlyTarget || e.target === target) handler(e);
    };
    const kept =
      (type: string, filter: Filter): uPlot.Cursor.MouseListenerFactory =>
      (_u: uPlot, target: HTMLElement, handler: uPlot.Cursor.MouseListener, onlyTarget = true) => {
        const listener = filter(target, handler, onlyTarget);
        this.listening.push([target, type, listener as EventListener]);
        return listener as uPlot.Cursor.MouseListener;
      };
    return {
      mousedown: kept('mousedown', firstButton),
      mouseup: kept('mouseup', firstButton),
      click: kept('click', firstButton),
      dblclick: kept('dblclick', firstButton),
      mousemove: kept('mousemove', onTarget),
      mouseleave: kept('mouseleave', onTarget),
      mouseenter: kept('mouseenter', onTarget),
    };
  }

  private build(): void {
    this.dropPlot();
    const container = this.host;
    if (!container) return;
    this.hoveredIndex = null;
    const { series, labels, style, currency } = this.model;
    const xs = series.data.map((_v, i) => i);
    const options: uPlot.Options = {
      width: this.width,
      height: heightFor(this.width),
      class: 'qv-coin-detail-uplot',
      // Room on the right for the last day label, which is centred on the last point.
      padding: [12, 32, 0, 0],
      legend: { show: this.model.legend },
      scales: { x: { time: false } },
      cursor: {
        bind: this.binders(),
        drag: { x: false, y: false },
        points: {
          size: style.hoverPoint.size,
          fill: style.hoverPoint.fill,
          stroke: style.hoverPoint.stroke,
          width: 2,
        },
      },
      series: [
        {
          label: 'Day',
          value: (_u, v) => (v == null ? '' : (labels[Math.round(v)] ?? '')),
        },
        {
          label: series.label,
          stroke: style.stroke,
          width: style.width,
          points: { show: true, size: style.point.size, fill: style.point.fill, stroke: style.point.stroke },
          value: (_u, v) => (v == null ? '' : formatMoney(v, currency)),
        },
      ],
      axes: [
        {
          stroke: '#6b7280',
          grid: { stroke: '#eef0f4', width: 1 },
          ticks: { stroke: '#e5e7eb', width: 1 },
          // Whole steps only: every tick sits on a point and carries its day.
          incrs: [1, 2, 3, 5, 10, 15, 20, 30, 50, 100],
          space: 92,
          values: (_u, splits) => splits.map((i) => labels[Math.round(i)] ?? ''),
          font: '11px system-ui, sans-serif',
        },
        {
          stroke: '#6b7280',
          grid: { stroke: '#eef0f4', width: 1 },
          ticks: { stroke: '#e5e7eb', width: 1 },
          // Wide enough for the longest price label (small prices carry more digits, as 0.9225).
          size: (_u, values) => 16 + 7 * Math.max(4, ...(values ?? []).map((v) => String(v).length)),
          values: (_u, splits) => splits.map((v) => compact.format(v)),
          font: '11px system-ui, sans-serif',
        },
      ],
      hooks: {
        setCursor: [
          (u) => {
            const index = u.cursor.idx ?? null;
            if (index === null || index === this.hoveredIndex) return;
            this.hoveredIndex = index;
            this.events.hovered(this.eventAt('hover', index));
          },
        ],
        ready: [
          (u) => {
            const over = u.over;
            const clicked = (): void => this.events.clicked(this.eventAt('click', u.cursor.idx ?? null));
            over.addEventListener('click', clicked);
            this.listening.push([over, 'click', clicked]);
          },
        ],
      },
    };
    this.plot = new uPlot(options, [xs, series.data], container);
    // What is drawn, readable without the canvas (tests, debugging).
    container.dataset.points = String(series.data.length);
    container.dataset.firstLabel = labels[0] ?? '';
  }

  private eventAt(type: ChartEvent['type'], index: number | null): ChartEvent {
    return {
      type,
      index,
      label: index === null ? undefined : this.model.labels[index],
      value: index === null ? undefined : this.model.series.data[index],
    };
  }
}
