import { IonicSafeString } from '@ionic/vue';
import { escapeHtml } from '../../lib/tarvenic/common';

export { escapeHtml };

/** Joins sentences of a popup text, each in its own paragraph-like block. */
export function joinSentences(...parts: string[]): string {
  return parts.join('<br><br>');
}

/** The only tags that popup texts may carry; no attributes at all. */
export const POPUP_TAGS: readonly string[] = ['br', 'b', 'i', 'strong', 'em', 'p', 'span'];

/** Elements dropped together with their content (their text is code, styles or alternative content). */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'object',
  'embed',
  'svg',
  'math',
  'textarea',
  'title',
  'select',
]);

/** Copies the allowed part of `source` into `target`: allowed elements rebuilt bare, text as text. */
function copyAllowed(source: Node, target: Node, doc: Document): void {
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      target.appendChild(doc.createTextNode(child.textContent ?? ''));
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const tag = (child as Element).localName.toLowerCase();
      if (DROPPED_WITH_CONTENT.has(tag)) continue;
      if (POPUP_TAGS.includes(tag)) {
        const copy = doc.createElement(tag);
        copyAllowed(child, copy, doc);
        target.appendChild(copy);
      } else {
        copyAllowed(child, target, doc);
      }
    }
    // Comments, processing instructions and the like are dropped.
  }
}

/**
 * Reduces markup to the popup tags, without any attribute; other elements give way to their text, and
 * scripts, styles and embedded content disappear whole. The result is rebuilt from new nodes, so nothing
 * of the input but the allowed tag names and its text can reach the output. Parsing happens in an inert
 * template: nothing in the input is loaded or run.
 */
export function sanitizePopupMarkup(markup: string): string {
  const parser = document.createElement('template');
  parser.innerHTML = markup;
  const output = document.createElement('div');
  copyAllowed(parser.content, output, document);
  return output.innerHTML;
}

/** The text of popup markup, line breaks kept as "\n" (for when the framework shows messages as text). */
export function markupToText(markup: string): string {
  const parser = document.createElement('template');
  parser.innerHTML = sanitizePopupMarkup(markup).replace(/<br>/g, '\n');
  return parser.content.textContent ?? '';
}

interface IonicConfigLike {
  get?: (key: string, fallback?: unknown) => unknown;
}

/**
 * Whether the screen framework renders overlay messages as markup. It does only when the app installed it
 * with `innerHTMLTemplatesEnabled: true`; otherwise it shows them as plain text.
 */
export function frameworkRendersMarkup(): boolean {
  const config = (globalThis as { Ionic?: { config?: IonicConfigLike } }).Ionic?.config;
  return typeof config?.get === 'function' && config.get('innerHTMLTemplatesEnabled', false) === true;
}

/**
 * A message for an overlay of the screen framework from popup markup: sanitised here (allow-list) and
 * handed over as already safe, so that the framework's own weaker filter does not alter it; as text with
 * line breaks when the framework does not render markup.
 */
export function overlayMessageFromMarkup(markup: string): string | IonicSafeString {
  return frameworkRendersMarkup() ? new IonicSafeString(sanitizePopupMarkup(markup)) : markupToText(markup);
}

/** A message for an overlay of the screen framework from plain text, shown exactly as written. */
export function overlayMessageFromText(text: string): string | IonicSafeString {
  return frameworkRendersMarkup() ? new IonicSafeString(escapeHtml(text)) : text;
}
