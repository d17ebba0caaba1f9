// Answers are compressed as the caller asks (brotli or gzip), identical once decompressed, and plain
// for a caller that asks for neither; the simulated market and the live gateway alike.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { server } from './helpers.ts';
import { FakeUpstream } from './upstream-fake.ts';

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

let fake: FakeUpstream;
beforeAll(async () => {
  fake = await new FakeUpstream().start();
});
afterAll(async () => {
  await fake.stop();
});

/** Answers past the size (1 KB) under which they go plain. */
const ROUTES = [
  '/market/v2/ticker/?convert=EUR&start=1&limit=100',
  '/history/data/histohour?fsym=BTC&tsym=EUR&limit=100',
  '/maker/portfolio/moreApp/quorvane',
];

async function answers(app: FastifyInstance, url: string, encoding?: string) {
  return app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });
}

describe.each([
  ['the simulated market', () => server()],
  ['the live gateway', () => server({ market: 'live', upstream: fake.base })],
])('compressed answers of %s', (_name, make) => {
  it.each(ROUTES)('%s: br and gzip on request, the same bytes once decompressed', async (url) => {
    const app = make();
    const plain = await answers(app, url);
    expect(plain.statusCode).toBe(200);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [asked, chosen] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.1, gzip', 'gzip'],
    ] as const) {
      const res = await answers(app, url, asked);
      expect(res.statusCode, asked).toBe(plain.statusCode);
      expect(res.headers['content-encoding'], asked).toBe(chosen);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decode[chosen]!(res.rawPayload).equals(plain.rawPayload), asked).toBe(true);
    }
  });
});

describe('what is not compressed', () => {
  it.each([
    ['no Accept-Encoding', undefined],
    ['only encodings we do not offer', 'deflate, compress'],
    ['identity', 'identity'],
  ])('a caller asking %s gets the plain answer', async (_what, encoding) => {
    const res = await answers(server(), ROUTES[0]!, encoding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(Object.keys(res.json().data)).toHaveLength(100);
  });

  it('an answer under 1 KB goes as it is', async () => {
    const res = await answers(server(), '/market/v2/ticker/1/?convert=EUR', 'br, gzip');
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().data.id).toBe(1);
  });

  it('images, already compressed, go as they are', async () => {
    const res = await answers(server(), '/icons/1.png', 'br, gzip');
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
