import type { ExternalOpener, Log } from '../ports.ts';
import { isWebAddress } from '../shared/addresses.ts';

/** Opens remote addresses in a new browsing context that cannot reach back into the app. */
export class WebOpener implements ExternalOpener {
  constructor(
    private readonly win: Pick<Window, 'open'> = window,
    private readonly log?: Log,
  ) {}

  open(url: string): void {
    if (!isWebAddress(url)) {
      this.log?.write('url refused', url);
      return;
    }
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }
}
