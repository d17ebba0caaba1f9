import type {
  Alerts,
  AppInfo,
  AppPlatform,
  ExternalOpener,
  KeyValueStore,
  LoadingOverlays,
  Log,
  Navigation,
  NetworkStatus,
  ShareSheet,
  SideMenu,
  Timers,
} from '../platform/ports.ts';
import type { AdProvider } from '../services/ad.provider.ts';
import type { CoinDataProvider } from '../services/coin-data.provider.ts';
import type { GlobalVariableProvider } from '../services/global-variable.provider.ts';
import type { Settings } from '../services/settings-defaults.ts';

/**
 * Every service, port and build setting the composition root (main.ts) builds. No screen receives it
 * whole: each page class declares the slice it uses (`Pick<AppContext, …>`), and main.ts hands it that.
 */
export interface AppContext {
  global: GlobalVariableProvider;
  coinData: CoinDataProvider;
  ads: AdProvider;
  store: KeyValueStore;
  network: NetworkStatus;
  alerts: Alerts;
  loading: LoadingOverlays;
  log: Log;
  nav: Navigation;
  menu: SideMenu;
  opener: ExternalOpener;
  share: ShareSheet;
  appInfo: AppInfo;
  platform: AppPlatform;
  timers: Timers;
  settings: Readonly<Settings>;
}

/** The named members of a record, as a new record: a screen's dependencies out of the whole context. */
export function pick<T extends object, K extends keyof T>(from: T, ...keys: K[]): Pick<T, K> {
  const slice = {} as Pick<T, K>;
  for (const key of keys) slice[key] = from[key];
  return slice;
}
