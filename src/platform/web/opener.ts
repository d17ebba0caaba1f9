import type { ExternalOpener, Log } from '../ports.ts';

/** Whether an address may be opened outside the app: absolute http(s) only. */
export function isOpenableAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens remote addresses in a new browsing context that cannot reach back into the app. */
export class WebOpener implements ExternalOpener {
  constructor(
    private readonly win: Pick<Window, 'open'> = window,
    private readonly log?: Log,
  ) {}

  open(url: string): void {
    if (!isOpenableAddress(url)) {
      this.log?.write('url refused', url);
      return;
    }
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }
}
