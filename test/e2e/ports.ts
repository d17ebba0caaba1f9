/**
 * Where the browser tests find the app and its local services. The defaults are the ports of `npm start`;
 * QV_APP_PORT and QV_SERVICES_PORT move both (the app is then built against the moved services).
 */
export const APP_PORT = Number(process.env.QV_APP_PORT ?? 8100);
export const SERVICES_PORT = Number(process.env.QV_SERVICES_PORT ?? 8787);
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
export const SERVICES = `http://127.0.0.1:${SERVICES_PORT}`;

/** Build settings that point the app at the services above. */
export function buildEnv(): Record<string, string> {
  return {
    VITE_SERVER_HOST: `${SERVICES}/market/`,
    VITE_COIN_HISTORY_URL: `${SERVICES}/history/data/`,
    VITE_AD_ID_URL: `${SERVICES}/maker/portfolio/getJson/quorvane`,
    VITE_MORE_APPS_URL: `${SERVICES}/maker/portfolio/moreApp/quorvane`,
    VITE_RATE_US_FEEDBACK_URL: `${SERVICES}/maker/commonService`,
    VITE_STORE_LISTING_URL: `${SERVICES}/store/apps/details?id=`,
  };
}
