import type { VideoPlayer, VideoPlayerOptions, VideoPlayers, VideoPlayerState } from '../videoPlayer';

/**
 * The video players of the phone builds: the video service's own embed page in a frame, on its
 * privacy-enhanced host, driven by the messages that the page exchanges with its parent once its JS API is
 * switched on. The service's player script never runs in the app's page; only its embed page does, in its
 * own origin inside the frame.
 *
 * What it cannot do: play where the service refuses the embedding. On iOS the web view sends no Referer
 * from the app's `capacitor://` origin, and the service may then show its player configuration error in
 * the frame in place of the video; the player then never reports ready, and stop and destroy still work.
 */

/** The origin of the embed pages: the frames' address, the only sender whose messages count. */
export const EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

/** The embed page heeds the handshake only once its API has loaded: it is repeated until the page answers. */
export const LISTEN_INTERVAL_MS = 250;
export const LISTEN_TRIES = 40;

/** A video id of the service: letters, digits, "-" and "_" (anything else would change the address). */
const VIDEO_ID = /^[A-Za-z0-9_-]+$/;

/** The embed page's player states, as its messages number them. */
const PLAYING = 1;
const PAUSED = 2;
const BUFFERING = 3;
const ENDED = 0;
const UNSTARTED = -1;
const CUED = 5;

/** The window the players are in: where the embed pages' messages arrive, and the app's origin. */
export type PlayerWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly location: { readonly origin: string };
};

/**
 * The embed page's address for a video: its JS API on, played inside the page (not full screen on iOS),
 * and the app's origin, to which the page posts its events. None for an id that is not of the service's
 * form.
 */
export function embedAddress(videoId: string, appOrigin: string): string | null {
  if (!VIDEO_ID.test(videoId)) return null;
  const query = new URLSearchParams({ enablejsapi: '1', playsinline: '1' });
  // An opaque origin ("null") names nothing the page could post to.
  if (appOrigin !== '' && appOrigin !== 'null') query.set('origin', appOrigin);
  return `${EMBED_ORIGIN}/embed/${videoId}?${query.toString()}`;
}

/** What the embed page posts: a JSON text of a record with the event's name and its `info`. */
interface EmbedMessage {
  event: string;
  info: unknown;
}

function embedMessage(data: unknown): EmbedMessage | null {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data) as unknown;
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const { event, info } = value as { event?: unknown; info?: unknown };
  return typeof event === 'string' ? { event, info } : null;
}

/** The player state that a message reports, when it reports one. */
function reportedState(message: EmbedMessage): number | null {
  if (message.event === 'onStateChange') return typeof message.info === 'number' ? message.info : null;
  if (message.event !== 'infoDelivery' && message.event !== 'initialDelivery') return null;
  const playerState = (message.info as { playerState?: unknown } | null)?.playerState;
  return typeof playerState === 'number' ? playerState : null;
}

let lastId = 0;

class EmbeddedVideoPlayer implements VideoPlayer {
  private current: VideoPlayerState = 'loading';
  private reportedReady = false;
  /** The handshake's number, which the embed page echoes in its messages. */
  private readonly id = ++lastId;
  private frame: HTMLIFrameElement | null;
  private listenTimer: ReturnType<typeof setInterval> | null = null;

  private readonly onMessage = (event: MessageEvent) => this.receive(event);
  private readonly onLoad = () => this.listen();

  constructor(
    placeholder: HTMLElement,
    private readonly options: VideoPlayerOptions,
    private readonly page: PlayerWindow,
  ) {
    const frame = placeholder.ownerDocument.createElement('iframe');
    frame.className = 'video-player';
    frame.dataset.videoId = options.videoId;
    frame.style.width = options.width;
    frame.style.height = options.height;
    frame.style.border = '0';
    frame.style.display = 'block';
    frame.setAttribute('allow', 'encrypted-media; picture-in-picture; fullscreen');
    // The service asks for the embedding page's origin as the Referer.
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    const address = embedAddress(options.videoId, page.location.origin);
    if (address !== null) {
      frame.addEventListener('load', this.onLoad);
      page.addEventListener('message', this.onMessage);
      frame.src = address;
    }
    placeholder.replaceWith(frame);
    this.frame = frame;
  }

  get videoId(): string {
    return this.options.videoId;
  }

  state(): VideoPlayerState {
    return this.current;
  }

  stop(): void {
    if (this.current === 'destroyed') return;
    // Sent whatever the state: a start that no message has reported yet stops too.
    this.command('stopVideo');
    if (this.current === 'playing' || this.current === 'paused') this.current = 'stopped';
  }

  destroy(): void {
    if (this.current === 'destroyed') return;
    this.current = 'destroyed';
    this.endListening();
    this.page.removeEventListener('message', this.onMessage);
    if (this.frame) {
      this.frame.removeEventListener('load', this.onLoad);
      // Out of the page, the frame's page unloads and its video ends.
      this.frame.remove();
    }
    this.frame = null;
  }

  /** The handshake, at each load of the frame's page, repeated until the page answers. */
  private listen(): void {
    this.endListening();
    let tries = 0;
    const send = () => {
      this.post({ event: 'listening' });
      tries += 1;
      if (tries >= LISTEN_TRIES) this.endListening();
    };
    this.listenTimer = setInterval(send, LISTEN_INTERVAL_MS);
    send();
  }

  private endListening(): void {
    if (this.listenTimer !== null) clearInterval(this.listenTimer);
    this.listenTimer = null;
  }

  private receive(event: MessageEvent): void {
    const source = this.frame?.contentWindow;
    if (this.current === 'destroyed' || !source || event.source !== source) return;
    if (event.origin !== EMBED_ORIGIN) return;
    const message = embedMessage(event.data);
    if (!message) return;
    // The page answers: it is listening.
    this.endListening();
    if (message.event === 'onReady') {
      this.ready();
      return;
    }
    const state = reportedState(message);
    if (state !== null) this.apply(state);
  }

  private ready(): void {
    if (this.reportedReady) return;
    this.reportedReady = true;
    if (this.current === 'loading') this.current = 'ready';
    this.command('addEventListener', ['onStateChange']);
    this.options.onReady?.(this);
  }

  private apply(state: number): void {
    if (!this.reportedReady) return;
    if (state === PLAYING || state === BUFFERING) this.current = 'playing';
    else if (state === PAUSED) this.current = 'paused';
    else if (state === ENDED) this.current = 'stopped';
    else if ((state === UNSTARTED || state === CUED) && this.current !== 'ready') this.current = 'stopped';
  }

  private command(func: string, args: unknown[] = []): void {
    this.post({ event: 'command', func, args });
  }

  /** Posts to the embed page, and only to it; a frame without its page drops the message. */
  private post(message: Record<string, unknown>): void {
    const target = this.frame?.contentWindow;
    if (!target) return;
    try {
      target.postMessage(JSON.stringify({ ...message, id: this.id, channel: 'widget' }), EMBED_ORIGIN);
    } catch {
      // A frame that is going away takes no messages.
    }
  }
}

/** The video script of the phone builds: each player is the video service's embed page in a frame. */
export class EmbeddedVideoPlayers implements VideoPlayers {
  constructor(private readonly page: PlayerWindow) {}

  create(placeholder: HTMLElement, options: VideoPlayerOptions): VideoPlayer {
    return new EmbeddedVideoPlayer(placeholder, options, this.page);
  }
}
