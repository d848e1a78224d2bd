import type { AppSettings } from '../app';

/** The navigation bar's "FIN" and "EN" buttons of a booking screen: shown while `useLanguage` is on. */
export interface LanguageButtons {
  readonly useLanguage: boolean;
  /** The current language code, in lower case. */
  getLangCode(): string;
  setLanguage(code: string): void;
}

export function languageButtons(
  settings: AppSettings,
  user: { getLangCode(): string; setLanguage(code: string): void },
): LanguageButtons {
  return {
    get useLanguage() {
      return settings.useLanguage === true;
    },
    getLangCode: () => String(user.getLangCode() ?? '').toLowerCase(),
    setLanguage: (code) => user.setLanguage(code),
  };
}
