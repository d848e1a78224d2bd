// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CordovaInAppBrowser,
  SCRIPT_TIMEOUT_MS,
  type PluginBrowserWindow,
  type PluginOpen,
} from './inAppBrowser';

type Listener = (event: InAppBrowserEvent) => void;

/** The plug-in's window: its events fired by the test, its script calls answered by `answer`. */
class FakeWindow implements PluginBrowserWindow {
  readonly listeners = new Map<string, Set<Listener>>();
  readonly scripts: string[] = [];
  answer: ((code: string) => unknown[]) | null = () => [null];
  show = vi.fn();
  close = vi.fn();

  addEventListener(type: string, listener: unknown): void {
    const set = this.listeners.get(type) ?? new Set<Listener>();
    this.listeners.set(type, set);
    set.add(listener as Listener);
  }

  removeEventListener(type: string, listener: unknown): void {
    this.listeners.get(type)?.delete(listener as Listener);
  }

  executeScript(script: { code: string } | { file: string }, callback: (result: unknown) => void): void {
    const code = 'code' in script ? script.code : '';
    this.scripts.push(code);
    const answer = this.answer;
    if (answer) queueMicrotask(() => callback(answer(code)));
  }

  fire(type: string, fields: Partial<InAppBrowserEvent>): void {
    for (const listener of [...(this.listeners.get(type) ?? [])])
      listener({ type, url: '', ...fields } as InAppBrowserEvent);
  }

  listening(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

function browser() {
  const windows: FakeWindow[] = [];
  const open = vi.fn<PluginOpen>(() => {
    const window = new FakeWindow();
    windows.push(window);
    return window;
  });
  return { adapter: new CordovaInAppBrowser(() => open), open, windows };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the in-app browser over the Cordova plug-in', () => {
  it('opens http pages with the options as the plug-in spells them, and refuses other addresses', () => {
    const { adapter, open } = browser();
    adapter.open('https://gym.example/login?x=1', {
      hidden: true,
      location: false,
      zoom: false,
      hideNavigationButtons: true,
      closeButtonCaption: 'Abbrechen, bitte',
      closeButtonColor: '#ffffff',
      toolbarColor: 'orange',
    });
    expect(open).toHaveBeenCalledWith(
      'https://gym.example/login?x=1',
      '_blank',
      'location=no,hidden=yes,zoom=no,hidenavigationbuttons=yes,closebuttoncaption=Abbrechen  bitte,closebuttoncolor=#ffffff',
    );
    adapter.open('https://shop.example/', { target: '_system' });
    expect(open).toHaveBeenLastCalledWith('https://shop.example/', '_system', '');
    expect(() => adapter.open('javascript:alert(1)')).toThrow(TypeError);
    expect(() => new CordovaInAppBrowser(() => undefined).open('https://gym.example/')).toThrow('missing');
  });

  it('reports loads, load errors and messages, with the origin of the page last started', async () => {
    const { adapter, windows } = browser();
    const page = adapter.open('https://gym.example/card');
    const events: unknown[] = [];
    page.on('loadstop', (event) => events.push(['loadstop', event]));
    page.on('loaderror', (event) => events.push(['loaderror', event]));
    page.on('message', (event) => events.push(['message', event]));
    const window = windows[0]!;

    window.fire('loadstart', { url: 'https://gym.example/card?step=2' });
    window.fire('message', { data: '{"success":true}' } as Partial<InAppBrowserEvent>);
    window.fire('loadstop', { url: 'https://gym.example/card?step=2' });
    // A message the page posted to itself, handed on by the bridge script that each load runs.
    expect(window.scripts[0]).toContain("addEventListener('message'");
    window.fire('message', { data: { appWindowMessage: true, data: { success: false } } } as never);
    window.fire('loadstart', { url: 'https://evil.example/' });
    window.fire('message', { data: { success: true } } as never);
    window.fire('loaderror', {
      url: 'https://evil.example/',
      code: -6,
      message: 'net::ERR_CONNECTION_REFUSED',
    });
    expect(events).toEqual([
      ['message', { data: { success: true }, origin: 'https://gym.example' }],
      ['loadstop', { url: 'https://gym.example/card?step=2' }],
      ['message', { data: { success: false }, origin: 'https://gym.example' }],
      ['message', { data: { success: true }, origin: 'https://evil.example' }],
      ['loaderror', { url: 'https://evil.example/', code: -6, message: 'net::ERR_CONNECTION_REFUSED' }],
    ]);
  });

  it('reads a property path of the page as JSON data, refuses other code and ends a wait without answer', async () => {
    const { adapter, windows } = browser();
    const page = adapter.open('https://gym.example/haka/complete');
    const window = windows[0]!;
    window.answer = () => ['"s-42"'];
    await expect(page.executeScript({ code: 'sessionId' })).resolves.toEqual(['s-42']);
    expect(window.scripts.at(-1)).toContain('JSON.stringify(sessionId)');
    window.answer = () => [null];
    await expect(page.executeScript({ code: 'document.missing' })).resolves.toEqual([null]);
    await expect(page.executeScript({ code: 'alert(1)' })).rejects.toBeInstanceOf(TypeError);
    expect(window.scripts).toHaveLength(2);

    window.answer = null;
    const waiting = page.executeScript({ code: 'sessionId' });
    const failed = expect(waiting).rejects.toThrow('did not answer');
    await vi.advanceTimersByTimeAsync(SCRIPT_TIMEOUT_MS);
    await failed;
  });

  it('reports exit once, whether the app or the member closes, and then hears nothing', () => {
    const { adapter, windows } = browser();
    const page = adapter.open('https://gym.example/');
    const exits = vi.fn();
    const loads = vi.fn();
    page.on('exit', exits);
    page.on('loadstop', loads);
    page.close();
    page.close();
    windows[0]!.fire('exit', {});
    windows[0]!.fire('loadstop', { url: 'https://gym.example/' });
    expect(exits).toHaveBeenCalledOnce();
    expect(loads).not.toHaveBeenCalled();
    expect(windows[0]!.close).toHaveBeenCalledOnce();
    expect(windows[0]!.listening()).toBe(0);

    const second = adapter.open('https://gym.example/');
    const closedByMember = vi.fn();
    second.on('exit', closedByMember);
    windows[1]!.fire('exit', {});
    second.show();
    expect(closedByMember).toHaveBeenCalledOnce();
    expect(windows[1]!.show).not.toHaveBeenCalled();
  });
});
