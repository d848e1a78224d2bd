import type { LangCode, TranslationRow } from './types';

export type LocaleValue = string | number | null | undefined;
export type LocaleFn = (text: unknown, ...values: LocaleValue[]) => string;
export type SetLanguageFn = (code: unknown) => Promise<boolean>;

declare global {
  interface Window {
    _locale?: LocaleFn;
    _setLanguage?: SetLanguageFn;
    ucfirst?: <T>(text: T) => T;
    localizationMap?: Map<string, TranslationRow['translations']>;
  }
}

/**
 * Placeholder → texts by language, as the table builds it (a later row replaces an earlier one). It holds
 * the languages loaded so far: each language's texts are a chunk of their own, loaded by the first
 * `_setLanguage` that names it. English needs none: its texts are the placeholders.
 */
export const localizationMap = new Map<string, TranslationRow['translations']>();

type TextsModule = { default: Record<string, string> };
const languageModules = new Map<string, () => Promise<TextsModule>>([
  ['de-de', () => import('virtual:tarvenic-texts/de-de')],
  ['fi-fi', () => import('virtual:tarvenic-texts/fi-fi')],
  ['sv-se', () => import('virtual:tarvenic-texts/sv-se')],
]);
const loadedLanguages = new Set<string>(['en-gb']);
const loadingLanguages = new Map<string, Promise<void>>();

function addTexts(code: LangCode, texts: Record<string, string>): void {
  for (const [placeholder, text] of Object.entries(texts)) {
    const translations = localizationMap.get(placeholder) ?? {};
    translations[code] = text;
    localizationMap.set(placeholder, translations);
  }
  loadedLanguages.add(code);
}

/** Loads the texts of `code` once; a failed load may be tried again. */
function loadLanguage(code: string): Promise<void> {
  let loading = loadingLanguages.get(code);
  if (!loading) {
    const load = languageModules.get(code) as () => Promise<TextsModule>;
    loading = load().then(
      (module) => addTexts(code as LangCode, module.default),
      (error: unknown) => {
        loadingLanguages.delete(code);
        throw error;
      },
    );
    loadingLanguages.set(code, loading);
  }
  return loading;
}

let langCode: unknown;
/** Counts `_setLanguage` calls, so that a language that arrives late does not undo a later choice. */
let languageRequest = 0;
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

/** The row's text in the current language; only a language the row holds itself counts ("toString" is none). */
function textIn(texts: TranslationRow['translations'] | undefined): string | undefined {
  if (!texts || typeof langCode !== 'string' || !Object.hasOwn(texts, langCode)) return undefined;
  const found: unknown = texts[langCode as keyof typeof texts];
  return typeof found === 'string' && found !== '' ? found : undefined;
}

export const _locale: LocaleFn = (text, ...values) => {
  if (typeof text !== 'string') return text as string;
  return fill(textIn(localizationMap.get(text)) ?? text, values);
};

/** Whether `_setLanguage(code)` takes effect at once: the code's texts are here or it needs none. */
export function hasLanguage(code: unknown): boolean {
  return typeof code !== 'string' || loadedLanguages.has(code) || !languageModules.has(code);
}

function applyLanguage(code: unknown): void {
  langCode = code;
  for (const listener of [...languageListeners]) listener();
}

/**
 * Sets the current language code exactly as passed. A language whose texts are here (English, a code
 * of no table language, one loaded before) takes effect at once; otherwise its chunk loads first and the
 * code is set then, unless another `_setLanguage` came in the meantime. Resolves with false, keeping the
 * current language, when the chunk cannot be loaded (offline); never rejects.
 */
export const _setLanguage: SetLanguageFn = (code) => {
  const request = ++languageRequest;
  if (hasLanguage(code)) {
    applyLanguage(code);
    return Promise.resolve(true);
  }
  return loadLanguage(code as string).then(
    () => {
      if (request === languageRequest) applyLanguage(code);
      return true;
    },
    () => false,
  );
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
