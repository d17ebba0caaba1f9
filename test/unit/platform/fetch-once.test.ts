import { describe, expect, it } from 'vitest';
import { fetchOnce } from '../../../src/platform/shared/fetch-once.ts';

describe('fetchOnce', () => {
  it('shares one download between callers, and tries again after a failed one', async () => {
    const outcomes = [new Error('offline'), undefined];
    let calls = 0;
    const load = fetchOnce(async () => {
      const outcome = outcomes[calls++];
      if (outcome) throw outcome;
    });
    const first = [load(), load()];
    expect(calls).toBe(1);
    for (const attempt of first) await expect(attempt).rejects.toThrow('offline');
    await Promise.all([load(), load()]);
    expect(calls).toBe(2);
    await load();
    expect(calls).toBe(2);
  });
});
