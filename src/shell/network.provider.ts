/*
 * Tests the connection on demand and keeps the latest result in a flag.
 */
import type { Alerts, NetworkStatus } from '../platform/ports.ts';
import { isOffline, showOfflineAlert } from './guarded-load.ts';

/** The connection test and offline alert as a stand-alone operation. */
export class NetworkProvider {
  noInternet = false;

  constructor(private readonly deps: { network: NetworkStatus; alerts: Alerts }) {}

  checkConnection(): void {
    if (isOffline(this.deps.network)) {
      this.noInternet = true;
      // Retrying from the alert runs this whole test again, so still being offline raises another
      // alert.
      void showOfflineAlert(this.deps.alerts, () => this.checkConnection());
    } else {
      this.noInternet = false;
    }
  }
}
