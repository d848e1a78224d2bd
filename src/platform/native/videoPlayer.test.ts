// @vitest-environment happy-dom
// @vitest-environment-options { "url": "https://localhost/" }
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoPlayer, VideoPlayerOptions } from '../videoPlayer';
import {
  embedAddress,
  EMBED_ORIGIN,
  EmbeddedVideoPlayers,
  LISTEN_INTERVAL_MS,
  LISTEN_TRIES,
} from './videoPlayer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The embed page in a player's frame: the messages the app posts to it, and the page's own posts. */
interface FakeEmbed {
  frame: HTMLIFrameElement;
  /** What the app posted to the page, parsed, with the target origin of each. */
  posted(): Array<{ message: Record<string, unknown>; targetOrigin: string }>;
  /** What the app asked the page to do: the functions of its commands, in order. */
  commands(): unknown[];
  /** The page has loaded. */
  load(): void;
  /** The page posts to its parent (a JSON text unless `data` is given as something else). */
  send(data: unknown, from?: { origin?: string; source?: unknown }): void;
}

function make(options: Partial<VideoPlayerOptions> = {}): { player: VideoPlayer; embed: FakeEmbed } {
  const host = document.createElement('div');
  const slot = document.createElement('div');
  // Out of the document, happy-dom loads no page into the frame.
  host.appendChild(slot);
  const player = new EmbeddedVideoPlayers(window).create(slot, {
    videoId: 'dQw4w9WgXcQ',
    width: '100%',
    height: '300px',
    ...options,
  });
  const frame = host.querySelector('iframe') as HTMLIFrameElement;
  const postMessage = vi.fn<(message: string, targetOrigin: string) => void>();
  const contentWindow = { postMessage };
  Object.defineProperty(frame, 'contentWindow', { value: contentWindow, configurable: true });
  const posted = () =>
    postMessage.mock.calls.map(([text, targetOrigin]) => ({
      message: JSON.parse(text) as Record<string, unknown>,
      targetOrigin,
    }));
  const embed: FakeEmbed = {
    frame,
    posted,
    commands: () => posted().flatMap(({ message }) => (message.event === 'command' ? [message.func] : [])),
    load: () => frame.dispatchEvent(new Event('load')),
    send: (data, from = {}) =>
      window.dispatchEvent(
        new MessageEvent('message', {
          data: typeof data === 'string' || data === null ? data : JSON.stringify(data),
          origin: from.origin ?? EMBED_ORIGIN,
          source: (from.source ?? contentWindow) as MessageEventSource,
        }),
      ),
  };
  return { player, embed };
}

/** A player whose page has loaded and answered the handshake with ready. */
function ready(options: Partial<VideoPlayerOptions> = {}) {
  const made = make(options);
  made.embed.load();
  made.embed.send({ event: 'onReady', id: 1, channel: 'widget' });
  return made;
}

const state = (playerState: number) => ({ event: 'infoDelivery', info: { playerState }, channel: 'widget' });

describe('the embedded video player of the phone builds', () => {
  it('puts the embed page of the privacy-enhanced host in place of its element, sized as asked', () => {
    const { embed } = make({ width: '320px', height: '180px' });
    const address = new URL(embed.frame.src);
    expect(address.origin).toBe(EMBED_ORIGIN);
    expect(address.pathname).toBe('/embed/dQw4w9WgXcQ');
    expect(Object.fromEntries(address.searchParams)).toEqual({
      enablejsapi: '1',
      playsinline: '1',
      origin: 'https://localhost',
    });
    expect(embed.frame.style.width).toBe('320px');
    expect(embed.frame.style.height).toBe('180px');
    expect(embed.frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    expect(embed.frame.parentElement?.children).toHaveLength(1);
  });

  it.each([
    [
      'an id of the service',
      'a-B_9',
      'capacitor://localhost',
      '/embed/a-B_9?enablejsapi=1&playsinline=1&origin=capacitor%3A%2F%2Flocalhost',
    ],
    ['an opaque origin', 'abc', 'null', '/embed/abc?enablejsapi=1&playsinline=1'],
    ['a path in the id', '../watch', 'https://localhost', null],
    ['a query in the id', 'abc&autoplay=1', 'https://localhost', null],
    ['an empty id', '', 'https://localhost', null],
  ])('builds the embed address for %s', (_case, videoId, origin, path) => {
    expect(embedAddress(videoId, origin)).toBe(path === null ? null : `${EMBED_ORIGIN}${path}`);
  });

  it('leaves the frame empty for an id that is not of the service, and still stops and goes', () => {
    const { player, embed } = make({ videoId: 'x/../y' });
    expect(embed.frame.getAttribute('src')).toBeNull();
    embed.load();
    embed.send({ event: 'onReady' });
    expect(player.state()).toBe('loading');
    expect(() => player.stop()).not.toThrow();
    player.destroy();
    expect(embed.frame.parentNode).toBeNull();
  });

  it('shakes hands once the page has loaded, until the page answers, and reports ready once', () => {
    const onReady = vi.fn();
    const { player, embed } = make({ onReady });
    expect(embed.posted()).toEqual([]);
    embed.load();
    vi.advanceTimersByTime(LISTEN_INTERVAL_MS * 2);
    expect(embed.posted()).toHaveLength(3);
    for (const { message, targetOrigin } of embed.posted()) {
      expect(message).toMatchObject({ event: 'listening', channel: 'widget' });
      expect(targetOrigin).toBe(EMBED_ORIGIN);
    }
    embed.send({ event: 'initialDelivery', info: { playerState: -1 } });
    vi.advanceTimersByTime(LISTEN_INTERVAL_MS * 4);
    expect(embed.posted()).toHaveLength(3);
    expect(onReady).not.toHaveBeenCalled();
    expect(player.state()).toBe('loading');

    embed.send({ event: 'onReady', info: null });
    embed.send({ event: 'onReady', info: null });
    expect(onReady).toHaveBeenCalledExactlyOnceWith(player);
    expect(player.state()).toBe('ready');
    expect(embed.posted().at(-1)?.message).toMatchObject({
      event: 'command',
      func: 'addEventListener',
      args: ['onStateChange'],
    });
  });

  it('gives up the handshake when the page never answers', () => {
    const { embed } = make();
    embed.load();
    vi.advanceTimersByTime(LISTEN_INTERVAL_MS * LISTEN_TRIES * 2);
    expect(embed.posted()).toHaveLength(LISTEN_TRIES);
  });

  it.each([
    ['playing', [state(1)], 'playing'],
    ['buffering', [state(3)], 'playing'],
    ['paused', [state(1), state(2)], 'paused'],
    ['ended', [state(1), state(0)], 'stopped'],
    ['cued again after playing', [state(1), state(5)], 'stopped'],
    ['cued before any play', [state(5)], 'ready'],
    ['a state change event', [{ event: 'onStateChange', info: 1 }], 'playing'],
  ])('follows the page: %s', (_case, messages, expected) => {
    const { player, embed } = ready();
    for (const message of messages) embed.send(message);
    expect(player.state()).toBe(expected);
  });

  it('ignores messages of other origins, of other windows, and of forms it does not know', () => {
    const onReady = vi.fn();
    const { player, embed } = make({ onReady });
    embed.load();
    const other = ready();
    embed.send({ event: 'onReady' }, { origin: 'https://www.youtube.com' });
    embed.send({ event: 'onReady' }, { origin: 'https://evil.example' });
    embed.send({ event: 'onReady' }, { source: other.embed.frame.contentWindow });
    embed.send({ event: 'onReady' }, { source: window });
    for (const data of ['{not json', 'null', '42', '{"event":7}', '[]', null, { info: 1 }])
      expect(() => embed.send(data)).not.toThrow();
    embed.send({ event: 'infoDelivery', info: 'playing' });
    embed.send({ event: 'onStateChange', info: { playerState: 1 } });
    expect(onReady).not.toHaveBeenCalled();
    expect(player.state()).toBe('loading');
    embed.send({ event: 'onReady' });
    expect(onReady).toHaveBeenCalledOnce();
  });

  it("stops by the page's command; a player that is not playing keeps its state", () => {
    const { player, embed } = ready();
    player.stop();
    expect(player.state()).toBe('ready');
    embed.send(state(1));
    player.stop();
    expect(player.state()).toBe('stopped');
    expect(embed.commands()).toEqual(['addEventListener', 'stopVideo', 'stopVideo']);
    const stop = embed.posted().at(-1);
    expect(stop).toEqual({
      message: { event: 'command', func: 'stopVideo', args: [], id: expect.any(Number), channel: 'widget' },
      targetOrigin: EMBED_ORIGIN,
    });
  });

  it('once destroyed removes its frame and its listener, and does nothing more', () => {
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const onReady = vi.fn();
    const { player, embed } = make({ onReady });
    const listener = added.mock.calls.find(([type]) => type === 'message')?.[1];
    expect(listener).toBeTypeOf('function');
    embed.load();
    player.destroy();
    expect(embed.frame.parentNode).toBeNull();
    expect(removed).toHaveBeenCalledWith('message', listener);
    const count = embed.posted().length;
    vi.advanceTimersByTime(LISTEN_INTERVAL_MS * 4);
    embed.send({ event: 'onReady' });
    player.stop();
    player.destroy();
    expect(embed.posted()).toHaveLength(count);
    expect(onReady).not.toHaveBeenCalled();
    expect(player.state()).toBe('destroyed');
  });

  it('never throws when the frame takes no messages', () => {
    const { player, embed } = ready();
    (embed.frame.contentWindow as unknown as { postMessage: () => never }).postMessage = () => {
      throw new DOMException('gone', 'InvalidStateError');
    };
    embed.send(state(1));
    expect(() => player.stop()).not.toThrow();
    expect(player.state()).toBe('stopped');
  });
});
