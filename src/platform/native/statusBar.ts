import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBar } from '../statusBar';

/**
 * The status bar of the phone builds, over the Capacitor status-bar plug-in.
 *
 * Cannot: lay the web view under the status bar on iOS (the app asks for it on Android only).
 */
export class CapacitorStatusBar implements StatusBar {
  constructor(private readonly plugin: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle'>) {}

  setOverlaysWebView(options: { overlay: boolean }): Promise<void> {
    return this.plugin.setOverlaysWebView({ overlay: options.overlay });
  }

  setStyleDefault(): Promise<void> {
    return this.plugin.setStyle({ style: Style.Default });
  }
}
