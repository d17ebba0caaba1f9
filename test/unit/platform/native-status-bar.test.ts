import { describe, expect, it, vi } from 'vitest';

const setStyle = vi.fn(async (_options: { style: string }) => undefined);

vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: (options: { style: string }) => setStyle(options) },
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));
vi.mock('@capacitor/app', () => ({
  App: { addListener: async () => ({ remove: async () => undefined }) },
}));

const { NativePlatform } = await import('../../../src/platform/native/platform.ts');

/** The system's colour scheme as the web view reports it, switchable by the test. */
function systemScheme(dark: boolean) {
  const listeners: Array<() => void> = [];
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  vi.stubGlobal('matchMedia', () => query);
  return {
    set(next: boolean) {
      query.matches = next;
      for (const l of listeners) l();
    },
  };
}

describe('native status bar', () => {
  it.each([
    // The plugin's "Light" style is the one with dark text, for the light theme; "Dark" has light text.
    [false, 'LIGHT'],
    [true, 'DARK'],
  ])('follows the system scheme (dark: %s) with the style %s', async (dark, style) => {
    setStyle.mockClear();
    systemScheme(dark);
    await new NativePlatform().setStatusBarDefault();
    expect(setStyle).toHaveBeenCalledWith({ style });
  });

  it('changes its style when the system switches scheme while the app runs', async () => {
    setStyle.mockClear();
    const scheme = systemScheme(false);
    await new NativePlatform().setStatusBarDefault();
    scheme.set(true);
    scheme.set(false);
    expect(setStyle.mock.calls.map(([o]) => o.style)).toEqual(['LIGHT', 'DARK', 'LIGHT']);
  });
});
