import type { NetworkStatus } from '../../src/platform/ports.ts';

export class FakeNetwork implements NetworkStatus {
  constructor(public type: string | undefined = 'wifi') {}
  connectionType(): string | undefined {
    return this.type;
  }
  offline(): void {
    this.type = 'none';
  }
  private waiting: Array<() => void> = [];
  online(type = 'wifi'): void {
    const wasOffline = this.type === 'none';
    this.type = type;
    if (!wasOffline) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const listener of waiting) listener();
  }
  onceOnline(listener: () => void): void {
    this.waiting.push(listener);
  }
}
