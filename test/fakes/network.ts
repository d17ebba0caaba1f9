import type { NetworkStatus } from '../../src/platform/ports.ts';

export class FakeNetwork implements NetworkStatus {
  constructor(public type: string | undefined = 'wifi') {}
  connectionType(): string | undefined {
    return this.type;
  }
  offline(): void {
    this.type = 'none';
  }
  online(type = 'wifi'): void {
    this.type = type;
  }
}
