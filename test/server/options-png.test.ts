import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DB, DEFAULT_SEED, parseOptions } from '../../server/options.ts';
import { encodePng, shapePng } from '../../server/png.ts';

describe('options', () => {
  it('takes flags over environment variables over defaults', () => {
    expect(parseOptions([], {})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      seed: DEFAULT_SEED,
      db: DEFAULT_DB,
      guards: true,
      allowOrigins: [
        'http://localhost:8100',
        'http://127.0.0.1:8100',
        'https://localhost',
        'capacitor://localhost',
      ],
      feedbackPerMinute: 10,
      feedbackCap: 10_000,
      requestTimeout: 10,
      connectionTimeout: 30,
      keepAliveTimeout: 5,
      market: 'simulated',
      upstream: 'https://api.coingecko.com/api/v3',
      cachePage: 60,
      cacheTicker: 60,
      cacheGlobal: 60,
      cacheHistory: 300,
      upstreamBudget: 4,
      chartDays: 365,
      upstreamShare: 75,
      marketPerMinute: 120,
      retryAfterMax: 300,
      cacheBytes: 64 * 1024 * 1024,
      upstreamMaxBytes: 4 * 1024 * 1024,
      upstreamTimeout: 8,
      answerDeadline: 10,
      feedbackGlobalPerMinute: 60,
    });
    expect(DEFAULT_DB).toMatch(/server[/\\]data[/\\]quorvane\.db$/);
    const env = {
      QUORVANE_PORT: '9000',
      QUORVANE_SEED: '5',
      QUORVANE_DB: '/tmp/x.db',
      QUORVANE_CLOCK: '1700000000',
    };
    expect(parseOptions([], env)).toMatchObject({
      port: 9000,
      seed: 5,
      db: '/tmp/x.db',
      clock: 1_700_000_000,
    });
    expect(
      parseOptions(
        [
          '--port',
          '0',
          '--seed=9',
          '--db',
          ':memory:',
          '--host',
          '0.0.0.0',
          '--public-url',
          'http://10.0.0.2:8787/',
        ],
        env,
      ),
    ).toMatchObject({
      port: 0,
      seed: 9,
      db: ':memory:',
      host: '0.0.0.0',
      publicUrl: 'http://10.0.0.2:8787',
      clock: 1_700_000_000,
    });
  });

  it('takes the limits, timeouts and origins; a repeated origin flag adds, and replaces the variable', () => {
    const env = {
      QUORVANE_ALLOW_ORIGINS: 'http://a.example, http://b.example:81',
      QUORVANE_FEEDBACK_CAP: '50',
    };
    expect(parseOptions([], env)).toMatchObject({
      allowOrigins: ['http://a.example', 'http://b.example:81'],
      feedbackCap: 50,
    });
    expect(
      parseOptions(
        [
          '--allow-origin',
          'HTTP://127.0.0.1:9100/',
          '--allow-origin=capacitor://localhost',
          '--feedback-per-minute',
          '3',
          '--request-timeout',
          '4',
          '--connection-timeout',
          '6',
          '--keep-alive-timeout',
          '2',
          '--guards',
          'off',
        ],
        env,
      ),
    ).toMatchObject({
      allowOrigins: ['http://127.0.0.1:9100', 'capacitor://localhost'],
      feedbackPerMinute: 3,
      feedbackCap: 50,
      requestTimeout: 4,
      connectionTimeout: 6,
      keepAliveTimeout: 2,
      guards: false,
    });
  });

  it('takes the live market settings from flags and variables', () => {
    const env = {
      QUORVANE_MARKET: 'live',
      QUORVANE_UPSTREAM_KEY: 'CG-abc123',
      QUORVANE_REDIS: 'redis://127.0.0.1:6390',
    };
    expect(
      parseOptions(
        [
          '--upstream',
          'http://127.0.0.1:9150/api/v3/',
          '--cache-page',
          '60',
          '--cache-ticker=0',
          '--upstream-budget',
          '30',
          '--upstream-monthly=10000',
          '--chart-days',
          '1000',
        ],
        env,
      ),
    ).toMatchObject({
      market: 'live',
      upstream: 'http://127.0.0.1:9150/api/v3',
      upstreamKey: 'CG-abc123',
      redis: 'redis://127.0.0.1:6390',
      cachePage: 60,
      cacheTicker: 0,
      upstreamBudget: 30,
      upstreamMonthly: 10000,
      chartDays: 1000,
    });
  });

  it.each([
    [['--market', 'real']],
    [['--upstream', 'ftp://example.com']],
    [['--upstream', 'https://example.com/api?key=1']],
    [['--upstream-key', 'two words']],
    [['--upstream-key', 'a\r\nX-Evil: 1']],
    [['--redis', 'http://127.0.0.1:6379']],
    [['--upstream-budget', '0']],
    [['--upstream-monthly', '0']],
    [['--chart-days', '30']],
    [['--allow-origin', 'http://localhost:8100/app']],
    [['--allow-origin', '*']],
    [['--allow-origin', 'localhost:8100']],
    [['--feedback-per-minute', '0']],
    [['--request-timeout', '0']],
    [['--guards', 'maybe']],
    [['--port', '70000']],
    [['--port', 'abc']],
    [['--seed', '-1']],
    [['--clock', '1.5']],
    [['--port']],
    [['--verbose']],
    [['--public-url', 'javascript:alert(1)']],
    [['--public-url', 'http://host/path?x']],
  ])('refuses %j', (argv) => {
    expect(() => parseOptions(argv, {})).toThrow();
  });
});

describe('PNG encoder', () => {
  /** The chunks of a PNG file, each checked against its CRC. */
  function chunks(file: Buffer): Map<string, Buffer> {
    const found = new Map<string, Buffer>();
    let at = 8;
    while (at < file.length) {
      const length = file.readUInt32BE(at);
      const type = file.toString('latin1', at + 4, at + 8);
      const data = file.subarray(at + 8, at + 8 + length);
      expect(file.readUInt32BE(at + 8 + length), type).toBe(crc32(file.subarray(at + 4, at + 8 + length)));
      found.set(type, Buffer.concat([found.get(type) ?? Buffer.alloc(0), data]));
      at += 12 + length;
    }
    return found;
  }

  it('writes a file whose chunks check and whose pixels come back', () => {
    const rgba = Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 9, 8, 7, 6]);
    const c = chunks(encodePng(2, 2, rgba));
    expect([...c.keys()]).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(c.get('IHDR')!.readUInt32BE(0)).toBe(2);
    const raw = inflateSync(c.get('IDAT')!);
    expect([...raw]).toEqual([0, ...rgba.slice(0, 8), 0, ...rgba.slice(8)]);
  });

  it('draws an opaque centre and transparent corners', () => {
    const raw = inflateSync(chunks(shapePng(32, [200, 100, 50]))!.get('IDAT')!);
    const alpha = (x: number, y: number) => raw[y * (32 * 4 + 1) + 1 + x * 4 + 3];
    expect(alpha(16, 16)).toBe(255);
    expect(alpha(0, 0)).toBe(0);
  });
});
