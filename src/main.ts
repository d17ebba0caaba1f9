import './styles/app.css';
import { createPlatform } from './platform/index.ts';
import { IonicNavigation, IonicSideMenu } from './platform/ionic/navigation.ts';
import type { AppInfo, RandomSource } from './platform/ports.ts';
import { AdProvider } from './services/ad.provider.ts';
import { CoinDataProvider } from './services/coin-data.provider.ts';
import { GlobalVariableProvider } from './services/global-variable.provider.ts';
import { settings } from './services/settings.ts';
import { AppRoot } from './shell/app-root.ts';
import { APP_ROOT_TAG, defineAppRootView } from './shell/app-root.view.ts';
import { type AppContext, pick } from './shell/context.ts';
import { defineSharedComponents, setUpIonic } from './shell/ionic.ts';
import { screenFallback } from './shell/load-screen.ts';
import { type ScreenDependencies, screenRegistry, screenResolver } from './shell/registry.ts';
// The root screen ships in the main bundle: it is always shown first, so fetching it separately would only add a round trip.
import './pages/dashboard/dashboard.view.ts';

/**
 * Seams that browser tests set with an init script before the app loads (only in the e2e build):
 * a package-name query the test answers itself, and the random source of the ad draw.
 */
interface TestSeams {
  appInfo?: AppInfo;
  random?: RandomSource;
  expose?: boolean;
}

declare global {
  interface Window {
    __quorvaneTest?: TestSeams;
    __quorvane?: { ctx: AppContext; root: AppRoot };
  }
}

/** What each screen's page is built with: exactly the slice of the context its class declares. */
function screenDependencies(ctx: AppContext): ScreenDependencies {
  const guarded = ['loading', 'network', 'alerts', 'log'] as const;
  const list = pick(ctx, 'global', 'coinData', 'store', 'ads', 'timers', 'nav', 'menu', ...guarded);
  return {
    AboutUsPage: pick(ctx, 'share', 'log', 'menu', 'settings'),
    CoinDetailPage: pick(ctx, 'global', 'coinData', 'store', 'ads', 'platform', 'timers', 'nav', ...guarded),
    ContactUsPage: pick(ctx, 'log', 'menu', 'nav'),
    DashboardPage: list,
    FavoritesListPage: list,
    GlobalDataPage: pick(ctx, 'global', 'coinData', 'ads', 'menu', ...guarded),
    MoreAppsPage: pick(ctx, 'coinData', 'opener', 'menu', ...guarded),
    RateUsPage: pick(ctx, 'appInfo', 'coinData', 'opener', 'nav', 'timers', 'settings', ...guarded),
    SettingsPage: pick(ctx, 'global', 'store', 'ads', 'log', 'menu'),
  };
}

async function start(): Promise<void> {
  setUpIonic();
  defineAppRootView();
  // Only a build made with `--mode e2e` reads or exposes the seams: the shipped build has neither.
  const seams = import.meta.env.MODE === 'e2e' ? window.__quorvaneTest : undefined;
  const adapters = await createPlatform(settings);

  // Start-up order: the global state first, the ad scheduler next, then the root.
  const global = new GlobalVariableProvider({
    store: adapters.store,
    http: adapters.http,
    log: adapters.log,
    settings,
  });
  const ads = new AdProvider({
    global,
    sdk: adapters.ads,
    platform: adapters.platform,
    log: adapters.log,
    random: seams?.random ?? Math.random,
  });
  const coinData = new CoinDataProvider({ http: adapters.http, log: adapters.log, settings });

  const navElement = document.createElement('ion-nav');
  navElement.id = 'main-content';
  navElement.swipeGesture = false;
  // The screens' dependencies are filled in below; the navigation asks for them only when it shows a screen.
  let screens: ScreenDependencies | undefined;
  const nav = new IonicNavigation(
    navElement,
    (name, params) => {
      if (!screens) throw new Error('Navigation used before the screens were wired');
      return screenResolver(screens)(name, params);
    },
    screenFallback(adapters),
  );

  const ctx: AppContext = {
    global,
    coinData,
    ads,
    store: adapters.store,
    network: adapters.network,
    alerts: adapters.alerts,
    loading: adapters.loading,
    log: adapters.log,
    nav,
    menu: new IonicSideMenu('main', defineSharedComponents),
    opener: adapters.opener,
    share: adapters.share,
    appInfo: seams?.appInfo ?? adapters.appInfo,
    platform: adapters.platform,
    timers: adapters.timers,
    settings,
  };
  screens = screenDependencies(ctx);

  const root = new AppRoot(
    pick(ctx, 'platform', 'appInfo', 'log', 'menu', 'nav', 'share', 'alerts', 'settings'),
  );
  const view = document.createElement(APP_ROOT_TAG);
  view.navElement = navElement;
  view.root = root;
  document.body.appendChild(view);
  await view.updateComplete;
  await nav.setRoot(root.rootPage);
  // The menu's code and images wait for the first rows: on a slow connection they would share it with the first request.
  afterFirstLoad(() => whenIdle(() => void view.showMenu(), 1000));

  if (import.meta.env.MODE === 'e2e' && seams?.expose) window.__quorvane = { ctx, root };
  await root.followAddress(adapters.address);
  prefetchScreens();
}

/**
 * Screens are created on demand, but their code is fetched once the app is idle after start-up,
 * so that a screen opened later, also without a connection, does not wait for (or fail on) its download.
 */
function prefetchScreens(): void {
  setTimeout(
    () =>
      whenIdle(() => {
        for (const entry of screenRegistry) void entry.load().catch(() => undefined);
      }, 8000),
    4000,
  );
}

/**
 * Runs a task once the first load's overlay has gone (its rows are up, or it failed), or after a few
 * seconds when none came (no connection at start).
 */
function afterFirstLoad(task: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    task();
  };
  document.addEventListener('ionLoadingDidDismiss', run, { once: true });
  setTimeout(run, 4000);
}

/** Runs a task when the main thread is next idle, at the latest after `timeout` ms. */
function whenIdle(task: () => void, timeout: number): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout });
  else setTimeout(task, Math.min(timeout, 3000));
}

start().catch((error: unknown) => {
  console.error('[quorvane] start-up failed', error);
});
