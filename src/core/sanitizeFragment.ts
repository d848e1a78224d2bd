import { FORBID_TAGS, type FragmentOptions, loadSanitizer } from './sanitizer';
import { withFrameExemption } from './sanitizerHooks';

/** What `sanitizeToFragment` does, in a chunk of its own. */
export async function sanitizeFragment(
  html: unknown,
  options: FragmentOptions = {},
): Promise<DocumentFragment> {
  const sanitize = await loadSanitizer();
  if (html === null || html === undefined) return document.createDocumentFragment();
  const sanitized = withFrameExemption(options.exemptFrame, () =>
    sanitize.sanitize(String(html), {
      FORBID_TAGS,
      ADD_TAGS: ['iframe'],
      ADD_ATTR: ['allowfullscreen', 'frameborder'],
      RETURN_DOM_FRAGMENT: true,
    }),
  );
  // The sanitiser answers null only where the page has no document, which never happens here.
  return sanitized ?? document.createDocumentFragment();
}
