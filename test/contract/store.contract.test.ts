import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../src/platform/ports.ts';
import { WebStore } from '../../src/platform/web/store.ts';
import { FakeStore } from '../fakes/store.ts';

type Write = [key: string, value: string | null];

interface Harness {
  store: KeyValueStore;
  /** What reached persistent storage, in order. */
  persisted(): Write[];
  /** A new store over the same persistent storage, as at the next start. */
  reload(): KeyValueStore;
}

/** A Storage that records every write, as localStorage would keep them. */
class RecordingStorage implements Storage {
  readonly data = new Map<string, string>();
  readonly writes: Write[] = [];
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get length(): number {
    return this.data.size;
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
    this.writes.push([key, String(value)]);
  }
  removeItem(key: string): void {
    this.data.delete(key);
    this.writes.push([key, null]);
  }
  clear(): void {
    this.data.clear();
  }
}

function makeFake(initial: Record<string, string> = {}): Harness {
  const store = new FakeStore(initial);
  return {
    store,
    persisted: () => store.writes,
    reload: () => new FakeStore(Object.fromEntries(store.data)),
  };
}

function makeWeb(initial: Record<string, string> = {}): Harness {
  const storage = new RecordingStorage(initial);
  return {
    store: new WebStore(storage),
    persisted: () => storage.writes,
    reload: () => new WebStore(storage),
  };
}

describe.each([
  ['fake', makeFake],
  ['web', makeWeb],
])('KeyValueStore contract: %s', (_name, make) => {
  it('reads what was stored before start-up, and null for a missing key', () => {
    const { store } = make({ lang: 'CHF', favoriteArray: '[]' });
    expect(store.get('lang')).toBe('CHF');
    expect(store.get('favoriteArray')).toBe('[]');
    expect(store.get('favoriteCoin')).toBeNull();
  });

  it('reads its own writes at once: set, overwrite, remove', () => {
    const { store } = make({ lang: 'EUR' });
    store.set('favoriteCoin', 'BTC');
    expect(store.get('favoriteCoin')).toBe('BTC');
    store.set('favoriteCoin', 'ETH');
    expect(store.get('favoriteCoin')).toBe('ETH');
    store.remove('lang');
    expect(store.get('lang')).toBeNull();
    store.set('empty', '');
    expect(store.get('empty')).toBe('');
  });

  it('persists every write in order, and the next start sees the result', () => {
    const h = make();
    h.store.set('a', '1');
    h.store.set('b', '2');
    h.store.set('a', '3');
    h.store.remove('b');
    expect(h.persisted()).toEqual([
      ['a', '1'],
      ['b', '2'],
      ['a', '3'],
      ['b', null],
    ]);
    const next = h.reload();
    expect(next.get('a')).toBe('3');
    expect(next.get('b')).toBeNull();
  });
});

describe('WebStore over a storage that refuses', () => {
  it('keeps the value for this run and reports a write that throws', () => {
    const storage = new RecordingStorage();
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const onError = vi.fn();
    const store = new WebStore(storage, onError);
    expect(() => store.set('favoriteArray', '[{"symbol":"BTC"}]')).not.toThrow();
    expect(store.get('favoriteArray')).toBe('[{"symbol":"BTC"}]');
    expect(onError).toHaveBeenCalledWith(expect.any(DOMException), 'favoriteArray');
  });

  it('starts empty when the storage cannot even be read, or is missing', () => {
    const broken = new RecordingStorage({ lang: 'EUR' });
    broken.key = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    const onError = vi.fn();
    const store = new WebStore(broken, onError);
    expect(store.get('lang')).toBeNull();
    expect(onError).toHaveBeenCalledTimes(1);

    // No storage at all (e.g. disabled by the user): the app still runs on the in-memory copy, and every
    // write that cannot last beyond this run is reported as one that failed.
    const lost = vi.fn();
    const none = new WebStore(undefined, lost);
    none.set('lang', 'USD');
    expect(none.get('lang')).toBe('USD');
    expect(lost).toHaveBeenCalledWith(expect.any(Error), 'lang');
  });
});
