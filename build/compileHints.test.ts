import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { addCompileHints, COMPILE_HINT } from './compileHints';

describe('compile hints', () => {
  it('go on the first line of every chunk once, its source map one line down; other files stay', () => {
    const chunk = { type: 'chunk', fileName: 'assets/a.js', code: 'const a=1;\n', map: { mappings: 'AAAA' } };
    const map = {
      type: 'asset',
      fileName: 'assets/a.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA' }),
    };
    const css = { type: 'asset', fileName: 'assets/a.css', source: 'a{}' };
    const bundle = { [chunk.fileName]: chunk, [map.fileName]: map, [css.fileName]: css };
    addCompileHints(bundle as unknown as Rolldown.OutputBundle);
    addCompileHints(bundle as unknown as Rolldown.OutputBundle);
    expect(chunk.code).toBe(COMPILE_HINT + 'const a=1;\n');
    expect(chunk.map.mappings).toBe(';AAAA');
    expect(JSON.parse(map.source)).toEqual({ version: 3, mappings: ';AAAA' });
    expect(css.source).toBe('a{}');
  });
});
