import type { Log, Notices, StoreErrorHandler } from '../ports.ts';

export const STORE_WRITE_FAILED = 'Could not save on this device';

/**
 * What a store that cannot persist reports: every error to the log, and a write that failed (storage full
 * or refused) once per run to the user, who would otherwise lose the change at the next start unawares.
 * The store keeps the value for this run, so the screen goes on showing what the user did.
 */
export function storeErrorReporter(log: Log, notices: Notices): StoreErrorHandler {
  let told = false;
  return (error, key) => {
    log.write('storage error', { key, error });
    // "*" is the copy read at start: nothing of the user's was lost there.
    if (key === '*' || told) return;
    told = true;
    notices.show(STORE_WRITE_FAILED);
  };
}
