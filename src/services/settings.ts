import { defaultSettings, type Settings } from './settings-defaults.ts';

export type { Settings };

function pick(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** A whole number of milliseconds above zero, or the default. */
function pickMs(value: string | undefined, fallback: number): number {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^[1-9][0-9]*$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : fallback;
}

const env = import.meta.env ?? {};

/** The fixed settings of this build: environment values over the local-service defaults. */
export const settings: Readonly<Settings> = Object.freeze({
  serverHost: pick(env.VITE_SERVER_HOST, defaultSettings.serverHost),
  coinHistoryUrl: pick(env.VITE_COIN_HISTORY_URL, defaultSettings.coinHistoryUrl),
  adIdUrl: pick(env.VITE_AD_ID_URL, defaultSettings.adIdUrl),
  moreAppsUrl: pick(env.VITE_MORE_APPS_URL, defaultSettings.moreAppsUrl),
  rateUsFeedbackUrl: pick(env.VITE_RATE_US_FEEDBACK_URL, defaultSettings.rateUsFeedbackUrl),
  storeListingUrl: pick(env.VITE_STORE_LISTING_URL, defaultSettings.storeListingUrl),
  supportEmail: pick(env.VITE_SUPPORT_EMAIL, defaultSettings.supportEmail),
  packageName: pick(env.VITE_PACKAGE_NAME, defaultSettings.packageName),
  requestTimeoutMs: pickMs(env.VITE_REQUEST_TIMEOUT_MS, defaultSettings.requestTimeoutMs),
});
