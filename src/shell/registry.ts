import type { AboutUsDeps } from '../pages/about-us/about-us.page.ts';
import { ABOUT_US_TAG } from '../pages/about-us/about-us.tag.ts';
import type { AboutUsView } from '../pages/about-us/about-us.view.ts';
import type { CoinDetailDeps } from '../pages/coin-detail/coin-detail.page.ts';
import { COIN_DETAIL_TAG } from '../pages/coin-detail/coin-detail.tag.ts';
import type { CoinDetailView } from '../pages/coin-detail/coin-detail.view.ts';
import type { ContactUsDeps } from '../pages/contact-us/contact-us.page.ts';
import { CONTACT_US_TAG } from '../pages/contact-us/contact-us.tag.ts';
import type { ContactUsView } from '../pages/contact-us/contact-us.view.ts';
import type { DashboardDeps } from '../pages/dashboard/dashboard.page.ts';
import { DASHBOARD_TAG } from '../pages/dashboard/dashboard.tag.ts';
import type { DashboardView } from '../pages/dashboard/dashboard.view.ts';
import type { FavoritesListDeps } from '../pages/favorites-list/favorites-list.page.ts';
import { FAVORITES_LIST_TAG } from '../pages/favorites-list/favorites-list.tag.ts';
import type { FavoritesListView } from '../pages/favorites-list/favorites-list.view.ts';
import type { GlobalDataDeps } from '../pages/global-data/global-data.page.ts';
import { GLOBAL_DATA_TAG } from '../pages/global-data/global-data.tag.ts';
import type { GlobalDataView } from '../pages/global-data/global-data.view.ts';
import type { MoreAppsDeps } from '../pages/more-apps/more-apps.page.ts';
import { MORE_APPS_TAG } from '../pages/more-apps/more-apps.tag.ts';
import type { MoreAppsView } from '../pages/more-apps/more-apps.view.ts';
import type { RateUsDeps } from '../pages/rate-us/rate-us.page.ts';
import { RATE_US_TAG } from '../pages/rate-us/rate-us.tag.ts';
import type { RateUsView } from '../pages/rate-us/rate-us.view.ts';
import type { SettingsDeps } from '../pages/settings/settings.page.ts';
import { SETTINGS_TAG } from '../pages/settings/settings.tag.ts';
import type { SettingsView } from '../pages/settings/settings.view.ts';
import type { NavParams, ScreenResolver } from '../platform/ports.ts';
import { loadScreen } from './load-screen.ts';

/** What each screen's page class is built with, by screen name; the composition root fills it in. */
export interface ScreenDependencies {
  AboutUsPage: AboutUsDeps;
  CoinDetailPage: CoinDetailDeps;
  ContactUsPage: ContactUsDeps;
  DashboardPage: DashboardDeps;
  FavoritesListPage: FavoritesListDeps;
  GlobalDataPage: GlobalDataDeps;
  MoreAppsPage: MoreAppsDeps;
  RateUsPage: RateUsDeps;
  SettingsPage: SettingsDeps;
}

export type ScreenName = keyof ScreenDependencies;

/**
 * The nine screens. Each is created when it is first pushed or opened: its module is loaded
 * on first use (its own chunk), and a push of a name already on the stack creates a further instance.
 */
export interface ScreenEntry {
  name: ScreenName;
  segment: string;
  priority: 'low';
  defaultHistory: readonly string[];
  /** Custom-element tag of the screen's view. */
  tag: string;
  /**
   * What the address `#/<segment>` opens: the screen itself, the screen with a whole-number id
   * (`#/<segment>/<id>`), or nothing (the root dashboard, which is always open).
   */
  address: 'none' | 'plain' | 'id';
  /** Loads the view module, which defines the tag. */
  load: () => Promise<unknown>;
}

const screen = (
  name: ScreenName,
  segment: string,
  tag: string,
  address: ScreenEntry['address'],
  load: () => Promise<unknown>,
): ScreenEntry => ({ name, segment, priority: 'low', defaultHistory: [], tag, address, load });

/**
 * A screen above the dashboard: its view module, and what those screens share (the side menu's and the
 * toolbars' components, lists, icons, the modal layer), which the first rows do without.
 */
const above =
  (load: () => Promise<unknown>): (() => Promise<unknown>) =>
  () =>
    Promise.all([load(), import('./ionic.ts').then((m) => m.defineSharedComponents())]);

export const screenRegistry: readonly ScreenEntry[] = [
  screen(
    'AboutUsPage',
    'about-us',
    ABOUT_US_TAG,
    'plain',
    above(() => import('../pages/about-us/about-us.view.ts')),
  ),
  screen(
    'CoinDetailPage',
    'coin-detail',
    COIN_DETAIL_TAG,
    'id',
    above(() => import('../pages/coin-detail/coin-detail.view.ts')),
  ),
  screen(
    'ContactUsPage',
    'contact-us',
    CONTACT_US_TAG,
    'plain',
    above(() => import('../pages/contact-us/contact-us.view.ts')),
  ),
  screen(
    'DashboardPage',
    'dashboard',
    DASHBOARD_TAG,
    'none',
    () => import('../pages/dashboard/dashboard.view.ts'),
  ),
  screen(
    'FavoritesListPage',
    'favorites-list',
    FAVORITES_LIST_TAG,
    'plain',
    above(() => import('../pages/favorites-list/favorites-list.view.ts')),
  ),
  screen(
    'GlobalDataPage',
    'global-data',
    GLOBAL_DATA_TAG,
    'plain',
    above(() => import('../pages/global-data/global-data.view.ts')),
  ),
  screen(
    'MoreAppsPage',
    'more-apps',
    MORE_APPS_TAG,
    'plain',
    above(() => import('../pages/more-apps/more-apps.view.ts')),
  ),
  screen(
    'RateUsPage',
    'rate-us',
    RATE_US_TAG,
    'plain',
    above(() => import('../pages/rate-us/rate-us.view.ts')),
  ),
  screen(
    'SettingsPage',
    'settings',
    SETTINGS_TAG,
    'plain',
    above(() => import('../pages/settings/settings.view.ts')),
  ),
];

export function screenByName(name: string): ScreenEntry | undefined {
  return screenRegistry.find((s) => s.name === name);
}

/** A screen an address names, with the parameters it is opened with. */
export interface AddressTarget {
  name: ScreenName;
  params: NavParams;
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/**
 * The screen `#/<segment>` (or `#/coin-detail/<id>`) names. Nothing for any other address: an unknown
 * segment, the root's own, a parameter that is missing, not a whole number, or not taken by the screen.
 */
export function screenAtAddress(address: string): AddressTarget | undefined {
  const path = address.startsWith('#') ? address.slice(1) : address;
  if (!path.startsWith('/')) return undefined;
  const [segment, ...rest] = path.slice(1).replace(/\/$/, '').split('/');
  const entry = screenRegistry.find((s) => s.segment === segment);
  if (!entry || entry.address === 'none') return undefined;
  if (entry.address === 'plain') return rest.length === 0 ? { name: entry.name, params: {} } : undefined;
  const [id, ...more] = rest;
  if (id === undefined || more.length > 0 || !WHOLE_NUMBER.test(id)) return undefined;
  const value = Number(id);
  return Number.isSafeInteger(value) ? { name: entry.name, params: { id: value } } : undefined;
}

/** The navigation's way to a screen: its entry, its code loaded, and its page's dependencies handed in. */
export function screenResolver(deps: ScreenDependencies): ScreenResolver {
  return async (name, params) => {
    const entry = screenByName(name);
    if (!entry) throw new Error(`Unknown screen: ${name}`);
    await loadScreen(entry.name, entry.load);
    return { tag: entry.tag, segment: entry.segment, props: { deps: deps[entry.name], navParams: params } };
  };
}

// The views' element types by tag (type-only imports: every view module still loads on first use).
declare global {
  interface HTMLElementTagNameMap {
    [ABOUT_US_TAG]: AboutUsView;
    [COIN_DETAIL_TAG]: CoinDetailView;
    [CONTACT_US_TAG]: ContactUsView;
    [DASHBOARD_TAG]: DashboardView;
    [FAVORITES_LIST_TAG]: FavoritesListView;
    [GLOBAL_DATA_TAG]: GlobalDataView;
    [MORE_APPS_TAG]: MoreAppsView;
    [RATE_US_TAG]: RateUsView;
    [SETTINGS_TAG]: SettingsView;
  }
}
