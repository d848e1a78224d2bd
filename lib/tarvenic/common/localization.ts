import { localizationData } from './localizationData';
import type { TranslationRow } from './types';

export type LocaleValue = string | number | null | undefined;
export type LocaleFn = (text: unknown, ...values: LocaleValue[]) => string;
export type SetLanguageFn = (code: unknown) => void;

declare global {
  interface Window {
    _locale?: LocaleFn;
    _setLanguage?: SetLanguageFn;
    ucfirst?: (text: string) => string;
    localizationMap?: Map<string, TranslationRow['translations']>;
  }
}

/** Placeholder → texts by language, built once in table order; a later row replaces an earlier one. */
export const localizationMap = new Map<string, TranslationRow['translations']>();
for (const row of localizationData) localizationMap.set(row.placeholder, row.translations);

let langCode: unknown;
const languageListeners = new Set<() => void>();

/** Called after every `_setLanguage`, so that bound texts can redraw. */
export function onLanguageSet(listener: () => void): () => void {
  languageListeners.add(listener);
  return () => languageListeners.delete(listener);
}

function valueText(value: LocaleValue): string {
  return String(value);
}

/** Fills the "%s" markers in order; inserted values are never scanned again. */
function fill(text: string, values: LocaleValue[]): string {
  if (values.length === 0 || !text.includes('%s')) return text;
  let out = '';
  let from = 0;
  for (let i = 0; ; i++) {
    const at = text.indexOf('%s', from);
    if (at < 0 || i >= values.length || values[i] === undefined || values[i] === null) break;
    out += text.slice(from, at) + valueText(values[i]);
    from = at + 2;
  }
  return out + text.slice(from);
}

export const _locale: LocaleFn = (text, ...values) => {
  if (typeof text !== 'string') return text as string;
  const texts = localizationMap.get(text);
  const found = typeof langCode === 'string' ? texts?.[langCode as keyof typeof texts] : undefined;
  return fill(found ? found : text, values);
};

export const _setLanguage: SetLanguageFn = (code) => {
  langCode = code;
  for (const listener of [...languageListeners]) listener();
};

/** The current language code of the lookup (absent until the first `_setLanguage`). */
export function currentLanguage(): unknown {
  return langCode;
}

/** Installs the process-wide functions of the page, leaving one that already exists in place. */
export function installLocalization(target: Window = window): void {
  if (typeof target._locale !== 'function') target._locale = _locale;
  if (typeof target._setLanguage !== 'function') target._setLanguage = _setLanguage;
  target.localizationMap = localizationMap;
}
