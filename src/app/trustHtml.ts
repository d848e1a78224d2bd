import { shallowRef } from 'vue';

type Sanitizer = (typeof import('dompurify'))['default'];

const sanitizer = shallowRef<Sanitizer | null>(null);
let loading: Promise<Sanitizer> | null = null;

/** Loads the sanitiser, a chunk of its own; resolves once `trustHtml` sanitises. A failed load is tried again. */
export function loadSanitizer(): Promise<Sanitizer> {
  loading ??= import('dompurify').then(
    (module) => (sanitizer.value = module.default),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Markup from the server or a push message, sanitised for binding as markup; it is never compiled.
 * The sanitiser loads when first needed: until it is there the result is empty, and a template or
 * computed value that used it is evaluated again once it is. Code that needs the markup at once awaits
 * `loadSanitizer()` first.
 */
export function trustHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  const sanitize = sanitizer.value;
  if (!sanitize) {
    loadSanitizer().catch(() => undefined);
    return '';
  }
  return sanitize.sanitize(String(html));
}
