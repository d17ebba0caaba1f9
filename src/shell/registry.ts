/**
 * The nine screens. Each is created when it is first pushed or opened: its module is loaded
 * on first use (its own chunk), and a push of a name already on the stack creates a further instance.
 */
export interface ScreenEntry {
  name: string;
  segment: string;
  priority: 'low';
  defaultHistory: readonly string[];
  /** Custom-element tag of the screen's view. */
  tag: string;
  /** Loads the view module, which defines the tag. */
  load: () => Promise<unknown>;
}

export const screenRegistry: readonly ScreenEntry[] = [
  {
    name: 'AboutUsPage',
    segment: 'about-us',
    priority: 'low',
    defaultHistory: [],
    tag: 'qv-about-us',
    load: () => import('../pages/about-us/about-us.view.ts'),
  },
  {
    name: 'CoinDetailPage',
    segment: 'coin-detail',
    priority: 'low',
    defaultHistory: [],
    tag: 'qv-coin-detail',
    load: () => import('../pages/coin-detail/coin-detail.view.ts'),
  },
  {
    name: 'ContactUsPage',
    segment: 'contact-us',
    priority: 'low',
    defaultHistory: [],
    tag: 'qv-contact-us',
    load: () => import('../pages/contact-us/contact-us.view.ts'),
  },
  {
    name: 'DashboardPage',
    segment: 'dashboard',
    priority: 'low',
    defaultHistory: [],
    tag: 'qv-dashboard',
    load: () => import('../pages/dashboard/dashboard.view.ts'),
  },
  {
    name: 'FavoritesListPage',
    segment: 'favorites-list',
    priority: 'low',
    defaultHistory: [],
    tag: 'qv-favorites-list',
    load: () => import('../pages/favorites-list/favorites-list.view.ts'),
  },
  {
    name: 'GlobalDataPage',
    segment: 'global-data',
    priority: 'low',
    defaultHistory: [],
    tag: 'qv-global-data',
    load: () => import('../pages/global-data/global-data.view.ts'),
  },
  {
    name: 'MoreAppsPage',
    segment: 'more-apps',
    priority: 'low',
    defaultHistory: [],
    tag: 'qv-more-apps',
    load: () => import('../pages/more-apps/more-apps.view.ts'),
  },
  {
    name: 'RateUsPage',
    segment: 'rate-us',
    priority: 'low',
    defaultHistory: [],
    tag: 'qv-rate-us',
    load: () => import('../pages/rate-us/rate-us.view.ts'),
  },
  {
    name: 'SettingsPage',
    segment: 'settings',
    priority: 'low',
    defaultHistory: [],
    tag: 'qv-settings',
    load: () => import('../pages/settings/settings.view.ts'),
  },
];

export function screenByName(name: string): ScreenEntry | undefined {
  return screenRegistry.find((s) => s.name === name);
}

export function screenBySegment(segment: string): ScreenEntry | undefined {
  return screenRegistry.find((s) => s.segment === segment);
}

export function screenByTag(tag: string): ScreenEntry | undefined {
  const lower = tag.toLowerCase();
  return screenRegistry.find((s) => s.tag === lower);
}
