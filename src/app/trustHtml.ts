import DOMPurify from 'dompurify';

/** Markup from the server or a push message, sanitised for binding as markup; it is never compiled. */
export function trustHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  return DOMPurify.sanitize(String(html));
}
