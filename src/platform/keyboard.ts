import { onceHandle, reportListenerError, type ListenerHandle, type PluginCall } from './types';

export interface Keyboard {
  /** Whether this keyboard offers the form accessory bar (the row with previous / next / done on iOS). */
  hasAccessoryBar(): boolean;
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  /** Runs `callback` each time the on-screen keyboard has hidden. */
  onKeyboardHide(callback: () => void): ListenerHandle;
}

/**
 * The keyboard of the browser build: it changes nothing on screen, records what it is asked to do, and
 * reports the keyboard hidden when the simulator says so.
 */
export class StandInKeyboard implements Keyboard {
  private readonly calls: PluginCall[] = [];
  private readonly hideListeners = new Set<() => void>();

  hasAccessoryBar(): boolean {
    return true;
  }

  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void> {
    this.calls.push({ method: 'setAccessoryBarVisible', options: { isVisible: options.isVisible } });
    return Promise.resolve();
  }

  onKeyboardHide(callback: () => void): ListenerHandle {
    const listener = () => callback();
    this.hideListeners.add(listener);
    return onceHandle(() => this.hideListeners.delete(listener));
  }

  /** The keyboard has hidden: every hide listener runs. */
  simulateHide(): void {
    for (const listener of [...this.hideListeners]) {
      try {
        listener();
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  recordedCalls(): PluginCall[] {
    return this.calls.map((call) => ({ method: call.method, options: { ...call.options } }));
  }
}

let standIn: StandInKeyboard | null = null;
let current: Keyboard | null = null;

export function standInKeyboard(): StandInKeyboard {
  standIn ??= new StandInKeyboard();
  return standIn;
}

export function getKeyboard(): Keyboard {
  return current ?? standInKeyboard();
}

/** Replaces the keyboard (a native implementation, or a test double); null returns to the stand-in. */
export function setKeyboard(keyboard: Keyboard | null): void {
  current = keyboard;
}
