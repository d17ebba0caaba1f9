import type { PlatformAdapters } from '../platform/index.ts';
import type { Navigation, RandomSource, SideMenu } from '../platform/ports.ts';
import { AdProvider } from '../services/ad.provider.ts';
import { CoinDataProvider } from '../services/coin-data.provider.ts';
import { GlobalVariableProvider } from '../services/global-variable.provider.ts';
import type { Settings } from '../services/settings-defaults.ts';

/**
 * What the context is built from: the platform's adapters (the address stays with the root, which alone
 * follows it), the navigation over them, the build settings, and the random source of the ad draw.
 */
export type ContextParts = Omit<PlatformAdapters, 'address'> & {
  nav: Navigation;
  menu: SideMenu;
  settings: Readonly<Settings>;
  random: RandomSource;
};

/**
 * The services, in start-up order (the global state first, the ad scheduler next), and every adapter the
 * screens use as it is. The HTTP client and the ad SDK are reached only through the services, so they are
 * not handed on. Generic over the parts, so a test's context keeps its fakes' own types.
 */
export function buildContext<P extends ContextParts>(parts: P) {
  const { http, ads: sdk, random, ...ported } = parts;
  const { store, log, platform, settings } = parts;
  const global = new GlobalVariableProvider({ store, http, log, settings });
  const ads = new AdProvider({ global, sdk, platform, log, random });
  const coinData = new CoinDataProvider({ http, log, settings });
  return { ...ported, global, coinData, ads };
}

/**
 * Every service, port and build setting the composition root (main.ts) builds. No screen receives it
 * whole: each page class names the members it uses in one key list, and is handed exactly those.
 */
export type AppContext = ReturnType<typeof buildContext<ContextParts>>;

export type ContextKey = keyof AppContext;

/**
 * The slice of the context a key list names. A page that reads only some build settings names them as
 * `S`, so a test can hand it just those.
 */
export type Uses<K extends readonly ContextKey[], S extends keyof Settings = keyof Settings> = Pick<
  AppContext,
  Exclude<K[number], 'settings'>
> &
  ('settings' extends K[number] ? { settings: Readonly<Pick<Settings, S>> } : unknown);

/** The named members of a record, as a new record: a screen's dependencies out of the whole context. */
export function pick<T extends object, K extends keyof T>(from: T, ...keys: readonly K[]): Pick<T, K> {
  const slice = {} as Pick<T, K>;
  for (const key of keys) slice[key] = from[key];
  return slice;
}
