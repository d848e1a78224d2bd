import { _setLanguage, hasLanguage } from '../../lib/tarvenic/common';
import { hasDateLocale, loadDateLocale } from '../booking';
import type { AppSettings } from './settings';

const KNOWN_CODES = ['fi-fi', 'sv-se', 'en-gb', 'de-de'];

export function languageStorageKey(settings: AppSettings): string {
  return 'qimoLang-' + settings.appId;
}

/**
 * The start language: the stored code, replaced by "de-de" when that is the configured default or when
 * nothing is stored; a known code in any case is written in lower case, anything else stays as it is.
 */
export function startLanguage(settings: AppSettings, storage: Pick<Storage, 'getItem'>): string {
  let code: string | null = storage.getItem(languageStorageKey(settings));
  if (settings.defaultLangCode === 'de-de') code = 'de-de';
  const known = code ? KNOWN_CODES.find((c) => c === code!.toLowerCase()) : undefined;
  if (known) code = known;
  return code ? code : 'de-de';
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
