import { Network } from '@capacitor/network';
import type { NetworkStatus } from '../ports.ts';

/** The connection type as Capacitor's Network plugin last reported it; undefined until its first report. */
export class NativeNetworkStatus implements NetworkStatus {
  private type: string | undefined;
  private waiting: Array<() => void> = [];

  constructor() {
    void Network.addListener('networkStatusChange', (status) => {
      const wasOffline = this.type === 'none';
      this.type = status.connectionType;
      if (wasOffline && status.connectionType !== 'none') {
        const waiting = this.waiting;
        this.waiting = [];
        for (const listener of waiting) listener();
      }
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

  onceOnline(listener: () => void): void {
    this.waiting.push(listener);
  }
}
