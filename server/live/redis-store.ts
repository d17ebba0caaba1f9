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

  /** An entry is its time, a space, and the upstream's answer as received. */
  async get(key: string): Promise<CacheEntry | undefined> {
    const value = await this.redis.get(`${this.prefix}cache:${key}`);
    const space = value?.indexOf(' ') ?? -1;
    if (!value || space < 1) return undefined;
    const fetchedAt = Number(value.slice(0, space));
    return Number.isFinite(fetchedAt) ? { fetchedAt, text: value.slice(space + 1) } : undefined;
  }

  async set(key: string, entry: CacheEntry, keepSeconds: number): Promise<void> {
    await this.redis.set(`${this.prefix}cache:${key}`, `${entry.fetchedAt} ${entry.text}`, 'EX', keepSeconds);
  }

  async countCall(window: number): Promise<number> {
    const key = `${this.prefix}budget:${window}`;
    const result = await this.redis.multi().incr(key).expire(key, 120).exec();
    const count = result?.[0]?.[1];
    if (typeof count !== 'number') throw new Error('Redis did not count the call');
    return count;
  }

  async countAddressCall(window: number, address: string): Promise<number> {
    const key = `${this.prefix}share:${window}:${address}`;
    const result = await this.redis.multi().incr(key).expire(key, 120).exec();
    const count = result?.[0]?.[1];
    if (typeof count !== 'number') throw new Error('Redis did not count the call');
    return count;
  }

  async cooldown(now: number, maxSeconds: number): Promise<number> {
    const key = `${this.prefix}cooldown`;
    const value = Number(await this.redis.get(key));
    if (!Number.isFinite(value)) return 0;
    // A hold-off longer than we allow (stored by an older gateway, or asked for by a broken upstream)
    // is cut down once, here, so that it ends for every process.
    if (value > now + maxSeconds) {
      await this.setCooldown(now + maxSeconds, maxSeconds);
      return now + maxSeconds;
    }
    return value;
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

  async markFailed(key: string, at: number, ms: number): Promise<void> {
    await this.redis.set(`${this.prefix}failed:${key}`, String(at), 'PX', Math.max(1, Math.ceil(ms)));
  }

  async failedAt(key: string): Promise<number | undefined> {
    const value = await this.redis.get(`${this.prefix}failed:${key}`);
    const at = value === null ? Number.NaN : Number(value);
    return Number.isFinite(at) ? at : undefined;
  }
}
