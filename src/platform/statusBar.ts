import type { PluginCall } from './types';

export interface StatusBar {
  /** Whether the web view runs under the status bar (full screen, with the status bar kept visible). */
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  /** The platform's default status-bar style (dark text on a light bar). */
  setStyleDefault(): Promise<void>;
}

/** The status bar of the browser build: it changes nothing on screen and records what it is asked to do. */
export class StandInStatusBar implements StatusBar {
  private readonly calls: PluginCall[] = [];

  setOverlaysWebView(options: { overlay: boolean }): Promise<void> {
    this.calls.push({ method: 'setOverlaysWebView', options: { overlay: options.overlay } });
    return Promise.resolve();
  }

  setStyleDefault(): Promise<void> {
    this.calls.push({ method: 'setStyleDefault', options: {} });
    return Promise.resolve();
  }

  recordedCalls(): PluginCall[] {
    return this.calls.map((call) => ({ method: call.method, options: { ...call.options } }));
  }
}

let standIn: StandInStatusBar | null = null;
let current: StatusBar | null = null;

export function standInStatusBar(): StandInStatusBar {
  standIn ??= new StandInStatusBar();
  return standIn;
}

export function getStatusBar(): StatusBar {
  return current ?? standInStatusBar();
}

/** Replaces the status bar (a native implementation, or a test double); null returns to the stand-in. */
export function setStatusBar(statusBar: StatusBar | null): void {
  current = statusBar;
}
