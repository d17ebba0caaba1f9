// The app sets Ionic up in one mode only (`setUpIonic`): each of Ionic's components carries its style
// sheets for both modes as strings, and the other mode's would only be downloaded and parsed. The build
// empties the unused mode's sheet in every component Ionic ships.
import type { Plugin } from 'vite';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const STYLE_GETTER = 'get style(){return{';

/** The end (index after the closing quote) of the string literal that opens at `start`. */
function endOfString(code: string, start: number): number {
  const quote = code[start];
  for (let i = start + 1; i < code.length; i++) {
    const c = code[i];
    if (c === '\\') i++;
    else if (c === quote) return i + 1;
  }
  return -1;
}

/** The component code with the sheets of `unused` emptied (`{ios:"…",md:"…"}` → `{ios:"",md:"…"}`). */
export function withoutModeStyles(code: string, unused: 'ios' | 'md'): string {
  let out = '';
  let from = 0;
  for (;;) {
    const at = code.indexOf(STYLE_GETTER, from);
    if (at < 0) break;
    let cursor = at + STYLE_GETTER.length;
    out += code.slice(from, cursor);
    from = cursor;
    // Both modes, in either order: `ios:"…",md:"…"`.
    for (let entry = 0; entry < 2; entry++) {
      const key = /^(ios|md):/.exec(code.slice(cursor, cursor + 4))?.[1];
      const quote = code[cursor + (key?.length ?? 0) + 1];
      if (!key || (quote !== '"' && quote !== "'")) break;
      const open = cursor + key.length + 1;
      const end = endOfString(code, open);
      if (end < 0) break;
      out += key === unused ? `${key}:""` : code.slice(cursor, end);
      cursor = end;
      if (code[cursor] === ',') {
        out += ',';
        cursor++;
      }
      from = cursor;
    }
  }
  return out + code.slice(from);
}

export function ionicOneMode(mode: 'ios' | 'md'): Plugin {
  const unused = mode === 'md' ? 'ios' : 'md';
  return {
    name: 'quorvane-ionic-one-mode',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id) || !code.includes(STYLE_GETTER)) return null;
      return { code: withoutModeStyles(code, unused), map: null };
    },
  };
}
