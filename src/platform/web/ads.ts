import type { AdConfig, AdSdk } from '../ports.ts';
import { configured } from '../shared/ad-config.ts';

export const BANNER_HEIGHT_PX = 50;
/** Set on the root element while the banner shows, so the app's layout can leave room for it. */
export const BANNER_CLASS = 'quorvane-has-banner';
export const BANNER_HEIGHT_VAR = '--quorvane-banner-height';

/**
 * Our stand-in for the mobile ad SDK: a neutral banner strip at the bottom of the viewport and a
 * full-screen interstitial with a close control, each marked "Test ad" in test mode.
 * Built with DOM calls and text only.
 */
export class WebAdSdk implements AdSdk {
  private bannerConfig: AdConfig | undefined;
  private interstitialConfig: AdConfig | undefined;
  private interstitialReady = false;
  private banner: HTMLElement | undefined;
  private interstitial: HTMLElement | undefined;
  private focusBefore: Element | null = null;

  constructor(private readonly doc: Document = document) {}

  configureBanner(config: AdConfig): void {
    this.bannerConfig = { ...config };
  }

  async prepareBanner(): Promise<void> {
    configured(this.bannerConfig);
  }

  async showBanner(): Promise<void> {
    const config = configured(this.bannerConfig);
    if (this.banner?.isConnected) return;
    const strip = this.panel(
      'aside',
      'ad-banner',
      {},
      {
        left: '0',
        right: '0',
        bottom: '0',
        height: `${BANNER_HEIGHT_PX}px`,
        paddingBottom: 'env(safe-area-inset-bottom)',
        gap: '8px',
        // The app's theme colours where its style sheet is loaded, these light ones otherwise.
        background: 'var(--qv-ad-bg, #f1f3f5)',
        color: 'var(--qv-ad-text, #495057)',
        borderTop: '1px solid var(--qv-ad-border, #dee2e6)',
        font: '14px/1.2 system-ui, sans-serif',
        // Above the app, below Ionic's overlays.
        zIndex: '10',
      },
    );
    strip.append(this.text('span', 'Advertisement'));
    if (config.isTesting) strip.append(this.testMark());
    this.doc.body.append(strip);
    this.banner = strip;
    this.doc.documentElement.style.setProperty(BANNER_HEIGHT_VAR, `${BANNER_HEIGHT_PX}px`);
    this.doc.documentElement.classList.add(BANNER_CLASS);
  }

  configureInterstitial(config: AdConfig): void {
    this.interstitialConfig = { ...config };
  }

  async prepareInterstitial(): Promise<void> {
    try {
      configured(this.interstitialConfig);
    } catch (error) {
      this.interstitialReady = false;
      throw error;
    }
    this.interstitialReady = true;
  }

  async isInterstitialReady(): Promise<boolean> {
    return this.interstitialReady;
  }

  async showInterstitial(): Promise<void> {
    if (!this.interstitialReady) throw new Error('interstitial not ready');
    const config = configured(this.interstitialConfig);
    this.interstitialReady = false;
    if (this.interstitial?.isConnected) return;

    const overlay = this.panel(
      'div',
      'ad-interstitial',
      { role: 'dialog', 'aria-modal': 'true' },
      {
        inset: '0',
        flexDirection: 'column',
        gap: '16px',
        background: 'var(--qv-ad-bg, #f8f9fa)',
        color: 'var(--qv-ad-text, #343a40)',
        font: '16px/1.3 system-ui, sans-serif',
        // Above everything, Ionic's overlays included, as a native interstitial is.
        zIndex: '2147483000',
      },
    );

    const close = this.element('button', 'ad-interstitial-close');
    close.setAttribute('type', 'button');
    close.setAttribute('aria-label', 'Close ad');
    close.textContent = '×';
    Object.assign(close.style, {
      position: 'absolute',
      top: 'calc(12px + env(safe-area-inset-top))',
      right: '12px',
      width: '44px',
      height: '44px',
      border: '1px solid #adb5bd',
      borderRadius: '22px',
      background: '#ffffff',
      color: '#212529',
      fontSize: '24px',
      lineHeight: '1',
      cursor: 'pointer',
    });
    close.addEventListener('click', () => this.closeInterstitial());

    const title = this.text('p', 'Advertisement');
    title.style.fontSize = '20px';
    overlay.append(close, title);
    if (config.isTesting) overlay.append(this.testMark());
    // The close control is the only focusable element: keep focus inside the dialog.
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Tab') {
        event.preventDefault();
        close.focus();
      }
    });

    this.focusBefore = this.doc.activeElement;
    this.doc.body.append(overlay);
    this.interstitial = overlay;
    close.focus();
  }

  /** Closes the interstitial if one is showing; tells whether it did (the back button's first duty). */
  closeInterstitial(): boolean {
    const overlay = this.interstitial;
    if (!overlay?.isConnected) return false;
    overlay.remove();
    this.interstitial = undefined;
    const before = this.focusBefore as HTMLElement | null;
    this.focusBefore = null;
    if (before?.isConnected && typeof before.focus === 'function') before.focus();
    return true;
  }

  isInterstitialShowing(): boolean {
    return this.interstitial?.isConnected === true;
  }

  /** An ad surface named "Advertisement": fixed on the viewport, its content centred. */
  private panel(
    tag: string,
    testId: string,
    attributes: Record<string, string>,
    style: Partial<CSSStyleDeclaration>,
  ): HTMLElement {
    const el = this.element(tag, testId);
    el.setAttribute('aria-label', 'Advertisement');
    for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
    Object.assign(
      el.style,
      { position: 'fixed', display: 'flex', alignItems: 'center', justifyContent: 'center' },
      style,
    );
    return el;
  }

  private element(tag: string, testId: string): HTMLElement {
    const el = this.doc.createElement(tag);
    el.dataset.testid = testId;
    return el;
  }

  private text(tag: string, text: string): HTMLElement {
    const el = this.doc.createElement(tag);
    el.textContent = text;
    el.style.margin = '0';
    return el;
  }

  private testMark(): HTMLElement {
    const mark = this.text('span', 'Test ad');
    Object.assign(mark.style, {
      padding: '2px 6px',
      border: '1px solid var(--qv-ad-mark, #b35c00)',
      borderRadius: '4px',
      color: 'var(--qv-ad-mark, #b35c00)',
      fontSize: '12px',
      fontWeight: '600',
      textTransform: 'uppercase',
    });
    return mark;
  }
}
