/** The four language codes of the translation table. */
export type LangCode = 'de-de' | 'en-gb' | 'fi-fi' | 'sv-se';

export const LANG_CODES: readonly LangCode[] = ['de-de', 'en-gb', 'fi-fi', 'sv-se'];

/** One row of the translation table: the English placeholder and its texts by language. */
export interface TranslationRow {
  placeholder: string;
  translations: Partial<Record<LangCode, string>>;
}
