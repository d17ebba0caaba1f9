import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../../src/platform/ports.ts';
import { AdProvider } from '../../../src/services/ad.provider.ts';
import { GlobalVariableProvider } from '../../../src/services/global-variable.provider.ts';
import { type AdSdkScript, FakeAdSdk } from '../../fakes/ads.ts';
import { FakeHttp } from '../../fakes/http.ts';
import { FakeLog } from '../../fakes/log.ts';
import { FakePlatform } from '../../fakes/platform.ts';
import { testSettings } from '../../fakes/settings.ts';
import { FakeStore } from '../../fakes/store.ts';
import { flush } from '../../fakes/unexpected.ts';

const IDS = { androidAdsBanner: 'ban-1', androidAdsIndustrial: 'int-1', androidAdsStatus: 'yes' };

function make(
  options: { platform?: PlatformName; script?: AdSdkScript; random?: () => number; sdk?: FakeAdSdk } = {},
) {
  const http = new FakeHttp();
  const log = new FakeLog();
  const global = new GlobalVariableProvider({ store: new FakeStore(), http, log, settings: testSettings });
  const platform = new FakePlatform(options.platform ?? 'android');
  const sdk = options.sdk ?? new FakeAdSdk(options.script ?? { prepare: 'ok', ready: true });
  const ads = new AdProvider({ global, sdk, platform, log, random: options.random ?? (() => 0) });
  const configure = async (answer: Record<string, string> = IDS) => {
    http.on('GET', testSettings.adIdUrl, answer);
    await global.getAdIds();
  };
  return { http, log, global, platform, sdk, ads, configure };
}

describe('platform-ready configuration', () => {
  it('chooses the platform record itself and configures only what has identifiers', async () => {
    const { ads, platform, global, sdk } = make();
    expect([ads.idConfigured, ads.bannerConfigured, ads.interstitialConfigured]).toEqual([
      false,
      false,
      false,
    ]);
    platform.makeReady();
    await flush();
    expect(ads.adUnitIds).toBe(global.settings.ad.android);
    expect([ads.idConfigured, ads.bannerConfigured, ads.interstitialConfigured]).toEqual([
      true,
      false,
      false,
    ]);
    expect(sdk.calls).toEqual([]);
  });

  it('configures both ads when the identifiers arrived before the platform was ready', async () => {
    const { ads, platform, sdk, configure, log } = make();
    await configure({ ...IDS, isTest: 'yes' });
    platform.makeReady();
    await flush();
    expect(sdk.calls).toEqual(['configureBanner', 'configureInterstitial']);
    expect(sdk.bannerConfigs).toEqual([{ id: 'ban-1', isTesting: true, autoShow: true }]);
    expect(sdk.interstitialConfigs).toEqual([{ id: 'int-1', isTesting: true, autoShow: true }]);
    expect(ads.bannerConfig).toEqual({ id: 'ban-1', isTesting: true, autoShow: true });
    expect(log.labels()).toContain('config banner');
    expect(log.labels()).toContain('config interstitial');
  });

  it.each([
    ['android', 'android', true],
    ['web', 'android', true],
    ['ios', 'ios', false],
    ['windows', 'windows', false],
  ] as const)('%s uses the %s record', async (name, record, configured) => {
    const { ads, global, platform, configure, sdk } = make({ platform: name });
    await configure();
    platform.makeReady();
    await flush();
    expect(ads.adUnitIds).toBe(global.settings.ad[record]);
    expect(ads.bannerConfigured).toBe(configured);
    expect(sdk.count('configureBanner')).toBe(configured ? 1 : 0);
  });
});

describe('showBanner', () => {
  it('before the identifiers configures nothing but still prepares and shows', async () => {
    const { ads, sdk } = make();
    ads.showBanner();
    await flush();
    expect(ads.idConfigured).toBe(true);
    expect(sdk.calls).toEqual(['prepareBanner', 'showBanner']);
  });

  it('after the identifiers arrive configures once, then prepares and shows every time', async () => {
    const { ads, sdk, configure } = make();
    ads.showBanner();
    await flush();
    await configure();
    ads.showBanner();
    ads.showBanner();
    await flush();
    expect(sdk.calls).toEqual([
      'prepareBanner',
      'showBanner',
      'configureBanner',
      'configureInterstitial',
      'prepareBanner',
      'prepareBanner',
      'showBanner',
      'showBanner',
    ]);
  });

  it('a later test-mode change does not reach an already configured banner', async () => {
    const { ads, sdk, configure } = make();
    await configure({ ...IDS, isTest: 'no' });
    ads.showBanner();
    await configure({ ...IDS, isTest: 'yes', androidAdsBanner: 'ban-2' });
    ads.showBanner();
    await flush();
    expect(sdk.bannerConfigs).toEqual([{ id: 'ban-1', isTesting: false, autoShow: true }]);
  });

  it('does nothing at all while ads are off', async () => {
    const { ads, sdk, configure } = make();
    await configure({ ...IDS, androidAdsStatus: 'no' });
    ads.showBanner();
    ads.showInterstitial();
    await flush();
    expect(sdk.calls).toEqual([]);
    expect(ads.idConfigured).toBe(false);
  });

  it('logs a prepare failure and does not show; the next request tries again', async () => {
    const { ads, sdk, log } = make({ script: { prepare: 'fail' } });
    ads.showBanner();
    await flush();
    expect(sdk.calls).toEqual(['prepareBanner']);
    expect(log.lines.at(-1)?.[1]).toBeInstanceOf(Error);
    sdk.script.prepare = 'ok';
    ads.showBanner();
    await flush();
    expect(sdk.calls).toEqual(['prepareBanner', 'prepareBanner', 'showBanner']);
  });

  it('swallows show and configure failures of the SDK', async () => {
    class FailingSdk extends FakeAdSdk {
      override configureBanner(): void {
        throw new Error('configure failed');
      }
      override async showBanner(): Promise<void> {
        throw new Error('show failed');
      }
    }
    const sdk = new FailingSdk({ prepare: 'ok', ready: true });
    const { ads, configure, log } = make({ sdk });
    await configure();
    expect(() => ads.showBanner()).not.toThrow();
    await flush();
    expect(ads.bannerConfigured).toBe(false);
    expect(log.labels()).toContain('error config banner');
  });
});

describe('showInterstitial', () => {
  it.each([
    [0, true],
    [0.745, true], // draws 75
    [0.755, false], // draws 76
    [0.999999, false],
  ])('with random %s the request passes: %s', async (r, passes) => {
    const { ads, sdk } = make({ random: () => r });
    ads.showInterstitial();
    await flush();
    expect(sdk.calls).toEqual(
      passes ? ['prepareInterstitial', 'isInterstitialReady', 'showInterstitial'] : [],
    );
  });

  it('does not show an interstitial that is not ready, and logs nothing', async () => {
    const { ads, sdk, log } = make({ script: { prepare: 'ok', ready: false } });
    ads.showInterstitial();
    await flush();
    expect(sdk.calls).toEqual(['prepareInterstitial', 'isInterstitialReady']);
    expect(log.lines).toEqual([]);
  });

  it('ignores a failing readiness question without an unhandled rejection', async () => {
    const { ads, sdk, log } = make({ script: { prepare: 'ok' } });
    ads.showInterstitial();
    await flush();
    expect(sdk.calls).toEqual(['prepareInterstitial', 'isInterstitialReady']);
    expect(log.lines).toEqual([]);
  });

  it('logs a prepare failure', async () => {
    const { ads, sdk, log } = make({ script: { prepare: 'fail' } });
    ads.showInterstitial();
    await flush();
    expect(sdk.calls).toEqual(['prepareInterstitial']);
    expect(log.lines).toHaveLength(1);
  });
});

describe('randomNumberBetween', () => {
  it.each([
    [0, 1, 100, 1],
    [0.999999, 1, 100, 100],
    [1 - 2 ** -53, 1, 100, 100],
    [0.5, 1, 100, 51],
    [0, 3, 3, 3],
    [0.999, 3, 3, 3],
  ])('r=%s in [%s, %s] → %s', (r, min, max, expected) => {
    const { ads } = make({ random: () => r });
    expect(ads.randomNumberBetween(min, max)).toBe(expected);
  });

  it('each request draws anew', () => {
    const draws = [0.1, 0.9];
    const { ads } = make({ random: () => draws.shift()! });
    expect([ads.allowToShowByPercentage(), ads.allowToShowByPercentage()]).toEqual([true, false]);
  });
});
