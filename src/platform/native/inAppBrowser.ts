import {
  httpUrl,
  PROPERTY_PATH,
  SystemBrowserWindow,
  WindowListeners,
  type BrowserWindow,
  type InAppBrowser,
  type InAppBrowserEvent,
  type InAppBrowserEvents,
  type InAppBrowserOptions,
} from '../inAppBrowser';
import { type ListenerHandle } from '../types';
import { isRecord } from '../../core';

/** The in-app browser plug-in's window (its own type definitions). */
export type PluginBrowserWindow = Pick<
  globalThis.InAppBrowser,
  'addEventListener' | 'removeEventListener' | 'executeScript' | 'show' | 'close'
>;

/** The plug-in's `cordova.InAppBrowser.open`. */
export type PluginOpen = (url: string, target: string, features: string) => PluginBrowserWindow;

/** How long a script's answer may take before executeScript rejects. */
export const SCRIPT_TIMEOUT_MS = 10_000;

/** What the bridge script below posts: a page's own window.postMessage, handed on to the app. */
const BRIDGED = 'appWindowMessage';

/**
 * Run in each loaded page: a message that the page posts to its own window (as a page in a frame posts to
 * its parent) goes on to the app through the plug-in's message channel.
 */
const MESSAGE_BRIDGE = `(function () {
  if (window.__appMessageBridge) return;
  window.__appMessageBridge = true;
  window.addEventListener('message', function (event) {
    if (event.source !== window) return;
    var channel = (window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.cordova_iab) || window.cordova_iab;
    if (!channel) return;
    try { channel.postMessage(JSON.stringify({ ${BRIDGED}: true, data: event.data })); } catch (e) {}
  });
})();`;

const COLOUR = /^#[0-9a-f]{6}$/i;

/** A feature value for the plug-in's feature list, which separates with "," and "=". */
function featureText(value: string): string {
  return value.replace(/[,=]/g, ' ').trim();
}

function features(options: InAppBrowserOptions): string {
  const list = [
    `location=${options.location === false ? 'no' : 'yes'}`,
    `hidden=${options.hidden ? 'yes' : 'no'}`,
    `zoom=${options.zoom === false ? 'no' : 'yes'}`,
  ];
  if (options.hideNavigationButtons) list.push('hidenavigationbuttons=yes');
  if (options.closeButtonCaption) list.push(`closebuttoncaption=${featureText(options.closeButtonCaption)}`);
  if (options.closeButtonColor && COLOUR.test(options.closeButtonColor))
    list.push(`closebuttoncolor=${options.closeButtonColor}`);
  if (options.toolbarColor && COLOUR.test(options.toolbarColor))
    list.push(`toolbarcolor=${options.toolbarColor}`);
  return list.join(',');
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** The plug-in's message data: the posted JSON, parsed where the platform hands it over as text. */
function parsedData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** The plug-in's events that the adapter listens to. */
type PluginEvent = 'loadstart' | 'loadstop' | 'loaderror' | 'message' | 'exit';

/** One window of the plug-in. */
class PluginWindow implements BrowserWindow {
  private readonly listeners = new WindowListeners();
  private closed = false;
  /** The page last started: its origin is the origin of the messages that arrive. */
  private pageUrl: string;
  private readonly pluginListeners: Array<[PluginEvent, (event: globalThis.InAppBrowserEvent) => void]>;

  constructor(
    private readonly window: PluginBrowserWindow,
    url: string,
  ) {
    this.pageUrl = url;
    this.pluginListeners = [
      ['loadstart', (event) => (this.pageUrl = event.url || this.pageUrl)],
      [
        'loadstop',
        (event) => {
          this.pageUrl = event.url || this.pageUrl;
          this.window.executeScript({ code: MESSAGE_BRIDGE }, () => undefined);
          this.emit('loadstop', { url: this.pageUrl });
        },
      ],
      [
        'loaderror',
        (event) => {
          const failure: InAppBrowserEvents['loaderror'] = {
            url: event.url || this.pageUrl,
            message: event.message ?? 'the page could not be loaded',
          };
          if (typeof event.code === 'number') failure.code = event.code;
          this.emit('loaderror', failure);
        },
      ],
      ['message', (event) => this.onMessage(event)],
      ['exit', () => this.finish()],
    ];
    for (const [type, listener] of this.pluginListeners) this.window.addEventListener(type, listener);
  }

  on<E extends InAppBrowserEvent>(
    event: E,
    listener: (event: InAppBrowserEvents[E]) => void,
  ): ListenerHandle {
    return this.listeners.on(event, listener);
  }

  executeScript(options: { code: string }): Promise<unknown[]> {
    const path = options.code.trim();
    if (!PROPERTY_PATH.test(path)) {
      return Promise.reject(
        new TypeError('In-app browser: only property paths of the page can be read (e.g. "sessionId")'),
      );
    }
    if (this.closed) return Promise.reject(new Error('In-app browser: the window is closed'));
    return new Promise<unknown[]>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('In-app browser: the page did not answer the script')),
        SCRIPT_TIMEOUT_MS,
      );
      // The value as JSON data, as the browser build reads it: undefined and what JSON lacks become null.
      this.window.executeScript(
        { code: `(function () { try { return JSON.stringify(${path}); } catch (e) { return null; } })()` },
        (result: unknown) => {
          clearTimeout(timer);
          const text = Array.isArray(result) ? (result[0] as unknown) : undefined;
          let value: unknown = null;
          try {
            value = typeof text === 'string' ? (JSON.parse(text) as unknown) : null;
          } catch {
            value = null;
          }
          resolve([value]);
        },
      );
    });
  }

  show(): void {
    if (!this.closed) this.window.show();
  }

  close(): void {
    if (this.closed) return;
    this.window.close();
    this.finish();
  }

  private onMessage(event: globalThis.InAppBrowserEvent): void {
    const data = parsedData(event.data);
    const bridged = isRecord(data) && data[BRIDGED] === true;
    this.emit('message', { data: bridged ? data.data : data, origin: originOf(this.pageUrl) });
  }

  /** The window has closed: exit is reported once and every listener goes. */
  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [type, listener] of this.pluginListeners) this.window.removeEventListener(type, listener);
    this.emit('exit', {});
    this.listeners.clear();
  }

  private emit<E extends InAppBrowserEvent>(event: E, payload: InAppBrowserEvents[E]): void {
    if (!this.closed || event === 'exit') this.listeners.emit(event, payload);
  }
}

/**
 * The in-app browser of the phone builds, over the Cordova in-app browser plug-in (through Capacitor's
 * Cordova support): visible and hidden windows, page-loaded, load-error, message and exit events, script
 * execution. A message's origin is that of the page last started in the window. A page sends messages
 * through the plug-in's channel (`webkit.messageHandlers.cordova_iab` on iOS, `cordova_iab` on Android),
 * or with `window.postMessage` to itself once it has loaded.
 *
 * Cannot: pass on a message that a page posts to itself before it has finished loading (the bridge script
 * runs at each page's load); tell apart messages of frames inside the page (they are not passed on);
 * refuse a script for a page of another origin (every page in the window has another origin than the
 * app, so it reads the path of whatever page is loaded; callers check the page's address first).
 */
export class CordovaInAppBrowser implements InAppBrowser {
  constructor(private readonly pluginOpen: () => PluginOpen | undefined) {}

  open(url: string, options: InAppBrowserOptions = {}): BrowserWindow {
    const address = httpUrl(url).href;
    const open = this.pluginOpen();
    if (!open) throw new Error('In-app browser: the plug-in is missing from this build');
    if (options.target === '_system') {
      open(address, '_system', '');
      return new SystemBrowserWindow();
    }
    return new PluginWindow(open(address, '_blank', features(options)), address);
  }
}
