import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { Keyboard } from '../keyboard';
import type { ListenerHandle } from '../types';
import { pluginHandle } from './listeners';

/**
 * The keyboard of the phone builds, over the Capacitor keyboard plug-in. The plug-in has the accessory-bar
 * call on both platforms; only iOS has the bar (Android ignores the call).
 */
export class CapacitorKeyboard implements Keyboard {
  constructor(private readonly plugin: Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'addListener'>) {}

  hasAccessoryBar(): boolean {
    return true;
  }

  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void> {
    return this.plugin.setAccessoryBarVisible({ isVisible: options.isVisible });
  }

  onKeyboardHide(callback: () => void): ListenerHandle {
    return pluginHandle(this.plugin.addListener('keyboardDidHide', () => callback()));
  }
}
