import { offerSimulatorSection } from './simulatorSections';

/** Where a player is in its life. */
export type VideoPlayerState = 'loading' | 'ready' | 'playing' | 'paused' | 'stopped' | 'destroyed';

/** One embedded video player, as the video script hands it out. */
export interface VideoPlayer {
  readonly videoId: string;
  state(): VideoPlayerState;
  /** Stops the video (a player that is not playing stays as it is). */
  stop(): void;
  /** Removes the player from the page; it does nothing afterwards. */
  destroy(): void;
}

export interface VideoPlayerOptions {
  videoId: string;
  /** CSS lengths, such as "100%" or "300px". */
  width: string;
  height: string;
  /** Runs once, when the player can play. */
  onReady?: (player: VideoPlayer) => void;
}

/** The video script: it puts a player in place of an element. */
export interface VideoPlayers {
  create(placeholder: HTMLElement, options: VideoPlayerOptions): VideoPlayer;
}

/** A player as the simulator shows it. */
export interface SimulatedPlayer {
  videoId: string;
  state: VideoPlayerState;
  width: string;
  height: string;
  /** What was done with it, oldest first: "play", "pause", "stop", "destroy". */
  calls: string[];
}

/** What the simulator can see and do with the video players of the page. */
export interface VideoPlayerSimulator {
  /** Every player made since the page loaded, in order of making, destroyed ones included (copies). */
  players(): SimulatedPlayer[];
  /** The member starts the video of player `index` (as a tap on its play button does). */
  play(index: number): void;
}

declare global {
  interface DeviceSimulatorSections {
    video: VideoPlayerSimulator;
  }
}

class StandInVideoPlayer implements VideoPlayer {
  private current: VideoPlayerState = 'loading';
  readonly calls: string[] = [];
  readonly videoId: string;
  private readonly width: string;
  private readonly height: string;
  /** The player's box in the page; let go when the player is destroyed. */
  private element: HTMLElement | null;
  private label: HTMLElement | null;
  /** Let go once it has run or the player is destroyed: it belongs to the screen that made the player. */
  private onReady: ((player: VideoPlayer) => void) | null;

  constructor(placeholder: HTMLElement, options: VideoPlayerOptions) {
    this.videoId = options.videoId;
    this.width = options.width;
    this.height = options.height;
    this.onReady = options.onReady ?? null;
    const doc = placeholder.ownerDocument;
    const element = doc.createElement('div');
    element.className = 'video-player';
    element.dataset.videoId = options.videoId;
    element.style.width = options.width;
    element.style.height = options.height;
    element.style.background = '#111';
    element.style.color = '#eee';
    element.style.display = 'flex';
    element.style.alignItems = 'center';
    element.style.justifyContent = 'center';
    element.setAttribute('role', 'button');
    this.label = doc.createElement('span');
    element.appendChild(this.label);
    // The player's own control: a tap plays or pauses.
    element.addEventListener('click', () => {
      if (this.current === 'playing') this.pause();
      else this.play();
    });
    placeholder.replaceWith(element);
    this.element = element;
    this.show();
    // The script reports a player ready once it has loaded, never during its making.
    setTimeout(() => {
      if (this.current !== 'loading') return;
      this.setState('ready');
      const onReady = this.onReady;
      this.onReady = null;
      onReady?.(this);
    }, 0);
  }

  state(): VideoPlayerState {
    return this.current;
  }

  play(): void {
    if (this.current === 'destroyed') return;
    this.calls.push('play');
    this.setState('playing');
  }

  pause(): void {
    if (this.current !== 'playing') return;
    this.calls.push('pause');
    this.setState('paused');
  }

  stop(): void {
    if (this.current === 'destroyed') return;
    this.calls.push('stop');
    if (this.current === 'playing' || this.current === 'paused') this.setState('stopped');
  }

  destroy(): void {
    if (this.current === 'destroyed') return;
    this.calls.push('destroy');
    this.setState('destroyed');
    this.element?.remove();
    // The list of players made keeps this one for the simulator: it holds no part of the page or of its
    // screen any more.
    this.element = null;
    this.label = null;
    this.onReady = null;
  }

  private setState(state: VideoPlayerState): void {
    this.current = state;
    this.show();
  }

  private show(): void {
    if (this.element) this.element.dataset.state = this.current;
    if (this.label)
      this.label.textContent = `${this.current === 'playing' ? '❚❚' : '▶'} ${this.videoId}`;
  }

  snapshot(): SimulatedPlayer {
    return {
      videoId: this.videoId,
      state: this.current,
      width: this.width,
      height: this.height,
      calls: [...this.calls],
    };
  }
}

/** The video script of the browser build: a box that plays, pauses and stops as the real one would. */
export class StandInVideoPlayers implements VideoPlayers {
  /** Kept for the simulator only; a build without it keeps no player that its screen has let go. */
  private readonly made: StandInVideoPlayer[] = [];

  create(placeholder: HTMLElement, options: VideoPlayerOptions): VideoPlayer {
    const player = new StandInVideoPlayer(placeholder, options);
    if (__SIMULATOR__) this.made.push(player);
    return player;
  }

  simulator(): VideoPlayerSimulator {
    return {
      players: () => this.made.map((p) => p.snapshot()),
      play: (index) => {
        const player = this.made[index];
        if (!player) throw new RangeError(`deviceSimulator.video: there is no player ${String(index)}`);
        player.play();
      },
    };
  }
}

let standIn: StandInVideoPlayers | null = null;
let current: VideoPlayers | null = null;

export function standInVideoPlayers(): StandInVideoPlayers {
  standIn ??= new StandInVideoPlayers();
  return standIn;
}

export function getVideoPlayers(): VideoPlayers {
  return current ?? standInVideoPlayers();
}

/** Replaces the video script (a native one, or a test double); null returns to the stand-in. */
export function setVideoPlayers(players: VideoPlayers | null): void {
  current = players;
}

if (__SIMULATOR__) {
  offerSimulatorSection('video', {
    players: () => standInVideoPlayers().simulator().players(),
    play: (index) => standInVideoPlayers().simulator().play(index),
  });
}
