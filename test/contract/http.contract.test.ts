/*
 * Checks FetchHttpClient against a real local server and FakeHttp against the same table of
 * answers, so both clients pass through one suite. ROUTES drives both sides: the server sends its
 * entries as they are, while the fake's handlers turn them into the decoded value or the HttpError
 * a client should produce. The base addresses are known only after beforeAll, so URLs and clients
 * have to be made inside tests. Deadlines run on ManualTimers, which a test fires by hand instead
 * of waiting 15 seconds. A second group checks the real client alone: closed connections, ignored
 * aborts, content type and cookies.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpClient, HttpError } from '../../src/platform/ports.ts';
import { FetchHttpClient } from '../../src/platform/web/http.ts';
import { FakeHttp, type HttpCall } from '../fakes/http.ts';
import { ManualTimers } from '../fakes/timers.ts';
import { portOutsideEphemeral } from '../server/ports.ts';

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

/** Paths that never finish: no answer at all, or headers and a first part of the body and then nothing. */
const STALLED = ['/stall', '/stall-body'];
const DEADLINE_MS = 15_000;
/** Stalled requests that reached the server, and those whose connection the client then closed. */
const received: string[] = [];
/**
 * Both lists grow through the whole run and are not reset between tests, so a test has to compare
 * with the lengths it saw at its own start.
 */
const aborted: string[] = [];

let server: Server;
/**
 * Still empty while the describe tables are being collected, so no URL may be built there.
 */
let base = '';
let closedBase = '';

/**
 * Collects the request body as text, giving '' when there is none. With setEncoding, a multi-byte
 * character split across two chunks is put together again before it is added.
 */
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
    // The host is there only because URL cannot parse a bare path; pathname then drops a query if
    // there is one.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (STALLED.includes(path)) {
      received.push(path);
      // These responses are never ended by the server, so a close means that the client gave up or
      // that afterAll cut the connections.
      res.on('close', () => aborted.push(path));
      if (path === '/stall-body') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Headers and a first chunk let fetch resolve with a response, which moves the wait to
        // reading the body. The deadline has to cover that part too.
        res.write('{"data":');
      }
      return;
    }
    const route = ROUTES[path];
    const body = await readBody(req);
    if (route === 'echo') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // A request without a body is echoed as null, since JSON.parse would throw on an empty text.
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
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A free port that no other test's server will be given meanwhile: nothing answers there.
  closedBase = `http://127.0.0.1:${await portOutsideEphemeral()}`;
});

afterAll(async () => {
  // close waits for open connections, and the stalled ones would not end by themselves, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** The fake, set up to answer as the server does. */
function makeFake(timers = new ManualTimers()): HttpClient {
  const http = new FakeHttp();
  for (const path of STALLED) {
    // The stall takes the caller's timers, so the fake's deadline appears in timers.pending and
    // fails the call when fired, just as the real client's does.
    for (const method of ['GET', 'POST'] as const) http.stall(method, `${base}${path}`, DEADLINE_MS, timers);
  }
  for (const [path, route] of Object.entries(ROUTES)) {
    for (const method of ['GET', 'POST'] as const) {
      http.on(method, `${base}${path}`, (call: HttpCall) => {
        if (route === 'echo') {
          // Node's server gives header names in lower case, so 'X-Quorvane' has to come back as
          // 'x-quorvane' here too.
          const headers = Object.fromEntries(
            Object.entries(call.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
          );
          return { method: call.method, headers, body: call.body ?? null };
        }
        // The status is judged before the body: /error carries valid JSON and still has to fail
        // with 500.
        if (route.status >= 400) throw new HttpError(`HTTP ${route.status}`, route.status, call.url);
        // Only a truly empty body becomes null, whether the status is 200 or 204. The /blank body
        // is whitespace, so it gets past this line and fails in JSON.parse.
        if (route.body === '') return null;
        try {
          return JSON.parse(route.body);
        } catch {
          throw new HttpError('answer is not JSON', route.status, call.url);
        }
      });
    }
  }
  // Matches by prefix, so whatever path is asked for at the closed port fails with status 0, the
  // value for a request that got no HTTP answer.
  http.on(
    'GET',
    (url) => url.startsWith(closedBase),
    (call: HttpCall) => {
      throw new HttpError('request failed', 0, call.url);
    },
  );
  return http;
}

/**
 * Takes the same optional timers as makeFake, so a test can hand either factory its own timers and
 * inspect them afterwards.
 */
const makeWeb = (timers = new ManualTimers()): HttpClient =>
  new FetchHttpClient({ timers, timeoutMs: DEADLINE_MS });

/**
 * Turns an expected failure into a value that can be checked further. A promise that resolves
 * gives undefined here, so an unexpected success fails the instanceof check instead of passing
 * unnoticed.
 */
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
    // A partial match, because the real server also echoes headers the test did not give, such as
    // host.
    expect(answer).toMatchObject({ method: 'GET', headers: { 'x-quorvane': 'list' }, body: null });
  });

  it.each(
    STALLED.flatMap((path) => [
      ['GET', path],
      ['POST', path],
    ]),
  )('a %s to %s that never finishes fails as a transport error at the deadline', async (method, path) => {
    const timers = new ManualTimers();
    const client = make(timers);
    const url = `${base}${path}`;
    const outcome = method === 'GET' ? client.get(url) : client.post(url, { a: 1 });
    // Nothing is awaited before this check, so get and post have to arm the deadline in the call
    // itself, not in a later step.
    expect(timers.pending).toEqual([DEADLINE_MS]);
    // Fired at once, possibly before the request reaches the server, so this test covers the error
    // only; whether the connection closes is checked separately.
    timers.fireAll();
    const error = await rejection(outcome);
    expect(error.status).toBe(0);
    expect(error.url).toBe(url);
    expect(error.message).toMatch(/timeout/);
  });

  it('leaves no deadline armed once an answer or a failure has arrived', async () => {
    const timers = new ManualTimers();
    const client = make(timers);
    await client.get(`${base}/json`);
    await rejection(client.get(`${base}/error`));
    await rejection(client.get(`${base}/html`));
    // The three calls end in different ways: an answer, an error status and a body that cannot be
    // decoded. A deadline left armed by one of them would still be listed.
    expect(timers.pending).toEqual([]);
  });

  it('POSTs the body as JSON with the given headers', async () => {
    // Accented letters, an ampersand and quotes come back unchanged only if the body is encoded
    // and escaped properly.
    const body = { email: 'a@b.c', rating: 2, text: 'ünïcödé & "quotes"' };
    const answer = (await make().post(`${base}/echo`, body, { 'X-Quorvane': 'feedback' })) as Record<
      string,
      never
    >;
    expect(answer).toMatchObject({ method: 'POST', headers: { 'x-quorvane': 'feedback' }, body });
  });
});

describe('FetchHttpClient requests', () => {
  it('closes the connection of a request that hit its deadline', async () => {
    const timers = new ManualTimers();
    const client = makeWeb(timers);
    const [seen, closed] = [received.length, aborted.length];
    // The catch is attached straight away, so the rejection is already handled when the deadline
    // fires.
    const outcome = client.get(`${base}/stall`).catch((e: unknown) => e);
    await expect.poll(() => received.length).toBe(seen + 1);
    // Shows that the connection was still open before the deadline, so the close seen later comes
    // from firing it.
    expect(aborted.length).toBe(closed);
    timers.fireAll();
    await outcome;
    await expect.poll(() => aborted.slice(closed)).toEqual(['/stall']);
  });

  it('fails at the deadline also where the transport ignores the abort', async () => {
    const timers = new ManualTimers();
    const client = new FetchHttpClient({
      timers,
      timeoutMs: DEADLINE_MS,
      // This fetch never settles and does not look at its signal, so the client has to reject from
      // the timer itself rather than through the aborted fetch.
      fetch: () => new Promise<Response>(() => undefined),
    });
    const outcome = client.get(`${base}/json`);
    timers.fireAll();
    expect((await rejection(outcome)).message).toMatch(/timeout/);
  });

  it('marks a POST body as JSON and never sends cookies', async () => {
    const answer = (await makeWeb().post(`${base}/echo`, { a: 1 })) as {
      headers: Record<string, string>;
    };
    expect(answer.headers['content-type']).toBe('application/json');

    // The server cannot see the credentials mode, so an injected fetch records the options it is
    // given.
    const inits: RequestInit[] = [];
    const client = new FetchHttpClient({
      timers: new ManualTimers(),
      timeoutMs: DEADLINE_MS,
      fetch: async (_url, init) => {
        inits.push(init);
        // Each call gets a new Response, because a body can be read only once.
        return new Response('{}');
      },
    });
    await client.get(`${base}/json`);
    await client.post(`${base}/echo`, {}, { 'content-type': 'application/json; charset=utf-8' });
    expect(inits.map((i) => i.credentials)).toEqual(['omit', 'omit']);
    // A caller's own content type is kept, not doubled.
    expect(inits[1]?.headers).toEqual({ 'content-type': 'application/json; charset=utf-8' });
  });
});
