// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { screens } from '../../src/screens.ts';
import { screenResolver } from '../../src/shell/screen-table.ts';
import { makeContext } from '../fakes/context.ts';

// Each entry loads a view module with its components, which takes a while on a busy machine.
describe('the screen table', { timeout: 60_000 }, () => {
  it.each(Object.entries(screens))(
    '%s: its element is defined once its code has loaded, and it is handed its key list',
    async (name, entry) => {
      const { screen } = await entry.load();
      expect(customElements.get(screen.tag)).toBeDefined();
      const ctx = makeContext();
      const shown = await screenResolver(screens, () => ctx)(name, { id: 1 });
      expect(shown.tag).toBe(screen.tag);
      expect(shown.segment).toBe(entry.segment);
      const deps = shown.props?.deps as Record<string, unknown>;
      expect(Object.keys(deps).sort()).toEqual([...screen.uses].sort());
      for (const key of screen.uses) expect(deps[key]).toBe(ctx[key]);
    },
  );

  it('each screen has its own segment and tag', async () => {
    const entries = Object.values(screens);
    const tags = await Promise.all(entries.map(async (e) => (await e.load()).screen.tag));
    expect(new Set(entries.map((e) => e.segment)).size).toBe(entries.length);
    expect(new Set(tags).size).toBe(entries.length);
  });

  it('refuses a name it does not hold', async () => {
    const ctx = makeContext();
    await expect(screenResolver(screens, () => ctx)('toString', {})).rejects.toThrow('Unknown screen');
  });
});
