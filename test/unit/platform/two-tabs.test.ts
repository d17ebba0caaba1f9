// @vitest-environment happy-dom
/**
 * Two tabs of the app over one localStorage: each has its own WebStore copy, and each hears the other's
 * writes through the `storage` event, as a browser delivers it (to the other tabs, never to the writer).
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_USES, SettingsPage } from '../../../src/pages/settings/settings.page.ts';
import { WebStore } from '../../../src/platform/web/store.ts';
import { checkCoin, toggleFavorite } from '../../../src/services/favorites.ts';
import { GlobalVariableProvider } from '../../../src/services/global-variable.provider.ts';
import { pick } from '../../../src/shell/context.ts';
import { makeContext } from '../../fakes/context.ts';
import { FakeHttp } from '../../fakes/http.ts';
import { FakeLog } from '../../fakes/log.ts';
import { testSettings } from '../../fakes/settings.ts';

/** One localStorage shared by the tabs; a write announces itself to every tab but the writer's. */
class SharedStorage implements Storage {
  readonly data = new Map<string, string>();
  readonly tabs: { events: EventTarget; storage: TabStorage }[] = [];
  get length(): number {
    return this.data.size;
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(): void {
    throw new Error('write through a tab');
  }
  removeItem(): void {
    throw new Error('write through a tab');
  }
  clear(): void {
    throw new Error('write through a tab');
  }
  write(from: TabStorage, key: string | null, value: string | null): void {
    const oldValue = key === null ? null : this.getItem(key);
    if (key === null) this.data.clear();
    else if (value === null) this.data.delete(key);
    else this.data.set(key, value);
    for (const tab of this.tabs) {
      if (tab.storage === from) continue;
      const event = new Event('storage') as StorageEvent;
      Object.defineProperties(event, {
        key: { value: key },
        newValue: { value },
        oldValue: { value: oldValue },
        storageArea: { value: tab.storage },
      });
      tab.events.dispatchEvent(event);
    }
  }
}

/** A tab's view of the shared storage (the same area, as `event.storageArea` names it in that tab). */
class TabStorage implements Storage {
  constructor(private readonly shared: SharedStorage) {}
  get length(): number {
    return this.shared.length;
  }
  key(index: number): string | null {
    return this.shared.key(index);
  }
  getItem(key: string): string | null {
    return this.shared.getItem(key);
  }
  setItem(key: string, value: string): void {
    this.shared.write(this, key, String(value));
  }
  removeItem(key: string): void {
    this.shared.write(this, key, null);
  }
  clear(): void {
    this.shared.write(this, null, null);
  }
}

function openTab(shared: SharedStorage) {
  const events = new EventTarget();
  const storage = new TabStorage(shared);
  shared.tabs.push({ events, storage });
  const store = new WebStore(storage, undefined, events);
  const global = new GlobalVariableProvider({
    store,
    http: new FakeHttp(),
    log: new FakeLog(),
    settings: testSettings,
  });
  return { store, global };
}

describe('two tabs', () => {
  it('favorites hearted in either tab are all kept, whatever each tab read at its start', () => {
    const shared = new SharedStorage();
    const a = openTab(shared);
    const b = openTab(shared);
    toggleFavorite(a.store, 1, 'BTC', undefined);
    toggleFavorite(b.store, 52, 'XRP', undefined);
    toggleFavorite(a.store, 1027, 'ETH', undefined);
    expect(JSON.parse(shared.getItem('favoriteArray') ?? '[]')).toEqual([
      { id: 1, name: 'BTC', isFavorite: true },
      { id: 52, name: 'XRP', isFavorite: true },
      { id: 1027, name: 'ETH', isFavorite: true },
    ]);
    // Each tab reads the other's heart at once.
    expect(checkCoin(a.store, 52, undefined).isFavorite).toBe(true);
    expect(checkCoin(b.store, 1027, undefined).isFavorite).toBe(true);
  });

  it("a currency chosen in one tab survives the other tab's settings screen, and its new screens use it", () => {
    const shared = new SharedStorage();
    const a = openTab(shared);
    const b = openTab(shared);
    const settingsIn = (tab: typeof a) => {
      const ctx = makeContext();
      return new SettingsPage({ ...pick(ctx, ...SETTINGS_USES), store: tab.store, global: tab.global });
    };
    // B's settings screen is open (drawn once) before A's choice.
    const inB = settingsIn(b);
    inB.synchronise();
    const inA = settingsIn(a);
    inA.synchronise();
    inA.chooseCurrency('GBP');
    inA.synchronise();
    expect(b.global.currancy).toBe('GBP');
    // B then changes only its favorite coin: A's currency stays.
    inB.chooseFavorite('');
    inB.synchronise();
    expect(shared.getItem('lang')).toBe('GBP');
    expect(shared.getItem('favoriteCoin')).toBe('');
    expect(a.global.favoriteCoin).toBe('');
    // A settings screen opened in B from now on shows A's currency.
    expect(settingsIn(b).currancy).toBe('GBP');
  });

  it('a storage cleared in another tab empties this copy too', () => {
    const shared = new SharedStorage();
    const a = openTab(shared);
    const b = openTab(shared);
    a.store.set('lang', 'CHF');
    expect(b.store.get('lang')).toBe('CHF');
    new TabStorage(shared).clear();
    expect([a.store.get('lang'), b.store.get('lang')]).toEqual([null, null]);
  });
});
