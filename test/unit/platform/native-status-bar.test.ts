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

describe('native status bar', () => {
  it('asks for dark content on the light background, whatever the device appearance', async () => {
    await new NativePlatform().setStatusBarDefault();
    // The plugin's "Light" style is the one with dark text; "Default" follows the device's dark mode.
    expect(setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
  });
});
