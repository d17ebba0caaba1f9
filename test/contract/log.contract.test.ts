/*
 * Checks that ConsoleLog hands console.debug the tagged label and the value as two arguments, so
 * the value arrives as an object and not as text.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleLog } from '../../src/platform/web/log.ts';

describe('Log', () => {
  it('the web log writes label and value at debug level, tagged with the app', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const value = { a: 1 };
    new ConsoleLog().write('options', value);
    expect(debug).toHaveBeenCalledWith('[quorvane] options |', value);
  });
});
