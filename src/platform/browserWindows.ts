/**
 * The in-app browser interface (the plug-in of the phone builds and the browser build's stand-in) and what
 * both forms share: the address check, the script paths and the listener sets of a window.
 */
import { onceHandle, reportListenerError, type ListenerHandle } from './types';

export interface InAppBrowserOptions {
  /** Load without showing; show() makes it visible later. */
  hidden?: boolean;
  /** '_blank' (default): the in-app browser; '_system': the phone's own browser, which sends no events. */
  target?: '_blank' | '_system';
  /** Show the page's address in the toolbar (default true). */
  location?: boolean;
  /** Caption of the close button (default "Done"). */
  closeButtonCaption?: string;
  closeButtonColor?: string;
  toolbarColor?: string;
  /** Zoom controls; the browser build has none either way. */
  zoom?: boolean;
  /** Back / forward buttons; the browser build has none either way. */
  hideNavigationButtons?: boolean;
}

export interface InAppBrowserEvents {
  /** A page has loaded. `url` is the page's address when it has the app's origin, else the opened address. */
  loadstop: { url: string };
  /** A page could not be loaded. */
  loaderror: { url: string; message: string; code?: number };
  /** The page posted a message to the app. `origin` is the sending page's origin as the browser reports it. */
  message: { data: unknown; origin: string };
  /** The window has closed (by the member or by close()). */
  exit: Record<string, never>;
}

export type InAppBrowserEvent = keyof InAppBrowserEvents;

export interface BrowserWindow {
  on<E extends InAppBrowserEvent>(event: E, listener: (event: InAppBrowserEvents[E]) => void): ListenerHandle;
  /**
   * Reads a value of the loaded page. `code` is a property path on the page's global object, such as
   * "sessionId" or "document.title"; nothing else is run. Resolves with a one-element list holding the value
   * as JSON data (null when absent). Rejects for a page of another origin, or for code that is not a path.
   */
  executeScript(options: { code: string }): Promise<unknown[]>;
  show(): void;
  close(): void;
}

export interface InAppBrowser {
  /** Opens an http or https address; any other address throws a TypeError. */
  open(url: string, options?: InAppBrowserOptions): BrowserWindow;
}

/** What the simulator can see and do with the in-app browser. */
export interface InAppBrowserSimulator {
  /** The windows that are open, oldest first. */
  openWindows(): Array<{ url: string; hidden: boolean }>;
  /** The next page load of any open window reports a load error instead of a page. */
  failNextLoad(message?: string, code?: number): void;
  /** Closes every open window, as the member would. */
  closeAll(): void;
}

/** What executeScript reads: a property path on the page's global object, such as "document.title". */
export const PROPERTY_PATH = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

/** The address as a URL when it is an http or https one; a TypeError otherwise. */
export function httpUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url, document.baseURI);
  } catch {
    throw new TypeError(`In-app browser: not an address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new TypeError(`In-app browser: only http and https addresses open, not ${parsed.protocol}`);
  }
  return parsed;
}

type Listeners = { [E in InAppBrowserEvent]: Set<(event: InAppBrowserEvents[E]) => void> };

/** The listeners of one window, by event: a listener that throws does not stop the others. */
export class WindowListeners {
  private readonly sets: Listeners = {
    loadstop: new Set(),
    loaderror: new Set(),
    message: new Set(),
    exit: new Set(),
  };

  on<E extends InAppBrowserEvent>(
    event: E,
    listener: (event: InAppBrowserEvents[E]) => void,
  ): ListenerHandle {
    const set = this.sets[event] as Set<(event: InAppBrowserEvents[E]) => void>;
    const wrapped = (payload: InAppBrowserEvents[E]) => listener(payload);
    set.add(wrapped);
    return onceHandle(() => set.delete(wrapped));
  }

  emit<E extends InAppBrowserEvent>(event: E, payload: InAppBrowserEvents[E]): void {
    const set = this.sets[event] as Set<(event: InAppBrowserEvents[E]) => void>;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  clear(): void {
    for (const set of Object.values(this.sets)) set.clear();
  }
}

/** A window of the phone's own browser: the app hears nothing from it. */
export class SystemBrowserWindow implements BrowserWindow {
  on(): ListenerHandle {
    return onceHandle(() => undefined);
  }

  executeScript(): Promise<unknown[]> {
    return Promise.reject(new Error('In-app browser: the system browser runs no scripts for the app'));
  }

  show(): void {}

  close(): void {}
}
