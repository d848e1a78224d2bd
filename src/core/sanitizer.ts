import { shallowRef } from 'vue';
import { loadOnce } from './later';

/** The sanitiser of server markup (a chunk of its own, with its hooks) and what it never lets through. */
export type Sanitizer = (typeof import('dompurify'))['default'];

const sanitizer = shallowRef<Sanitizer | null>(null);

/**
 * What server markup may never carry, whatever shows it: style sheets (they would restyle the app, and an
 * `@import` in one loads a sheet from any host).
 */
export const FORBID_TAGS = ['style'];

/** Loads the sanitiser, a chunk of its own; resolves once `trustHtml` sanitises. A failed load is tried again. */
export const loadSanitizer: () => Promise<Sanitizer> = loadOnce(async () => {
  const [module, { holdToAllowLists }] = await Promise.all([import('dompurify'), import('./sanitizerHooks')]);
  const purify = module.default;
  purify.addHook('afterSanitizeAttributes', holdToAllowLists);
  return (sanitizer.value = purify);
});

/** The sanitiser once it has loaded; a template that reads it is evaluated again when it arrives. */
export function loadedSanitizer(): Sanitizer | null {
  return sanitizer.value;
}

export interface FragmentOptions {
  /**
   * Frames kept although the allow-list would drop them: only frames that are replaced before the
   * fragment is put into the page (they never load).
   */
  exemptFrame?: (src: string) => boolean;
}
