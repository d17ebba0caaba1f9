/*
 * Checks the build step that puts a compile hint before a chunk of code and shifts the chunk's
 * source map to match. The cases cover code with a map, code without one, and code that has been
 * through the step already.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_ALL_ON_LOAD, withCompileHint } from '../../../scripts/compile-hints.ts';

describe('the first module opens with the compile hint', () => {
  const code = 'const a=1;\nexport{a};\n//# sourceMappingURL=index.js.map';
  const map = JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA,MAAM;AACN' });

  it('puts the hint on the first line and moves the source map down by that line', () => {
    const out = withCompileHint(code, map);
    expect(out.code.split('\n')[0]).toBe(COMPILE_ALL_ON_LOAD);
    // The extra 1 skips the line break after the hint, so the rest must equal the old code
    // exactly.
    expect(out.code.slice(COMPILE_ALL_ON_LOAD.length + 1)).toBe(code);
    // Each `;` is one generated line: the code's first line is now the map's second.
    expect(JSON.parse(out.map ?? '')).toEqual({ ...JSON.parse(map), mappings: ';AAAA,MAAM;AACN' });
  });

  it('without a map, only the code changes; a hinted chunk is left as it is', () => {
    expect(withCompileHint(code, undefined)).toEqual({ code: `${COMPILE_ALL_ON_LOAD}\n${code}` });
    const once = withCompileHint(code, map);
    expect(withCompileHint(once.code, once.map)).toEqual(once);
  });
});
