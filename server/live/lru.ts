// A map bounded by the sizes of its values: past `maxBytes` the least recently used entries go first.
// Both the gateway's upstream answers and the answers it sends are kept in one, so that no number of
// distinct requests can grow the process without end.

export class LruBytes<V> {
  private readonly entries = new Map<string, { value: V; size: number }>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  /** The value, now the most recently used. */
  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // A Map keeps insertion order: moving the entry to the end keeps the oldest use first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Keeps the value (a value larger than the whole bound is not kept), dropping the oldest past the bound. */
  set(key: string, value: V, size: number): void {
    this.delete(key);
    if (size > this.maxBytes) return;
    this.entries.set(key, { value, size });
    this.total += size;
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.total -= entry.size;
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.size;
  }

  /** Sum of the sizes kept. */
  get bytes(): number {
    return this.total;
  }

  get count(): number {
    return this.entries.size;
  }
}
