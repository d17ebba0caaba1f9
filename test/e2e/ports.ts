import { serviceAddresses } from '../../scripts/processes.mjs';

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
  return serviceAddresses(SERVICES);
}
