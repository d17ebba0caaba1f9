import type { AppAddress } from '../ports.ts';

/** The address as the browser (or the native web view) holds it: `location.hash`, reported on every change. */
export class HashAddress implements AppAddress {
  constructor(private readonly win: Pick<Window, 'location' | 'addEventListener'> = window) {}

  current(): string {
    return this.win.location.hash;
  }

  onChange(listener: (address: string) => void): void {
    this.win.addEventListener('hashchange', () => listener(this.current()));
  }
}
