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
  /** Currency of the closes, for the legend value, the read-out and the value axis. */
  currency: string;
  /** What the chart is, for screen readers ("Closing prices of Bitcoin"). */
  name: string;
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

/** Height of the legend under the plot (one line of 0.8 rem and its padding), left out of a filled box. */
const LEGEND_PX = 34;

/**
 * The plot's height: the declared proportion of the width, or, where the styles give the chart a box of
 * its own to fill (--qv-chart-fill: 1, in a phone's landscape), that box's height less the legend's.
 */
function heightFor(container: HTMLElement, width: number): number {
  const fill = getComputedStyle(container).getPropertyValue('--qv-chart-fill').trim() === '1';
  if (fill && container.clientHeight > 0) return Math.max(120, container.clientHeight - LEGEND_PX);
  return Math.round(width * ASPECT);
}

/** The theme's colours for the axes and points, read when the chart is built. */
function themeColours(container: HTMLElement): { text: string; grid: string; surface: string } {
  const style = getComputedStyle(container);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    text: read('--qv-text-muted', '#6b7280'),
    grid: read('--qv-border', '#eef0f4'),
    surface: read('--qv-surface', '#ffffff'),
  };
}

const DARK = '(prefers-color-scheme: dark)';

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
  private height = 0;
  private readonly observer: ResizeObserver;
  private readonly scheme: MediaQueryList | undefined;
  private host: HTMLElement | undefined;
  /** The line over the plot that reads out the marked point's day and close. */
  private readout: HTMLElement | undefined;
  /** The finger or pen that is on the chart, if any. */
  private pressing: number | undefined;
  private events: ChartEvents;
  /** The plot's pointer listeners (see `binders`), removed with the plot. */
  private readonly listening: Array<[EventTarget, string, EventListener]> = [];

  constructor(container: HTMLElement, model: ChartModel, events: ChartEvents) {
    this.host = container;
    this.events = events;
    this.model = model;
    this.width = (model.responsive && Math.floor(container.clientWidth)) || WIDTH;
    this.setUpHost(container);
    this.build();
    this.observer = new ResizeObserver((entries) => {
      const width = Math.floor(entries[0]?.contentRect.width ?? 0);
      const host = this.host;
      if (!host || !this.model.responsive || width <= 0) return;
      const height = heightFor(host, width);
      if (width !== this.width || height !== this.height) {
        this.width = width;
        this.height = height;
        this.plot?.setSize({ width, height });
      }
    });
    this.observer.observe(container);
    // The axes and points take the theme's colours: a change of the system's scheme draws them anew.
    this.scheme = typeof matchMedia === 'function' ? matchMedia(DARK) : undefined;
    this.scheme?.addEventListener('change', this.onScheme);
  }

  private readonly onScheme = (): void => this.build();

  /**
   * The chart is one control for keyboards and screen readers: a slider over its points, whose value is
   * the marked point's day and close. Arrows move the mark, Home and End go to the first and last point.
   */
  private setUpHost(host: HTMLElement): void {
    host.tabIndex = 0;
    host.setAttribute('role', 'slider');
    host.setAttribute('aria-orientation', 'horizontal');
    const readout = document.createElement('p');
    readout.className = 'qv-chart-readout';
    readout.dataset.testid = 'chart-readout';
    readout.setAttribute('aria-hidden', 'true');
    host.prepend(readout);
    this.readout = readout;
    this.listen(host, 'keydown', this.onKey as EventListener);
    this.listen(host, 'focus', this.onFocus);
    this.listen(host, 'blur', this.onBlur);
  }

  /** Listeners on the host, kept with the plot's so that all go with the chart. */
  private readonly hostListening: Array<[EventTarget, string, EventListener]> = [];
  private listen(target: EventTarget, type: string, listener: EventListener): void {
    target.addEventListener(type, listener);
    this.hostListening.push([target, type, listener]);
  }

  private readonly onKey = (e: KeyboardEvent): void => {
    const count = this.model.series.data.length;
    if (count === 0) return;
    const now = this.plot?.cursor.idx ?? count - 1;
    const next =
      e.key === 'ArrowLeft' || e.key === 'ArrowDown'
        ? now - 1
        : e.key === 'ArrowRight' || e.key === 'ArrowUp'
          ? now + 1
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? count - 1
              : undefined;
    if (next === undefined) return;
    e.preventDefault();
    this.mark(Math.min(count - 1, Math.max(0, next)));
  };

  private readonly onFocus = (): void => {
    const count = this.model.series.data.length;
    if (count > 0 && this.plot?.cursor.idx == null) this.mark(count - 1);
  };

  private readonly onBlur = (): void => this.unmark();

  /** Marks the point at this index, as a pointer over it would. */
  private mark(index: number): void {
    const u = this.plot;
    const value = this.model.series.data[index];
    if (!u) return;
    const top = typeof value === 'number' ? u.valToPos(value, 'y') : u.over.clientHeight / 2;
    u.setCursor({ left: u.valToPos(index, 'x'), top });
  }

  private unmark(): void {
    this.plot?.setCursor({ left: -10, top: -10 });
  }

  /** The day and close of a point, as the read-out and a screen reader say them. */
  private pointText(index: number | null | undefined): string {
    if (index == null) return '';
    const value = this.model.series.data[index];
    const day = this.model.labels[index] ?? '';
    return value == null ? day : `${day}, ${formatMoney(value, this.model.currency)}`;
  }

  /** Shows the marked point's read-out (or hides it) and gives a screen reader the same text. */
  private showPoint(u: uPlot): void {
    const host = this.host;
    const readout = this.readout;
    if (!host || !readout) return;
    const index = u.cursor.idx;
    const shown = index != null && (u.cursor.left ?? -1) >= 0;
    const text = shown ? this.pointText(index) : '';
    readout.textContent = text;
    readout.classList.toggle('qv-chart-readout--shown', shown);
    const count = this.model.series.data.length;
    host.setAttribute('aria-valuemin', count > 0 ? '1' : '0');
    host.setAttribute('aria-valuemax', String(count));
    const at = shown && index != null ? index : count - 1;
    host.setAttribute('aria-valuenow', String(Math.max(0, at + 1)));
    host.setAttribute('aria-valuetext', this.pointText(at >= 0 ? at : null) || 'No closing prices');
  }

  /**
   * Touch and pen: pressing or moving on the plot marks the point under the finger, lifting it takes the
   * mark away (a mouse is followed by the chart library itself). Vertical swipes still scroll the screen.
   */
  private bindTouch(u: uPlot): void {
    const over = u.over;
    over.style.touchAction = 'pan-y';
    const at = (e: PointerEvent): void => {
      const box = over.getBoundingClientRect();
      u.setCursor({ left: e.clientX - box.left, top: e.clientY - box.top });
    };
    const down = (e: PointerEvent): void => {
      if (e.pointerType === 'mouse') return;
      this.pressing = e.pointerId;
      over.setPointerCapture?.(e.pointerId);
      at(e);
    };
    const move = (e: PointerEvent): void => {
      if (e.pointerId === this.pressing) at(e);
    };
    const up = (e: PointerEvent): void => {
      if (e.pointerId !== this.pressing) return;
      this.pressing = undefined;
      this.unmark();
    };
    const kept: Array<[string, (e: PointerEvent) => void]> = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', up],
      ['pointercancel', up],
    ];
    for (const [type, listener] of kept) {
      over.addEventListener(type, listener as EventListener);
      this.listening.push([over, type, listener as EventListener]);
    }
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
    this.scheme?.removeEventListener('change', this.onScheme);
    this.dropPlot();
    for (const [target, type, listener] of this.hostListening.splice(0))
      target.removeEventListener(type, listener);
    this.readout?.remove();
    this.readout = undefined;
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
    this.pressing = undefined;
    const { series, labels, style, currency, name } = this.model;
    container.setAttribute('aria-label', name);
    const colours = themeColours(container);
    const xs = series.data.map((_v, i) => i);
    this.height = heightFor(container, this.width);
    const options: uPlot.Options = {
      width: this.width,
      height: this.height,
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
          points: { show: true, size: style.point.size, fill: colours.surface, stroke: style.point.stroke },
          value: (_u, v) => (v == null ? '' : formatMoney(v, currency)),
        },
      ],
      axes: [
        {
          stroke: colours.text,
          grid: { stroke: colours.grid, width: 1 },
          ticks: { stroke: colours.grid, width: 1 },
          // Whole steps only: every tick sits on a point and carries its day.
          incrs: [1, 2, 3, 5, 10, 15, 20, 30, 50, 100],
          space: 92,
          values: (_u, splits) => splits.map((i) => labels[Math.round(i)] ?? ''),
          font: '11px system-ui, sans-serif',
        },
        {
          stroke: colours.text,
          grid: { stroke: colours.grid, width: 1 },
          ticks: { stroke: colours.grid, width: 1 },
          // The value axis names its currency.
          label: currency,
          labelSize: 18,
          labelFont: '600 11px system-ui, sans-serif',
          // Wide enough for the longest price label (small prices carry more digits, as 0.9225).
          size: (_u, values) => 16 + 7 * Math.max(4, ...(values ?? []).map((v) => String(v).length)),
          values: (_u, splits) => splits.map((v) => compact.format(v)),
          font: '11px system-ui, sans-serif',
        },
      ],
      hooks: {
        setCursor: [
          (u) => {
            this.showPoint(u);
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
            this.bindTouch(u);
            this.showPoint(u);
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
