// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppPlatform } from '../../src/platform/ports.ts';
import { WebAdSdk } from '../../src/platform/web/ads.ts';
import { WebPlatform } from '../../src/platform/web/platform.ts';
import { FakePlatform } from '../fakes/platform.ts';

interface Harness {
  platform: AppPlatform;
  pressBack(): void;
  background(): void;
  foreground(): void;
}

function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

function makeFake(): Harness {
  const platform = new FakePlatform('web');
  return {
    platform,
    pressBack: () => platform.pressBack(),
    background: () => platform.pause(),
    foreground: () => platform.resume(),
  };
}

function makeWeb(): Harness {
  return {
    platform: new WebPlatform(window),
    pressBack: () => window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
    background: () => setHidden(true),
    foreground: () => setHidden(false),
  };
}

// Each WebPlatform listens on the one window of this file: stop those of earlier tests.
const made: AppPlatform[] = [];
afterEach(() => {
  for (const p of made.splice(0)) if (p instanceof WebPlatform) p.dispose();
  document.body.replaceChildren();
  setHidden(false);
});

const escapeKey = (init: KeyboardEventInit = {}) =>
  new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });

describe.each([
  ['fake', makeFake],
  ['web', makeWeb],
])('AppPlatform contract: %s', (_name, make) => {
  it('runs the one registered action on every back press', () => {
    const h = make();
    made.push(h.platform);
    const action = vi.fn();
    h.platform.onBackButton(action);
    h.pressBack();
    h.pressBack();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('reports going to the background and coming back, until unsubscribed', () => {
    const h = make();
    made.push(h.platform);
    const paused = vi.fn();
    const resumed = vi.fn();
    const stopPause = h.platform.onPause(paused);
    h.platform.onResume(resumed);
    h.background();
    expect(h.platform.isHidden()).toBe(true);
    h.foreground();
    expect(h.platform.isHidden()).toBe(false);
    stopPause();
    h.background();
    expect([paused.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('WebPlatform', () => {
  function registered(ads?: WebAdSdk) {
    const platform = new WebPlatform(window, ads);
    made.push(platform);
    const action = vi.fn();
    platform.onBackButton(action);
    return { platform, action };
  }

  it('is ready once the document has loaded', async () => {
    const platform = new WebPlatform(window);
    expect(platform.name()).toBe('web');
    await expect(platform.ready()).resolves.toBeUndefined();
  });

  it("keeps a guard entry in the history, so the browser's Back never leaves the app", () => {
    const push = vi.spyOn(window.history, 'pushState');
    registered();
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenLastCalledWith({ quorvane: 'guard' }, '');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('a change of the address is no back press; its new entry gets a guard, and Back from it presses', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const { action } = registered();
    // Chromium fires popstate, then hashchange, for a change of the part after "#".
    window.history.replaceState(null, '', '#/about-us');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(action).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledTimes(2);
    // Where a change fires hashchange alone, it still gets its guard, once.
    window.history.replaceState(null, '', '#/settings');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(push).toHaveBeenCalledTimes(3);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(action).toHaveBeenCalledTimes(1);
    window.history.replaceState(null, '', '#');
  });

  it('Escape presses the back button', () => {
    const { action } = registered();
    const event = escapeKey();
    window.dispatchEvent(event);
    expect(action).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('leaves Escape to whoever already handled it', () => {
    const { action } = registered();
    const handled = escapeKey();
    handled.preventDefault();
    window.dispatchEvent(handled);
    expect(action).not.toHaveBeenCalled();
  });

  it('presses back on Escape under a presented ion-loading: Back closes the overlay', () => {
    const { action } = registered();
    document.body.append(document.createElement('ion-loading'));
    window.dispatchEvent(escapeKey());
    expect(action).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['qv-alert', 'qv-alert-closing'],
    ['ion-action-sheet', 'overlay-hidden'],
    ['ion-modal', 'overlay-hidden'],
    ['ion-popover', 'overlay-hidden'],
  ])('leaves Escape to a presented %s, but not to one that is hidden or going (.%s)', (tag, gone) => {
    const { action } = registered();
    const overlay = document.createElement(tag);
    document.body.append(overlay);
    window.dispatchEvent(escapeKey());
    expect(action).not.toHaveBeenCalled();
    overlay.classList.add(gone);
    window.dispatchEvent(escapeKey());
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('Escape and Back close a showing interstitial instead of pressing back', async () => {
    const ads = new WebAdSdk(document);
    const { action } = registered(ads);
    ads.configureInterstitial({ id: 'unit', isTesting: true, autoShow: true });
    for (const press of [
      () => window.dispatchEvent(escapeKey()),
      () => window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
    ]) {
      await ads.prepareInterstitial();
      await ads.showInterstitial();
      press();
      expect(document.querySelector('[data-testid="ad-interstitial"]')).toBeNull();
      expect(action).not.toHaveBeenCalled();
    }
    window.dispatchEvent(escapeKey());
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('exit replaces the app with a closed screen that can reopen it, and ignores later presses', () => {
    const { platform, action } = registered();
    document.body.append(document.createElement('qv-app'));
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    platform.exitApp();
    expect(close).toHaveBeenCalled();
    expect(document.querySelector('qv-app')).toBeNull();
    expect(document.body.textContent).toContain('Quorvane is closed');
    const reopen = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Reopen');
    reopen?.click();
    expect(reload).toHaveBeenCalledTimes(1);
    window.dispatchEvent(escapeKey());
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(action).not.toHaveBeenCalled();
  });
});
