import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { getJson, server, T0 } from './helpers.ts';

// The app sends this content type on its bodiless configuration and more-apps requests.
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

describe('remote configuration', () => {
  it('answers the five keys, ads and test ads on, icons at our own address', async () => {
    const { status, body } = await getJson(server({ port: 9123 }), '/maker/portfolio/getJson/quorvane', FORM);
    expect(status).toBe(200);
    expect(body).toEqual({
      androidAdsBanner: expect.stringMatching(/^ca-app-pub-/),
      androidAdsIndustrial: expect.stringMatching(/^ca-app-pub-/),
      assets_url: 'http://127.0.0.1:9123/icons/',
      androidAdsStatus: 'yes',
      isTest: 'yes',
    });
  });

  it('follows the port actually bound, and a configured public address', async () => {
    const app = server({ port: 0 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const res = await fetch(`http://127.0.0.1:${port}/maker/portfolio/getJson/quorvane`, { headers: FORM });
    expect(((await res.json()) as { assets_url: string }).assets_url).toBe(`http://127.0.0.1:${port}/icons/`);

    const configured = server({ publicUrl: 'http://192.168.1.20:8787' });
    expect((await getJson(configured, '/maker/portfolio/getJson/quorvane')).body.assets_url).toBe(
      'http://192.168.1.20:8787/icons/',
    );
  });

  it('on every interface, names the host the caller used, unless that name is malformed', async () => {
    const app = server({ host: '0.0.0.0', port: 8787 });
    const asked = async (host: string) =>
      (await getJson(app, '/maker/portfolio/getJson/quorvane', { host })).body.assets_url;
    expect(await asked('192.168.1.20:8787')).toBe('http://192.168.1.20:8787/icons/');
    expect(await asked('evil.example/"><script>')).toBe('http://127.0.0.1:8787/icons/');
  });

  it('knows no other app', async () => {
    expect((await getJson(server(), '/maker/portfolio/getJson/other')).status).toBe(404);
  });
});

describe('more apps', () => {
  it('lists five or six records with descriptions of 50 and 51 characters and one without', async () => {
    const app = server();
    const { status, body } = await getJson(app, '/maker/portfolio/moreApp/quorvane', FORM);
    expect(status).toBe(200);
    const records = body.data as { name: string; logo: string; url: string; description?: string }[];
    expect(records.length).toBeGreaterThanOrEqual(5);
    expect(records.length).toBeLessThanOrEqual(6);
    const lengths = records.map((r) => r.description?.length);
    expect(lengths).toContain(50);
    expect(lengths).toContain(51);
    expect(lengths).toContain(undefined);
    expect(Math.max(...lengths.map((n) => n ?? 0))).toBeGreaterThan(100);
    for (const r of records) {
      expect(r.name).toEqual(expect.any(String));
      expect(new URL(r.url).protocol).toBe('https:');
      const logo = await app.inject(new URL(r.logo).pathname);
      expect(logo.statusCode).toBe(200);
      expect(logo.headers['content-type']).toBe('image/png');
    }
  });
});

describe('feedback', () => {
  const post = (app: ReturnType<typeof server>, payload: string, contentType = 'application/json') =>
    app.inject({
      method: 'POST',
      url: '/maker/commonService',
      headers: { 'content-type': contentType },
      payload,
    });

  it('stores a valid post with its time and thanks the sender', async () => {
    const app = server();
    const sent = {
      EN: 'SF',
      appName: 'Quorvane',
      rate: 2,
      userName: 'Ana',
      message: "It's slow'); DROP TABLE feedback;--",
    };
    const res = await post(app, JSON.stringify(sent));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ err: false, msg: 'Thank you for your feedback' });
    await post(app, JSON.stringify({ EN: 'SF', appName: 'Quorvane', rate: 1 }));
    const rows = app.feedbackStore.list();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      received_at: T0,
      en: 'SF',
      app_name: 'Quorvane',
      rate: 2,
      user_name: 'Ana',
    });
    expect(rows[0]!.message).toBe(sent.message);
    expect(JSON.parse(rows[0]!.body)).toEqual(sent);
    expect(rows[1]).toMatchObject({ rate: 1, user_name: null, message: null });
  });

  it('accepts a body of exactly 8 KB and refuses one byte more', async () => {
    const app = server();
    const shell = JSON.stringify({ EN: 'SF', appName: 'Quorvane', rate: 1, message: '' });
    const exact = shell.replace('"message":""', `"message":"${'x'.repeat(8192 - shell.length)}"`);
    expect(Buffer.byteLength(exact)).toBe(8192);
    expect((await post(app, exact)).json().err).toBe(false);
    const over = await post(app, exact.replace('"message":"', '"message":"y'));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ err: true, msg: expect.any(String) });
    expect(app.feedbackStore.list()).toHaveLength(1);
  });

  const valid = { EN: 'SF', appName: 'Quorvane', rate: 2 };
  it.each([
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a text', '"hello"'],
    ['broken JSON', '{"EN":"SF"'],
    ['an empty body', ''],
    ['no EN', JSON.stringify({ appName: 'Quorvane', rate: 2 })],
    ['no appName', JSON.stringify({ EN: 'SF', rate: 2 })],
    ['no rate', JSON.stringify({ EN: 'SF', appName: 'Quorvane' })],
    ['rate 0', JSON.stringify({ ...valid, rate: 0 })],
    ['rate 6', JSON.stringify({ ...valid, rate: 6 })],
    ['rate 2.5', JSON.stringify({ ...valid, rate: 2.5 })],
    ['rate as text', JSON.stringify({ ...valid, rate: '2' })],
    ['a numeric userName', JSON.stringify({ ...valid, userName: 5 })],
    ['an object message', JSON.stringify({ ...valid, message: { text: 'x' } })],
    ['a null message', JSON.stringify({ ...valid, message: null })],
    ['a prototype key', '{"EN":"SF","appName":"Quorvane","rate":2,"__proto__":{"x":"1"}}'],
  ])('refuses %s in JSON and stores nothing', async (_label, payload) => {
    const app = server();
    const res = await post(app, payload);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ err: true, msg: expect.any(String) });
    expect(app.feedbackStore.list()).toHaveLength(0);
  });

  it('refuses a body that is not JSON', async () => {
    const app = server();
    const res = await post(app, 'EN=SF&appName=Quorvane&rate=2', 'application/x-www-form-urlencoded');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ err: true, msg: expect.any(String) });
    expect(app.feedbackStore.list()).toHaveLength(0);
  });

  it('keeps feedback in the database file across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-'));
    try {
      const db = join(dir, 'nested', 'feedback.db');
      const first = buildServer({ db, clock: T0 });
      await post(first, JSON.stringify(valid));
      await first.close();
      const second = buildServer({ db, clock: T0 });
      expect(second.feedbackStore.list()).toHaveLength(1);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('store listing, icons, health and CORS', () => {
  it('names the package on the store page, escaped', async () => {
    const app = server();
    const res = await app.inject('/store/apps/details?id=app.quorvane.prices');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('app.quorvane.prices');
    const hostile = await app.inject(
      `/store/apps/details?id=${encodeURIComponent('<img src=x onerror=alert(1)>')}`,
    );
    expect(hostile.body).not.toContain('<img');
    expect(hostile.body).toContain('&#60;img');
    expect((await app.inject('/store/apps/details')).statusCode).toBe(400);
  });

  it('serves the icon set image for a known symbol and a generated PNG otherwise', async () => {
    const app = server();
    const png = (body: Buffer) =>
      body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const btc = await app.inject('/icons/1.png');
    expect(btc.headers['content-type']).toBe('image/png');
    expect(png(btc.rawPayload)).toBe(true);
    const all = (await getJson(app, '/market/v2/ticker/?start=1&limit=2000')).body.data as Record<
      string,
      unknown
    >;
    const ids = Object.keys(all);
    const bodies = new Set<string>();
    for (const id of ids.slice(-40)) {
      const res = await app.inject(`/icons/${id}.png`);
      expect(res.statusCode).toBe(200);
      expect(png(res.rawPayload)).toBe(true);
      bodies.add(res.rawPayload.toString('base64'));
    }
    expect(bodies.size).toBeGreaterThan(1);
  });

  it.each([
    '/icons/3.png',
    '/icons/abc.png',
    '/icons/1.svg',
    '/icons/..%2f..%2fpackage.json',
    '/icons/1.png.bak',
  ])('%s answers 404', async (url) => {
    expect((await server().inject(url)).statusCode).toBe(404);
  });

  it('answers health', async () => {
    expect((await getJson(server(), '/health')).body).toEqual({ ok: true });
  });

  it('allows every origin on the market, history and icons', async () => {
    const app = server();
    const origin = { origin: 'https://any.example' };
    for (const url of [
      '/market/v2/ticker/?start=1&limit=1',
      '/history/data/histoday?fsym=BTC&tsym=EUR',
      '/icons/1.png',
    ]) {
      expect((await app.inject({ url, headers: origin })).headers['access-control-allow-origin']).toBe('*');
      const pre = await app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          ...origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'x-any',
        },
      });
      expect(pre.statusCode, url).toBe(204);
      expect(pre.headers['access-control-allow-origin'], url).toBe('*');
    }
  });
});
