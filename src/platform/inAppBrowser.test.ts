// @vitest-environment happy-dom
// @vitest-environment-options {"url":"https://app.gym.example/index.html"}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge, StandInBridge } from './bridge';
import { laterInAppBrowser } from './inAppBrowser';
import { StandInBrowserWindow, StandInInAppBrowser } from './inAppBrowserStandIn';

/** A stand-in for the page's window inside the frame (happy-dom does not load frame pages here). */
function pageWindow(
  options: { href?: string; crossOrigin?: boolean; status?: number; globals?: object } = {},
) {
  const href = options.href ?? 'https://app.gym.example/page';
  const location = options.crossOrigin
    ? Object.defineProperties(
        {},
        {
          href: {
            get: () => {
              throw new DOMException('Blocked', 'SecurityError');
            },
          },
          origin: {
            get: () => {
              throw new DOMException('Blocked', 'SecurityError');
            },
          },
        },
      )
    : { href, origin: new URL(href).origin };
  return {
    location,
    performance: { getEntriesByType: () => (options.status ? [{ responseStatus: options.status }] : []) },
    ...options.globals,
  } as unknown as Window;
}

function givePage(browserWindow: StandInBrowserWindow, page: Window): void {
  Object.defineProperty(browserWindow.frame, 'contentWindow', { configurable: true, get: () => page });
}

let browser: StandInInAppBrowser;
let bridge: StandInBridge;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  // happy-dom loads no frame pages (and complains when asked to): the frame is a plain element here, whose
  // page window each test provides.
  const createElement = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) =>
    createElement(tag === 'iframe' ? 'test-frame' : tag)) as typeof document.createElement);
  bridge = new StandInBridge({ autoReady: false });
  setBridge(bridge);
  browser = new StandInInAppBrowser();
});
afterEach(() => {
  browser.simulator().closeAll();
  setBridge(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function open(url = 'https://ajax.gym.example/?action=addvismacard', hidden = false): StandInBrowserWindow {
  return browser.open(url, { hidden }) as StandInBrowserWindow;
}

describe('the in-app browser', () => {
  it.each([
    ['https://ajax.gym.example/shop', true],
    ['http://localhost:8080/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['mailto:support@gym.example', false],
    ['file:///etc/passwd', false],
  ])('opens %s: %s', (url, opens) => {
    if (opens) {
      expect(() => browser.open(url)).not.toThrow();
      expect(document.querySelector<HTMLIFrameElement>('.iab-frame')?.src).toBe(url);
    } else {
      expect(() => browser.open(url)).toThrow(TypeError);
      expect(document.querySelector('.iab-overlay')).toBeNull();
    }
  });

  it.each([
    [
      'https://ajax.gym.example/card',
      'a page of another origin is sandboxed, never navigating the app',
      true,
    ],
    ['https://app.gym.example/survey', 'a page of the app origin is not', false],
  ])('%s: %s', (url, _case, sandboxed) => {
    const sandbox = open(url).frame.getAttribute('sandbox');
    if (sandboxed) {
      expect(sandbox).toContain('allow-scripts');
      expect(sandbox).not.toContain('allow-top-navigation');
    } else {
      expect(sandbox).toBeNull();
    }
  });

  describe('messages', () => {
    it('come only from the page in its own frame, with the sender origin', () => {
      const window1 = open();
      const page = pageWindow();
      givePage(window1, page);
      const received = vi.fn();
      window1.on('message', received);

      const post = (source: MessageEventSource | null, data: unknown, origin: string) =>
        window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
      post(page, { success: true }, 'https://ajax.gym.example');
      post(pageWindow(), { success: 'forged' }, 'https://ajax.gym.example');
      post(window, { success: 'from the app itself' }, 'https://app.gym.example');
      post(null, { success: 'no source' }, 'https://ajax.gym.example');

      expect(received.mock.calls).toEqual([
        [{ data: { success: true }, origin: 'https://ajax.gym.example' }],
      ]);
    });

    it('go to the window whose page sent them, and stop when it closes', () => {
      const first = open();
      const second = open();
      const firstPage = pageWindow();
      givePage(first, firstPage);
      givePage(second, pageWindow());
      const toFirst = vi.fn();
      const toSecond = vi.fn();
      first.on('message', toFirst);
      second.on('message', toSecond);
      window.dispatchEvent(
        new MessageEvent('message', { data: 1, origin: 'https://x.example', source: firstPage }),
      );
      first.close();
      window.dispatchEvent(
        new MessageEvent('message', { data: 2, origin: 'https://x.example', source: firstPage }),
      );
      expect(toFirst).toHaveBeenCalledTimes(1);
      expect(toSecond).not.toHaveBeenCalled();
    });
  });

  describe('page loads', () => {
    it.each([
      {
        case: 'a page of the app origin reports its own address',
        page: { href: 'https://app.gym.example/haka/complete?x=1' },
        event: 'loadstop',
        payload: { url: 'https://app.gym.example/haka/complete?x=1' },
      },
      {
        case: 'a page of another origin reports the opened address',
        page: { crossOrigin: true },
        event: 'loadstop',
        payload: { url: 'https://ajax.gym.example/?action=addvismacard' },
      },
      {
        case: 'an error status of an app-origin page is a load error',
        page: { href: 'https://app.gym.example/missing', status: 404 },
        event: 'loaderror',
        payload: { url: 'https://app.gym.example/missing', code: 404, message: 'HTTP status 404' },
      },
    ])('$case', ({ page, event, payload }) => {
      const browserWindow = open();
      givePage(browserWindow, pageWindow(page));
      const listener = vi.fn();
      browserWindow.on(event as 'loadstop' | 'loaderror', listener);
      browserWindow.frame.dispatchEvent(new Event('load'));
      expect(listener).toHaveBeenCalledWith(payload);
    });

    it('reports the load error that the simulator asked for, once', () => {
      browser.simulator().failNextLoad('net::ERR_NAME_NOT_RESOLVED');
      const browserWindow = open();
      givePage(browserWindow, pageWindow());
      const events: string[] = [];
      browserWindow.on('loaderror', (e) => events.push(`error ${e.message}`));
      browserWindow.on('loadstop', () => events.push('stop'));
      browserWindow.frame.dispatchEvent(new Event('load'));
      browserWindow.frame.dispatchEvent(new Event('load'));
      expect(events).toEqual(['error net::ERR_NAME_NOT_RESOLVED', 'stop']);
    });
  });

  describe('reading from the page', () => {
    const globals = { sessionId: { sessionId: 'abc123' }, document: { title: 'Done' }, nothing: undefined };

    it.each([
      ['sessionId', [{ sessionId: 'abc123' }]],
      ['sessionId.sessionId', ['abc123']],
      ['document.title', ['Done']],
      ['nothing.deeper', [null]],
      ['missing', [null]],
    ])('%s gives %j', async (code, expected) => {
      const browserWindow = open();
      givePage(browserWindow, pageWindow({ globals }));
      await expect(browserWindow.executeScript({ code })).resolves.toEqual(expected);
    });

    it.each(['alert(1)', 'sessionId; fetch("/x")', 'a["b"]', 'x = 1', ''])(
      'refuses code that is not a path: %j',
      async (code) => {
        const browserWindow = open();
        givePage(browserWindow, pageWindow({ globals }));
        await expect(browserWindow.executeScript({ code })).rejects.toThrow(TypeError);
      },
    );

    it('refuses a page of another origin', async () => {
      const browserWindow = open();
      givePage(browserWindow, pageWindow({ crossOrigin: true }));
      await expect(browserWindow.executeScript({ code: 'sessionId' })).rejects.toThrow('another origin');
    });
  });

  describe('closing', () => {
    it('by the close button removes the layer and reports exit once', () => {
      const browserWindow = open();
      const exit = vi.fn();
      browserWindow.on('exit', exit);
      document.querySelector<HTMLButtonElement>('.iab-close')?.click();
      browserWindow.close();
      expect(exit).toHaveBeenCalledTimes(1);
      expect(document.querySelector('.iab-overlay')).toBeNull();
      expect(browser.simulator().openWindows()).toEqual([]);
    });

    it('by the back button takes the visible window only, before anything else', async () => {
      const navigation = vi.fn();
      bridge.onBackButton(navigation, 100);
      const hidden = open('https://ajax.gym.example/?action=inappbrowser', true);
      const hiddenExit = vi.fn();
      hidden.on('exit', hiddenExit);
      await bridge.pressBackButton();
      expect(navigation).toHaveBeenCalledTimes(1);

      const visible = open();
      const visibleExit = vi.fn();
      visible.on('exit', visibleExit);
      await bridge.pressBackButton();
      expect(visibleExit).toHaveBeenCalledTimes(1);
      expect(hiddenExit).not.toHaveBeenCalled();
      expect(navigation).toHaveBeenCalledTimes(1);
      expect(browser.simulator().openWindows()).toEqual([
        { url: 'https://ajax.gym.example/?action=inappbrowser', hidden: true },
      ]);
    });

    it('show() makes a hidden window visible', () => {
      const browserWindow = open('https://ajax.gym.example/', true);
      expect(browserWindow.overlay.hidden).toBe(true);
      browserWindow.show();
      expect(browserWindow.overlay.hidden).toBe(false);
      expect(document.activeElement?.className).toBe('iab-close');
    });
  });
});

describe('a window opened before the in-app browser code is here', () => {
  /** Code that comes when `arrive` is called, or fails to load with `fail`. */
  function pendingCode() {
    let settle: { arrive(): void; fail(): void } = { arrive: () => undefined, fail: () => undefined };
    const code = new Promise<StandInInAppBrowser>((resolve, reject) => {
      settle = { arrive: () => resolve(browser), fail: () => reject(new Error('chunk failed to load')) };
    });
    return { later: laterInAppBrowser(() => code), ...settle };
  }

  it('reports a load error and then exit when the code cannot be loaded, and loads again next time', async () => {
    const code = pendingCode();
    const browserWindow = code.later.open('https://ajax.gym.example/?action=addvismacard');
    const events: string[] = [];
    browserWindow.on('loaderror', (e) => events.push(`error ${e.message}`));
    browserWindow.on('exit', () => events.push('exit'));
    code.fail();
    await vi.runAllTimersAsync();
    expect(events).toEqual(['error the in-app browser could not be loaded', 'exit']);
    browserWindow.close();
    expect(events).toHaveLength(2);

    const load = vi
      .fn<() => Promise<StandInInAppBrowser>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(browser);
    const retried = laterInAppBrowser(load);
    retried.open('https://ajax.gym.example/');
    await vi.runAllTimersAsync();
    retried.open('https://ajax.gym.example/');
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(2);
    expect(browser.simulator().openWindows()).toHaveLength(1);
  });

  it('reports exit once when closed before the code came, and opens nothing once it comes', async () => {
    const code = pendingCode();
    const browserWindow = code.later.open('https://ajax.gym.example/?action=addvismacard');
    const exit = vi.fn();
    const loadError = vi.fn();
    browserWindow.on('exit', exit);
    browserWindow.on('loaderror', loadError);
    browserWindow.close();
    expect(exit).toHaveBeenCalledTimes(1);
    code.arrive();
    await vi.runAllTimersAsync();
    browserWindow.close();
    await vi.runAllTimersAsync();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(loadError).not.toHaveBeenCalled();
    expect(browser.simulator().openWindows()).toEqual([]);
  });

  it('once the code is here, reports what the window reports, exit once when it closes', async () => {
    const code = pendingCode();
    const browserWindow = code.later.open('https://ajax.gym.example/?action=addvismacard');
    const exit = vi.fn();
    browserWindow.on('exit', exit);
    code.arrive();
    await vi.runAllTimersAsync();
    expect(browser.simulator().openWindows()).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('.iab-close')?.click();
    browserWindow.close();
    await vi.runAllTimersAsync();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(browser.simulator().openWindows()).toEqual([]);
  });
});
