/**
 * Default build settings. They point at the local services started by `npm start`
 * (server/), so that the app runs out of the box with no outside network.
 * Each value can be replaced at build time through the VITE_… variable named beside it.
 * This module is plain data: vite.config.ts reads it too.
 */
export const LOCAL_SERVICES = 'http://127.0.0.1:8787';

export interface Settings {
  /** Market-data service; ends with "/". VITE_SERVER_HOST */
  serverHost: string;
  /** Price-history service; its path ends with "data/". VITE_COIN_HISTORY_URL */
  coinHistoryUrl: string;
  /** Maker's remote configuration. VITE_AD_ID_URL */
  adIdUrl: string;
  /** Maker's list of other applications. VITE_MORE_APPS_URL */
  moreAppsUrl: string;
  /** Maker's feedback service. VITE_RATE_US_FEEDBACK_URL */
  rateUsFeedbackUrl: string;
  /** Store listing page; ends with "?id=", the package name is appended. VITE_STORE_LISTING_URL */
  storeListingUrl: string;
  /** Maker's support address. VITE_SUPPORT_EMAIL */
  supportEmail: string;
  /** Package name reported on the web (natively the platform reports it). VITE_PACKAGE_NAME */
  packageName: string;
  /** Every request ends, failed, after this many milliseconds at the latest. VITE_REQUEST_TIMEOUT_MS */
  requestTimeoutMs: number;
}

export const defaultSettings: Settings = {
  serverHost: `${LOCAL_SERVICES}/market/`,
  coinHistoryUrl: `${LOCAL_SERVICES}/history/data/`,
  adIdUrl: `${LOCAL_SERVICES}/maker/portfolio/getJson/quorvane`,
  moreAppsUrl: `${LOCAL_SERVICES}/maker/portfolio/moreApp/quorvane`,
  rateUsFeedbackUrl: `${LOCAL_SERVICES}/maker/commonService`,
  storeListingUrl: `${LOCAL_SERVICES}/store/apps/details?id=`,
  supportEmail: 'support@quorvane.app',
  packageName: 'app.quorvane.prices',
  requestTimeoutMs: 15_000,
};
