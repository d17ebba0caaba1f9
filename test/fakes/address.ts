import type { AppAddress } from '../../src/platform/ports.ts';

/** The app's address, changed by the test as a user would change it. */
export class FakeAddress implements AppAddress {
  private readonly listeners: ((address: string) => void)[] = [];

  constructor(private address = '') {}

  current(): string {
    return this.address;
  }

  onChange(listener: (address: string) => void): void {
    this.listeners.push(listener);
  }

  /** The user changes the address. */
  change(address: string): void {
    this.address = address;
    for (const listener of this.listeners) listener(address);
  }
}
