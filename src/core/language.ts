import { _setLanguage, hasLanguage } from '../../lib/tarvenic/common';
import { hasDateLocale, loadDateLocale } from './timeWords';
import type { AppSettings } from './settings';

const KNOWN_CODES = ['fi-fi', 'sv-se', 'en-gb', 'de-de'];

/** A known language code in any case is written in lower case; anything else stays as it is. */
export function knownCase(code: string): string {
  const lower = code.toLowerCase();
  return KNOWN_CODES.includes(lower) ? lower : code;
}

export function languageStorageKey(settings: AppSettings): string {
  return 'qimoLang-' + settings.appId;
}

/** The form of a language code ("de-de", "en-GB", "tlh-tlh"): anything else is no language at all. */
const LANGUAGE_CODE = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8}){0,2}$/;

function isLanguageCode(value: unknown): value is string {
  return typeof value === 'string' && LANGUAGE_CODE.test(value);
}

/**
 * The stored language code; a stored value that is not of a language code's form (a damaged entry, a
 * huge text) counts as none, so that it never reaches a lookup, a log line or an address.
 */
export function storedLanguage(settings: AppSettings, storage: Pick<Storage, 'getItem'>): string | null {
  const stored = storage.getItem(languageStorageKey(settings));
  return isLanguageCode(stored) ? stored : null;
}

/**
 * The start language: the stored code, replaced by "de-de" when that is the configured default or when
 * nothing is stored; a known code in any case is written in lower case, anything else stays as it is.
 */
export function startLanguage(settings: AppSettings, storage: Pick<Storage, 'getItem'>): string {
  let code: string | null = storedLanguage(settings, storage);
  if (settings.defaultLangCode === 'de-de') code = 'de-de';
  return code ? knownCase(code) : 'de-de';
}

/**
 * Sets the language of the texts, loading its texts and the date formats of its class times first where
 * they are not here yet; resolves false when they cannot be loaded (offline), the texts then staying in
 * the current language.
 */
export async function loadLanguage(code: string): Promise<boolean> {
  const [dates, texts] = await Promise.all([loadDateLocale(code), _setLanguage(code)]);
  return texts && dates;
}

/** Whether `loadLanguage(code)` takes effect at once. */
export function languageIsHere(code: string): boolean {
  return hasLanguage(code) && hasDateLocale(code);
}
