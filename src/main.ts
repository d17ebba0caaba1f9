import './styles/app.css';
import './styles/utilities.css';
// The root screen ships in the main bundle: it is always shown first, so fetching it separately would only add a round trip.
import { type DashboardView, screen as dashboardScreen } from './pages/dashboard/dashboard.view.ts';
import { createPlatform } from './platform/index.ts';
import { IonicNavigation, IonicSideMenu } from './platform/ionic/navigation.ts';
import type { AppInfo, RandomSource } from './platform/ports.ts';
import { loadLoadingCode } from './platform/web/loading-code.ts';
import { screens } from './screens.ts';
import { settings } from './services/settings.ts';
import { APP_ROOT_USES, AppRoot } from './shell/app-root.ts';
import { APP_ROOT_TAG, defineAppRootView } from './shell/app-root.view.ts';
import { type AppContext, buildContext, pick } from './shell/context.ts';
import {
  afterFirstScreen,
  type FirstScreenHandoff,
  type FirstScreenTap,
  firstScreenUntil,
  whenIdle,
  withAdoptedOverlay,
  withEarlyAnswer,
} from './shell/first-screen.ts';
import { screenTransition, setUpIonic, sideMenuController } from './shell/ionic.ts';
import { SWIPE_BACK } from './shell/ionic-mode.ts';
import { keepStrayDownloadFailures, screenFallback } from './shell/load-screen.ts';
import { screenResolver } from './shell/screen-table.ts';
import { followInputModality } from './shell/ui/input-modality.ts';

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

/**
 * Starts the app under the first screen that the page's first module drew (`first-screen.ts`): the first
 * load takes that screen's request and overlay, and once the dashboard has drawn itself the first screen
 * goes and its taps are replayed on the app's own screen.
 */
export async function startApp(first?: FirstScreenHandoff): Promise<void> {
  setUpIonic();
  defineAppRootView();
  // Only a build made with `--mode e2e` reads or exposes the seams: the shipped build has neither.
  const seams = import.meta.env.MODE === 'e2e' ? window.__quorvaneTest : undefined;
  followInputModality();
  // Until the app's own screen has taken the first one over, downloads it does not need wait (the
  // screen's extras, the menu, the overlay's code): they would share a slow line with it.
  let tookOver: () => void = () => undefined;
  firstScreenUntil(new Promise<void>((resolve) => (tookOver = resolve)));
  // The first overlay is the first screen's.
  afterFirstScreen(() => void loadLoadingCode().catch(() => undefined), 500);
  const platform = await createPlatform(settings);
  const http = withEarlyAnswer(platform.http, first?.request);
  const loading = withAdoptedOverlay(platform.loading, first?.overlay);

  const { address, ...ported } = { ...platform, http: http.value, loading: loading.value };
  keepStrayDownloadFailures(window, platform.log);

  const navElement = document.createElement('ion-nav');
  navElement.id = 'main-content';
  navElement.swipeGesture = SWIPE_BACK;
  // The navigation asks for the context only when it shows a screen, by which time it is built.
  let ctx: AppContext | undefined;
  const nav = new IonicNavigation(
    navElement,
    screenResolver(screens, () => {
      if (!ctx) throw new Error('Navigation used before the context was built');
      return ctx;
    }),
    screenFallback(platform),
    screenTransition,
  );
  ctx = buildContext({
    ...ported,
    appInfo: seams?.appInfo ?? ported.appInfo,
    nav,
    menu: new IonicSideMenu('main', sideMenuController),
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
  const takenOver = takeOver(first, navElement, () => {
    http.release();
    loading.release();
  });
  void takenOver.finally(tookOver);
  // The menu's code and images wait for the first rows: on a slow connection they would share it with the first request.
  afterFirstLoad(takenOver, () => whenIdle(() => void view.showMenu(), 1000));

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

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Once the root dashboard's first load is over and its screen drawn (rows, or the failure line), the
 * first screen goes in the next frame, before it is painted: that frame shows the app's screen in place
 * of a plain one of the same look. Its queued taps are then made again on the app's own controls.
 */
async function takeOver(
  first: FirstScreenHandoff | undefined,
  navElement: HTMLElement,
  release: () => void,
): Promise<void> {
  const view = navElement.querySelector<DashboardView>(dashboardScreen.tag);
  try {
    if (view) {
      await view.page.firstLoad;
      await view.updateComplete;
      const parts = view.querySelectorAll<HTMLElement & { componentOnReady?: () => Promise<unknown> }>(
        'ion-header, ion-content',
      );
      await Promise.all([...parts].map((part) => part.componentOnReady?.()));
    }
    await nextFrame();
  } finally {
    release();
    const { taps, focused } = first?.finish() ?? { taps: [] };
    if (view) {
      // A keyboard user's place moves to the same control of the app's screen.
      if (focused) controlFor(view, focused)?.focus();
      for (const tap of taps) controlFor(view, tap)?.click();
    }
  }
}

/** The app's control that a tap on the first screen was made on. */
function controlFor(view: HTMLElement, tap: FirstScreenTap): HTMLElement | null {
  const selector =
    tap.kind === 'menu'
      ? '[data-testid="menu-button"]'
      : `[data-testid="coin-row"][data-id="${tap.id}"] ${tap.kind === 'open' ? '.qv-coin-row-open' : '[data-testid="heart"]'}`;
  return view.querySelector<HTMLElement>(selector);
}

/**
 * Runs a task once the first load is over and the app shows it (its rows are up, or it failed), or after
 * a few seconds when it has not come to that (no connection at start).
 */
function afterFirstLoad(done: Promise<void>, task: () => void): void {
  let ran = false;
  const run = (): void => {
    if (ran) return;
    ran = true;
    task();
  };
  void done.then(run, run);
  setTimeout(run, 4000);
}
