/*
 * Checks that settings come from their VITE_ variables, with the default wherever a value is
 * unusable. The settings module is imported afresh after stubbing, because a cached copy would
 * keep earlier values; settingsFrom takes its environment as an argument and needs no stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function buildSettings(timeout: string | undefined) {
  if (timeout !== undefined) vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', timeout);
  vi.resetModules();
  return (await import('../../../src/services/settings.ts')).settings;
}

describe('the request deadline setting', () => {
  // Only plain digits above zero count, blanks aside: 1e3 would be 1000 to Number() but gives the
  // default here.
  it.each([
    [undefined, 15_000],
    ['2500', 2500],
    [' 900 ', 900],
    ['', 15_000],
    ['0', 15_000],
    ['-5', 15_000],
    ['1e3', 15_000],
    ['12.5', 15_000],
    ['soon', 15_000],
    ['99999999999999999999', 15_000],
  ])('VITE_REQUEST_TIMEOUT_MS=%j gives %d ms', async (value, ms) => {
    expect((await buildSettings(value)).requestTimeoutMs).toBe(ms);
  });
});

describe('settingsFrom', () => {
  it('reads every setting from its own variable, without surrounding blanks', async () => {
    const { SETTING_VARIABLES, settingsFrom } = await import('../../../src/services/settings-defaults.ts');
    // Each variable holds a text made from its own key, so two settings with swapped variables
    // would fail.
    const env = Object.fromEntries(
      Object.entries(SETTING_VARIABLES).map(([key, name]) => [name, ` ${key}-set `]),
    );
    env.VITE_REQUEST_TIMEOUT_MS = ' 700 ';
    const read = settingsFrom(env);
    for (const key of Object.keys(SETTING_VARIABLES) as (keyof typeof read)[]) {
      expect(read[key]).toBe(key === 'requestTimeoutMs' ? 700 : `${key}-set`);
    }
  });

  it('keeps the default for a variable that is absent or blank', async () => {
    const { defaultSettings, settingsFrom } = await import('../../../src/services/settings-defaults.ts');
    expect(settingsFrom({})).toEqual(defaultSettings);
    expect(settingsFrom({ VITE_SERVER_HOST: '   ', VITE_SUPPORT_EMAIL: '' })).toEqual(defaultSettings);
  });
});
