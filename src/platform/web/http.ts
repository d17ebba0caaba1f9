import { type Headers, type HttpClient, HttpError, type Timers } from '../ports.ts';
import { withDeadline } from '../shared/deadline.ts';

/** What the client reads of an answer: a fetch Response, or an answer whose body is already read. */
export type FetchAnswer = Pick<Response, 'ok' | 'status' | 'text'>;

type Fetch = (input: string, init: RequestInit) => Promise<FetchAnswer>;

export interface FetchHttpOptions {
  /** Where the deadline runs. */
  timers: Timers;
  /** Every request, its answer's body included, ends after this many milliseconds at the latest. */
  timeoutMs: number;
  fetch?: Fetch;
}

/**
 * JSON over fetch, on the web and in the native web view alike. Every failure (no answer, error status,
 * body that is not JSON, the deadline passed) rejects with an HttpError.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: Fetch;
  private readonly timers: Timers;
  private readonly timeoutMs: number;

  constructor(options: FetchHttpOptions) {
    // Looked up at each call (and never called as a method of this object, which fetch rejects).
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timers = options.timers;
    this.timeoutMs = options.timeoutMs;
  }

  get(url: string, headers?: Headers): Promise<unknown> {
    return this.send(url, { method: 'GET', headers: { ...headers } });
  }

  post(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    const all: Record<string, string> = { ...headers };
    if (!Object.keys(all).some((name) => name.toLowerCase() === 'content-type')) {
      all['Content-Type'] = 'application/json';
    }
    return this.send(url, { method: 'POST', headers: all, body: JSON.stringify(body) });
  }

  private send(url: string, init: RequestInit): Promise<unknown> {
    return withDeadline(this.timers, this.timeoutMs, url, (signal) =>
      this.exchange(url, { ...init, signal }),
    );
  }

  private async exchange(url: string, init: RequestInit): Promise<unknown> {
    const fetchImpl = this.fetchImpl;
    let response: FetchAnswer;
    let text: string;
    try {
      response = await fetchImpl(url, { ...init, credentials: 'omit' });
    } catch (error) {
      throw new HttpError(`request failed: ${describe(error)}`, 0, url);
    }
    if (!response.ok) throw new HttpError(`HTTP ${response.status}`, response.status, url);
    try {
      text = await response.text();
    } catch (error) {
      throw new HttpError(`answer cut off: ${describe(error)}`, response.status, url);
    }
    // An empty body is an empty answer; one of only blanks is no JSON and fails like any other.
    if (text === '') return null;
    try {
      return JSON.parse(text);
    } catch {
      throw new HttpError('answer is not JSON', response.status, url);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
