import { BackButtonPriority, getBridge } from './bridge';
import {
  type BrowserWindow,
  httpUrl,
  type InAppBrowser,
  type InAppBrowserEvent,
  type InAppBrowserEvents,
  type InAppBrowserOptions,
  type InAppBrowserSimulator,
  PROPERTY_PATH,
  SystemBrowserWindow,
  WindowListeners,
} from './browserWindows';
import { offerSimulatorSection } from './simulatorSections';
import type { ListenerHandle } from './types';
import './inAppBrowser.css';

/**
 * The sandbox of a frame that shows a page of another origin: everything a web page needs, but it never
 * navigates the app itself. Pages of the app's own origin get none (a sandbox could not hold them anyway).
 */
const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads';

/** The HTTP status of the frame's page, when the browser tells it (same-origin pages only). */
function responseStatus(frameWindow: Window): number | undefined {
  const [entry] = frameWindow.performance?.getEntriesByType?.('navigation') ?? [];
  const status = (entry as { responseStatus?: unknown } | undefined)?.responseStatus;
  return typeof status === 'number' && status > 0 ? status : undefined;
}

/**
 * One window of the browser build's in-app browser: a full-screen layer over the app with a toolbar (the
 * close button, optionally the address) and the page in a frame.
 */
export class StandInBrowserWindow implements BrowserWindow {
  readonly url: string;
  readonly overlay: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  private readonly listeners = new WindowListeners();
  private closed = false;
  private backButton: ListenerHandle | null = null;
  private focusBefore: Element | null = null;

  constructor(
    url: URL,
    options: InAppBrowserOptions,
    private readonly hooks: {
      takeLoadFailure(): { message: string; code?: number } | null;
      closed(w: StandInBrowserWindow): void;
    },
  ) {
    this.url = url.href;
    const doc = document;

    this.overlay = doc.createElement('div');
    this.overlay.className = 'iab-overlay';
    this.overlay.setAttribute('role', 'dialog');
    this.overlay.setAttribute('aria-modal', 'true');
    this.overlay.setAttribute('aria-label', url.host);
    this.overlay.hidden = true;

    const toolbar = doc.createElement('div');
    toolbar.className = 'iab-toolbar';
    if (options.toolbarColor) toolbar.style.backgroundColor = options.toolbarColor;
    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'iab-close';
    closeButton.textContent = options.closeButtonCaption ?? 'Done';
    if (options.closeButtonColor) closeButton.style.color = options.closeButtonColor;
    closeButton.addEventListener('click', () => this.close());
    toolbar.append(closeButton);
    if (options.location ?? true) {
      const address = doc.createElement('span');
      address.className = 'iab-address';
      address.textContent = url.host;
      toolbar.append(address);
    }

    this.frame = doc.createElement('iframe');
    this.frame.className = 'iab-frame';
    this.frame.title = url.host;
    if (url.origin !== window.location.origin) this.frame.setAttribute('sandbox', FRAME_SANDBOX);
    this.frame.referrerPolicy = 'strict-origin-when-cross-origin';
    this.frame.addEventListener('load', this.onLoad);
    this.frame.addEventListener('error', this.onError);
    this.frame.src = url.href;

    this.overlay.append(toolbar, this.frame);
    window.addEventListener('message', this.onMessage);
    doc.body.append(this.overlay);
    if (!options.hidden) this.show();
  }

  on<E extends InAppBrowserEvent>(
    event: E,
    listener: (event: InAppBrowserEvents[E]) => void,
  ): ListenerHandle {
    return this.listeners.on(event, listener);
  }

  async executeScript(options: { code: string }): Promise<unknown[]> {
    const path = options.code.trim();
    if (!PROPERTY_PATH.test(path)) {
      throw new TypeError('In-app browser: only property paths of the page can be read (e.g. "sessionId")');
    }
    const frameWindow = this.sameOriginWindow();
    if (!frameWindow) throw new Error('In-app browser: the loaded page has another origin');
    let value: unknown = frameWindow;
    for (const name of path.split('.')) {
      if (value === null || value === undefined) break;
      value = (value as Record<string, unknown>)[name];
    }
    const json = value === undefined ? undefined : JSON.stringify(value);
    return [json === undefined ? null : (JSON.parse(json) as unknown)];
  }

  show(): void {
    if (this.closed || !this.overlay.hidden) return;
    this.overlay.hidden = false;
    this.focusBefore = document.activeElement;
    this.overlay.querySelector<HTMLButtonElement>('.iab-close')?.focus();
    // Above every overlay of the screen framework: the page covers them all.
    this.backButton = getBridge().onBackButton(() => this.close(), BackButtonPriority.overlay + 50);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    window.removeEventListener('message', this.onMessage);
    this.frame.removeEventListener('load', this.onLoad);
    this.frame.removeEventListener('error', this.onError);
    this.backButton?.remove();
    this.overlay.remove();
    if (this.focusBefore instanceof HTMLElement) this.focusBefore.focus();
    this.hooks.closed(this);
    this.emit('exit', {});
    this.listeners.clear();
  }

  isHidden(): boolean {
    return this.overlay.hidden === true;
  }

  private emit<E extends InAppBrowserEvent>(event: E, payload: InAppBrowserEvents[E]): void {
    this.listeners.emit(event, payload);
  }

  /** The page's window when the page has the app's origin; null otherwise. */
  private sameOriginWindow(): Window | null {
    const frameWindow = this.frame.contentWindow;
    if (!frameWindow) return null;
    try {
      return frameWindow.location.origin === window.location.origin ? frameWindow : null;
    } catch {
      return null; // another origin: the browser refuses access
    }
  }

  private readonly onLoad = (): void => {
    if (this.closed) return;
    const failure = this.hooks.takeLoadFailure();
    if (failure) {
      this.emit('loaderror', { url: this.url, ...failure });
      return;
    }
    const frameWindow = this.sameOriginWindow();
    const url = frameWindow?.location.href ?? this.url;
    const status = frameWindow ? responseStatus(frameWindow) : undefined;
    if (status !== undefined && status >= 400) {
      this.emit('loaderror', { url, code: status, message: `HTTP status ${status}` });
    } else {
      this.emit('loadstop', { url });
    }
  };

  private readonly onError = (): void => {
    if (!this.closed) this.emit('loaderror', { url: this.url, message: 'the page could not be loaded' });
  };

  private readonly onMessage = (event: MessageEvent): void => {
    if (this.closed || event.source === null || event.source !== this.frame.contentWindow) return;
    this.emit('message', { data: event.data as unknown, origin: event.origin });
  };
}

/** The in-app browser of the browser build. */
export class StandInInAppBrowser implements InAppBrowser {
  private readonly windows: StandInBrowserWindow[] = [];
  private loadFailure: { message: string; code?: number } | null = null;

  open(url: string, options: InAppBrowserOptions = {}): BrowserWindow {
    const parsed = httpUrl(url);
    if (options.target === '_system') {
      window.open(parsed.href, '_blank', 'noopener');
      return new SystemBrowserWindow();
    }
    const browserWindow = new StandInBrowserWindow(parsed, options, {
      takeLoadFailure: () => {
        const failure = this.loadFailure;
        this.loadFailure = null;
        return failure;
      },
      closed: (closedWindow) => {
        const index = this.windows.indexOf(closedWindow);
        if (index >= 0) this.windows.splice(index, 1);
      },
    });
    this.windows.push(browserWindow);
    return browserWindow;
  }

  simulator(): InAppBrowserSimulator {
    return {
      openWindows: () => this.windows.map((w) => ({ url: w.url, hidden: w.isHidden() })),
      failNextLoad: (message = 'net::ERR_CONNECTION_REFUSED', code) => {
        this.loadFailure = code === undefined ? { message } : { message, code };
      },
      closeAll: () => {
        for (const w of [...this.windows]) w.close();
      },
    };
  }
}

let standIn: StandInInAppBrowser | null = null;

export function standInInAppBrowser(): StandInInAppBrowser {
  standIn ??= new StandInInAppBrowser();
  return standIn;
}

if (__SIMULATOR__) {
  // The section reaches the stand-in only when used, so that offering it creates nothing.
  offerSimulatorSection('inAppBrowser', {
    openWindows: () => standInInAppBrowser().simulator().openWindows(),
    failNextLoad: (message, code) => standInInAppBrowser().simulator().failNextLoad(message, code),
    closeAll: () => standInInAppBrowser().simulator().closeAll(),
  });
}
