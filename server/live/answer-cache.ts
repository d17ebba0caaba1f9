// The gateway's answers as the bytes sent: a fresh answer is serialised once, and compressed once per
// encoding when first asked for so, then served from here until the gateway clock's second turns (every
// answer names the second it was made in) or the bound pushes it out. A cached answer then costs a
// lookup and a write.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { LruBytes } from './lru.ts';

export type Encoding = 'br' | 'gzip' | 'identity';

export interface SentAnswer {
  status: number;
  /** The JSON text as bytes. */
  body: Buffer;
  /** Compressed forms, made when first asked for. */
  br?: Buffer;
  gzip?: Buffer;
}

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** The encoding to answer in for an `accept-encoding` header: the one it prefers of brotli and gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const q = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  // The caller's preference first, brotli on a tie.
  const best = Math.max(q('br'), q('gzip'));
  if (best <= 0) return 'identity';
  return q('br') === best ? 'br' : 'gzip';
}

/** The answer's bytes in `encoding` (compressed the first time), and the encoding they are in. */
export function encoded(answer: SentAnswer, encoding: Encoding): { bytes: Buffer; encoding: Encoding } {
  if (encoding === 'identity' || answer.body.length < COMPRESS_THRESHOLD)
    return { bytes: answer.body, encoding: 'identity' };
  if (encoding === 'br') {
    answer.br ??= brotliCompressSync(answer.body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_SIZE_HINT]: answer.body.length,
      },
    });
    return { bytes: answer.br, encoding };
  }
  answer.gzip ??= gzipSync(answer.body, { level: 6 });
  return { bytes: answer.gzip, encoding };
}

export class AnswerCache {
  private readonly entries: LruBytes<{ second: number; answer: SentAnswer }>;

  constructor(maxBytes: number) {
    this.entries = new LruBytes(maxBytes);
  }

  /** The answer made for `key` in gateway second `second`, if still kept. */
  get(key: string, second: number): SentAnswer | undefined {
    const entry = this.entries.get(key);
    return entry && entry.second === second ? entry.answer : undefined;
  }

  /** Serialises and keeps an answer; its compressed forms are counted as at most its own size again. */
  put(key: string, second: number, status: number, body: unknown): SentAnswer {
    const answer: SentAnswer = { status, body: Buffer.from(JSON.stringify(body)) };
    this.entries.set(key, { second, answer }, 2 * answer.body.length + key.length);
    return answer;
  }

  get bytes(): number {
    return this.entries.bytes;
  }
}
