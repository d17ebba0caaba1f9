// What keeps the services fit to run in the open: the feedback limits, the origin allow-list, the
// safety headers and well-formed stored text.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { server, T0 } from './helpers.ts';

const APP_ORIGIN = 'http://localhost:8100';
const valid = { EN: 'SF', appName: 'Quorvane', rate: 4 };

function post(
  app: FastifyInstance,
  body: unknown = valid,
  headers: Record<string, string> = {},
  from?: string,
) {
  return app.inject({
    method: 'POST',
    url: '/maker/commonService',
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    ...(from ? { remoteAddress: from } : {}),
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('feedback rate limit', () => {
  it('refuses the 11th post in a minute from one address with 429 JSON and a retry-after, and stores it not', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = server();
    for (let i = 1; i <= 10; i++)
      expect((await post(app, { ...valid, message: `#${i}` })).statusCode).toBe(200);
    const refused = await post(app, { ...valid, message: '#11' });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toMatch(/^application\/json/);
    expect(refused.json()).toEqual({ err: true, msg: expect.stringMatching(/try again in \d+ s/) });
    const retryAfter = Number(refused.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(60);
    expect(app.feedbackStore.list().map((r) => r.message)).toEqual(
      Array.from({ length: 10 }, (_, i) => `#${i + 1}`),
    );

    // Another address has its own allowance; the first gets one again once its minute is over.
    expect((await post(app, valid, {}, '10.0.0.7')).statusCode).toBe(200);
    vi.advanceTimersByTime(60_000);
    expect((await post(app, valid)).statusCode).toBe(200);
    expect(app.feedbackStore.list()).toHaveLength(12);
  });

  it('takes its allowance from the options, and a refused post from another site counts too', async () => {
    const app = server({ feedbackPerMinute: 2 });
    expect((await post(app, valid, { origin: 'https://evil.example' })).statusCode).toBe(403);
    expect((await post(app)).statusCode).toBe(200);
    expect((await post(app)).statusCode).toBe(429);
    expect(app.feedbackStore.list()).toHaveLength(1);
  });

  it('answers the app a 429 it can read (CORS grant on the refusal)', async () => {
    const app = server({ feedbackPerMinute: 1 });
    await post(app, valid, { origin: APP_ORIGIN });
    const refused = await post(app, valid, { origin: APP_ORIGIN });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });
});

describe('feedback cap', () => {
  it('refuses posts past the cap with 503 JSON and deletes nothing, also after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-cap-'));
    try {
      const db = join(dir, 'feedback.db');
      const first = buildServer({ db, clock: T0, feedbackCap: 3 });
      for (const message of ['a', 'b', 'c'])
        expect((await post(first, { ...valid, message })).statusCode).toBe(200);
      const full = await post(first, { ...valid, message: 'd' });
      expect(full.statusCode).toBe(503);
      expect(full.headers['content-type']).toMatch(/^application\/json/);
      expect(full.json()).toEqual({ err: true, msg: expect.any(String) });
      await first.close();

      const again = buildServer({ db, clock: T0, feedbackCap: 3 });
      expect((await post(again, { ...valid, message: 'e' })).statusCode).toBe(503);
      expect(again.feedbackStore.list().map((r) => r.message)).toEqual(['a', 'b', 'c']);
      await again.close();

      const raised = buildServer({ db, clock: T0, feedbackCap: 4 });
      expect((await post(raised, { ...valid, message: 'f' })).statusCode).toBe(200);
      expect(raised.feedbackStore.list().map((r) => r.message)).toEqual(['a', 'b', 'c', 'f']);
      await raised.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('origins', () => {
  const preflight = (app: FastifyInstance, url: string, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it.each([APP_ORIGIN, 'http://127.0.0.1:8100', 'https://localhost', 'capacitor://localhost'])(
    'grants the app origin %s on the feedback preflight and post',
    async (origin) => {
      const app = server();
      const pre = await preflight(app, '/maker/commonService', origin);
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(pre.headers['access-control-allow-methods']).toContain('POST');
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
      expect(String(pre.headers.vary)).toMatch(/origin/i);
      const res = await post(app, valid, { origin });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(app.feedbackStore.list()).toHaveLength(1);
    },
  );

  it('gives another site no grant on the maker routes, refuses its post and stores nothing', async () => {
    const app = server();
    const evil = 'https://evil.example';
    const pre = await preflight(app, '/maker/commonService', evil);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    for (const url of ['/maker/portfolio/getJson/quorvane', '/maker/portfolio/moreApp/quorvane']) {
      const res = await app.inject({ url, headers: { origin: evil } });
      expect(res.headers['access-control-allow-origin'], url).toBeUndefined();
      expect(
        (await app.inject({ url, headers: { origin: APP_ORIGIN } })).headers['access-control-allow-origin'],
      ).toBe(APP_ORIGIN);
    }
    // A path spelled another way still counts as the maker's.
    const spelled = await app.inject({ url: '/maker/%63ommonService', headers: { origin: evil } });
    expect(spelled.headers['access-control-allow-origin']).toBeUndefined();
    const res = await post(app, valid, { origin: evil });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ err: true, msg: expect.any(String) });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect((await post(app, valid, { origin: 'null' })).statusCode).toBe(403);
    expect(app.feedbackStore.list()).toHaveLength(0);
    // Tools that send no Origin (curl, the app's native HTTP) are not a page of another site.
    expect((await post(app)).statusCode).toBe(200);
  });

  it('takes its list from the options, in place of the defaults', async () => {
    const app = server({ allowOrigins: ['http://127.0.0.1:9100'] });
    expect(
      (await preflight(app, '/maker/commonService', 'http://127.0.0.1:9100')).headers[
        'access-control-allow-origin'
      ],
    ).toBe('http://127.0.0.1:9100');
    expect((await post(app, valid, { origin: APP_ORIGIN })).statusCode).toBe(403);
  });
});

describe('safety headers', () => {
  const oversize = JSON.stringify({ ...valid, message: 'x'.repeat(9000) });
  const requests: [string, string | InjectOptions][] = [
    ['health', '/health'],
    ['a ticker page', '/market/v2/ticker/?convert=EUR&start=1&limit=2'],
    ['a bad parameter', '/market/v2/ticker/?start=0'],
    ['an unknown coin', '/market/v2/ticker/3/'],
    ['the global totals', '/market/v2/global/'],
    ['history', '/history/data/histoday?fsym=BTC&tsym=EUR'],
    ['an icon', '/icons/1.png'],
    ['a logo', '/maker/logos/1.png'],
    ['the configuration', '/maker/portfolio/getJson/quorvane'],
    ['the more-apps list', '/maker/portfolio/moreApp/quorvane'],
    ['the store page', '/store/apps/details?id=app.quorvane'],
    ['an unknown path', '/nothing/here'],
    ['a feedback post', { method: 'POST', url: '/maker/commonService', payload: valid }],
    [
      'an oversized post',
      {
        method: 'POST',
        url: '/maker/commonService',
        headers: { 'content-type': 'application/json' },
        payload: oversize,
      },
    ],
    [
      'a form post',
      {
        method: 'POST',
        url: '/maker/commonService',
        headers: { 'content-type': 'text/plain' },
        payload: 'x',
      },
    ],
    [
      'a preflight',
      {
        method: 'OPTIONS',
        url: '/maker/commonService',
        headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST' },
      },
    ],
  ];

  it.each(requests)('%s: nosniff, no framing, no https upgrade', async (_label, request) => {
    const res = await server().inject(request);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    expect(String(res.headers['content-security-policy'])).not.toContain('upgrade-insecure-requests');
  });

  it('lets pages of other origins show the icons and logos, and nothing else of ours', async () => {
    const app = server();
    for (const url of ['/icons/1.png', '/icons/1027.png', '/maker/logos/3.png'])
      expect((await app.inject(url)).headers['cross-origin-resource-policy'], url).toBe('cross-origin');
    for (const url of ['/health', '/market/v2/ticker/1/', '/maker/portfolio/getJson/quorvane'])
      expect((await app.inject(url)).headers['cross-origin-resource-policy'], url).toBe('same-origin');
  });

  it('keeps the store page its own policy, which allows its inline style', async () => {
    const res = await server().inject('/store/apps/details?id=app.quorvane');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    );
  });

  it('with guards off, answers as a bare server: every origin, no limit, no extra headers', async () => {
    const app = server({ guards: false, feedbackPerMinute: 1, feedbackCap: 1 });
    for (let i = 0; i < 3; i++) {
      const res = await post(app, valid, { origin: 'https://evil.example' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.headers['x-content-type-options']).toBeUndefined();
    }
    expect(app.feedbackStore.list()).toHaveLength(3);
  });
});

describe('stored text', () => {
  /** The stored bytes of a column, which must be UTF-8 for any other reader of the file. */
  function bytesOf(app: FastifyInstance, column: string): Buffer {
    const rows = (app.feedbackStore as unknown as { db: Database.Database }).db
      .prepare(`SELECT CAST(${column} AS BLOB) AS b FROM feedback ORDER BY id DESC LIMIT 1`)
      .all() as { b: Buffer }[];
    return rows[0]!.b;
  }
  const utf8 = new TextDecoder('utf-8', { fatal: true });

  it.each([
    ['a lone high surrogate', '"a\\ud800b"', 'a\uFFFDb'],
    ['a lone low surrogate', '"\\udc00"', '\uFFFD'],
    ['a pair the wrong way round', '"\\udc00\\ud800"', '\uFFFD\uFFFD'],
    ['a high surrogate at the end', '"end\\udbff"', 'end\uFFFD'],
    ['a real pair (emoji)', '"\\ud83d\\ude00 ok"', '\u{1F600} ok'],
    ['a NUL and controls', '"a\\u0000b\\n\\t"', 'a\u0000b\n\t'],
  ])(
    'stores %s well-formed in every column, and reads back what was accepted',
    async (_label, json, expected) => {
      const app = server();
      const raw = `{"EN":${json},"appName":"Quorvane","rate":3,"userName":${json},"message":${json},"extra":${json}}`;
      expect((await post(app, raw)).statusCode).toBe(200);
      const [row] = app.feedbackStore.list();
      expect(row).toMatchObject({ en: expected, user_name: expected, message: expected });
      expect(JSON.parse(row!.body)).toEqual({
        EN: expected,
        appName: 'Quorvane',
        rate: 3,
        userName: expected,
        message: expected,
        extra: expected,
      });
      for (const column of ['en', 'user_name', 'message', 'body'])
        expect(() => utf8.decode(bytesOf(app, column)), column).not.toThrow();
      expect(bytesOf(app, 'message').toString('utf8')).toBe(expected);
    },
  );

  it('makes member names well-formed too', async () => {
    const app = server();
    expect((await post(app, '{"EN":"x","appName":"Q","rate":1,"\\ud800k":"v"}')).statusCode).toBe(200);
    expect(JSON.parse(app.feedbackStore.list()[0]!.body)).toEqual({
      EN: 'x',
      appName: 'Q',
      rate: 1,
      '\uFFFDk': 'v',
    });
  });
});
