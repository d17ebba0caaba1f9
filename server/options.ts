// Command-line flags and environment variables of the local services.
import { fileURLToPath } from 'node:url';
import type { Timers } from './live/timers.ts';

export interface ServerOptions {
  host: string;
  port: number;
  seed: number;
  /** SQLite file for feedback, or ":memory:". */
  db: string;
  /** Fixed Unix seconds, or a function giving the time; the real clock when absent. */
  clock?: number | (() => number);
  /** Base address that answers point at (icons, logos), e.g. "http://192.168.1.5:8787". */
  publicUrl?: string;
  logger?: boolean;
  /**
   * Limits, timeouts, the origin allow-list and the safety headers. Off only to measure what they
   * cost: the services then answer every origin and keep slow connections open, as a bare server does.
   */
  guards: boolean;
  /** Origins whose pages may call the maker routes (configuration, more apps, feedback). */
  allowOrigins: string[];
  /** Feedback posts accepted per client address and minute. */
  feedbackPerMinute: number;
  /** Feedback rows kept at most; past it new posts are refused and nothing stored is deleted. */
  feedbackCap: number;
  /** Seconds a client has to send a whole request, headers and body. */
  requestTimeout: number;
  /** Seconds a connection may stay silent while a request is open. */
  connectionTimeout: number;
  /** Seconds an idle keep-alive connection is kept between requests. */
  keepAliveTimeout: number;
  /** Where market and history answers come from: the seeded walk, or a public market API. */
  market: 'simulated' | 'live';
  /** Base address of the upstream market API (live market). */
  upstream: string;
  /** Optional key for the upstream, sent in its key header. */
  upstreamKey?: string;
  /** Redis address (redis://host:port/db) for a cache, call budget and ids shared by gateway processes. */
  redis?: string;
  /** Prefix of every Redis key, so that several deployments (or tests) can share one Redis. */
  redisPrefix?: string;
  /** Seconds an upstream answer is fresh: a ticker page per currency, one coin, the totals, a chart. */
  cachePage: number;
  cacheTicker: number;
  cacheGlobal: number;
  cacheHistory: number;
  /** Upstream calls per minute at most, over all gateway processes sharing a Redis. */
  upstreamBudget: number;
  /** Upstream calls per calendar month at most (a demo or paid key's quota); none when absent. */
  upstreamMonthly?: number;
  /** Days of daily prices asked for the longer charts: 365 is all keyless and demo access get. */
  chartDays: number;
  /** Percent of the call budget one client address may spend in a minute (at least one call). */
  upstreamShare: number;
  /** Live market and history requests per client address and minute; 0 for no limit. */
  marketPerMinute: number;
  /** Longest hold-off in seconds that an upstream's retry-after is obeyed for. */
  retryAfterMax: number;
  /** Bytes of upstream answers the in-process cache keeps at most (least recently used out). */
  cacheBytes: number;
  /** Largest upstream answer taken, in bytes; a larger one is a failure. */
  upstreamMaxBytes: number;
  /** Seconds one upstream call may take, its whole body included. */
  upstreamTimeout: number;
  /** Seconds a live answer may take at most; then the last good answer is served, or a 503. */
  answerDeadline: number;
  /** Feedback posts accepted per minute from all addresses together. */
  feedbackGlobalPerMinute: number;
  /** The gateway's timers (tests hand in their own). */
  timers?: Timers;
}

export const DEFAULT_UPSTREAM = 'https://api.coingecko.com/api/v3';

export const DEFAULT_SEED = 20261222;
export const DEFAULT_DB = fileURLToPath(new URL('./data/quorvane.db', import.meta.url));

/**
 * The app's own origins: `npm start`'s dev server and `vite preview` (both on port 8100, reached as
 * localhost or 127.0.0.1), and the Capacitor shells on Android and iOS.
 */
export const DEFAULT_ORIGINS: readonly string[] = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'https://localhost',
  'capacitor://localhost',
];

export const DEFAULTS: ServerOptions = {
  host: '127.0.0.1',
  port: 8787,
  seed: DEFAULT_SEED,
  db: DEFAULT_DB,
  guards: true,
  allowOrigins: [...DEFAULT_ORIGINS],
  feedbackPerMinute: 10,
  feedbackCap: 10_000,
  requestTimeout: 10,
  connectionTimeout: 30,
  keepAliveTimeout: 5,
  market: 'simulated',
  upstream: DEFAULT_UPSTREAM,
  // The upstream refreshes its figures about once a minute: asking more often only spends calls.
  cachePage: 60,
  cacheTicker: 60,
  cacheGlobal: 60,
  cacheHistory: 300,
  // Below the lowest keyless limit the upstream documents (about 5 a minute, every call counted).
  upstreamBudget: 4,
  chartDays: 365,
  // Three of the four calls: a lone client's dashboard in two currencies and a chart fit its minute,
  // and one call is left for the others while a crawler spends its share.
  upstreamShare: 75,
  // A coin detail asks every 4 s (15 a minute); a chart, the list and the totals come on top.
  marketPerMinute: 120,
  retryAfterMax: 300,
  cacheBytes: 64 * 1024 * 1024,
  upstreamMaxBytes: 4 * 1024 * 1024,
  upstreamTimeout: 8,
  // Below the app's own 15 s deadline, with room for the way there and back.
  answerDeadline: 10,
  feedbackGlobalPerMinute: 60,
};

const FLAGS = {
  port: 'QUORVANE_PORT',
  host: 'QUORVANE_HOST',
  seed: 'QUORVANE_SEED',
  db: 'QUORVANE_DB',
  clock: 'QUORVANE_CLOCK',
  'public-url': 'QUORVANE_PUBLIC_URL',
  guards: 'QUORVANE_GUARDS',
  'allow-origin': 'QUORVANE_ALLOW_ORIGINS',
  'feedback-per-minute': 'QUORVANE_FEEDBACK_PER_MINUTE',
  'feedback-cap': 'QUORVANE_FEEDBACK_CAP',
  'request-timeout': 'QUORVANE_REQUEST_TIMEOUT',
  'connection-timeout': 'QUORVANE_CONNECTION_TIMEOUT',
  'keep-alive-timeout': 'QUORVANE_KEEP_ALIVE_TIMEOUT',
  market: 'QUORVANE_MARKET',
  upstream: 'QUORVANE_UPSTREAM',
  'upstream-key': 'QUORVANE_UPSTREAM_KEY',
  redis: 'QUORVANE_REDIS',
  'cache-page': 'QUORVANE_CACHE_PAGE',
  'cache-ticker': 'QUORVANE_CACHE_TICKER',
  'cache-global': 'QUORVANE_CACHE_GLOBAL',
  'cache-history': 'QUORVANE_CACHE_HISTORY',
  'upstream-budget': 'QUORVANE_UPSTREAM_BUDGET',
  'upstream-monthly': 'QUORVANE_UPSTREAM_MONTHLY',
  'chart-days': 'QUORVANE_CHART_DAYS',
  'upstream-share': 'QUORVANE_UPSTREAM_SHARE',
  'market-per-minute': 'QUORVANE_MARKET_PER_MINUTE',
  'retry-after-max': 'QUORVANE_RETRY_AFTER_MAX',
  'cache-bytes': 'QUORVANE_CACHE_BYTES',
  'upstream-max-bytes': 'QUORVANE_UPSTREAM_MAX_BYTES',
  'upstream-timeout': 'QUORVANE_UPSTREAM_TIMEOUT',
  'answer-deadline': 'QUORVANE_ANSWER_DEADLINE',
  'feedback-global-per-minute': 'QUORVANE_FEEDBACK_GLOBAL_PER_MINUTE',
} as const;

type Flag = keyof typeof FLAGS;

/** Flags that may be given several times; their variable holds the values separated by commas. */
const REPEATABLE: ReadonlySet<Flag> = new Set(['allow-origin']);

export const USAGE = `Usage: npm run services -- [options]
  --port N          port to listen on (QUORVANE_PORT, default 8787; 0 picks a free one)
  --host H          address to bind (QUORVANE_HOST, default 127.0.0.1)
  --seed N          seed of the price walk (QUORVANE_SEED, default ${DEFAULT_SEED})
  --db PATH         SQLite file for feedback, or :memory: (QUORVANE_DB, default server/data/quorvane.db)
  --clock SECONDS   fixed Unix time for repeatable answers (QUORVANE_CLOCK, default: the real clock)
  --public-url URL  base address put into answers (QUORVANE_PUBLIC_URL, default http://host:port)
  --allow-origin O  an origin whose pages may call the maker routes; repeat for more
                    (QUORVANE_ALLOW_ORIGINS, comma-separated; default ${DEFAULT_ORIGINS.join(' ')})
  --feedback-per-minute N  feedback posts per client address and minute (QUORVANE_FEEDBACK_PER_MINUTE, default 10)
  --feedback-cap N         feedback rows kept at most (QUORVANE_FEEDBACK_CAP, default 10000)
  --request-timeout S      seconds to send a whole request (QUORVANE_REQUEST_TIMEOUT, default 10)
  --connection-timeout S   seconds a connection may stay silent (QUORVANE_CONNECTION_TIMEOUT, default 30)
  --keep-alive-timeout S   seconds an idle connection is kept (QUORVANE_KEEP_ALIVE_TIMEOUT, default 5)
  --guards on|off          limits, timeouts, origin list and safety headers (QUORVANE_GUARDS, default on;
                           off only for measuring what they cost)
  --market simulated|live  the seeded walk, or live prices from a public market API (QUORVANE_MARKET)
  --upstream URL           the market API of --market live (QUORVANE_UPSTREAM, default ${DEFAULT_UPSTREAM})
  --upstream-key KEY       the upstream's API key, if you have one (QUORVANE_UPSTREAM_KEY)
  --redis URL              share cache, call budget and coin ids between gateway processes (QUORVANE_REDIS)
  --cache-page S           seconds a ticker page is reused, per currency (QUORVANE_CACHE_PAGE, default 60)
  --cache-ticker S         seconds one coin's ticker is reused (QUORVANE_CACHE_TICKER, default 60)
  --cache-global S         seconds the global totals are reused (QUORVANE_CACHE_GLOBAL, default 60)
  --cache-history S        seconds a price chart is reused (QUORVANE_CACHE_HISTORY, default 300)
  --upstream-budget N      upstream calls per minute at most (QUORVANE_UPSTREAM_BUDGET, default 4)
  --upstream-share P       percent of that budget one client address may spend (QUORVANE_UPSTREAM_SHARE, default 75)
  --upstream-monthly N     upstream calls per month at most, for a key's quota (QUORVANE_UPSTREAM_MONTHLY)
  --chart-days D           days of daily prices asked for the longer charts (QUORVANE_CHART_DAYS,
                           default 365, all that keyless and demo access get; a paid key may ask more)
  --market-per-minute N    live market and history requests per client address and minute, 0 for no limit
                           (QUORVANE_MARKET_PER_MINUTE, default 120)
  --retry-after-max S      longest hold-off an upstream 429 is obeyed for (QUORVANE_RETRY_AFTER_MAX, default 300)
  --cache-bytes N          bytes of upstream answers cached in the process at most (QUORVANE_CACHE_BYTES, default 64 MB)
  --upstream-max-bytes N   largest upstream answer taken (QUORVANE_UPSTREAM_MAX_BYTES, default 4 MB)
  --upstream-timeout S     seconds one upstream call may take, body included (QUORVANE_UPSTREAM_TIMEOUT, default 8)
  --answer-deadline S      seconds a live answer may take; then the last good one or a 503 (QUORVANE_ANSWER_DEADLINE, default 10)
  --feedback-global-per-minute N  feedback posts per minute from all addresses (QUORVANE_FEEDBACK_GLOBAL_PER_MINUTE, default 60)`;

function wholeNumber(flag: string, text: string, max: number, min = 0): number {
  if (!/^\d+$/.test(text) || Number(text) > max || Number(text) < min)
    throw new Error(`--${flag} must be a whole number from ${min} to ${max}`);
  return Number(text);
}

/** An origin as a browser sends it: scheme://host[:port], lower case, nothing after. */
export function normalOrigin(text: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?\/?$/i.exec(text.trim());
  if (!match) throw new Error(`--allow-origin must be an origin like http://localhost:8100, not "${text}"`);
  return `${match[1]!.toLowerCase()}://${match[2]!.toLowerCase()}${match[3] ?? ''}`;
}

/** Options from flags, then environment variables, then defaults. Throws on a bad value. */
export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv): ServerOptions {
  const given: Partial<Record<Flag, string[]>> = {};
  for (const flag of Object.keys(FLAGS) as Flag[]) {
    const value = env[FLAGS[flag]];
    if (value === undefined || value === '') continue;
    given[flag] = REPEATABLE.has(flag) ? value.split(',').filter((v) => v.trim() !== '') : [value];
  }
  const fromArgv = new Set<Flag>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    const name = match?.[1];
    if (!match || !name || !Object.hasOwn(FLAGS, name)) throw new Error(`Unknown option ${arg}`);
    const flag = name as Flag;
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${flag} needs a value`);
    // A flag replaces its variable; a repeatable flag given twice keeps both values.
    if (!fromArgv.has(flag) || !REPEATABLE.has(flag)) given[flag] = [];
    fromArgv.add(flag);
    given[flag]!.push(value);
  }
  const one = (flag: Flag): string | undefined => given[flag]?.at(-1);

  const options: ServerOptions = { ...DEFAULTS, allowOrigins: [...DEFAULTS.allowOrigins] };
  const port = one('port');
  if (port !== undefined) options.port = wholeNumber('port', port, 65_535);
  const host = one('host');
  if (host !== undefined) options.host = host;
  const seed = one('seed');
  if (seed !== undefined) options.seed = wholeNumber('seed', seed, Number.MAX_SAFE_INTEGER);
  const db = one('db');
  if (db !== undefined) options.db = db;
  const clock = one('clock');
  if (clock !== undefined) options.clock = wholeNumber('clock', clock, 4_102_444_800);
  const url = one('public-url');
  if (url !== undefined) {
    if (!/^https?:\/\/[^/?#\s]+\/?$/.test(url)) throw new Error('--public-url must be like http://host:port');
    options.publicUrl = url.replace(/\/$/, '');
  }
  const guards = one('guards');
  if (guards !== undefined) {
    if (guards !== 'on' && guards !== 'off') throw new Error('--guards must be on or off');
    options.guards = guards === 'on';
  }
  if (given['allow-origin']) options.allowOrigins = [...new Set(given['allow-origin'].map(normalOrigin))];
  const perMinute = one('feedback-per-minute');
  if (perMinute !== undefined)
    options.feedbackPerMinute = wholeNumber('feedback-per-minute', perMinute, 1_000_000, 1);
  const cap = one('feedback-cap');
  if (cap !== undefined) options.feedbackCap = wholeNumber('feedback-cap', cap, Number.MAX_SAFE_INTEGER);
  for (const [flag, key] of [
    ['request-timeout', 'requestTimeout'],
    ['connection-timeout', 'connectionTimeout'],
    ['keep-alive-timeout', 'keepAliveTimeout'],
  ] as const) {
    const value = one(flag);
    if (value !== undefined) options[key] = wholeNumber(flag, value, 3_600, 1);
  }
  const market = one('market');
  if (market !== undefined) {
    if (market !== 'simulated' && market !== 'live') throw new Error('--market must be simulated or live');
    options.market = market;
  }
  const upstream = one('upstream');
  if (upstream !== undefined) {
    if (!/^https?:\/\/[^/?#\s]+(?:\/[^?#\s]*)?$/.test(upstream))
      throw new Error('--upstream must be an http(s) address like https://api.example.com/api/v3');
    options.upstream = upstream.replace(/\/+$/, '');
  }
  const key = one('upstream-key');
  if (key !== undefined) {
    // It goes into a request header: printable characters only, so it cannot add a header of its own.
    if (!/^[\x21-\x7e]{1,200}$/.test(key))
      throw new Error('--upstream-key must be printable text without spaces');
    options.upstreamKey = key;
  }
  const redis = one('redis');
  if (redis !== undefined) {
    if (!/^rediss?:\/\/\S+$/.test(redis)) throw new Error('--redis must be like redis://127.0.0.1:6379');
    options.redis = redis;
  }
  for (const [flag, name] of [
    ['cache-page', 'cachePage'],
    ['cache-ticker', 'cacheTicker'],
    ['cache-global', 'cacheGlobal'],
    ['cache-history', 'cacheHistory'],
  ] as const) {
    const value = one(flag);
    if (value !== undefined) options[name] = wholeNumber(flag, value, 86_400);
  }
  const budget = one('upstream-budget');
  if (budget !== undefined) options.upstreamBudget = wholeNumber('upstream-budget', budget, 100_000, 1);
  const monthly = one('upstream-monthly');
  if (monthly !== undefined)
    options.upstreamMonthly = wholeNumber('upstream-monthly', monthly, 1_000_000_000, 1);
  const days = one('chart-days');
  // Past 90 days the upstream gives daily prices, which the longer charts are made of.
  if (days !== undefined) options.chartDays = wholeNumber('chart-days', days, 20_000, 91);
  for (const [flag, name, max, min] of [
    ['upstream-share', 'upstreamShare', 100, 1],
    ['market-per-minute', 'marketPerMinute', 100_000_000, 0],
    ['retry-after-max', 'retryAfterMax', 86_400, 1],
    ['cache-bytes', 'cacheBytes', 64 * 1024 ** 3, 0],
    ['upstream-max-bytes', 'upstreamMaxBytes', 1024 ** 3, 1024],
    ['upstream-timeout', 'upstreamTimeout', 600, 1],
    ['answer-deadline', 'answerDeadline', 600, 1],
    ['feedback-global-per-minute', 'feedbackGlobalPerMinute', 100_000_000, 1],
  ] as const) {
    const value = one(flag);
    if (value !== undefined) options[name] = wholeNumber(flag, value, max, min);
  }
  return options;
}
