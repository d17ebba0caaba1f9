// Command-line flags and environment variables of the local services.
import { fileURLToPath } from 'node:url';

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
}

export const DEFAULT_SEED = 20261222;
export const DEFAULT_DB = fileURLToPath(new URL('./data/quorvane.db', import.meta.url));

export const DEFAULTS: ServerOptions = {
  host: '127.0.0.1',
  port: 8787,
  seed: DEFAULT_SEED,
  db: DEFAULT_DB,
};

const FLAGS = {
  port: 'QUORVANE_PORT',
  host: 'QUORVANE_HOST',
  seed: 'QUORVANE_SEED',
  db: 'QUORVANE_DB',
  clock: 'QUORVANE_CLOCK',
  'public-url': 'QUORVANE_PUBLIC_URL',
} as const;

type Flag = keyof typeof FLAGS;

export const USAGE = `Usage: npm run services -- [options]
  --port N          port to listen on (QUORVANE_PORT, default 8787; 0 picks a free one)
  --host H          address to bind (QUORVANE_HOST, default 127.0.0.1)
  --seed N          seed of the price walk (QUORVANE_SEED, default ${DEFAULT_SEED})
  --db PATH         SQLite file for feedback, or :memory: (QUORVANE_DB, default server/data/quorvane.db)
  --clock SECONDS   fixed Unix time for repeatable answers (QUORVANE_CLOCK, default: the real clock)
  --public-url URL  base address put into answers (QUORVANE_PUBLIC_URL, default http://host:port)`;

function wholeNumber(flag: string, text: string, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) > max)
    throw new Error(`--${flag} must be a whole number up to ${max}`);
  return Number(text);
}

/** Options from flags, then environment variables, then defaults. Throws on a bad value. */
export function parseOptions(argv: readonly string[], env: NodeJS.ProcessEnv): ServerOptions {
  const given: Partial<Record<Flag, string>> = {};
  for (const flag of Object.keys(FLAGS) as Flag[]) {
    const value = env[FLAGS[flag]];
    if (value !== undefined && value !== '') given[flag] = value;
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    const flag = match?.[1];
    if (!match || !flag || !Object.hasOwn(FLAGS, flag)) throw new Error(`Unknown option ${arg}`);
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${flag} needs a value`);
    given[flag as Flag] = value;
  }

  const options: ServerOptions = { ...DEFAULTS };
  if (given.port !== undefined) options.port = wholeNumber('port', given.port, 65_535);
  if (given.host !== undefined) options.host = given.host;
  if (given.seed !== undefined) options.seed = wholeNumber('seed', given.seed, Number.MAX_SAFE_INTEGER);
  if (given.db !== undefined) options.db = given.db;
  if (given.clock !== undefined) options.clock = wholeNumber('clock', given.clock, 4_102_444_800);
  if (given['public-url'] !== undefined) {
    const url = given['public-url'];
    if (!/^https?:\/\/[^/?#\s]+\/?$/.test(url)) throw new Error('--public-url must be like http://host:port');
    options.publicUrl = url.replace(/\/$/, '');
  }
  return options;
}
