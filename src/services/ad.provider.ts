import type { AdConfig, AdSdk, AppPlatform, Log, PlatformName, RandomSource } from '../platform/ports.ts';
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
    const byPlatform: Record<PlatformName, AdUnitRecord> = {
      android: ad.android,
      ios: ad.ios,
      windows: ad.windows,
      // Deliberate: the web build shows our stand-in ads in the part of the Android build, since
      // the android record is the only one the remote configuration fills.
      web: ad.android,
    };
    const name = this.platform.name();
    this.adUnitIds = Object.hasOwn(byPlatform, name) ? byPlatform[name] : undefined;
    this.idConfigured = true;
  }

  configureBanner(): void {
    const config = this.unitConfig(this.adUnitIds?.bannerId);
    if (config) this.bannerConfig = config;
    if (config && this.handOver('banner', config, (c) => this.sdk.configureBanner(c))) {
      this.bannerConfigured = true;
    }
  }

  configureInterstitial(): void {
    const config = this.unitConfig(this.adUnitIds?.interstitialId);
    if (config) this.interstitialConfig = config;
    if (config && this.handOver('interstitial', config, (c) => this.sdk.configureInterstitial(c))) {
      this.interstitialConfigured = true;
    }
  }

  /** An ad unit's configuration; none without a unit id. */
  private unitConfig(id: unknown): AdConfig | undefined {
    if (typeof id !== 'string' || id === '') return undefined;
    return { id, isTesting: this.global.settings.ad.isTest, autoShow: true };
  }

  /** Hands the SDK a unit's configuration, logged; true when it took it, a refusal is logged. */
  private handOver(kind: string, config: AdConfig, configure: (config: AdConfig) => void): boolean {
    this.log.write(`config ${kind}`, config);
    try {
      configure(config);
      return true;
    } catch (error) {
      this.log.write(`error config ${kind}`, error);
      return false;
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
