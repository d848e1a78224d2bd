/** Per language: the date library's locale of class times and the word between a class's date and time. */
const TIME_WORDS: Readonly<Record<string, { locale: string; at: string }>> = {
  'en-gb': { locale: 'en-gb', at: ' at ' },
  'sv-se': { locale: 'sv', at: ' klockan ' },
  'de-de': { locale: 'de', at: ' die Uhr ' },
};
const DEFAULT_TIME_WORDS = { locale: 'fi', at: ' klo ' };

export function timeWordsOf(langCode: string): { locale: string; at: string } {
  return Object.hasOwn(TIME_WORDS, langCode) ? TIME_WORDS[langCode] : DEFAULT_TIME_WORDS;
}

// Each locale is a chunk of its own, loaded with the language that uses it.
const LOCALE_MODULES: Readonly<Record<string, () => Promise<unknown>>> = {
  de: () => import('dayjs/locale/de'),
  'en-gb': () => import('dayjs/locale/en-gb'),
  fi: () => import('dayjs/locale/fi'),
  sv: () => import('dayjs/locale/sv'),
};
const loadedLocales = new Set<string>();
const loadingLocales = new Map<string, Promise<boolean>>();

/** Whether the date formats of `langCode`'s class times are here. */
export function hasDateLocale(langCode: string): boolean {
  return loadedLocales.has(timeWordsOf(langCode).locale);
}

/** Loads the date formats of `langCode`'s class times; resolves false when they cannot be loaded (offline). */
export function loadDateLocale(langCode: string): Promise<boolean> {
  const locale = timeWordsOf(langCode).locale;
  if (loadedLocales.has(locale)) return Promise.resolve(true);
  let loading = loadingLocales.get(locale);
  if (!loading) {
    loading = LOCALE_MODULES[locale]().then(
      () => {
        loadedLocales.add(locale);
        return true;
      },
      () => {
        loadingLocales.delete(locale);
        return false;
      },
    );
    loadingLocales.set(locale, loading);
  }
  return loading;
}
