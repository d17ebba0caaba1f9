import { systemTimers } from '../../src/platform/web/timers.ts';
import { AdProvider } from '../../src/services/ad.provider.ts';
import { CoinDataProvider } from '../../src/services/coin-data.provider.ts';
import { GlobalVariableProvider } from '../../src/services/global-variable.provider.ts';
import type { AppContext } from '../../src/shell/context.ts';
import { FakeAdSdk } from './ads.ts';
import { FakeAlerts } from './alerts.ts';
import { FakeHttp } from './http.ts';
import { FakeLoading } from './loading.ts';
import { FakeLog } from './log.ts';
import { FakeMenu, FakeNav } from './navigation.ts';
import { FakeNetwork } from './network.ts';
import { FakePlatform } from './platform.ts';
import { testSettings } from './settings.ts';
import { FakeAppInfo, FakeOpener, FakeShare } from './share.ts';
import { FakeStore } from './store.ts';

/**
 * A whole AppContext over fakes, with the real services on top; every fake is reachable for assertions.
 * Tests hand a page only the slice its class declares (`pick(ctx, …)`).
 */
export interface FakeContext extends AppContext {
  store: FakeStore;
  http: FakeHttp;
  network: FakeNetwork;
  alerts: FakeAlerts;
  loading: FakeLoading;
  log: FakeLog;
  nav: FakeNav;
  menu: FakeMenu;
  opener: FakeOpener;
  share: FakeShare;
  appInfo: FakeAppInfo;
  platform: FakePlatform;
  sdk: FakeAdSdk;
}

export interface FakeContextOptions {
  stored?: Record<string, string>;
  /** Random draws for the interstitial percentage (default 0: every request passes). */
  random?: () => number;
  /** Ad SDK behaviour (default: prepare succeeds, interstitial ready). */
  sdk?: FakeAdSdk;
}

export function makeContext(options: FakeContextOptions = {}): FakeContext {
  const store = new FakeStore(options.stored);
  const http = new FakeHttp();
  const log = new FakeLog();
  const platform = new FakePlatform('web');
  const sdk = options.sdk ?? new FakeAdSdk({ prepare: 'ok', ready: true });
  const settings = testSettings;
  const global = new GlobalVariableProvider({ store, http, log, settings });
  const ads = new AdProvider({ global, sdk, platform, log, random: options.random ?? (() => 0) });
  const coinData = new CoinDataProvider({ http, log, settings });
  return {
    global,
    coinData,
    ads,
    store,
    http,
    network: new FakeNetwork(),
    alerts: new FakeAlerts(),
    loading: new FakeLoading(),
    log,
    nav: new FakeNav(),
    menu: new FakeMenu(),
    opener: new FakeOpener(),
    share: new FakeShare(),
    appInfo: new FakeAppInfo(),
    platform,
    timers: systemTimers,
    settings,
    sdk,
  };
}
