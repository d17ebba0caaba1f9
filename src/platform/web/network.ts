import type { NetworkStatus } from '../ports.ts';

interface NetworkInformationLike {
  effectiveType?: string;
  type?: string;
}

type NavigatorLike = Pick<Navigator, 'onLine'> & { connection?: NetworkInformationLike };

/** "none" while the browser is offline, otherwise the Network Information API's type where it exists. */
export class WebNetworkStatus implements NetworkStatus {
  private online: boolean;
  private waiting: Array<() => void> = [];

  constructor(
    private readonly nav: NavigatorLike = navigator,
    target: Pick<EventTarget, 'addEventListener'> = window,
  ) {
    this.online = nav.onLine !== false;
    target.addEventListener('online', () => {
      this.online = true;
      const waiting = this.waiting;
      this.waiting = [];
      for (const listener of waiting) listener();
    });
    target.addEventListener('offline', () => {
      this.online = false;
    });
  }

  connectionType(): string | undefined {
    if (!this.online || this.nav.onLine === false) return 'none';
    const connection = this.nav.connection;
    return nonEmpty(connection?.effectiveType) ?? nonEmpty(connection?.type) ?? 'unknown';
  }

  onceOnline(listener: () => void): void {
    this.waiting.push(listener);
  }
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
