import type { KeyValueStore } from '../../src/platform/ports.ts';

/** In-memory key-value store that records every write in order. */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly writes: Array<[key: string, value: string | null]> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  set(key: string, value: string): void {
    if (typeof value !== 'string') throw new TypeError(`FakeStore.set(${key}) with a non-text value`);
    this.data.set(key, value);
    this.writes.push([key, value]);
  }
  remove(key: string): void {
    this.data.delete(key);
    this.writes.push([key, null]);
  }
  /** The decoded JSON under a key, for assertions. */
  json(key: string): unknown {
    const text = this.get(key);
    return text === null ? undefined : JSON.parse(text);
  }
}
