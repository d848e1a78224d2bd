import { shallowRef } from 'vue';
import { appAllowList } from './allowList';

/** The sanitiser of server markup (a chunk of its own), its hooks and what it never lets through. */
export type Sanitizer = (typeof import('dompurify'))['default'];

const sanitizer = shallowRef<Sanitizer | null>(null);
let loading: Promise<Sanitizer> | null = null;

/**
 * What server markup may never carry, whatever shows it: style sheets (they would restyle the app, and an
 * `@import` in one loads a sheet from any host).
 */
export const FORBID_TAGS = ['style'];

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

/** Loads the sanitiser, a chunk of its own; resolves once `trustHtml` sanitises. A failed load is tried again. */
export function loadSanitizer(): Promise<Sanitizer> {
  loading ??= import('dompurify').then(
    (module) => {
      const purify = module.default;
      purify.addHook('afterSanitizeAttributes', holdToAllowLists);
      return (sanitizer.value = purify);
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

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
