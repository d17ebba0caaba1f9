// A stand-in for the public market API on loopback, answering the calls of the live market from
// recorded answers (test/server/fixtures/upstream/, written from the API's documentation). Every call
// is recorded; an answer can be replaced for a path (a 429, a failure, a malformed body) or held back.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RawAnswer } from './faults.ts';

const FIXTURES = new URL('./fixtures/upstream/', import.meta.url);
const fixture = (name: string): string => readFileSync(new URL(name, FIXTURES), 'utf8');

export interface Call {
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
}

export interface FakeAnswer {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

/** The recorded answer for a request, as the API gives it. */
function recorded(path: string, query: URLSearchParams): FakeAnswer {
  const json = (body: string) => ({ status: 200, body });
  if (path === '/api/v3/coins/markets') {
    const currency = query.get('vs_currency');
    if (query.get('page') !== '1') return json('[]');
    if (currency === 'usd' || currency === 'eur') return json(fixture(`markets-${currency}-1.json`));
    return { status: 400, body: '{"error":"invalid vs_currency"}' };
  }
  if (path === '/api/v3/global') return json(fixture('global.json'));
  const chart = /^\/api\/v3\/coins\/([a-z0-9-]+)\/market_chart$/.exec(path);
  if (chart) return chart[1] === 'bitcoin' ? json(fixture('chart-bitcoin-eur.json')) : json('{"prices":[]}');
  const coin = /^\/api\/v3\/coins\/([a-z0-9-]+)$/.exec(path);
  if (coin && (coin[1] === 'bitcoin' || coin[1] === 'solana')) return json(fixture(`coin-${coin[1]}.json`));
  return { status: 404, body: '{"error":"coin not found"}' };
}

export class FakeUpstream {
  readonly calls: Call[] = [];
  /** Replaces the answer of every path starting with the key (a raw answer writes it itself). */
  readonly overrides = new Map<string, FakeAnswer | RawAnswer>();
  /** Requests whose connection is still open (a stalled answer, say). */
  open = 0;
  /** Body bytes written so far. */
  bytesSent = 0;
  private held: (() => void)[] = [];
  private holding = false;
  private server: Server | undefined;
  base = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/v3`;
    return this;
  }

  /** Calls to paths starting with `prefix` (below /api/v3). */
  callsTo(prefix: string): Call[] {
    return this.calls.filter((c) => c.path.startsWith(`/api/v3${prefix}`));
  }

  /** Holds every answer until release(), so that concurrent requests surely overlap. */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://fake');
    this.calls.push({ path: url.pathname, query: url.searchParams, headers: req.headers });
    const override = [...this.overrides.entries()].find(([prefix]) =>
      url.pathname.startsWith(`/api/v3${prefix}`),
    );
    const answer = override?.[1] ?? recorded(url.pathname, url.searchParams);
    this.open++;
    res.once('close', () => this.open--);
    const write = res.write.bind(res);
    res.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      this.bytesSent += typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.byteLength;
      return write(chunk, ...rest);
    }) as typeof res.write;
    const send = () => {
      if (typeof answer === 'function') return answer(res);
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      res.end(answer.body);
    };
    if (this.holding) this.held.push(send);
    else send();
  }

  async stop(): Promise<void> {
    this.release();
    const closed = new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
    this.server?.closeAllConnections();
    await closed;
  }
}

export const TOO_MANY: FakeAnswer = {
  status: 429,
  body: '{"status":{"error_code":429,"error_message":"You\'ve exceeded the Rate Limit."}}',
  headers: { 'retry-after': '30' },
};
