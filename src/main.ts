import './styles/app.css';
import { createPlatform } from './platform/index.ts';
import { IonicNavigation, IonicSideMenu } from './platform/ionic/navigation.ts';
import type { AppInfo, RandomSource } from './platform/ports.ts';
import { screens } from './screens.ts';
import { settings } from './services/settings.ts';
import { APP_ROOT_USES, AppRoot } from './shell/app-root.ts';
import { APP_ROOT_TAG, defineAppRootView } from './shell/app-root.view.ts';
import { type AppContext, buildContext, pick } from './shell/context.ts';
import { defineSharedComponents, setUpIonic } from './shell/ionic.ts';
import { keepStrayDownloadFailures, screenFallback } from './shell/load-screen.ts';
import { screenResolver } from './shell/screen-table.ts';
import { followInputModality } from './shell/ui/input-modality.ts';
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

async function start(): Promise<void> {
  setUpIonic();
  defineAppRootView();
  // Only a build made with `--mode e2e` reads or exposes the seams: the shipped build has neither.
  const seams = import.meta.env.MODE === 'e2e' ? window.__quorvaneTest : undefined;
  followInputModality();
  const adapters = await createPlatform(settings);

  const { address, ...ported } = adapters;
  keepStrayDownloadFailures(window, adapters.log);

  const navElement = document.createElement('ion-nav');
  navElement.id = 'main-content';
  navElement.swipeGesture = false;
  // The navigation asks for the context only when it shows a screen, by which time it is built.
  let ctx: AppContext | undefined;
  const nav = new IonicNavigation(
    navElement,
    screenResolver(screens, () => {
      if (!ctx) throw new Error('Navigation used before the context was built');
      return ctx;
    }),
    screenFallback(adapters),
  );
  ctx = buildContext({
    ...ported,
    appInfo: seams?.appInfo ?? ported.appInfo,
    nav,
    menu: new IonicSideMenu('main', defineSharedComponents),
    settings,
    random: seams?.random ?? Math.random,
  });

  const root = new AppRoot({ ...pick(ctx, ...APP_ROOT_USES), screens });
  const view = document.createElement(APP_ROOT_TAG);
  view.navElement = navElement;
  view.root = root;
  document.body.appendChild(view);
  await view.updateComplete;
  await nav.setRoot(root.rootPage);
  // The menu's code and images wait for the first rows: on a slow connection they would share it with the first request.
  afterFirstLoad(() => whenIdle(() => void view.showMenu(), 1000));

  if (import.meta.env.MODE === 'e2e' && seams?.expose) window.__quorvane = { ctx, root };
  await root.followAddress(address);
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
        for (const entry of Object.values(screens)) void entry.load().catch(() => undefined);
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
