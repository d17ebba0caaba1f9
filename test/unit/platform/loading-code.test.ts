import { beforeEach, describe, expect, it, vi } from 'vitest';

/** Whether the overlay component's chunk downloads, and what the toolkit's controller was asked. */
const chunk = { fails: false, defined: 0 };
const created: unknown[] = [];

vi.mock('@ionic/core/components/ion-loading.js', () => ({
  defineCustomElement: () => {
    if (chunk.fails) throw new TypeError('Failed to fetch dynamically imported module');
    chunk.defined++;
  },
}));
vi.mock('@ionic/core/components', () => ({
  loadingController: {
    create: async (options: unknown) => {
      created.push(options);
      return { present: async () => undefined, dismiss: async () => true, remove: () => undefined, options };
    },
  },
}));

const { lazyLoadingController, loadLoadingCode } = await import('../../../src/platform/web/loading-code.ts');

const OPTIONS = { backdropDismiss: false };

describe('lazyLoadingController', () => {
  beforeEach(() => {
    created.length = 0;
  });

  it('without the component code (no connection) gives an overlay that shows nothing and ends, then tries the code again', async () => {
    chunk.fails = true;
    const stand = await lazyLoadingController.create(OPTIONS);
    await expect(stand.present()).resolves.toBeUndefined();
    await expect(stand.dismiss()).resolves.toBeTruthy();
    expect(created).toEqual([]);

    chunk.fails = false;
    const real = (await lazyLoadingController.create(OPTIONS)) as unknown as { options: unknown };
    expect(real.options).toBe(OPTIONS);
    expect(created).toEqual([OPTIONS]);
  });

  it('defines the component once, however many overlays and prefetches ask', async () => {
    chunk.fails = false;
    const before = chunk.defined;
    await Promise.all([loadLoadingCode(), lazyLoadingController.create(OPTIONS), loadLoadingCode()]);
    await lazyLoadingController.create(OPTIONS);
    expect(chunk.defined - before).toBeLessThanOrEqual(1);
    expect(created).toHaveLength(2);
  });
});
