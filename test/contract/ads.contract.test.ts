// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { AdConfig, AdSdk } from '../../src/platform/ports.ts';
import { WebAdSdk } from '../../src/platform/web/ads.ts';
import { FakeAdSdk } from '../fakes/ads.ts';

/** Whether the ad unit ids have arrived from the remote configuration. */
type Scenario = 'configured' | 'unconfigured';

const config = (scenario: Scenario, isTesting = true): AdConfig => ({
  id: scenario === 'configured' ? 'ca-app-pub-0000000000000000/1111111111' : '',
  isTesting,
  autoShow: true,
});

// The fake is scripted with the outcomes the SDK gives in each scenario.
const makeFake = (scenario: Scenario): AdSdk =>
  new FakeAdSdk(
    scenario === 'configured' ? { prepare: 'ok', ready: true } : { prepare: 'fail', ready: false },
  );
const makeWeb = (): AdSdk => new WebAdSdk(document);

afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.removeAttribute('style');
  document.documentElement.className = '';
});

const q = (id: string) => document.querySelectorAll(`[data-testid="${id}"]`);

describe.each([
  ['fake', makeFake],
  ['web', makeWeb],
])('AdSdk contract: %s', (_name, make) => {
  it('configure, prepare, show a banner', async () => {
    const sdk = make('configured');
    sdk.configureBanner(config('configured'));
    await sdk.prepareBanner();
    await sdk.showBanner();
  });

  it('configure, prepare, is-ready, show an interstitial', async () => {
    const sdk = make('configured');
    sdk.configureInterstitial(config('configured'));
    await sdk.prepareInterstitial();
    expect(await sdk.isInterstitialReady()).toBe(true);
    await sdk.showInterstitial();
  });

  it('fails to prepare while no ad unit id is configured', async () => {
    const sdk = make('unconfigured');
    sdk.configureBanner(config('unconfigured'));
    sdk.configureInterstitial(config('unconfigured'));
    await expect(sdk.prepareBanner()).rejects.toThrow();
    await expect(sdk.prepareInterstitial()).rejects.toThrow();
  });
});

describe('WebAdSdk', () => {
  it('rejects prepare before any configuration, naming why', async () => {
    const sdk = new WebAdSdk(document);
    await expect(sdk.prepareBanner()).rejects.toThrow('ad unit not configured');
    await expect(sdk.prepareInterstitial()).rejects.toThrow('ad unit not configured');
    expect(await sdk.isInterstitialReady()).toBe(false);
  });

  it('shows one banner strip, marked as a test ad, and reserves its room', async () => {
    const sdk = new WebAdSdk(document);
    sdk.configureBanner(config('configured', true));
    await sdk.prepareBanner();
    await sdk.showBanner();
    await sdk.showBanner();
    expect(q('ad-banner')).toHaveLength(1);
    const banner = q('ad-banner')[0] as HTMLElement;
    expect(banner.textContent).toContain('Advertisement');
    expect(banner.textContent).toContain('Test ad');
    expect(banner.style.position).toBe('fixed');
    expect(document.documentElement.style.getPropertyValue('--quorvane-banner-height')).toBe('50px');
    expect(document.documentElement.classList.contains('quorvane-has-banner')).toBe(true);
  });

  it('marks nothing as a test ad outside test mode', async () => {
    const sdk = new WebAdSdk(document);
    sdk.configureBanner(config('configured', false));
    sdk.configureInterstitial(config('configured', false));
    await sdk.showBanner();
    await sdk.prepareInterstitial();
    await sdk.showInterstitial();
    expect(document.body.textContent).not.toContain('Test ad');
  });

  it('shows the interstitial as a modal dialog whose focused close button removes it', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    const sdk = new WebAdSdk(document);
    sdk.configureInterstitial(config('configured', true));
    await sdk.prepareInterstitial();
    await sdk.showInterstitial();

    const dialog = q('ad-interstitial')[0] as HTMLElement;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-label')).toBe('Advertisement');
    expect(dialog.textContent).toContain('Test ad');
    const close = q('ad-interstitial-close')[0] as HTMLButtonElement;
    expect(close.getAttribute('aria-label')).toBe('Close ad');
    expect(document.activeElement).toBe(close);
    // Shown once: it must be prepared again before the next one.
    expect(await sdk.isInterstitialReady()).toBe(false);
    await expect(sdk.showInterstitial()).rejects.toThrow();

    // Escape belongs to the back button, not to the ad.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(q('ad-interstitial')).toHaveLength(1);

    close.click();
    expect(q('ad-interstitial')).toHaveLength(0);
    expect(document.activeElement).toBe(before);
  });

  it('closeInterstitial closes a showing interstitial and tells whether there was one', async () => {
    const sdk = new WebAdSdk(document);
    expect(sdk.closeInterstitial()).toBe(false);
    sdk.configureInterstitial(config('configured'));
    await sdk.prepareInterstitial();
    await sdk.showInterstitial();
    expect(sdk.closeInterstitial()).toBe(true);
    expect(q('ad-interstitial')).toHaveLength(0);
    expect(sdk.closeInterstitial()).toBe(false);
  });

  it('a failed prepare clears the readiness of an earlier one', async () => {
    const sdk = new WebAdSdk(document);
    sdk.configureInterstitial(config('configured'));
    await sdk.prepareInterstitial();
    sdk.configureInterstitial(config('unconfigured'));
    await expect(sdk.prepareInterstitial()).rejects.toThrow();
    expect(await sdk.isInterstitialReady()).toBe(false);
  });
});
