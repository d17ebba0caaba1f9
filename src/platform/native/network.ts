import { Network } from '@capacitor/network';
import type { NetworkStatus } from '../ports.ts';

/** The connection type as Capacitor's Network plugin last reported it; undefined until its first report. */
export class NativeNetworkStatus implements NetworkStatus {
  private type: string | undefined;

  constructor() {
    void Network.addListener('networkStatusChange', (status) => {
      this.type = status.connectionType;
    });
    Network.getStatus().then(
      (status) => {
        // A change event may have arrived first; it is newer.
        this.type ??= status.connectionType;
      },
      () => undefined,
    );
  }

  connectionType(): string | undefined {
    return this.type;
  }
}
