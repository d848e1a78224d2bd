import { loadOnce } from '../core';
import {
  type BrowserWindow,
  httpUrl,
  type InAppBrowser,
  type InAppBrowserEvents,
  type InAppBrowserOptions,
  SystemBrowserWindow,
} from './browserWindows';
import { laterListener, onceHandle } from './types';

export {
  httpUrl,
  PROPERTY_PATH,
  SystemBrowserWindow,
  WindowListeners,
  type BrowserWindow,
  type InAppBrowser,
  type InAppBrowserEvent,
  type InAppBrowserEvents,
  type InAppBrowserOptions,
  type InAppBrowserSimulator,
} from './browserWindows';

let current: InAppBrowser | null = null;
let loaded: InAppBrowser | null = null;

/** The browser build's stand-in (inAppBrowserStandIn.ts), loaded at its first use: it is not on the first screen. */
const loadStandIn = loadOnce(
  async () => (loaded = (await import('./inAppBrowserStandIn')).standInInAppBrowser()),
);

/**
 * A window of the stand-in opened before the stand-in's code was here: it opens once the code has come,
 * and its listeners are added then. When the code cannot be loaded, it reports a load error.
 */
function laterWindow(url: string, options: InAppBrowserOptions): BrowserWindow {
  let closed = false;
  let shown = false;
  const failed = new Set<(event: InAppBrowserEvents['loaderror']) => void>();
  const opened = loadStandIn().then((browser) => {
    const opening = browser.open(url, options);
    if (closed) opening.close();
    else if (shown) opening.show();
    return opening;
  });
  opened.catch(() => {
    if (closed) return;
    for (const listener of [...failed]) listener({ url, message: 'the in-app browser could not be loaded' });
  });
  return {
    on(event, listener) {
      const handle = laterListener(
        () => opened,
        (opening) => opening.on(event, listener),
      );
      if (event !== 'loaderror') return handle;
      const onFailure = listener as (event: InAppBrowserEvents['loaderror']) => void;
      failed.add(onFailure);
      return onceHandle(() => {
        failed.delete(onFailure);
        handle.remove();
      });
    },
    executeScript: async (code) => (await opened).executeScript(code),
    show() {
      shown = true;
      void opened.then(
        (opening) => opening.show(),
        () => undefined,
      );
    },
    close() {
      closed = true;
      void opened.then(
        (opening) => opening.close(),
        () => undefined,
      );
    },
  };
}

/** The stand-in as the app sees it: windows open at once once its code is here, else as soon as it is. */
export const laterStandInBrowser: InAppBrowser = {
  open(url, options = {}) {
    if (loaded) return loaded.open(url, options);
    const parsed = httpUrl(url);
    // The phone's own browser opens at once, within the member's tap.
    if (options.target === '_system') {
      window.open(parsed.href, '_blank', 'noopener');
      return new SystemBrowserWindow();
    }
    return laterWindow(url, options);
  },
};

/** The in-app browser: the phone's plug-in, or in a browser the stand-in (loaded when first used). */
export function getInAppBrowser(): InAppBrowser {
  return current ?? laterStandInBrowser;
}

/** Replaces the in-app browser (a native implementation, or a test double); null returns to the stand-in. */
export function setInAppBrowser(browser: InAppBrowser | null): void {
  current = browser;
}
