import { loadOnce } from '../core';
import {
  type BrowserWindow,
  httpUrl,
  type InAppBrowser,
  type InAppBrowserOptions,
  SystemBrowserWindow,
  WindowListeners,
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

/**
 * A window of the stand-in opened before the stand-in's code was here: it opens once the code has come,
 * and its listeners are added then. When the code cannot be loaded, it reports a load error and then exit
 * (the window never opened, so it counts as closed); closed before the code came, it reports exit at once.
 */
function laterWindow(
  load: () => Promise<InAppBrowser>,
  url: string,
  options: InAppBrowserOptions,
): BrowserWindow {
  let closed = false;
  let shown = false;
  let arrived = false;
  // Exit is heard here in every case, the load error only when the code did not come.
  const own = new WindowListeners();
  let exited = false;
  const exit = () => {
    if (exited) return;
    exited = true;
    own.emit('exit', {});
    own.clear();
  };
  const opened = load().then((browser) => {
    const opening = browser.open(url, options);
    arrived = true;
    if (closed) {
      opening.close();
    } else {
      opening.on('exit', exit);
      if (shown) opening.show();
    }
    return opening;
  });
  opened.catch(() => {
    if (closed) return;
    own.emit('loaderror', { url, message: 'the in-app browser could not be loaded' });
    exit();
  });
  return {
    on(event, listener) {
      if (event === 'exit') return own.on(event, listener);
      const handle = laterListener(
        () => opened,
        (opening) => opening.on(event, listener),
      );
      if (event !== 'loaderror') return handle;
      const onFailure = own.on(event, listener);
      return onceHandle(() => {
        onFailure.remove();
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
      if (!arrived) exit();
      void opened.then(
        (opening) => opening.close(),
        () => undefined,
      );
    },
  };
}

/**
 * An in-app browser whose code is loaded at its first use (`load`, tried again after a failure): windows
 * open at once once the code is here, else as soon as it is.
 */
export function laterInAppBrowser(load: () => Promise<InAppBrowser>): InAppBrowser {
  let loaded: InAppBrowser | null = null;
  const loadBrowser = loadOnce(async () => (loaded = await load()));
  return {
    open(url, options = {}) {
      if (loaded) return loaded.open(url, options);
      const parsed = httpUrl(url);
      // The phone's own browser opens at once, within the member's tap.
      if (options.target === '_system') {
        window.open(parsed.href, '_blank', 'noopener');
        return new SystemBrowserWindow();
      }
      return laterWindow(loadBrowser, url, options);
    },
  };
}

/** The browser build's stand-in (inAppBrowserStandIn.ts), loaded at its first use: it is not on the first screen. */
export const laterStandInBrowser: InAppBrowser = laterInAppBrowser(async () =>
  (await import('./inAppBrowserStandIn')).standInInAppBrowser(),
);

/** The in-app browser: the phone's plug-in, or in a browser the stand-in (loaded when first used). */
export function getInAppBrowser(): InAppBrowser {
  return current ?? laterStandInBrowser;
}

/** Replaces the in-app browser (a native implementation, or a test double); null returns to the stand-in. */
export function setInAppBrowser(browser: InAppBrowser | null): void {
  current = browser;
}
