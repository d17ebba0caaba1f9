// The fetch claim that lets one gateway process call the upstream while the others wait for its answer,
// with the other process played by a store hook at the moment that matters (no second process, no timing).
import { describe, expect, it } from 'vitest';
import { type CacheEntry, Gateway, MemoryStore } from '../../server/live/gateway.ts';
import { globalCall, type UpstreamAnswer } from '../../server/live/upstream.ts';

const NOW = 1_798_000_000;
const OTHERS = '{"data":{"from":"the other process"}}';
const OURS = '{"data":{"from":"this process"}}';

/** One claim for the whole store, as Redis keeps it; `beforeClaim` runs once, just before a claim is decided. */
class SharedStore extends MemoryStore {
  held = false;
  beforeClaim: (() => Promise<void>) | undefined;
  override async claim(): Promise<boolean> {
    const hook = this.beforeClaim;
    this.beforeClaim = undefined;
    await hook?.();
    if (this.held) return false;
    this.held = true;
    return true;
  }
  override async release(): Promise<void> {
    this.held = false;
  }
}

function gatewayOver(store: SharedStore) {
  const calls: string[] = [];
  const gateway = new Gateway({
    store,
    call: async (call): Promise<UpstreamAnswer> => {
      calls.push(call.path);
      return { body: JSON.parse(OURS), text: OURS };
    },
    now: () => NOW,
    ttl: { page: 60, ticker: 60, global: 60, history: 60 },
    budget: 100,
    maxRetryAfter: 60,
    callMs: 1_000,
    shared: true,
  });
  return { gateway, calls };
}

describe('Gateway fetch claims shared by several processes', () => {
  it('a claim won just after the other process stored its answer and let go makes no second call', async () => {
    const store = new SharedStore(1 << 20);
    const { gateway, calls } = gatewayOver(store);
    // Our cache look found nothing; before our claim is decided, the other process stores and lets go.
    store.beforeClaim = async () => {
      const theirs: CacheEntry = { text: OTHERS, fetchedAt: NOW };
      await store.set(globalCall().path, theirs, 3600);
    };
    const fetched = await gateway.fetch(globalCall());
    expect(calls).toEqual([]);
    expect(fetched).toMatchObject({ body: JSON.parse(OTHERS), stale: false });
    // The claim taken to find that out is let go again.
    expect(store.held).toBe(false);
  });

  it('a claim won with no newer answer stored calls the upstream once, stores the answer and lets go', async () => {
    const store = new SharedStore(1 << 20);
    const { gateway, calls } = gatewayOver(store);
    const fetched = await gateway.fetch(globalCall());
    expect(calls).toEqual([globalCall().path]);
    expect(fetched.body).toEqual(JSON.parse(OURS));
    expect((await store.get(globalCall().path))?.text).toBe(OURS);
    expect(store.held).toBe(false);
  });
});
