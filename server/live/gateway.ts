// The gateway's hold on upstream traffic: every answer is cached for a short time, concurrent requests
// for one answer share one call, a budget caps the calls per minute, and when the upstream refuses or
// fails the last good answer is served marked stale. The cache, the budget and the "someone is already
// fetching this" marks live in a GatewayStore: in this process, or in Redis for several processes. A
// store never closes what it is given: the Redis connection belongs to whoever opened it.
import { type UpstreamCall, UpstreamError } from './upstream.ts';

export interface CacheEntry {
  body: unknown;
  /** Gateway clock (Unix seconds) when the upstream gave it. */
  fetchedAt: number;
}

export interface GatewayStore {
  get(key: string): Promise<CacheEntry | undefined>;
  /** Keeps the entry `keepSeconds`, well past its freshness, so that it can stand in when the upstream fails. */
  set(key: string, entry: CacheEntry, keepSeconds: number): Promise<void>;
  /** Counts one upstream call in minute `window`; the count so far, this one included. */
  countCall(window: number): Promise<number>;
  /** Until when (gateway seconds) the upstream asked us to stop calling; 0 for not. */
  cooldown(): Promise<number>;
  setCooldown(until: number, seconds: number): Promise<void>;
  /** Claims the fetch of `key` for this process; false when another process holds it. */
  claim(key: string, ms: number): Promise<boolean>;
  release(key: string): Promise<void>;
}

/** The store of a single gateway process. */
export class MemoryStore implements GatewayStore {
  /** Each entry with the time (ms, real clock, as Redis keeps time) it is let go. */
  private readonly entries = new Map<string, { entry: CacheEntry; until: number }>();
  private window = -1;
  private calls = 0;
  private until = 0;

  async get(key: string): Promise<CacheEntry | undefined> {
    const kept = this.entries.get(key);
    if (kept && kept.until <= Date.now()) this.entries.delete(key);
    else return kept?.entry;
    return undefined;
  }
  async set(key: string, entry: CacheEntry, keepSeconds: number): Promise<void> {
    this.entries.set(key, { entry, until: Date.now() + keepSeconds * 1000 });
  }
  async countCall(window: number): Promise<number> {
    if (window !== this.window) {
      this.window = window;
      this.calls = 0;
    }
    return ++this.calls;
  }
  async cooldown(): Promise<number> {
    return this.until;
  }
  async setCooldown(until: number): Promise<void> {
    this.until = until;
  }
  // One process: the in-process sharing of Gateway already lets one call through.
  async claim(): Promise<boolean> {
    return true;
  }
  async release(): Promise<void> {}
}

export interface Fetched {
  body: unknown;
  /** Seconds since the upstream gave it. */
  age: number;
  stale: boolean;
  /** Gateway clock when the upstream gave it: the same for every copy of one upstream answer. */
  fetchedAt: number;
}

/** Upstream calls counted per calendar month (UTC), kept where a restart does not lose them. */
export interface MonthlyUsage {
  /** Counts one call in `month` ("2026-01"); the count so far, this one included. */
  count(month: string): Promise<number>;
}

export interface MonthlyQuota {
  /** Calls a month at most (the plan's quota). */
  limit: number;
  usage: MonthlyUsage;
  /** Where the 80 % and 100 % notices go. */
  warn(message: string): void;
}

/** No answer can be given: the upstream failed and nothing usable is cached. */
export class Unavailable extends Error {}

export interface GatewayOptions {
  store: GatewayStore;
  /** Performs one upstream call (UpstreamClient.get, or a stand-in in tests). */
  call: (call: UpstreamCall) => Promise<unknown>;
  /** Gateway clock in Unix seconds. */
  now: () => number;
  /** Seconds an answer of each kind stays fresh. */
  ttl: Record<UpstreamCall['kind'], number>;
  /** Upstream calls per minute at most. */
  budget: number;
  /** Set when other processes share the store: how long to wait for another's call (ms). */
  shared?: boolean;
  /** A monthly call quota (demo and paid keys); none for keyless access. */
  monthly?: MonthlyQuota;
}

/** How long an answer is kept to stand in for a failing upstream. */
const KEEP_SECONDS = 24 * 3600;
/** Seconds to hold off after a 429 that names no retry-after. */
const DEFAULT_COOLDOWN = 60;
const CLAIM_MS = 15_000;
const WAIT_STEP_MS = 40;

export class Gateway {
  private readonly inflight = new Map<string, Promise<Fetched>>();

  constructor(private readonly options: GatewayOptions) {}

  /** Whether an answer of `call` is held (fresh or not), without calling the upstream. */
  async holds(call: UpstreamCall): Promise<boolean> {
    return (await this.options.store.get(call.path)) !== undefined;
  }

  /** The answer of `call`: cached while fresh, else fetched once for every caller. */
  async fetch(call: UpstreamCall): Promise<Fetched> {
    const cached = await this.options.store.get(call.path);
    const now = this.options.now();
    if (cached && now - cached.fetchedAt < this.options.ttl[call.kind])
      return {
        body: cached.body,
        age: Math.max(0, Math.floor(now - cached.fetchedAt)),
        stale: false,
        fetchedAt: cached.fetchedAt,
      };
    let pending = this.inflight.get(call.path);
    if (!pending) {
      pending = this.refresh(call, cached).finally(() => this.inflight.delete(call.path));
      this.inflight.set(call.path, pending);
    }
    return pending;
  }

  private async refresh(call: UpstreamCall, cached: CacheEntry | undefined): Promise<Fetched> {
    const { store } = this.options;
    if (this.options.shared && !(await store.claim(call.path, CLAIM_MS))) {
      const theirs = await this.waitForOther(call, cached);
      if (theirs) return theirs;
    }
    try {
      const body = await this.callUpstream(call);
      const fetchedAt = this.options.now();
      await store.set(call.path, { body, fetchedAt }, KEEP_SECONDS);
      return { body, age: 0, stale: false, fetchedAt };
    } catch (error) {
      if (error instanceof UpstreamError && error.reason === 'not-found') throw error;
      const now = this.options.now();
      // Whatever another process stored meanwhile is as good as our own copy, or better.
      const last = (await store.get(call.path)) ?? cached;
      if (last)
        return {
          body: last.body,
          age: Math.max(0, Math.floor(now - last.fetchedAt)),
          stale: true,
          fetchedAt: last.fetchedAt,
        };
      throw new Unavailable((error as Error).message);
    } finally {
      if (this.options.shared) await store.release(call.path);
    }
  }

  /** Another process is calling: waits for the answer it stores, or for its claim to lapse. */
  private async waitForOther(
    call: UpstreamCall,
    cached: CacheEntry | undefined,
  ): Promise<Fetched | undefined> {
    const { store } = this.options;
    const theirs = async (): Promise<Fetched | undefined> => {
      const entry = await store.get(call.path);
      if (!entry || entry.fetchedAt === cached?.fetchedAt) return undefined;
      const age = Math.max(0, Math.floor(this.options.now() - entry.fetchedAt));
      return {
        body: entry.body,
        age,
        stale: age >= this.options.ttl[call.kind],
        fetchedAt: entry.fetchedAt,
      };
    };
    const until = Date.now() + CLAIM_MS;
    while (Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
      const stored = await theirs();
      if (stored) return stored;
      if (await store.claim(call.path, CLAIM_MS)) {
        // The other may have stored its answer and let go between our two looks.
        const late = await theirs();
        if (late) await store.release(call.path);
        return late;
      }
    }
    return undefined;
  }

  /** Counts the call against the monthly quota, if there is one; refuses it once the quota is spent. */
  private async countMonthly(now: number): Promise<void> {
    const quota = this.options.monthly;
    if (!quota) return;
    const month = new Date(now * 1000).toISOString().slice(0, 7);
    const count = await quota.usage.count(month);
    if (count > quota.limit) throw new UpstreamError('failed', 'the upstream monthly quota is spent');
    // Exactly one count reaches each mark, so every process together says each once a month.
    if (count === quota.limit)
      quota.warn(
        `Upstream monthly quota reached: ${count} of ${quota.limit} calls in ${month}; holding off until the month ends`,
      );
    else if (count === Math.ceil(quota.limit * 0.8))
      quota.warn(`Upstream monthly quota at 80 %: ${count} of ${quota.limit} calls in ${month}`);
  }

  private async callUpstream(call: UpstreamCall): Promise<unknown> {
    const { store } = this.options;
    const now = this.options.now();
    if ((await store.cooldown()) > now)
      throw new UpstreamError('rate-limited', 'waiting out the upstream rate limit');
    if ((await store.countCall(Math.floor(now / 60))) > this.options.budget)
      throw new UpstreamError('failed', 'the upstream call budget of this minute is spent');
    await this.countMonthly(now);
    try {
      return await this.options.call(call);
    } catch (error) {
      if (error instanceof UpstreamError && error.reason === 'rate-limited') {
        const seconds = error.retryAfter ?? DEFAULT_COOLDOWN;
        await store.setCooldown(now + seconds, seconds);
      }
      throw error;
    }
  }
}
