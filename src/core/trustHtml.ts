import { FORBID_TAGS, type FragmentOptions, loadedSanitizer, loadSanitizer } from './sanitizer';

/**
 * Markup from the server or a push message, sanitised for binding as markup; it is never compiled.
 * The sanitiser loads when first needed: until it is there the result is empty, and a template or
 * computed value that used it is evaluated again once it is. Code that needs the markup at once awaits
 * `loadSanitizer()` first.
 */
export function trustHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  const sanitize = loadedSanitizer();
  if (!sanitize) {
    loadSanitizer().catch(() => undefined);
    return '';
  }
  return sanitize.sanitize(String(html), { FORBID_TAGS });
}

/**
 * Server markup sanitised into a fragment that is not in the page yet, for code that rewrites it on the
 * DOM before it shows it (an article's links and frames). Nothing in the fragment loads or runs until it is
 * put into the page; its frames are those of the allow-list and those that `exemptFrame` accepts. Its code
 * loads with its first use.
 */
export async function sanitizeToFragment(
  html: unknown,
  options: FragmentOptions = {},
): Promise<DocumentFragment> {
  const { sanitizeFragment } = await import('./sanitizeFragment');
  return sanitizeFragment(html, options);
}
