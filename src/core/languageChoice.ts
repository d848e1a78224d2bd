import type { AppSettings } from './settings';

/** What the navigation bar's "FIN" and "EN" buttons of a screen need: shown while `useLanguage` is on. */
export interface LanguageChoice {
  readonly settings: Pick<AppSettings, 'useLanguage'>;
  /** The current language code. */
  getLangCode(): string;
  setLanguage(code: string): void;
}

/** The language buttons of a screen whose controller does not offer them itself. */
export function languageChoice(
  settings: Pick<AppSettings, 'useLanguage'>,
  user: { getLangCode(): string; setLanguage(code: string): unknown },
): LanguageChoice {
  return {
    settings,
    getLangCode: () => user.getLangCode(),
    setLanguage: (code) => void user.setLanguage(code),
  };
}
