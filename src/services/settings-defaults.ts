/**
 * Default build settings. They point at the local services started by `npm start`
 * (server/), so that the app runs out of the box with no outside network.
 * Each value can be replaced at build time through the VITE_… variable named beside it.
 * This module is plain data and plain functions: vite.config.ts reads it too.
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

/** The build variable behind each setting. */
export const SETTING_VARIABLES: Readonly<Record<keyof Settings, string>> = {
  serverHost: 'VITE_SERVER_HOST',
  coinHistoryUrl: 'VITE_COIN_HISTORY_URL',
  adIdUrl: 'VITE_AD_ID_URL',
  moreAppsUrl: 'VITE_MORE_APPS_URL',
  rateUsFeedbackUrl: 'VITE_RATE_US_FEEDBACK_URL',
  storeListingUrl: 'VITE_STORE_LISTING_URL',
  supportEmail: 'VITE_SUPPORT_EMAIL',
  packageName: 'VITE_PACKAGE_NAME',
  requestTimeoutMs: 'VITE_REQUEST_TIMEOUT_MS',
};

/** A text without its surrounding blanks, or the default when nothing is left. */
function text(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** A whole number of milliseconds above zero, or the default. */
function milliseconds(value: string | undefined, fallback: number): number {
  const digits = typeof value === 'string' ? value.trim() : '';
  return /^[1-9][0-9]*$/.test(digits) && Number.isSafeInteger(Number(digits)) ? Number(digits) : fallback;
}

/**
 * The settings of a build from its variables (`SETTING_VARIABLES`), each over its default: the app's and
 * the host page's policy both read them so, and so always agree.
 */
export function settingsFrom(env: Readonly<Record<string, string | undefined>>): Settings {
  const read = (key: Exclude<keyof Settings, 'requestTimeoutMs'>) =>
    text(env[SETTING_VARIABLES[key]], defaultSettings[key]);
  return {
    serverHost: read('serverHost'),
    coinHistoryUrl: read('coinHistoryUrl'),
    adIdUrl: read('adIdUrl'),
    moreAppsUrl: read('moreAppsUrl'),
    rateUsFeedbackUrl: read('rateUsFeedbackUrl'),
    storeListingUrl: read('storeListingUrl'),
    supportEmail: read('supportEmail'),
    packageName: read('packageName'),
    requestTimeoutMs: milliseconds(env[SETTING_VARIABLES.requestTimeoutMs], defaultSettings.requestTimeoutMs),
  };
}
