import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, StoreErrorHandler } from '../ports.ts';

/**
 * Synchronous store over Capacitor Preferences, which is asynchronous: every key is read into a copy
 * before start-up, and writes go out one after another on a single queue, in the order they were made.
 */
export class NativeStore implements KeyValueStore {
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly copy: Map<string, string>,
    private readonly onError?: StoreErrorHandler,
  ) {}

  static async load(onError?: StoreErrorHandler): Promise<NativeStore> {
    const copy = new Map<string, string>();
    try {
      const { keys } = await Preferences.keys();
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
      keys.forEach((key, i) => {
        const value = values[i]?.value;
        if (typeof value === 'string') copy.set(key, value);
      });
    } catch (error) {
      onError?.(error, '*');
    }
    return new NativeStore(copy, onError);
  }

  get(key: string): string | null {
    return this.copy.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.copy.set(key, value);
    this.enqueue(key, () => Preferences.set({ key, value }));
  }

  remove(key: string): void {
    this.copy.delete(key);
    this.enqueue(key, () => Preferences.remove({ key }));
  }

  private enqueue(key: string, write: () => Promise<void>): void {
    this.queue = this.queue.then(write).catch((error: unknown) => this.onError?.(error, key));
  }
}
