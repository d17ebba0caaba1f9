// The gateway's cache, call budget and fetch claims in Redis, so that every gateway process behind a
// load balancer shares one cache and one budget (and, in coin-ids.ts, one set of coin ids).
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import type { CacheEntry, GatewayStore } from './gateway.ts';

/** Deletes a claim only while it is still ours (it may have lapsed and been taken by another). */
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) else return 0 end`;

export function connectRedis(url: string): Redis {
  return new Redis(url, {
    // Fail a command rather than queue it for ever while Redis is away; the gateway then answers 503.
    maxRetriesPerRequest: 2,
    enableOfflineQueue: true,
    connectTimeout: 5_000,
    lazyConnect: false,
    // So that an operator (CLIENT LIST) can tell the gateways' connections apart.
    connectionName: 'quorvane-gateway',
  });
}

export class RedisStore implements GatewayStore {
  private readonly token = randomUUID();

  constructor(
    private readonly redis: Redis,
    private readonly prefix = 'quorvane:',
  ) {}

  async get(key: string): Promise<CacheEntry | undefined> {
    const text = await this.redis.get(`${this.prefix}cache:${key}`);
    if (text === null) return undefined;
    try {
      const entry = JSON.parse(text) as CacheEntry;
      return typeof entry.fetchedAt === 'number' ? entry : undefined;
    } catch {
      return undefined;
    }
  }

  async set(key: string, entry: CacheEntry, keepSeconds: number): Promise<void> {
    await this.redis.set(`${this.prefix}cache:${key}`, JSON.stringify(entry), 'EX', keepSeconds);
  }

  async countCall(window: number): Promise<number> {
    const key = `${this.prefix}budget:${window}`;
    const result = await this.redis.multi().incr(key).expire(key, 120).exec();
    const count = result?.[0]?.[1];
    if (typeof count !== 'number') throw new Error('Redis did not count the call');
    return count;
  }

  async cooldown(): Promise<number> {
    const value = Number(await this.redis.get(`${this.prefix}cooldown`));
    return Number.isFinite(value) ? value : 0;
  }

  async setCooldown(until: number, seconds: number): Promise<void> {
    await this.redis.set(`${this.prefix}cooldown`, String(until), 'EX', Math.max(1, Math.ceil(seconds)));
  }

  async claim(key: string, ms: number): Promise<boolean> {
    return (await this.redis.set(`${this.prefix}claim:${key}`, this.token, 'PX', ms, 'NX')) === 'OK';
  }

  async release(key: string): Promise<void> {
    await this.redis.eval(RELEASE, 1, `${this.prefix}claim:${key}`, this.token);
  }
}
