import type { HttpClient, Log } from '../platform/ports.ts';
import { FORM_CONTENT_TYPE } from './global-variable.provider.ts';
import type { Settings } from './settings-defaults.ts';

/** Coins a market page asks for: the lists' pages, and the first screen's first request. */
export const PAGE_LIMIT = 100;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * One address component: A-Z a-z 0-9 - . _ ~ stay, everything else is %XX of its UTF-8 bytes, so an
 * argument can never add a path segment or a query member. Whole numbers are written in plain decimal.
 */
export function encodeComponent(value: string | number): string {
  const text =
    typeof value === 'number' ? (Number.isInteger(value) ? BigInt(value).toString() : String(value)) : value;
  // encodeURIComponent leaves !'()* as they are and throws on a lone surrogate.
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

type CoinDataSettings = Pick<Settings, 'serverHost' | 'coinHistoryUrl' | 'moreAppsUrl' | 'rateUsFeedbackUrl'>;

/**
 * The client of the remote data services. Each operation sends one request and hands back the decoded
 * JSON answer as it came; checks, retries and error handling are the callers'.
 */
export class CoinDataProvider {
  private readonly http: HttpClient;
  private readonly log: Log;
  private readonly settings: CoinDataSettings;

  constructor(deps: { http: HttpClient; log: Log; settings: CoinDataSettings }) {
    this.http = deps.http;
    this.log = deps.log;
    this.settings = deps.settings;
  }

  /** One page of the ranked ticker list; the query carries convert, start, limit in that order. */
  async list(convert: string, limit: number, start: number): Promise<unknown> {
    const e = encodeComponent;
    return this.http.get(
      `${this.settings.serverHost}v2/ticker/?convert=${e(convert)}&start=${e(start)}&limit=${e(limit)}`,
    );
  }

  /** One coin's ticker. */
  async view(id: number | string, convert: string): Promise<unknown> {
    return this.http.get(
      `${this.settings.serverHost}v2/ticker/${encodeComponent(id)}/?convert=${encodeComponent(convert)}`,
    );
  }

  /** The totals of the whole market. */
  async globalDataList(convert: string): Promise<unknown> {
    return this.http.get(`${this.settings.serverHost}v2/global/?convert=${encodeComponent(convert)}`);
  }

  /** The maker's other applications. The service expects the form content type even without a body. */
  async moreAppsList(): Promise<unknown> {
    return this.http.get(this.settings.moreAppsUrl, { 'Content-Type': FORM_CONTENT_TYPE });
  }

  /** Posts the caller's record as one JSON object. */
  async rateUsFeedback(body: Record<string, unknown>): Promise<unknown> {
    return this.http.post(this.settings.rateUsFeedbackUrl, body, { 'Content-Type': 'application/json' });
  }

  /** A coin's closing prices: kind "histohour" or "histoday". */
  async coinHistory(
    kind: string,
    fsym: string,
    tsym: string,
    aggregate: number,
    limit: number,
  ): Promise<unknown> {
    const e = encodeComponent;
    const url =
      `${this.settings.coinHistoryUrl}${e(kind)}?fsym=${e(fsym)}&tsym=${e(tsym)}` +
      `&aggregate=${e(aggregate)}&limit=${e(limit)}`;
    this.log.write('coinHistory URL', url);
    return this.http.get(url);
  }
}
