import { t } from '../../lib/tarvenic/common';
import type { VideoPlayer } from '../platform/videoPlayer';

/** The article view's video record (`_youtube`): the ids of the embedded videos and their player size. */
export interface ArticleVideos {
  ids: string[];
  playerWidth: string;
  playerHeight: string;
}

/** What the article view needs from its screen and the platform to make the article's parts work. */
export interface NewsInspectorHooks {
  /** Opens a link of the article (in the in-app browser). */
  openUrl(address: string): void;
  /** Opens a survey of the article by its hash. */
  openSurvey(hash: string): void;
  /** Puts an embedded player for the video in place of the placeholder. */
  createPlayer(placeholder: HTMLElement, videoId: string, videos: ArticleVideos): VideoPlayer;
  /** The window's inner width in pixels, for the height of the second video service's frames. */
  windowWidth(): number;
  /** Builds the survey button's paper icon (the screen framework's icon element). */
  surveyIcon?(doc: Document): Element;
}

/** The rendered article: its video record, and its players for stopping and destroying. */
export interface RenderedArticle {
  videos: ArticleVideos;
  /** The article's players, in document order; none while they are destroyed. */
  readonly players: readonly VideoPlayer[];
  /** Destroys every player inside the article; their places stay. */
  destroy(): void;
  /** Makes the players again in their places, once they were destroyed (the article is shown again). */
  restore(): void;
}

/** The place of a video in the article, which holds its player, and the video's id. */
export interface VideoSlot {
  box: HTMLElement;
  videoId: string;
}

export function startingVideos(): ArticleVideos {
  return { ids: [], playerWidth: '100%', playerHeight: '300px' };
}

/** The survey hash of an address: what follows its first "survey=", up to the end; null without one. */
export function surveyHashOf(address: string): string | null {
  const at = address.indexOf('survey=');
  return at < 0 ? null : address.slice(at + 'survey='.length);
}

/**
 * The video id of an embed address: what follows "embed" and a slash, up to the next "?" (or the end of
 * the address when it has none); null when the address names no id.
 */
export function videoIdOf(src: string): string | null {
  const match = /embed\/([^?]*)/.exec(src);
  const id = match?.[1] ?? '';
  return id === '' ? null : id;
}

/** The height that suits the second video service's frame in a window this wide: 16:9 plus 10 pixels. */
export function secondVideoHeight(windowWidth: number): string {
  return `${(windowWidth * 9) / 16 + 10}px`;
}

function hasClasses(element: Element, ...names: string[]): boolean {
  return names.every((name) => element.classList.contains(name));
}

function surveyButton(doc: Document, anchor: HTMLAnchorElement, hooks: NewsInspectorHooks) {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'article-survey-button button-positive';
  const icon = hooks.surveyIcon?.(doc);
  if (icon) button.appendChild(icon);
  button.appendChild(doc.createTextNode(anchor.textContent ?? ''));
  const address = anchor.getAttribute('href') ?? '';
  const hash = surveyHashOf(address);
  // The handler holds the hash (or, for a survey link without one, the page it named) as data.
  if (hash !== null) button.addEventListener('click', () => hooks.openSurvey(hash));
  else if (address !== '') button.addEventListener('click', () => hooks.openUrl(address));
  return button;
}

/**
 * Rewrites a sanitised article for the phone, in place, before it is shown: links become tap handlers that
 * hold their address, survey links become buttons, the first video service's frames become places for
 * players, the second service's frames get a height that suits the window, and multi-column layouts
 * become one column. Answers the places with their video ids, in document order.
 */
export function rewriteArticle(
  root: ParentNode,
  videos: ArticleVideos,
  hooks: NewsInspectorHooks,
): VideoSlot[] {
  const doc = (root as Node).ownerDocument ?? document;
  const frames = Array.from(root.querySelectorAll('iframe'));
  const firstService = frames.filter((f) => (f.getAttribute('src') ?? '').includes('youtube'));
  const secondService = frames.filter((f) => (f.getAttribute('src') ?? '').includes('ruutu'));
  const anchors = Array.from(root.querySelectorAll('a'));
  const surveyAnchors = anchors.filter((a) => (a.getAttribute('href') ?? '').includes('survey'));
  const rows = Array.from(root.querySelectorAll('*')).filter(
    (e) => hasClasses(e, 'row', 'two-column') || hasClasses(e, 'row', 'three-column'),
  );
  const columns = rows.flatMap((row) =>
    Array.from(row.children).filter(
      (c) => c.localName === 'div' && (c.getAttribute('class') ?? '').startsWith('col-'),
    ),
  );

  for (const icon of Array.from(root.querySelectorAll('.glyphicon'))) icon.remove();
  for (const row of rows) row.setAttribute('class', 'col-xs-12');
  for (const column of columns) column.setAttribute('class', '');

  for (const anchor of anchors) {
    if (surveyAnchors.includes(anchor)) continue;
    const address = anchor.getAttribute('href');
    anchor.removeAttribute('href');
    if (address) anchor.addEventListener('click', () => hooks.openUrl(address));
  }
  for (const anchor of surveyAnchors) anchor.replaceWith(surveyButton(doc, anchor, hooks));

  const slots: VideoSlot[] = [];
  for (const frame of firstService) {
    const videoId = videoIdOf(frame.getAttribute('src') ?? '');
    if (videoId === null) {
      // A frame that names no video would show nothing playable: it goes.
      frame.remove();
      continue;
    }
    videos.ids.push(videoId);
    const box = doc.createElement('div');
    box.className = 'article-video';
    frame.replaceWith(box);
    slots.push({ box, videoId });
  }
  const height = secondVideoHeight(hooks.windowWidth());
  for (const frame of secondService) {
    frame.style.height = height;
    // A frame is announced by its title; the article's markup seldom gives one.
    if (!frame.getAttribute('title')?.trim()) frame.setAttribute('title', t('video'));
  }
  return slots;
}

/**
 * Shows a sanitised article in `container`: rewritten while still detached, so that no frame of the first
 * video service ever loads, then put in place and its players made, each on a placeholder in its video's
 * place (the player takes the placeholder's place, and leaves the place empty when it is destroyed).
 */
export function renderArticle(
  container: HTMLElement,
  article: DocumentFragment,
  hooks: NewsInspectorHooks,
): RenderedArticle {
  const videos = startingVideos();
  const slots = rewriteArticle(article, videos, hooks);
  container.replaceChildren(article);
  let players: VideoPlayer[] = [];
  const makePlayers = () => {
    players = slots.map(({ box, videoId }) => {
      const placeholder = box.ownerDocument.createElement('div');
      box.replaceChildren(placeholder);
      return hooks.createPlayer(placeholder, videoId, videos);
    });
  };
  makePlayers();
  return {
    videos,
    get players() {
      return players;
    },
    destroy: () => {
      for (const player of players.splice(0)) player.destroy();
      for (const { box } of slots) box.replaceChildren();
    },
    restore: () => {
      if (players.length === 0) makePlayers();
    },
  };
}
