import type { ExternalOpener, Log } from '../ports.ts';
import { isOpenableAddress } from '../web/opener.ts';

/** Hands http(s) addresses to the system's handler (browser or store app). */
export class NativeOpener implements ExternalOpener {
  constructor(private readonly log?: Log) {}

  open(url: string): void {
    if (!isOpenableAddress(url)) {
      this.log?.write('url refused', url);
      return;
    }
    window.open(url, '_system');
  }
}
