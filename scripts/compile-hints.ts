// The page's first module (the first screen) runs nearly every function it has between the first answer
// and the first rows. V8 compiles a function lazily, on its first call, which there puts a compile of
// each on the main thread right in that stretch (about a quarter of it at 4x CPU). A file that opens
// with the magic comment below is compiled whole with the script instead
// (https://v8.dev/blog/explicit-compile-hints); engines without the hint read a comment. The app's bundle
// is left to lazy compilation: most of it runs later, or never.
import type { Plugin } from 'vite';

export const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * A chunk's code and source map with the hint as their first line. The hint counts only before the
 * code's first line (on a later line it did not pay), and the build's own helpers are written ahead of
 * any banner: so it is put there once the chunk is complete, with the map's lines moved down by one.
 */
export function withCompileHint(code: string, map: string | undefined): { code: string; map?: string } {
  if (code.startsWith(COMPILE_ALL_ON_LOAD)) return { code, map };
  const hinted = `${COMPILE_ALL_ON_LOAD}\n${code}`;
  if (map === undefined) return { code: hinted };
  const parsed = JSON.parse(map) as { mappings?: string };
  parsed.mappings = `;${parsed.mappings ?? ''}`;
  return { code: hinted, map: JSON.stringify(parsed) };
}

/** Puts the hint at the top of the entry chunk named `entry` (the built page's own module). */
export function compileHintFor(entry: string): Plugin {
  return {
    name: 'quorvane-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.name !== entry) continue;
          const mapAsset = bundle[`${chunk.fileName}.map`];
          const map =
            mapAsset?.type === 'asset' && typeof mapAsset.source === 'string' ? mapAsset.source : undefined;
          const hinted = withCompileHint(chunk.code, map);
          chunk.code = hinted.code;
          if (mapAsset?.type === 'asset' && hinted.map !== undefined) mapAsset.source = hinted.map;
        }
      },
    },
  };
}
