import type {
  AdSdk,
  Alerts,
  AppAddress,
  AppInfo,
  AppPlatform,
  ExternalOpener,
  HttpClient,
  KeyValueStore,
  LoadingOverlays,
  Log,
  NetworkStatus,
  ShareSheet,
  Timers,
} from './ports.ts';
import { HashAddress } from './shared/hash-address.ts';
import { inNativeApp } from './shared/native-bridge.ts';
import { storeErrorReporter } from './shared/store-errors.ts';
import { WebAdSdk } from './web/ads.ts';
import { WebAppInfo } from './web/app-info.ts';
import { DialogAlerts } from './web/dialog-alerts.ts';
import { FetchHttpClient } from './web/http.ts';
import { IonicLoadingOverlays } from './web/loading.ts';
import { lazyLoadingController } from './web/loading-code.ts';
import { ConsoleLog } from './web/log.ts';
import { WebNetworkStatus } from './web/network.ts';
import { IonicNotices } from './web/notices.ts';
import { WebOpener } from './web/opener.ts';
import { WebPlatform } from './web/platform.ts';
import { WebShareSheet } from './web/share.ts';
import { WebStore } from './web/store.ts';
import { systemTimers } from './web/timers.ts';

export interface PlatformAdapters {
  store: KeyValueStore;
  http: HttpClient;
  network: NetworkStatus;
  alerts: Alerts;
  loading: LoadingOverlays;
  opener: ExternalOpener;
  share: ShareSheet;
  ads: AdSdk;
  platform: AppPlatform;
  appInfo: AppInfo;
  timers: Timers;
  log: Log;
  address: AppAddress;
}

/**
 * The adapters for where the app runs: Capacitor's plugins on a device, browser APIs otherwise.
 * The native ones are imported on demand so the web bundle does not carry the plugins.
 * Resolves once the store's copy is loaded, which must happen before start-up.
 */
export async function createPlatform(settings: {
  packageName: string;
  requestTimeoutMs: number;
}): Promise<PlatformAdapters> {
  const log = new ConsoleLog();
  const storeError = storeErrorReporter(log, new IonicNotices());
  // The app's own alerts, Ionic's loading overlays and fetch serve on both.
  const common = {
    http: new FetchHttpClient({ timers: systemTimers, timeoutMs: settings.requestTimeoutMs }),
    alerts: new DialogAlerts(),
    loading: new IonicLoadingOverlays(lazyLoadingController),
    timers: systemTimers,
    log,
    // The native web view keeps a page address of its own, as a browser tab does.
    address: new HashAddress(window),
  };

  if (inNativeApp(window)) {
    const native = await import('./native/index.ts');
    return {
      ...common,
      store: await native.NativeStore.load(storeError),
      network: new native.NativeNetworkStatus(),
      opener: new native.NativeOpener(log),
      share: new native.NativeShareSheet(),
      ads: new native.NativeAdSdk(),
      platform: new native.NativePlatform(),
      appInfo: new native.NativeAppInfo(),
    };
  }

  const ads = new WebAdSdk(document);
  return {
    ...common,
    store: new WebStore(undefined, storeError),
    network: new WebNetworkStatus(),
    opener: new WebOpener(window, log),
    share: new WebShareSheet(),
    ads,
    platform: new WebPlatform(window, ads),
    appInfo: new WebAppInfo(settings.packageName),
  };
}
