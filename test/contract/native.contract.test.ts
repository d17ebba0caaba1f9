// @vitest-environment happy-dom
/**
 * The native adapters against the plugins' own web implementations, where those work in a test:
 * Preferences (over localStorage), Network (over navigator.onLine and the online/offline events) and
 * Share (over navigator.share). The App plugin's web half throws "Not implemented on web": only the
 * adapters' failure paths can run here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeAppInfo } from '../../src/platform/native/app-info.ts';
import { NativeNetworkStatus } from '../../src/platform/native/network.ts';
import { NativeOpener } from '../../src/platform/native/opener.ts';
import { NativePlatform } from '../../src/platform/native/platform.ts';
import { NativeShareSheet } from '../../src/platform/native/share.ts';
import { NativeStore } from '../../src/platform/native/store.ts';
import type { ShareOptions } from '../../src/platform/ports.ts';
import { FakeLog } from '../fakes/log.ts';
import { flush } from '../fakes/unexpected.ts';

/**
 * The prefix under which the Preferences plugin's web half keeps its keys in localStorage. Tests
 * that reach behind the store need it; calls on the store itself use the bare key.
 */
const STORED = 'CapacitorStorage.';

afterEach(() => {
  // localStorage and the stubbed globals are shared by the tests here, so what one test leaves
  // would be seen by the next.
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe('NativeStore over Preferences', () => {
  it('reads every stored key before start-up, and answers at once afterwards', async () => {
    localStorage.setItem(`${STORED}lang`, 'GBP');
    localStorage.setItem(`${STORED}favoriteCoin`, 'XRP');
    // Without the prefix the key does not belong to the plugin, so the store has to answer null
    // for it.
    localStorage.setItem('unrelated', 'not ours');
    // The values have to be in localStorage before this call, because get answers without waiting,
    // from what was read here.
    const store = await NativeStore.load();
    expect([store.get('lang'), store.get('favoriteCoin'), store.get('unrelated')]).toEqual([
      'GBP',
      'XRP',
      null,
    ]);
  });

  it('persists writes in the order they were made; the next start sees the last of them', async () => {
    const store = await NativeStore.load();
    store.set('lang', 'EUR');
    store.set('lang', 'JPY');
    store.set('favoriteCoin', 'BTC');
    store.remove('favoriteCoin');
    // get shows the latest write at once, while the plugin's asynchronous writes may still be
    // under way.
    expect([store.get('lang'), store.get('favoriteCoin')]).toEqual(['JPY', null]);
    await expect.poll(() => localStorage.getItem(`${STORED}lang`)).toBe('JPY');
    // The favoriteCoin entry is null both before it is written and after it is removed, so polling
    // for null could succeed too early. Waiting first gives the pending writes time to run.
    await flush(20);
    expect(localStorage.getItem(`${STORED}favoriteCoin`)).toBeNull();
    // A second load reads the storage afresh, as a restart of the app would.
    const next = await NativeStore.load();
    expect([next.get('lang'), next.get('favoriteCoin')]).toEqual(['JPY', null]);
  });

  it('a write the plugin refuses is reported, keeps the value for this run, and later writes still go out', async () => {
    const onError = vi.fn();
    const store = await NativeStore.load(onError);
    const refused = new Error('quota');
    // Only the first write throws, so 'lang' is refused and 'favoriteCoin' gets through. If the
    // error broke the chain of writes, the second value would never arrive.
    vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
      throw refused;
    });
    store.set('lang', 'EUR');
    store.set('favoriteCoin', 'ETH');
    expect(store.get('lang')).toBe('EUR');
    // The callback gets the plugin's own error and the key it concerns, and is called once: the
    // later write must not be reported.
    await expect.poll(() => onError.mock.calls).toEqual([[refused, 'lang']]);
    await expect.poll(() => localStorage.getItem(`${STORED}favoriteCoin`)).toBe('ETH');
  });

  it('a store that cannot be read starts empty and says so', async () => {
    const onError = vi.fn();
    // A value is stored on purpose, so that the null below means the reading failed and not that
    // there was nothing to read.
    localStorage.setItem(`${STORED}lang`, 'GBP');
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('storage disabled');
    });
    const store = await NativeStore.load(onError);
    expect(store.get('lang')).toBeNull();
    // The failure concerns the whole read and not one entry, so '*' is given in place of a key.
    expect(onError).toHaveBeenCalledWith(expect.any(Error), '*');
  });
});

describe('NativeNetworkStatus over Network', () => {
  it('is unknown until the plugin reports, then follows its online and offline reports', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const network = new NativeNetworkStatus();
    // 'unknown' is also what being online gives here, so this check alone does not prove that a
    // report has come. The change to 'none' and back does.
    await expect.poll(() => network.connectionType()).toBe('unknown');
    window.dispatchEvent(new Event('offline'));
    await expect.poll(() => network.connectionType()).toBe('none');
    window.dispatchEvent(new Event('online'));
    await expect.poll(() => network.connectionType()).toBe('unknown');
  });

  it('calls a listener waiting for the connection once, when the plugin reports it back', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const network = new NativeNetworkStatus();
    await expect.poll(() => network.connectionType()).toBe('unknown');
    window.dispatchEvent(new Event('offline'));
    // Waits until the adapter knows it is offline, so the listener is registered for a return that
    // is still to come.
    await expect.poll(() => network.connectionType()).toBe('none');
    const back = vi.fn();
    network.onceOnline(back);
    window.dispatchEvent(new Event('online'));
    await expect.poll(() => back.mock.calls.length).toBe(1);
    // A second round of offline and online shows that the listener was dropped after its first
    // call.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await expect.poll(() => network.connectionType()).toBe('unknown');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('starts offline when the plugin says so', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const network = new NativeNetworkStatus();
    await expect.poll(() => network.connectionType()).toBe('none');
  });
});

describe('NativeShareSheet over Share', () => {
  const options: ShareOptions = {
    message: 'Get it - ',
    subject: '',
    file: '',
    url: 'https://store.test/app',
  };

  it('hands the text and address to the system sheet, leaving out empty members', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share });
    await new NativeShareSheet().share(options);
    // The empty subject must not become an empty title. This matcher treats an undefined member
    // like an absent one, so leaving title out altogether would pass as well.
    expect(share).toHaveBeenCalledWith({
      title: undefined,
      text: 'Get it - ',
      url: 'https://store.test/app',
    });
  });

  it('fails when the user cancels or the system has no sheet, so the caller can tell', async () => {
    // Two ways to fail: first the sheet exists but rejects, as it does when the user cancels, then
    // navigator has no share function at all. Only the second has its message checked.
    vi.stubGlobal('navigator', {
      ...navigator,
      share: vi.fn(async () => Promise.reject(new Error('AbortError'))),
    });
    await expect(new NativeShareSheet().share(options)).rejects.toThrow();
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    await expect(new NativeShareSheet().share(options)).rejects.toThrow(/not available/);
  });

  it('composes e-mail through the system mailto: handler, every part encoded', async () => {
    // Replaced so that no mail program is started. It returns null, which composeEmail must not
    // take for a failure, since 'opened' is still expected.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const result = await new NativeShareSheet().composeEmail({
      to: ['support@quorvane.test'],
      subject: 'Quorvane - Support',
      body: '',
    });
    expect(result).toBe('opened');
    // The @ becomes %40 and each space %20, not a plus sign, which a mailto: address would keep as
    // a literal plus. The empty body adds no parameter.
    expect(open).toHaveBeenCalledWith(
      'mailto:support%40quorvane.test?subject=Quorvane%20-%20Support',
      '_system',
    );
  });
});

describe('NativeOpener', () => {
  // Of these, only the absolute http and https addresses may open. The others would run a script,
  // start an Android intent or have no scheme to judge by.
  it.each([
    ['https://store.test/app', true],
    ['http://store.test/app', true],
    ['javascript:alert(1)', false],
    ['intent://x', false],
    ['/relative', false],
  ])('%s opens with the system handler: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const log = new FakeLog();
    new NativeOpener(log).open(url);
    // An accepted address is passed on unchanged and nothing is logged; a refused one never
    // reaches window.open and leaves a single log entry.
    expect(open.mock.calls).toEqual(opens ? [[url, '_system']] : []);
    expect(log.labels()).toEqual(opens ? [] : ['url refused']);
  });
});

describe('App plugin adapters, failure paths', () => {
  it('NativeAppInfo fails when the platform cannot tell the package name', async () => {
    // The plugin's own error has to reach the caller, rather than being replaced by an empty or
    // made-up name.
    await expect(new NativeAppInfo().getPackageName()).rejects.toThrow(/Not implemented on web/);
  });

  it('NativePlatform: exit does not throw where the platform cannot exit; the document decides ready and hidden', async () => {
    const platform = new NativePlatform();
    expect(() => platform.exitApp()).not.toThrow();
    // The plugin's refusal can arrive as a rejected promise after exitApp has returned. Waiting
    // lets it surface within this test, since Vitest fails a run that has an unhandled rejection.
    await flush();
    await expect(platform.ready()).resolves.toBeUndefined();
    expect(platform.isHidden()).toBe(false);
    // onPause has to hand back its stop function at once, and calling it must not throw even
    // though the plugin cannot do its part here.
    const stop = platform.onPause(() => undefined);
    expect(stop).toBeTypeOf('function');
    stop();
  });
});
