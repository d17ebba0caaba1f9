import type { AppPlatform, PlatformName } from '../ports.ts';
import { SHOWN_ALERT } from '../shown-alert.ts';

/**
 * Alerts, Ionic overlays and the open side menu handle Escape themselves; ours must then stay out of the
 * way. The loading overlay is not among them: Escape is Back there too, which closes it (the app's back
 * action).
 */
const SELF_CLOSING = ['ion-action-sheet', 'ion-modal', 'ion-popover', 'ion-picker', 'ion-select-modal']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .concat('ion-menu.show-menu', SHOWN_ALERT)
  .join(',');

/** The interstitial stand-in, which the back button closes before anything else. */
export interface InterstitialCloser {
  closeInterstitial(): boolean;
}

type WindowLike = Pick<Window, 'addEventListener' | 'history' | 'close' | 'location' | 'document'>;

/**
 * The platform as a browser tab offers it. The hardware back button is the browser's Back
 * (a guard entry in the history turns each Back into a press, so the page is never left)
 * and the Escape key.
 */
export class WebPlatform implements AppPlatform {
  private backAction: (() => void) | undefined;
  private guarded = false;
  /** The address after "#" when last seen, to tell a change of the address from a press of Back. */
  private address = '';
  private closed = false;
  private readonly listeners = new AbortController();

  constructor(
    private readonly win: WindowLike = window,
    private readonly interstitial?: InterstitialCloser,
  ) {}

  name(): PlatformName {
    return 'web';
  }

  ready(): Promise<void> {
    const doc = this.win.document;
    if (doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  async setStatusBarDefault(): Promise<void> {}

  async hideSplash(): Promise<void> {}

  onBackButton(action: () => void): void {
    this.backAction = action;
    if (this.guarded) return;
    this.guarded = true;
    this.address = this.win.location.hash;
    this.pushGuard();
    const { signal } = this.listeners;
    this.win.addEventListener(
      'popstate',
      () => {
        if (this.closed) return;
        // Chromium fires popstate for a change of the address after "#" too: that is no press of Back.
        const moved = this.addressMoved();
        this.pushGuard();
        if (!moved) this.press();
      },
      { signal },
    );
    // Where a change of the address fires no popstate, the new entry still needs its guard.
    this.win.addEventListener(
      'hashchange',
      () => {
        if (!this.closed && this.addressMoved()) this.pushGuard();
      },
      { signal },
    );
    this.win.addEventListener(
      'keydown',
      (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.defaultPrevented || this.closed) return;
        if (this.interstitial?.closeInterstitial()) {
          event.preventDefault();
          return;
        }
        if (this.win.document.querySelector(SELF_CLOSING)) return;
        event.preventDefault();
        this.backAction?.();
      },
      { signal },
    );
  }

  /** Stops listening to Back and Escape (for tests and hot reloads; the app itself never stops). */
  dispose(): void {
    this.listeners.abort();
  }

  exitApp(): void {
    this.closed = true;
    try {
      // Only works for a window that a script opened; harmless otherwise.
      this.win.close();
    } catch {
      // ignore
    }
    const doc = this.win.document;
    const screen = doc.createElement('main');
    screen.dataset.testid = 'app-closed';
    Object.assign(screen.style, {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      minHeight: '100vh',
      margin: '0',
      font: '16px/1.4 system-ui, sans-serif',
      color: '#343a40',
    });
    const title = doc.createElement('h1');
    title.textContent = 'Quorvane is closed';
    title.style.fontSize = '20px';
    const reopen = doc.createElement('button');
    reopen.type = 'button';
    reopen.textContent = 'Reopen';
    Object.assign(reopen.style, { minHeight: '44px', padding: '0 24px', fontSize: '16px' });
    reopen.addEventListener('click', () => this.win.location.reload());
    screen.append(title, reopen);
    doc.body.replaceChildren(screen);
    reopen.focus();
  }

  onPause(listener: () => void): () => void {
    return this.onVisibility(true, listener);
  }

  onResume(listener: () => void): () => void {
    return this.onVisibility(false, listener);
  }

  isHidden(): boolean {
    return this.win.document.hidden;
  }

  private press(): void {
    if (this.interstitial?.closeInterstitial()) return;
    this.backAction?.();
  }

  private addressMoved(): boolean {
    const address = this.win.location.hash;
    const moved = address !== this.address;
    this.address = address;
    return moved;
  }

  private pushGuard(): void {
    this.win.history.pushState({ quorvane: 'guard' }, '');
  }

  private onVisibility(hidden: boolean, listener: () => void): () => void {
    const doc = this.win.document;
    const handler = (): void => {
      if (doc.hidden === hidden) listener();
    };
    doc.addEventListener('visibilitychange', handler);
    return () => doc.removeEventListener('visibilitychange', handler);
  }
}
