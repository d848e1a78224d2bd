import { ref, type App, type Directive } from 'vue';
import { _locale, onLanguageSet, type LocaleValue } from './localization';

/**
 * Upper-cases the first character (its whole upper-case form); the rest stays as it is. A value that is
 * not text is given back unchanged.
 */
export function ucfirst(text: string): string;
export function ucfirst<T>(text: T): T;
export function ucfirst(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0) as number);
  return first.toUpperCase() + text.slice(first.length);
}

/** Looks `text` up, fills its "%s" markers with the values in turn and capitalises the first letter. */
export function t(text: string, ...values: LocaleValue[]): string {
  return ucfirst(_locale(text, ...values));
}

function locale(text: unknown, values: LocaleValue[]): string {
  const lookup = typeof window !== 'undefined' && window._locale ? window._locale : _locale;
  return lookup(text, ...values);
}

/** Bumped at every language change, so that every bound `tnTranslate` is evaluated again. */
const languageTick = ref(0);
onLanguageSet(() => {
  languageTick.value++;
});

/** The page filter: looks `text` up and fills its markers; capitalises when the flag is truthy. */
export function tnTranslate(text: unknown, capitalise?: unknown, ...values: LocaleValue[]): string {
  void languageTick.value;
  const result = locale(text, values);
  return capitalise ? ucfirst(result) : result;
}

/**
 * The standard number format, then "," → " " and "." → ",": 12345.5 with two decimals reads
 * "12 345,50".
 */
export function tnNumber(input: unknown, fractionSize?: number): string {
  const value = typeof input === 'number' ? input : Number(input);
  if (input === null || input === undefined || input === '' || !Number.isFinite(value)) return '';
  const formatted = value.toLocaleString('en-US', {
    minimumFractionDigits: fractionSize ?? 0,
    maximumFractionDigits: fractionSize ?? 3,
  });
  return formatted.replace(/,/g, ' ').replace(/\./g, ',');
}

/** Attribute form: replaces the element's trimmed text once by its translation. */
export const tnTranslateDirective: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    const text = (el.textContent ?? '').trim();
    el.textContent = tnTranslate(text, binding.value === 'true');
  },
};

/** Input attribute: the model holds a base-10 integer, the input its text. */
export const convertToNumber: Directive<HTMLInputElement, number | null | undefined> = {
  mounted(el, binding) {
    if (binding.value !== undefined && binding.value !== null) el.value = String(binding.value);
  },
  updated(el, binding) {
    const text = binding.value === undefined || binding.value === null ? '' : String(binding.value);
    if (el.value !== text) el.value = text;
  },
};

/** The common module's small service: it only holds `ajaxBaseUrl`, read once at definition. */
export class TnCommon {
  readonly ajaxBaseUrl: string;
  constructor(config: { ajaxBaseUrl?: unknown }) {
    this.ajaxBaseUrl = typeof config.ajaxBaseUrl === 'string' ? config.ajaxBaseUrl : '';
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    tnTranslate: typeof tnTranslate;
    tnNumber: typeof tnNumber;
  }
}

/** The module `tarvenic.common` for the page layer: the filter and its extras. */
export const tarvenicCommon = {
  install(app: App): void {
    app.config.globalProperties.tnTranslate = tnTranslate;
    app.config.globalProperties.tnNumber = tnNumber;
    app.directive('tn-translate', tnTranslateDirective);
    app.directive('convert-to-number', convertToNumber);
  },
};
