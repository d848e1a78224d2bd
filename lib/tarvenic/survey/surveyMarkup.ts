/**
 * Survey markup on the page: sanitised first, then reduced to formatting, images and links, and then its
 * links rewritten on the DOM so that a tap opens the address through the host's `openUrl` (the in-app
 * browser) instead of leaving the app's own page. Nothing in the markup is compiled or evaluated; the only
 * handlers are the ones added here, which hold the address as data.
 */

export interface SurveyMarkupDeps {
  sanitizeHtml(html: string): string;
  isImageAllowed(url: string): boolean;
  openUrl(url: string): void;
}

/** Elements that survey texts may not carry, dropped together with their content. */
const DROPPED = new Set([
  'script',
  'style',
  'link',
  'meta',
  'base',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'canvas',
  'video',
  'audio',
  'source',
  'track',
  'picture',
  'map',
  'area',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'dialog',
]);

/** Makes a link a tap target that opens `address` through `openUrl`. */
export function rewriteLink(link: HTMLElement, address: string, openUrl: (url: string) => void): void {
  link.removeAttribute('href');
  link.removeAttribute('target');
  link.setAttribute('role', 'link');
  link.setAttribute('tabindex', '0');
  link.classList.add('tn-survey-link');
  link.addEventListener('click', (event) => {
    event.preventDefault();
    openUrl(address);
  });
  link.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    openUrl(address);
  });
}

/**
 * Replaces the content of `target` with the survey markup `html`; a missing text shows nothing. Every link
 * with an address, however its attribute was quoted, opens through `openUrl`; images outside the image
 * allow-list are left out.
 */
export function bindHrefCompile(target: HTMLElement, html: unknown, deps: SurveyMarkupDeps): void {
  target.replaceChildren();
  if (html === null || html === undefined) return;
  const parser = document.createElement('template');
  parser.innerHTML = deps.sanitizeHtml(String(html));
  const content = parser.content;
  for (const element of Array.from(content.querySelectorAll('*'))) {
    if (DROPPED.has(element.localName)) element.remove();
  }
  for (const image of Array.from(content.querySelectorAll('img'))) {
    image.removeAttribute('srcset');
    const source = image.getAttribute('src') ?? '';
    if (!source || !deps.isImageAllowed(source)) image.remove();
  }
  target.append(content);
  for (const link of Array.from(target.querySelectorAll<HTMLElement>('a[href]'))) {
    rewriteLink(link, link.getAttribute('href') ?? '', deps.openUrl);
  }
}
