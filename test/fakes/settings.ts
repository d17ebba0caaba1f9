import type { Settings } from '../../src/services/settings-defaults.ts';

/**
 * The build settings the unit tests hand to what they build. Deliberately not the defaults: a test
 * that compares with a default address, or code that reads the build's own settings, fails.
 */
export const testSettings: Readonly<Settings> = Object.freeze({
  serverHost: 'https://market.test/api/',
  coinHistoryUrl: 'https://history.test/data/',
  adIdUrl: 'https://maker.test/portfolio/getJson/quorvane',
  moreAppsUrl: 'https://maker.test/portfolio/moreApp/quorvane',
  rateUsFeedbackUrl: 'https://maker.test/commonService',
  storeListingUrl: 'https://store.test/apps/details?id=',
  supportEmail: 'support@quorvane.test',
  packageName: 'app.quorvane.test',
  requestTimeoutMs: 15_000,
});
