/**
 * One module per language of the translation table, so that only the language in use loads.
 *
 * `virtual:tarvenic-texts/<code>` is a record from placeholder to that language's text, holding the
 * non-empty texts of the lookup map as the table builds it (a later row replaces an earlier one with the
 * same placeholder). English needs no module: its texts are the placeholders.
 */
import type { Plugin } from 'vite';
import { localizationData } from '../lib/tarvenic/common/localizationData.ts';
import { LANG_CODES, type LangCode, type TranslationRow } from '../lib/tarvenic/common/types.ts';

const PREFIX = 'virtual:tarvenic-texts/';
const RESOLVED = '\0' + PREFIX;

/** The texts of one language, by placeholder, as the lookup finds them. */
export function languageTexts(rows: readonly TranslationRow[], code: LangCode): Record<string, string> {
  const map = new Map(rows.map((row) => [row.placeholder, row.translations]));
  const texts: Record<string, string> = {};
  for (const [placeholder, translations] of map) {
    const text = translations[code];
    if (text) Object.defineProperty(texts, placeholder, { value: text, enumerable: true });
  }
  return texts;
}

export function languageChunks(rows: readonly TranslationRow[] = localizationData): Plugin {
  return {
    name: 'language-chunks',
    resolveId(id) {
      return id.startsWith(PREFIX) ? '\0' + id : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      const code = id.slice(RESOLVED.length) as LangCode;
      if (!LANG_CODES.includes(code)) throw new Error(`no language "${code}" in the translation table`);
      // JSON.parse reads the record faster than an object literal, and takes "__proto__" as a plain key.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(languageTexts(rows, code)))});`;
    },
  };
}
