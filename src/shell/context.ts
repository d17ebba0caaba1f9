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

/**
 * Everything a screen may depend on, built once by the composition root (main.ts)
 * and handed to every screen. Tests build one from fakes (test/fakes/context.ts).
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
}
