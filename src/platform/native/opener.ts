import type { ExternalOpener, Log } from '../ports.ts';
import { isWebAddress } from '../shared/addresses.ts';

/** Hands http(s) addresses to the system's handler (browser or store app). */
export class NativeOpener implements ExternalOpener {
  constructor(private readonly log?: Log) {}

  open(url: string): void {
    if (!isWebAddress(url)) {
      this.log?.write('url refused', url);
      return;
    }
    window.open(url, '_system');
  }
}
