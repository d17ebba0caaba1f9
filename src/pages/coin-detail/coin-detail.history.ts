import { formatDay } from '../../services/formats.ts';

/** The history periods offered, and the one selected. */
export interface GraphFilterEntry {
  id: number;
  /** The label shown. */
  value: string;
  /** The aggregate sent with the request. */
  day: number;
  /** Whether this filter is the selected one. */
  set_class: boolean;
}

export type HistoryKind = 'histohour' | 'histoday';

export interface HistoryRecord {
  time?: unknown;
  close?: unknown;
}

export interface ChartSeries {
  /** Closing prices in the order of the answer; null where a record carried no usable number. */
  data: (number | null)[];
  /** Series name in the legend. */
  label: string;
}

/** How the one series is drawn: a line with marked points, nothing filled, and a hover look for points. */
export interface ChartStyle {
  stroke: string;
  width: number;
  fill: false;
  point: { size: number; fill: string; stroke: string };
  hoverPoint: { size: number; fill: string; stroke: string };
}

/** The price line: violet, with white points that turn violet under the pointer. */
export const PRICE_LINE: ChartStyle = {
  stroke: '#6d4aff',
  width: 2,
  fill: false,
  point: { size: 6, fill: '#ffffff', stroke: '#6d4aff' },
  hoverPoint: { size: 12, fill: '#6d4aff', stroke: '#ffffff' },
};

/** Said in the chart's card when a history load failed or brought no closes. */
export const HISTORY_LOAD_FAILED = 'Could not load the price history.';

/** What the chart of a history shows: the closes, one day label per point, and the card's line. */
export interface HistoryChart {
  lineChartData: ChartSeries[];
  lineChartLabels: string[];
  /** An empty history is as good as none: the card says so rather than showing an empty chart. */
  historyLine: string | undefined;
}

/** The first filter (12 hours) asks for hours; every other one for days. */
export function historyKind(id: number): HistoryKind {
  return id === 1 ? 'histohour' : 'histoday';
}

export function initialFilters(): GraphFilterEntry[] {
  return [
    { id: 1, value: '12H', day: 12, set_class: true },
    { id: 2, value: '1D', day: 1, set_class: false },
    { id: 3, value: '7D', day: 7, set_class: false },
    { id: 4, value: '15D', day: 15, set_class: false },
    { id: 5, value: '1M', day: 30, set_class: false },
  ];
}

/** The filters with `id` selected (new objects, so the view draws them again). */
export function selectFilter(filters: readonly GraphFilterEntry[], id: number): GraphFilterEntry[] {
  return filters.map((f) => ({ ...f, set_class: f.id === id }));
}

/**
 * The chart of a history answer's `Data`: a close per record (null where it carries no finite number) and
 * its day. New objects each time, so the view redraws the chart exactly when a history was applied.
 */
export function historyChart(records: readonly unknown[], coinName: string): HistoryChart {
  const closes: (number | null)[] = [];
  const labels: string[] = [];
  for (const record of records) {
    const fields: HistoryRecord = record && typeof record === 'object' ? record : {};
    closes.push(typeof fields.close === 'number' && Number.isFinite(fields.close) ? fields.close : null);
    labels.push(formatDay(fields.time));
  }
  const historyLine = closes.some((c) => c !== null) ? undefined : HISTORY_LOAD_FAILED;
  return { lineChartData: [{ data: closes, label: coinName }], lineChartLabels: labels, historyLine };
}
