// The upstream calls of each month, counted for a plan's monthly quota: in the `--db` file for a
// single gateway process, in Redis for every process sharing it. A restart keeps the count.
import type Database from 'better-sqlite3';
import type { Redis } from 'ioredis';
import { openDatabase } from '../sqlite.ts';
import type { MonthlyUsage } from './gateway.ts';

export class SqliteUsage implements MonthlyUsage {
  private readonly db: Database.Database;

  constructor(path: string) {
    this.db = openDatabase(path);
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS upstream_calls (month TEXT PRIMARY KEY, calls INTEGER NOT NULL)',
    );
  }

  async count(month: string): Promise<number> {
    // One statement: two processes on one file never read the same count.
    return this.db
      .prepare<[string], { calls: number }>(
        `INSERT INTO upstream_calls (month, calls) VALUES (?, 1)
         ON CONFLICT (month) DO UPDATE SET calls = calls + 1 RETURNING calls`,
      )
      .get(month)!.calls;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

/** Kept 40 days: long enough to finish the month, then let go. */
const KEEP_SECONDS = 40 * 86_400;

export class RedisUsage implements MonthlyUsage {
  constructor(
    private readonly redis: Redis,
    private readonly prefix = 'quorvane:',
  ) {}

  async count(month: string): Promise<number> {
    const key = `${this.prefix}calls:${month}`;
    const result = await this.redis.multi().incr(key).expire(key, KEEP_SECONDS).exec();
    const count = result?.[0]?.[1];
    if (typeof count !== 'number') throw new Error('Redis did not count the call');
    return count;
  }
}
