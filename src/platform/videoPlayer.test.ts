// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInVideoPlayers } from './videoPlayer';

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
});
