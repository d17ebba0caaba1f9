import type { KeyValueStore, StoreErrorHandler } from '../ports.ts';

/** localStorage, or nothing where merely touching it throws (storage disabled, sandboxed frames). */
export function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Synchronous store over a copy of a Storage, written through on every change.
 * A storage that refuses (quota, private mode) must not break the app: the value stays
 * in the copy for this run and the failure goes to the error callback.
 */
export class WebStore implements KeyValueStore {
  private readonly copy = new Map<string, string>();
  private readonly listeners: ((key: string | null) => void)[] = [];

  /**
   * `events` is where another tab's writes are announced (the window's `storage` event): the copy takes
   * them, so that a change here starts from what the other tab stored rather than writing back a stale
   * copy over it. The last write of either tab wins.
   */
  constructor(
    private readonly storage: Storage | undefined = browserStorage(),
    private readonly onError?: StoreErrorHandler,
    events: Pick<EventTarget, 'addEventListener'> | undefined = globalThis.window,
  ) {
    this.loadCopy();
    events?.addEventListener('storage', (event) => this.takeOutsideChange(event as StorageEvent));
  }

  onOutsideChange(listener: (key: string | null) => void): void {
    this.listeners.push(listener);
  }

  private takeOutsideChange(event: StorageEvent): void {
    if (!this.storage || event.storageArea !== this.storage) return;
    if (event.key === null) {
      // The other tab cleared the storage: read it again whole.
      this.copy.clear();
      this.loadCopy();
    } else if (event.newValue === null) {
      this.copy.delete(event.key);
    } else {
      this.copy.set(event.key, event.newValue);
    }
    for (const listener of this.listeners) listener(event.key);
  }

  get(key: string): string | null {
    return this.copy.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.copy.set(key, value);
    this.persist(key, (s) => s.setItem(key, value));
  }

  remove(key: string): void {
    this.copy.delete(key);
    this.persist(key, (s) => s.removeItem(key));
  }

  private loadCopy(): void {
    const storage = this.storage;
    if (!storage) return;
    try {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null) continue;
        const value = storage.getItem(key);
        if (value !== null) this.copy.set(key, value);
      }
    } catch (error) {
      this.onError?.(error, '*');
    }
  }

  private persist(key: string, write: (storage: Storage) => void): void {
    // No storage at all persists nothing either: the change lasts this run only, and that is reported.
    if (!this.storage) {
      this.onError?.(new Error('no storage on this device'), key);
      return;
    }
    try {
      write(this.storage);
    } catch (error) {
      this.onError?.(error, key);
    }
  }
}
