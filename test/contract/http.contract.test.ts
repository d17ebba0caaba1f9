import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpClient, HttpError } from '../../src/platform/ports.ts';
import { FetchHttpClient } from '../../src/platform/web/http.ts';
import { FakeHttp, type HttpCall } from '../fakes/http.ts';

/** The answers both the real server and the fake give; `echo` answers with what it received. */
const ROUTES: Record<string, { status: number; body: string } | 'echo'> = {
  '/json': { status: 200, body: '{"data":{"1":{"name":"Bitcoin"}},"n":[1,2]}' },
  '/empty': { status: 200, body: '' },
  '/no-content': { status: 204, body: '' },
  '/error': { status: 500, body: '{"error":"boom"}' },
  '/missing': { status: 404, body: 'Not Found' },
  '/html': { status: 200, body: '<html>maintenance</html>' },
  '/blank': { status: 200, body: ' \n\t ' },
  '/echo': 'echo',
};

let server: Server;
let base = '';
let closedBase = '';

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
    });
    req.on('end', () => resolve(text));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const route = ROUTES[new URL(req.url ?? '/', 'http://x').pathname];
    const body = await readBody(req);
    if (route === 'echo') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({ method: req.method, headers: req.headers, body: body ? JSON.parse(body) : null }),
      );
    } else if (route) {
      res.writeHead(route.status, { 'content-type': 'application/json' });
      res.end(route.body);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was just free and is closed again: nothing answers there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** The fake, set up to answer as the server does. */
function makeFake(): HttpClient {
  const http = new FakeHttp();
  for (const [path, route] of Object.entries(ROUTES)) {
    for (const method of ['GET', 'POST'] as const) {
      http.on(method, `${base}${path}`, (call: HttpCall) => {
        if (route === 'echo') {
          const headers = Object.fromEntries(
            Object.entries(call.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
          );
          return { method: call.method, headers, body: call.body ?? null };
        }
        if (route.status >= 400) throw new HttpError(`HTTP ${route.status}`, route.status, call.url);
        if (route.body === '') return null;
        try {
          return JSON.parse(route.body);
        } catch {
          throw new HttpError('answer is not JSON', route.status, call.url);
        }
      });
    }
  }
  http.on(
    'GET',
    (url) => url.startsWith(closedBase),
    (call: HttpCall) => {
      throw new HttpError('request failed', 0, call.url);
    },
  );
  return http;
}

const makeWeb = (): HttpClient => new FetchHttpClient();

async function rejection(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe.each([
  ['fake', makeFake],
  ['web', makeWeb],
])('HttpClient contract: %s', (_name, make) => {
  it('decodes a JSON answer', async () => {
    expect(await make().get(`${base}/json`)).toEqual({ data: { '1': { name: 'Bitcoin' } }, n: [1, 2] });
  });

  it.each(['/empty', '/no-content'])('gives null for an empty body (%s)', async (path) => {
    expect(await make().get(`${base}${path}`)).toBeNull();
  });

  it.each([
    ['/error', 500],
    ['/missing', 404],
  ])('rejects an error status (%s) with that status', async (path, status) => {
    const error = await rejection(make().get(`${base}${path}`));
    expect(error.status).toBe(status);
    expect(error.url).toBe(`${base}${path}`);
  });

  it.each(['/html', '/blank'])('rejects a body that is not JSON (%s)', async (path) => {
    await rejection(make().get(`${base}${path}`));
  });

  it('rejects with status 0 when nothing answers', async () => {
    const error = await rejection(make().get(`${closedBase}/json`));
    expect(error.status).toBe(0);
  });

  it('sends the given headers with GET', async () => {
    const answer = (await make().get(`${base}/echo`, { 'X-Quorvane': 'list' })) as Record<string, never>;
    expect(answer).toMatchObject({ method: 'GET', headers: { 'x-quorvane': 'list' }, body: null });
  });

  it('POSTs the body as JSON with the given headers', async () => {
    const body = { email: 'a@b.c', rating: 2, text: 'ünïcödé & "quotes"' };
    const answer = (await make().post(`${base}/echo`, body, { 'X-Quorvane': 'feedback' })) as Record<
      string,
      never
    >;
    expect(answer).toMatchObject({ method: 'POST', headers: { 'x-quorvane': 'feedback' }, body });
  });
});

describe('FetchHttpClient requests', () => {
  it('marks a POST body as JSON and never sends cookies', async () => {
    const answer = (await new FetchHttpClient().post(`${base}/echo`, { a: 1 })) as {
      headers: Record<string, string>;
    };
    expect(answer.headers['content-type']).toBe('application/json');

    const inits: RequestInit[] = [];
    const client = new FetchHttpClient(async (_url, init) => {
      inits.push(init);
      return new Response('{}');
    });
    await client.get(`${base}/json`);
    await client.post(`${base}/echo`, {}, { 'content-type': 'application/json; charset=utf-8' });
    expect(inits.map((i) => i.credentials)).toEqual(['omit', 'omit']);
    // A caller's own content type is kept, not doubled.
    expect(inits[1]?.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
  });
});
