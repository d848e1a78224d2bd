/**
 * Marks every JavaScript chunk of the build for eager compilation. A first line of
 * `//# allFunctionsCalledOnLoad` has a Chromium-based web view compile all of a chunk's functions while
 * the chunk streams in, off the main thread, instead of each function on the main thread at its first
 * call (the start-up and the sign-in call many for the first time). Other engines read it as a comment.
 * The chunk's source map moves down by the one line.
 */
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint on the first line of every chunk in `bundle` that lacks it. */
export function addCompileHints(bundle: OutputBundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue;
    chunk.code = COMPILE_HINT + chunk.code;
    if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
    const mapFile = bundle[chunk.fileName + '.map'];
    if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
      const map = JSON.parse(mapFile.source) as { mappings: string };
      map.mappings = ';' + map.mappings;
      mapFile.source = JSON.stringify(map);
    }
  }
}

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    enforce: 'post',
    // After the build's own last touches to the chunks (the preload helper goes on their first line).
    generateBundle: { order: 'post', handler: (_options, bundle) => addCompileHints(bundle) },
  };
}
