// The gateway's hold on upstream traffic: every answer is cached for a short time, concurrent requests
// for one answer share one call, a budget caps the calls per minute (and each client address may spend
// only its share of it), and when the upstream refuses or fails the last good answer is served marked
// stale. A caller waits at most until its own deadline. The cache, the budget and the "someone is
// already fetching this" claims live in a GatewayStore: in this process, or in Redis for several. A
// store never closes what it is given: the Redis connection belongs to whoever opened it.
import { LruBytes } from './lru.ts';
import { type Deadline, NO_DEADLINE, REAL_TIMERS, sleep, type Timers } from './timers.ts';
import { type UpstreamAnswer, type UpstreamCall, UpstreamError } from './upstream.ts';

export interface CacheEntry {
  /** The upstream's answer as received (JSON text): what the cache is bounded by. */
  text: string;
  /** Gateway clock (Unix seconds) when the upstream gave it. */
  fetchedAt: number;
}

export interface GatewayStore {
  get(key: string): Promise<CacheEntry | undefined>;
  /** Keeps the entry `keepSeconds`, well past its freshness, so that it can stand in when the upstream fails. */
  set(key: string, entry: CacheEntry, keepSeconds: number): Promise<void>;
  /** Counts one upstream call in minute `window`; the count so far, this one included. */
  countCall(window: number): Promise<number>;
  /** Counts one upstream call of a client address in minute `window`; its count so far, this one included. */
  countAddressCall(window: number, address: string): Promise<number>;
  /**
   * Until when (gateway seconds) the upstream asked us to stop calling, 0 for not; never past
   * `now + maxSeconds` (a hold-off stored longer, by an older gateway, is cut down to that).
   */
  cooldown(now: number, maxSeconds: number): Promise<number>;
  setCooldown(until: number, seconds: number): Promise<void>;
  /** Claims the fetch of `key` for this process for `ms`; false when another process holds it. */
  claim(key: string, ms: number): Promise<boolean>;
  release(key: string): Promise<void>;
  /** Says, for `ms`, that a call for `key` ended without an answer at `at`: those waiting for it give up. */
  markFailed(key: string, at: number, ms: number): Promise<void>;
  /** When a call for `key` last ended without an answer, if lately. */
  failedAt(key: string): Promise<number | undefined>;
}

/** Addresses whose calls are counted in one minute; past it the least recent start again from 0. */
const ADDRESSES_KEPT = 100_000;

/** The store of a single gateway process: the cache bounded by `maxBytes` of answers, least recently used out. */
export class MemoryStore implements GatewayStore {
  /** Each entry with the time (ms, real clock, as Redis keeps time) it is let go. */
  private readonly entries: LruBytes<{ entry: CacheEntry; until: number }>;
  private window = -1;
  private calls = 0;
  private addressWindow = -1;
  private addresses = new LruBytes<number>(ADDRESSES_KEPT);
  private until = 0;

  constructor(maxBytes: number) {
    this.entries = new LruBytes(maxBytes);
  }

  async get(key: string): Promise<CacheEntry | undefined> {
    const kept = this.entries.get(key);
    if (kept && kept.until <= Date.now()) this.entries.delete(key);
    else return kept?.entry;
    return undefined;
  }
  async set(key: string, entry: CacheEntry, keepSeconds: number): Promise<void> {
    this.entries.set(key, { entry, until: Date.now() + keepSeconds * 1000 }, entry.text.length + key.length);
  }
  async countCall(window: number): Promise<number> {
    if (window !== this.window) {
      this.window = window;
      this.calls = 0;
    }
    return ++this.calls;
  }
  async countAddressCall(window: number, address: string): Promise<number> {
    if (window !== this.addressWindow) {
      this.addressWindow = window;
      this.addresses = new LruBytes(ADDRESSES_KEPT);
    }
    const count = (this.addresses.get(address) ?? 0) + 1;
    this.addresses.set(address, count, 1);
    return count;
  }
  async cooldown(now: number, maxSeconds: number): Promise<number> {
    this.until = Math.min(this.until, now + maxSeconds);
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
  async markFailed(): Promise<void> {}
  async failedAt(): Promise<number | undefined> {
    return undefined;
  }
  /** Bytes of upstream answers kept. */
  get bytes(): number {
    return this.entries.bytes;
  }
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

/** Who is asking, for how long: the client address (its share of the calls) and its deadline. */
export interface Caller {
  address?: string;
  deadline?: Deadline;
}

export interface GatewayOptions {
  store: GatewayStore;
  /** Performs one upstream call (UpstreamClient.get, or a stand-in in tests). */
  call: (call: UpstreamCall) => Promise<UpstreamAnswer>;
  /** Gateway clock in Unix seconds. */
  now: () => number;
  /** Seconds an answer of each kind stays fresh. */
  ttl: Record<UpstreamCall['kind'], number>;
  /** Upstream calls per minute at most. */
  budget: number;
  /** Upstream calls per minute one client address may cause, at most. */
  addressBudget?: number;
  /** Longest hold-off a 429's retry-after can ask of us, in seconds. */
  maxRetryAfter: number;
  /** Milliseconds an upstream call can take at most (the claim other processes wait on lasts a little longer). */
  callMs: number;
  /** Set when other processes share the store. */
  shared?: boolean;
  timers?: Timers;
  /** A monthly call quota (demo and paid keys); none for keyless access. */
  monthly?: MonthlyQuota;
}

/** How long an answer is kept to stand in for a failing upstream. */
const KEEP_SECONDS = 24 * 3600;
/** Seconds to hold off after a 429 that names no retry-after. */
const DEFAULT_COOLDOWN = 60;
/** How much longer than a call a claim lasts, so that it lapses only when its holder is gone. */
const CLAIM_MARGIN_MS = 2_000;
const WAIT_STEP_MS = 40;

const parse = (entry: CacheEntry): unknown => JSON.parse(entry.text);

export class Gateway {
  private readonly inflight = new Map<string, Promise<Fetched>>();
  private readonly timers: Timers;

  constructor(private readonly options: GatewayOptions) {
    this.timers = options.timers ?? REAL_TIMERS;
  }

  /** Whether an answer of `call` is held (fresh or not), without calling the upstream. */
  async holds(call: UpstreamCall): Promise<boolean> {
    return (await this.options.store.get(call.path)) !== undefined;
  }

  private age(entry: CacheEntry): number {
    return Math.max(0, Math.floor(this.options.now() - entry.fetchedAt));
  }

  /**
   * The answer of `call`: cached while fresh, else fetched once for every caller. A caller whose
   * deadline passes first gets the last good answer (stale), or Unavailable; the call goes on for the others.
   */
  async fetch(call: UpstreamCall, caller: Caller = {}): Promise<Fetched> {
    const cached = await this.options.store.get(call.path);
    if (cached && this.age(cached) < this.options.ttl[call.kind] && cached.fetchedAt <= this.options.now())
      return { body: parse(cached), age: this.age(cached), stale: false, fetchedAt: cached.fetchedAt };
    let pending = this.inflight.get(call.path);
    if (!pending) {
      pending = this.refresh(call, cached, caller.address).finally(() => this.inflight.delete(call.path));
      // Every caller may have given up at its deadline before the call ends: its failure is then no one's.
      pending.catch(() => undefined);
      this.inflight.set(call.path, pending);
    }
    const deadline = caller.deadline ?? NO_DEADLINE;
    if (deadline.passed) return this.standIn(call, cached, 'no answer in time');
    const late = deadline.expired.then(() => this.standIn(call, cached, 'no answer in time'));
    // Once the call has answered, the deadline's stand-in is no one's.
    late.catch(() => undefined);
    return Promise.race([pending, late]);
  }

  /** The last good answer, marked stale, or Unavailable. */
  private async standIn(
    call: UpstreamCall,
    cached: CacheEntry | undefined,
    reason: string,
  ): Promise<Fetched> {
    // Whatever another process stored meanwhile is as good as our own copy, or better.
    const last = (await this.options.store.get(call.path).catch(() => undefined)) ?? cached;
    if (last) return { body: parse(last), age: this.age(last), stale: true, fetchedAt: last.fetchedAt };
    throw new Unavailable(reason);
  }

  private async refresh(
    call: UpstreamCall,
    cached: CacheEntry | undefined,
    address?: string,
  ): Promise<Fetched> {
    const { store } = this.options;
    const claimMs = this.options.callMs + CLAIM_MARGIN_MS;
    if (this.options.shared) {
      if (await store.claim(call.path, claimMs)) {
        // Our cache look and our claim are two steps: another process may have stored its answer and let
        // go of its claim between them. Its answer is ours then, and no second call is made.
        const stored = await this.storedSince(call, cached).catch(async (error: unknown) => {
          await store.release(call.path).catch(() => undefined);
          throw error;
        });
        if (stored) {
          await store.release(call.path).catch(() => undefined);
          return stored;
        }
      } else {
        const theirs = await this.waitForOther(call, cached, claimMs);
        if (theirs === 'failed') return await this.standIn(call, cached, 'the upstream call failed');
        if (theirs) return theirs;
      }
    }
    try {
      const answer = await this.callUpstream(call, address);
      const fetchedAt = this.options.now();
      await store.set(call.path, { text: answer.text, fetchedAt }, KEEP_SECONDS);
      return { body: answer.body, age: 0, stale: false, fetchedAt };
    } catch (error) {
      if (this.options.shared)
        await store.markFailed(call.path, this.options.now(), claimMs).catch(() => undefined);
      // A coin the upstream no longer finds is still shown from its cached copy while it lasts.
      if (error instanceof UpstreamError && error.reason === 'not-found' && !cached) throw error;
      // Awaited here: the finally below waits for Redis, and the stand-in must not fail unheard meanwhile.
      return await this.standIn(call, cached, (error as Error).message);
    } finally {
      if (this.options.shared) await store.release(call.path).catch(() => undefined);
    }
  }

  /**
   * Another process is calling: waits for the answer it stores, or for it to say its call failed (then
   * no second call is made), or for its claim to lapse (it is gone: then this process claims the call).
   */
  private async waitForOther(
    call: UpstreamCall,
    cached: CacheEntry | undefined,
    claimMs: number,
  ): Promise<Fetched | 'failed' | undefined> {
    const { store } = this.options;
    const since = this.options.now();
    const theirs = () => this.storedSince(call, cached);
    // Bounded: the claim lapses within claimMs, and callers give up at their own deadlines meanwhile.
    for (let waited = 0; waited <= claimMs + WAIT_STEP_MS; waited += WAIT_STEP_MS) {
      await sleep(WAIT_STEP_MS, this.timers);
      const stored = await theirs();
      if (stored) return stored;
      const failed = await store.failedAt(call.path);
      if (failed !== undefined && failed >= since) return 'failed';
      if (await store.claim(call.path, claimMs)) {
        // The other may have stored its answer and let go between our two looks.
        const late = await theirs();
        if (late) await store.release(call.path);
        return late;
      }
    }
    return 'failed';
  }

  /** An answer of `call` stored since `cached` was read (by another process), if there is one. */
  private async storedSince(
    call: UpstreamCall,
    cached: CacheEntry | undefined,
  ): Promise<Fetched | undefined> {
    const entry = await this.options.store.get(call.path);
    if (!entry || entry.fetchedAt === cached?.fetchedAt) return undefined;
    const age = this.age(entry);
    return {
      body: parse(entry),
      age,
      stale: age >= this.options.ttl[call.kind],
      fetchedAt: entry.fetchedAt,
    };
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

  private async callUpstream(call: UpstreamCall, address: string | undefined): Promise<UpstreamAnswer> {
    const { store, budget, addressBudget } = this.options;
    const now = this.options.now();
    if ((await store.cooldown(now, this.options.maxRetryAfter)) > now)
      throw new UpstreamError('rate-limited', 'waiting out the upstream rate limit');
    const window = Math.floor(now / 60);
    // An address past its share spends nothing of the budget the others share.
    if (address !== undefined && addressBudget !== undefined) {
      if ((await store.countAddressCall(window, address)) > addressBudget)
        throw new UpstreamError(
          'failed',
          'this address has used its share of the upstream call budget this minute',
        );
    }
    if ((await store.countCall(window)) > budget)
      throw new UpstreamError('failed', 'the upstream call budget of this minute is spent');
    await this.countMonthly(now);
    try {
      return await this.options.call(call);
    } catch (error) {
      if (error instanceof UpstreamError && error.reason === 'rate-limited') {
        const seconds = Math.min(error.retryAfter ?? DEFAULT_COOLDOWN, this.options.maxRetryAfter);
        await store.setCooldown(now + seconds, seconds);
      }
      throw error;
    }
  }
}
