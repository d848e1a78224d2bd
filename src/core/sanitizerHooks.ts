/** The sanitiser's hooks: every element held to the app's allow-lists. Loaded with the sanitiser. */
import { appAllowList } from './allowList';

/** Attributes that load an image, by element. */
const IMAGE_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  img: ['src', 'srcset'],
  source: ['src', 'srcset'],
  input: ['src'],
  video: ['poster'],
};
const FRAMES = new Set(['iframe', 'frame']);

/**
 * While a fragment is sanitised: the frames it keeps although the allow-list would drop them (an
 * article's video frames, which become players before the article is shown and so never load).
 */
let exemptFrame: ((src: string) => boolean) | null = null;

/** Runs `sanitize` with the frames that `exempt` accepts kept; the sanitiser runs synchronously. */
export function withFrameExemption<T>(exempt: ((src: string) => boolean) | undefined, sanitize: () => T): T {
  exemptFrame = exempt ?? null;
  try {
    return sanitize();
  } finally {
    exemptFrame = null;
  }
}

/** The addresses of a `srcset`: each candidate's first word. */
function srcsetAddresses(value: string): string[] {
  return value
    .split(',')
    .map((candidate) => candidate.trim().split(/\s+/)[0])
    .filter((address) => address !== '');
}

/** A frame of the second video service (its address names "ruutu") that loads over https. */
function isSecondVideoFrame(src: string): boolean {
  if (!src.includes('ruutu')) return false;
  try {
    return new URL(src).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The second video service's frame loads from that service's own host: it may run the player's scripts in
 * its own origin and go full screen, but never reach the app's page, navigate it or open windows, and it
 * learns nothing of the app's address.
 */
function confineVideoFrame(frame: Element): void {
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation');
  frame.setAttribute('allowfullscreen', '');
  frame.setAttribute('referrerpolicy', 'no-referrer');
}

/**
 * Holds every element that survives sanitising to the app's allow-lists: an image address must have one
 * of the image schemes, else the attribute goes; a frame must load from the app's own origin or the gym
 * server's base URL, or be the second video service's frame over https (confined), else the frame goes
 * (and no frame keeps an inline document). Any attribute named `background` is an image address too.
 */
export function holdToAllowLists(node: Element): void {
  const list = appAllowList();
  const tag = node.nodeName.toLowerCase();
  if (FRAMES.has(tag)) {
    node.removeAttribute('srcdoc');
    const src = node.getAttribute('src') ?? '';
    if (list.isResourceAllowed(src) || exemptFrame?.(src)) return;
    if (isSecondVideoFrame(src)) confineVideoFrame(node);
    else node.remove();
    return;
  }
  for (const name of [...(IMAGE_ATTRIBUTES[tag] ?? []), 'background']) {
    const value = node.getAttribute(name);
    if (value === null) continue;
    const addresses = name === 'srcset' ? srcsetAddresses(value) : [value.trim()];
    if (!addresses.every((address) => list.isImageAllowed(address))) node.removeAttribute(name);
  }
}
