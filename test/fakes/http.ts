import { type Headers, type HttpClient, HttpError, type Timers } from '../../src/platform/ports.ts';
import { timeoutMessage } from '../../src/platform/shared/deadline.ts';
import { systemTimers } from '../../src/platform/web/timers.ts';
import { UnexpectedCall } from './unexpected.ts';

export interface HttpCall {
  method: 'GET' | 'POST';
  url: string;
  headers: Headers | undefined;
  body: unknown;
}

type Matcher = string | RegExp | ((url: string) => boolean);
type Responder = (call: HttpCall) => unknown | Promise<unknown>;

interface Route {
  method: 'GET' | 'POST';
  match: Matcher;
  respond: Responder;
  times: number;
}

/**
 * HTTP fake: answers only the routes set up with `on`; any other request throws UnexpectedCall.
 * A responder may return a value, a promise (for answers released later) or throw.
 */
export class FakeHttp implements HttpClient {
  readonly calls: HttpCall[] = [];
  private readonly routes: Route[] = [];

  /** Answers matching requests; the newest matching route wins. `times` limits how often it answers. */
  on(
    method: 'GET' | 'POST',
    match: Matcher,
    respond: Responder | unknown,
    times = Number.POSITIVE_INFINITY,
  ): this {
    const responder: Responder = typeof respond === 'function' ? (respond as Responder) : () => respond;
    this.routes.unshift({ method, match, respond: responder, times });
    return this;
  }

  /** Makes matching requests fail as an error status would. */
  fail(method: 'GET' | 'POST', match: Matcher, status = 500): this {
    return this.on(method, match, (call: HttpCall) => {
      throw new HttpError(`HTTP ${status}`, status, call.url);
    });
  }

  /**
   * Matching requests never answer: at the deadline they fail as the real client's do (status 0,
   * "timeout"). The deadline runs on `timers` (the host's by default, so fake timers step it).
   */
  stall(method: 'GET' | 'POST', match: Matcher, timeoutMs = 15_000, timers: Timers = systemTimers): this {
    return this.on(
      method,
      match,
      (call: HttpCall) =>
        new Promise((_resolve, reject) => {
          timers.setTimeout(() => reject(new HttpError(timeoutMessage(timeoutMs), 0, call.url)), timeoutMs);
        }),
    );
  }

  get(url: string, headers?: Headers): Promise<unknown> {
    return this.handle({ method: 'GET', url, headers, body: undefined });
  }
  post(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.handle({ method: 'POST', url, headers, body });
  }

  urls(method?: 'GET' | 'POST'): string[] {
    return this.calls.filter((c) => !method || c.method === method).map((c) => c.url);
  }

  private handle(call: HttpCall): Promise<unknown> {
    this.calls.push(call);
    const route = this.routes.find(
      (r) => r.method === call.method && r.times > 0 && matches(r.match, call.url),
    );
    if (!route) throw new UnexpectedCall(`${call.method} ${call.url}`);
    route.times -= 1;
    try {
      // Answers are delivered asynchronously, as a real client does.
      return Promise.resolve(route.respond(call)).then((v) => v);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

function matches(m: Matcher, url: string): boolean {
  if (typeof m === 'string') return url === m || url.startsWith(m);
  if (m instanceof RegExp) return m.test(url);
  return m(url);
}
