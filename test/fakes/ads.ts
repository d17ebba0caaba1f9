import type { AdConfig, AdSdk } from '../../src/platform/ports.ts';
import { UnexpectedCall } from './unexpected.ts';

export interface AdSdkScript {
  /** Outcome of every prepare call; without it a prepare call throws UnexpectedCall. */
  prepare?: 'ok' | 'fail';
  /** Answer of the readiness question; without it the question throws UnexpectedCall. */
  ready?: boolean;
}

/** Advertising SDK fake: records every call in order as "name" or "name:arg". */
export class FakeAdSdk implements AdSdk {
  readonly calls: string[] = [];
  readonly bannerConfigs: AdConfig[] = [];
  readonly interstitialConfigs: AdConfig[] = [];

  constructor(public script: AdSdkScript = {}) {}

  configureBanner(config: AdConfig): void {
    this.calls.push('configureBanner');
    this.bannerConfigs.push({ ...config });
  }
  async prepareBanner(): Promise<void> {
    this.calls.push('prepareBanner');
    return this.prepared('prepareBanner');
  }
  async showBanner(): Promise<void> {
    this.calls.push('showBanner');
  }
  configureInterstitial(config: AdConfig): void {
    this.calls.push('configureInterstitial');
    this.interstitialConfigs.push({ ...config });
  }
  async prepareInterstitial(): Promise<void> {
    this.calls.push('prepareInterstitial');
    return this.prepared('prepareInterstitial');
  }
  async isInterstitialReady(): Promise<boolean> {
    this.calls.push('isInterstitialReady');
    if (this.script.ready === undefined) throw new UnexpectedCall('isInterstitialReady (not scripted)');
    return this.script.ready;
  }
  async showInterstitial(): Promise<void> {
    this.calls.push('showInterstitial');
  }

  count(name: string): number {
    return this.calls.filter((c) => c === name).length;
  }

  private prepared(name: string): void {
    if (this.script.prepare === undefined) throw new UnexpectedCall(`${name} (not scripted)`);
    if (this.script.prepare === 'fail') throw new Error(`${name} failed`);
  }
}
