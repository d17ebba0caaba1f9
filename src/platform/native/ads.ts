import { AdMob, BannerAdPluginEvents, BannerAdPosition } from '@capacitor-community/admob';
import type { AdConfig, AdSdk } from '../ports.ts';
import { configured } from '../shared/ad-config.ts';
import { BANNER_CLASS, BANNER_HEIGHT_VAR } from '../web/ads.ts';

/** The ad SDK over the AdMob plugin. AdMob is initialised once, on first use. */
export class NativeAdSdk implements AdSdk {
  private initialised: Promise<void> | undefined;
  private bannerConfig: AdConfig | undefined;
  private interstitialConfig: AdConfig | undefined;
  private interstitialReady = false;

  configureBanner(config: AdConfig): void {
    this.bannerConfig = { ...config };
  }

  async prepareBanner(): Promise<void> {
    // AdMob loads the banner as it shows it; preparing checks that there is something to show.
    configured(this.bannerConfig);
    await this.initialise();
  }

  async showBanner(): Promise<void> {
    const config = configured(this.bannerConfig);
    await this.initialise();
    this.reserveBannerSpace();
    await AdMob.showBanner({
      adId: config.id,
      isTesting: config.isTesting,
      position: BannerAdPosition.BOTTOM_CENTER,
      // At the screen's bottom edge; the app's layout ends above it (reserveBannerSpace).
      margin: 0,
    });
  }

  private reserving = false;

  /**
   * The native banner is drawn over the web view: while it shows, its height (in CSS pixels, which are
   * the logical units the plugin reports) is reserved at the bottom, as the web stand-in does, and a
   * banner that is hidden or fails reports 0 and gives the room back.
   */
  private reserveBannerSpace(): void {
    if (this.reserving) return;
    this.reserving = true;
    void AdMob.addListener(BannerAdPluginEvents.SizeChanged, ({ height }) => {
      const root = document.documentElement;
      if (height > 0) {
        root.style.setProperty(BANNER_HEIGHT_VAR, `${height}px`);
        root.classList.add(BANNER_CLASS);
      } else {
        root.style.removeProperty(BANNER_HEIGHT_VAR);
        root.classList.remove(BANNER_CLASS);
      }
    });
  }

  configureInterstitial(config: AdConfig): void {
    this.interstitialConfig = { ...config };
  }

  async prepareInterstitial(): Promise<void> {
    this.interstitialReady = false;
    const config = configured(this.interstitialConfig);
    await this.initialise();
    await AdMob.prepareInterstitial({ adId: config.id, isTesting: config.isTesting });
    this.interstitialReady = true;
  }

  async isInterstitialReady(): Promise<boolean> {
    return this.interstitialReady;
  }

  async showInterstitial(): Promise<void> {
    if (!this.interstitialReady) throw new Error('interstitial not ready');
    this.interstitialReady = false;
    await AdMob.showInterstitial();
  }

  private initialise(): Promise<void> {
    this.initialised ??= AdMob.initialize().catch((error: unknown) => {
      // Let a later request try again.
      this.initialised = undefined;
      throw error;
    });
    return this.initialised;
  }
}
