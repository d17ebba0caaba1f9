// The bounded stores under the gateway: the LRU by bytes, and the answers kept as the bytes sent.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AnswerCache, encoded, pickEncoding } from '../../server/live/answer-cache.ts';
import { LruBytes } from '../../server/live/lru.ts';

describe('LruBytes', () => {
  it('keeps at most its bytes, dropping the least recently used first; a value over the bound is not kept', () => {
    const lru = new LruBytes<string>(10);
    lru.set('a', 'A', 4);
    lru.set('b', 'B', 4);
    expect(lru.get('a')).toBe('A'); // a is now the most recent
    lru.set('c', 'C', 4);
    expect([lru.get('a'), lru.get('b'), lru.get('c')]).toEqual(['A', undefined, 'C']);
    expect(lru.bytes).toBe(8);
    lru.set('a', 'A2', 6); // replacing counts the new size only
    expect(lru.bytes).toBe(10);
    lru.set('huge', 'H', 11);
    expect(lru.get('huge')).toBeUndefined();
    expect([lru.get('a'), lru.get('c')]).toEqual(['A2', 'C']);
    for (let i = 0; i < 10_000; i++) lru.set(`k${i}`, 'x', 3);
    expect(lru.bytes).toBeLessThanOrEqual(10);
    expect(lru.count).toBe(3);
  });
});

describe('answers as the bytes sent', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0.1, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('accept-encoding %j answers %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  it('serialises once, compresses once per encoding, and serves the answer only within its second', () => {
    const cache = new AnswerCache(1 << 20);
    const body = { data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Coin ${i}` })) };
    const sent = cache.put('page', 100, 200, body);
    expect(JSON.parse(sent.body.toString())).toEqual(body);
    const br = encoded(sent, 'br');
    expect(br.encoding).toBe('br');
    expect(encoded(sent, 'br').bytes).toBe(br.bytes); // the same buffer: compressed once
    expect(JSON.parse(brotliDecompressSync(br.bytes).toString())).toEqual(body);
    expect(JSON.parse(gunzipSync(encoded(sent, 'gzip').bytes).toString())).toEqual(body);
    expect(cache.get('page', 100)).toBe(sent);
    expect(cache.get('page', 101)).toBeUndefined();
    // A short answer goes out as it is.
    const small = cache.put('one', 100, 200, { ok: true });
    expect(encoded(small, 'gzip')).toEqual({ bytes: small.body, encoding: 'identity' });
  });
});
