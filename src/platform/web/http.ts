import { type Headers, type HttpClient, HttpError } from '../ports.ts';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** JSON over fetch. Every failure (no answer, error status, body that is not JSON) rejects with an HttpError. */
export class FetchHttpClient implements HttpClient {
  // Looked up at each call (and never called as a method of this object, which fetch rejects).
  constructor(private readonly fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)) {}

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

  private async send(url: string, init: RequestInit): Promise<unknown> {
    const fetchImpl = this.fetchImpl;
    let response: Response;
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
