import type { AdConfig, AdSdk, AppPlatform, Log, RandomSource } from '../platform/ports.ts';
import type { AdUnitRecord, GlobalVariableProvider } from './global-variable.provider.ts';

/**
 * Ad scheduling: hands the SDK the ad unit identifiers of the remote configuration and decides when a
 * banner or an interstitial is asked for. Nothing here may fail a screen: SDK errors are logged or
 * ignored, never thrown.
 */
export class AdProvider {
  /** The platform's record of the global state itself (not a copy), so later identifiers are seen. */
  adUnitIds: AdUnitRecord | undefined;
  idConfigured = false;
  bannerConfigured = false;
  interstitialConfigured = false;
  bannerConfig?: AdConfig;
  interstitialConfig?: AdConfig;

  private readonly global: GlobalVariableProvider;
  private readonly sdk: AdSdk;
  private readonly platform: AppPlatform;
  private readonly log: Log;
  private readonly random: RandomSource;

  constructor(deps: {
    global: GlobalVariableProvider;
    sdk: AdSdk;
    platform: AppPlatform;
    log: Log;
    random: RandomSource;
  }) {
    this.global = deps.global;
    this.sdk = deps.sdk;
    this.platform = deps.platform;
    this.log = deps.log;
    this.random = deps.random;
    this.adUnitIds = undefined;
    this.platform.ready().then(
      () => {
        this.configureId();
        this.configureBanner();
        this.configureInterstitial();
      },
      (error: unknown) => this.log.write('error platform ready', error),
    );
  }

  configureId(): void {
    const ad = this.global.settings.ad;
    switch (this.platform.name()) {
      case 'android':
        this.adUnitIds = ad.android;
        break;
      case 'ios':
        this.adUnitIds = ad.ios;
        break;
      case 'windows':
        this.adUnitIds = ad.windows;
        break;
      case 'web':
        // Deliberate: the web build shows our stand-in ads in the part of the Android build, since
        // the android record is the only one the remote configuration fills.
        this.adUnitIds = ad.android;
        break;
      default:
        this.adUnitIds = undefined;
    }
    this.idConfigured = true;
  }

  configureBanner(): void {
    const id = this.adUnitIds?.bannerId;
    if (typeof id !== 'string' || id === '') return;
    const config: AdConfig = { id, isTesting: this.global.settings.ad.isTest, autoShow: true };
    this.bannerConfig = config;
    this.log.write('config banner', config);
    try {
      this.sdk.configureBanner(config);
      this.bannerConfigured = true;
    } catch (error) {
      this.log.write('error config banner', error);
    }
  }

  configureInterstitial(): void {
    const id = this.adUnitIds?.interstitialId;
    if (typeof id !== 'string' || id === '') return;
    const config: AdConfig = { id, isTesting: this.global.settings.ad.isTest, autoShow: true };
    this.interstitialConfig = config;
    this.log.write('config interstitial', config);
    try {
      this.sdk.configureInterstitial(config);
      this.interstitialConfigured = true;
    } catch (error) {
      this.log.write('error config interstitial', error);
    }
  }

  /** Runs the configuration steps that have not succeeded yet. */
  checkAndConfigure(): void {
    if (!this.idConfigured) this.configureId();
    if (!this.bannerConfigured) this.configureBanner();
    if (!this.interstitialConfigured) this.configureInterstitial();
  }

  showBanner(): void {
    if (!this.global.settings.ad.show) return;
    this.checkAndConfigure();
    void this.prepareThen(
      () => this.sdk.prepareBanner(),
      'error banner',
      () => this.sdk.showBanner(),
    );
  }

  showInterstitial(): void {
    if (!this.global.settings.ad.show || !this.allowToShowByPercentage()) return;
    this.checkAndConfigure();
    void this.prepareThen(
      () => this.sdk.prepareInterstitial(),
      'error interstitial',
      async () => {
        if (await this.sdk.isInterstitialReady()) await this.sdk.showInterstitial();
      },
    );
  }

  /** A whole number from min to max inclusive, each equally likely. */
  randomNumberBetween(min: number, max: number): number {
    return Math.min(max, Math.floor(min + this.random() * (max - min + 1)));
  }

  /** Lets adShowPercentage requests in 100 through, on average; each request draws anew. */
  allowToShowByPercentage(): boolean {
    return this.randomNumberBetween(1, 100) <= this.global.settings.ad.adShowPercentage;
  }

  /** Prepare failures are logged; failures after a successful prepare (readiness, show) are ignored. */
  private async prepareThen(
    prepare: () => Promise<void>,
    label: string,
    then: () => Promise<void>,
  ): Promise<void> {
    try {
      await prepare();
    } catch (error) {
      this.log.write(label, error);
      return;
    }
    try {
      await then();
    } catch {
      // The SDK's readiness and show failures are not reported.
    }
  }
}
