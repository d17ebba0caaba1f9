/*
 * Tests the build step that empties the style sheet of one Ionic mode in a component's style
 * getter and keeps the other. Short samples cover quoting and order, and then each installed
 * component file is compared with what the step makes of it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withoutModeStyles } from '../../../scripts/ionic-one-mode.ts';

const COMPONENTS = join(import.meta.dirname, '../../../node_modules/@ionic/core/components');

describe('the build keeps one mode of Ionic style sheets', () => {
  it.each([
    ['double quotes', 'x;static get style(){return{ios:":host{a:1}",md:":host{b:2}"}}', ':host{b:2}'],
    [
      'single quotes, escaped quotes',
      `get style(){return{ios:':host{content:\\'}\\'}',md:'.m{content:"\\'"}'}}`,
      `'.m{content:"\\'"}'`,
    ],
    ['md first', 'get style(){return{md:".m{}",ios:".i{}"}}', '.m{}'],
  ])('empties the other mode (%s)', (_name, code, kept) => {
    const out = withoutModeStyles(code, 'ios');
    expect(out).toContain('ios:""');
    expect(out).toContain(kept);
    expect(out).not.toMatch(/\.i\{|:host\{a:1|content:\\'}/);
  });

  it('leaves code without a two-mode style getter as it is', () => {
    // In turn: a getter with a single sheet, a sheet outside a getter, and a getter whose values
    // are names and not string literals.
    for (const code of [
      'get style(){return":host{}"}',
      'const ios=":host{}";',
      'get style(){return{ios:x,md:y}}',
    ]) {
      expect(withoutModeStyles(code, 'ios')).toBe(code);
    }
  });

  it("keeps every shipped component's md sheet and the rest of its code intact", () => {
    const files = readdirSync(COMPONENTS).filter((f) => f.endsWith('.js'));
    let stripped = 0;
    for (const file of files) {
      const code = readFileSync(join(COMPONENTS, file), 'utf8');
      const out = withoutModeStyles(code, 'ios');
      // The first group remembers the opening quote, so the other kind of quote may appear inside
      // the sheet, and an escaped character is read as a pair and cannot end it. Group 2 is the md
      // sheet with its quotes.
      const md = /get style\(\)\{return\{ios:(["'])(?:\\.|(?!\1).)*\1,md:((["'])(?:\\.|(?!\3).)*\3)/s.exec(
        code,
      );
      if (!md) {
        expect(out, file).toBe(code);
        continue;
      }
      stripped++;
      expect(out, file).toContain(`get style(){return{ios:"",md:${md[2]}`);
      // Only the iOS sheet's text is gone.
      expect(code.length - out.length, file).toBe(
        md[0].length - `get style(){return{ios:"",md:${md[2]}`.length,
      );
    }
    // If no file matched the pattern, the loop would have compared nothing but untouched files.
    expect(stripped).toBeGreaterThan(0);
  });
});
