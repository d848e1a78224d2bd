// @vitest-environment happy-dom
import { setImmediate as nextTurn } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInVideoPlayers } from './videoPlayer';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/**
 * Whether the object is gone after a full garbage collection, once nothing but `ref` names it. The engine
 * keeps a weak reference's target until the task that made it has ended, so the collection runs in the next
 * turn of the event loop (no timer is involved).
 */
async function collected(ref: WeakRef<object>): Promise<boolean> {
  await nextTurn();
  collectGarbage();
  return ref.deref() === undefined;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function placeholder(): HTMLElement {
  const host = document.createElement('div');
  const slot = document.createElement('div');
  host.appendChild(slot);
  return slot;
}

describe('the stand-in video player', () => {
  it('takes the place of its element and reports ready once made, never during its making', () => {
    const players = new StandInVideoPlayers();
    const slot = placeholder();
    const host = slot.parentElement as HTMLElement;
    const onReady = vi.fn();
    const player = players.create(slot, { videoId: 'abc', width: '100%', height: '300px', onReady });
    expect(onReady).not.toHaveBeenCalled();
    const box = host.querySelector<HTMLElement>('.video-player');
    expect(box?.dataset.videoId).toBe('abc');
    expect(box?.style.height).toBe('300px');
    vi.runAllTimers();
    expect(onReady).toHaveBeenCalledExactlyOnceWith(player);
    expect(player.state()).toBe('ready');
  });

  it('plays on a tap, stops, and once destroyed is gone and does nothing', () => {
    const players = new StandInVideoPlayers();
    const slot = placeholder();
    const host = slot.parentElement as HTMLElement;
    const player = players.create(slot, { videoId: 'abc', width: '100%', height: '300px' });
    vi.runAllTimers();
    host.querySelector<HTMLElement>('.video-player')?.click();
    expect(player.state()).toBe('playing');
    player.stop();
    expect(player.state()).toBe('stopped');
    player.destroy();
    player.stop();
    players.simulator().play(0);
    expect(host.querySelector('.video-player')).toBeNull();
    expect(players.simulator().players()).toEqual([
      {
        videoId: 'abc',
        state: 'destroyed',
        width: '100%',
        height: '300px',
        calls: ['play', 'stop', 'destroy'],
      },
    ]);
  });

  it('does not report ready when destroyed before it loaded', () => {
    const onReady = vi.fn();
    const player = new StandInVideoPlayers().create(placeholder(), {
      videoId: 'x',
      width: '1px',
      height: '1px',
      onReady,
    });
    player.destroy();
    vi.runAllTimers();
    expect(onReady).not.toHaveBeenCalled();
  });

  it.each([
    ['after it reported ready', true],
    ['when destroyed before it loaded', false],
  ])('keeps nothing of the screen that made it %s, though the simulator still lists it', async (_, load) => {
    const players = new StandInVideoPlayers();
    // The screen's ready callback is all that names the screen.
    const readyFor = (screen: object) => () => void screen;
    let screen: object | null = { article: 'x'.repeat(1000) };
    const gone = new WeakRef(screen);
    const player = players.create(placeholder(), {
      videoId: 'abc',
      width: '1px',
      height: '1px',
      onReady: readyFor(screen),
    });
    screen = null;
    if (load) vi.runAllTimers();
    player.destroy();
    expect(await collected(gone)).toBe(true);
    expect(players.simulator().players()).toHaveLength(1);
  });
});

