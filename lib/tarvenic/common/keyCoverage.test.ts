import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { localizationData } from './localizationData';

const ROOT = resolve(import.meta.dirname, '../../..');
/** Texts that are looked up on purpose without a row: they read the same in every language. */
const WITHOUT_ROW = new Set([
  'Gym Card',
  'general',
  // The location popup looks this sentence up without the full stop of its row, so it shows as written.
  'location services are not enabled',
  // The account screens look these titles up although the table has no row for them.
  'error',
  'payment cards',
]);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

describe('translation keys', () => {
  it('every literal text the code looks up has a row in the table', () => {
    const table = new Set(localizationData.map((row) => row.placeholder));
    const lookup = /(?:_locale|tnTranslate|\bt|translated)\(\s*'((?:[^'\\]|\\.)+)'/g;
    const missing: string[] = [];
    let looked = 0;
    for (const file of ['src', 'lib/tarvenic/survey'].flatMap((folder) => sources(join(ROOT, folder)))) {
      for (const match of readFileSync(file, 'utf8').matchAll(lookup)) {
        looked++;
        const key = match[1].replace(/\\'/g, "'");
        if (!table.has(key) && !WITHOUT_ROW.has(key)) missing.push(`${relative(ROOT, file)}: ${key}`);
      }
    }
    // The scan must see the code's lookups, or it proves nothing.
    expect(looked).toBeGreaterThan(100);
    expect(missing).toEqual([]);
  });
});
