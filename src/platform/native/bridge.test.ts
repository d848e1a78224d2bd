// @vitest-environment happy-dom
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackButtonPriority } from '../bridge';
import { CapacitorBridge } from './bridge';
import { CapacitorKeyboard } from './keyboard';
import { CapacitorStatusBar } from './statusBar';
import { FakeListeners, settle } from './pluginFakes';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';

afterEach(() => {
  vi.unstubAllGlobals();
});

const INFO = {
  model: 'SM-S911B',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  manufacturer: 'samsung',
  isVirtual: false,
  webViewVersion: '120',
} satisfies Awaited<ReturnType<DevicePlugin['getInfo']>>;

function bridgeWith(device: Partial<Pick<DevicePlugin, 'getInfo' | 'getId'>> = {}) {
  const listeners = new FakeListeners();
  const app = {
    addListener: listeners.add,
    exitApp: vi.fn(() => Promise.reject(new Error('not implemented'))),
  };
  const bridge = new CapacitorBridge({
    app: app as unknown as Pick<AppPlugin, 'addListener' | 'exitApp'>,
    device: {
      getInfo: device.getInfo ?? (() => Promise.resolve(INFO)),
      getId: device.getId ?? (() => Promise.resolve({ identifier: 'a1b2c3' })),
    },
    platform: 'android',
    hasPlugin: (name) => name !== 'beacons',
  });
  return { bridge, listeners, app };
}

/** A back press as the screen framework dispatches it: the highest priority runs, the last among equals. */
async function frameworkPress(extra: Array<{ priority: number; run: () => void }> = []): Promise<void> {
  const registered: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
  const register = (priority: number, handler: (next: () => void) => unknown) =>
    registered.push({ priority, handler });
  for (const entry of extra) register(entry.priority, entry.run);
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  const next = async (): Promise<void> => {
    let best = -1;
    registered.forEach((entry, index) => {
      if (best < 0 || entry.priority >= registered[best]!.priority) best = index;
    });
    if (best < 0) return;
    const [chosen] = registered.splice(best, 1);
    await chosen!.handler(() => void next());
  };
  await next();
}

describe('the native bridge', () => {
  it('is ready with the device record once the device plug-in has answered, running ready steps in order', async () => {
    const { bridge } = bridgeWith();
    const order: string[] = [];
    bridge.whenReady(() => order.push('first'));
    bridge.whenReady(() => {
      throw new Error('a faulty step');
    });
    bridge.whenReady(() => order.push('third'));
    expect(bridge.device()).toBeNull();
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    await bridge.ready();
    expect(order).toEqual(['first', 'third']);
    expect(reported).toHaveBeenCalledOnce();
    expect(bridge.device()).toEqual({
      model: 'SM-S911B',
      platform: 'Android',
      uuid: 'a1b2c3',
      version: '14',
      manufacturer: 'samsung',
      isVirtual: false,
      serial: 'unknown',
    });
    bridge.whenReady(() => order.push('late'));
    expect(order).toEqual(['first', 'third', 'late']);
  });

  it('becomes ready with "unknown" fields when the device plug-in fails', async () => {
    const { bridge } = bridgeWith({ getId: () => Promise.reject(new Error('no id')) });
    await bridge.ready();
    expect(bridge.device()).toMatchObject({ model: 'SM-S911B', uuid: 'unknown' });
    expect(bridge.isReady()).toBe(true);
  });

  it('listens to the app plug-in so that presses reach the page, and takes them through the framework', async () => {
    const { bridge, listeners } = bridgeWith();
    await settle();
    expect(listeners.count('backButton')).toBe(1);

    const calls: string[] = [];
    const navigation = bridge.onBackButton(() => void calls.push('navigation'));
    const overlay = bridge.onBackButton(() => void calls.push('our overlay'), BackButtonPriority.overlay);
    // The framework's own overlay at its level 100 (ours 200): ours wins the tie.
    await frameworkPress([{ priority: 100, run: () => calls.push('framework overlay') }]);
    expect(calls).toEqual(['our overlay']);

    overlay.remove();
    overlay.remove();
    await frameworkPress([{ priority: 0, run: () => calls.push('framework navigation') }]);
    expect(calls).toEqual(['our overlay', 'navigation']);

    // processNext hands the press to the next lower handler.
    const passOn = bridge.onBackButton(({ processNext }) => processNext(), BackButtonPriority.menu);
    await frameworkPress();
    expect(calls).toEqual(['our overlay', 'navigation', 'navigation']);
    passOn.remove();
    navigation.remove();
    await frameworkPress();
    expect(calls).toHaveLength(3);
  });

  it('resolves exitApp where the platform has no exit (iOS), and asks the build for plug-ins', async () => {
    const { bridge, app } = bridgeWith();
    await expect(bridge.exitApp()).resolves.toBeUndefined();
    expect(app.exitApp).toHaveBeenCalledOnce();
    expect([bridge.hasPlugin('push'), bridge.hasPlugin('beacons')]).toEqual([true, false]);
    expect(bridge.platform()).toBe('android');
  });
});

describe('keyboard and status bar', () => {
  it('pass the calls on and remove the hide listener', async () => {
    const listeners = new FakeListeners();
    const setAccessoryBarVisible = vi.fn(() => Promise.resolve());
    const keyboard = new CapacitorKeyboard({
      setAccessoryBarVisible,
      addListener: listeners.add as unknown as KeyboardPlugin['addListener'],
    });
    await keyboard.setAccessoryBarVisible({ isVisible: true });
    expect(setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: true });
    const hidden = vi.fn();
    const handle = keyboard.onKeyboardHide(hidden);
    await settle();
    listeners.emit('keyboardDidHide');
    expect(hidden).toHaveBeenCalledOnce();
    handle.remove();
    await settle();
    expect(listeners.count('keyboardDidHide')).toBe(0);

    const statusBar = {
      setOverlaysWebView: vi.fn(() => Promise.resolve()),
      setStyle: vi.fn(() => Promise.resolve()),
    };
    const adapter = new CapacitorStatusBar(
      statusBar satisfies Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle'>,
    );
    await adapter.setOverlaysWebView({ overlay: true });
    await adapter.setStyleDefault();
    expect(statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Default });
  });
});
