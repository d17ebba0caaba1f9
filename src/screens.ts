import { root, type ScreenTable, screen } from './shell/screen-table.ts';

/**
 * Every screen, by the name the navigation is asked for: its address segment, what its address opens
 * (`'plain'`, or `'id'` for `#/<segment>/<id>`), and its view module, loaded on first use. The view module
 * declares the rest: its tag and the context members its page uses. A new screen is its folder under
 * `pages/` and one line here.
 */
// biome-ignore format: one line per screen
export const screens = {
  AboutUsPage: screen('about-us', 'plain', () => import('./pages/about-us/about-us.view.ts')),
  CoinDetailPage: screen('coin-detail', 'id', () => import('./pages/coin-detail/coin-detail.view.ts')),
  ContactUsPage: screen('contact-us', 'plain', () => import('./pages/contact-us/contact-us.view.ts')),
  DashboardPage: root('dashboard', () => import('./pages/dashboard/dashboard.view.ts')),
  FavoritesListPage: screen('favorites-list', 'plain', () => import('./pages/favorites-list/favorites-list.view.ts')),
  GlobalDataPage: screen('global-data', 'plain', () => import('./pages/global-data/global-data.view.ts')),
  MoreAppsPage: screen('more-apps', 'plain', () => import('./pages/more-apps/more-apps.view.ts')),
  RateUsPage: screen('rate-us', 'plain', () => import('./pages/rate-us/rate-us.view.ts')),
  SettingsPage: screen('settings', 'plain', () => import('./pages/settings/settings.view.ts')),
} satisfies ScreenTable;

export type ScreenName = keyof typeof screens;
