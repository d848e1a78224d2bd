// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBridge, standInBridge } from './bridge';
import { getKeyboard } from './keyboard';
import { installDeviceSimulator, installDeviceSimulatorInDevBuilds } from './simulator';
import { offerSimulatorSection } from './simulatorSections';
import { getStatusBar } from './statusBar';
// The in-app browser's stand-in offers its section as its code loads.
import './inAppBrowserStandIn';

declare global {
  interface DeviceSimulatorSections {
    testSection: { ping(): string };
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
});
afterEach(() => {
  delete window.deviceSimulator;
  vi.useRealTimers();
});

describe('the device simulator', () => {
  it('is put on the window in this (test) build', () => {
    installDeviceSimulatorInDevBuilds();
    expect(window.deviceSimulator).toBeDefined();
  });

  it('switches the platform the bridge reports', () => {
    const simulator = installDeviceSimulator();
    simulator.setPlatform('ios');
    expect(getBridge().platform()).toBe('ios');
    simulator.setPlatform('android');
    expect(getBridge().platform()).toBe('android');
    expect(() => simulator.setPlatform('windows' as 'ios')).toThrow(TypeError);
  });

  it('removes and adds plug-ins, refusing names it does not know', () => {
    const simulator = installDeviceSimulator();
    simulator.removePlugin('liveUpdate');
    expect(getBridge().hasPlugin('liveUpdate')).toBe(false);
    simulator.addPlugin('liveUpdate');
    expect(getBridge().hasPlugin('liveUpdate')).toBe(true);
    expect(() => simulator.removePlugin('pushh' as 'push')).toThrow(/unknown plug-in/);
  });

  it('presses the back button and counts exits', async () => {
    const simulator = installDeviceSimulator();
    const handle = getBridge().onBackButton(() => void getBridge().exitApp());
    await expect(simulator.pressBackButton()).resolves.toBe(true);
    expect(simulator.exitRequests()).toBe(1);
    handle.remove();
  });

  it('hides the keyboard and shows what keyboard and status bar were asked', async () => {
    const simulator = installDeviceSimulator();
    const hidden = vi.fn();
    const handle = getKeyboard().onKeyboardHide(hidden);
    simulator.keyboardHide();
    expect(hidden).toHaveBeenCalledTimes(1);
    await getKeyboard().setAccessoryBarVisible({ isVisible: true });
    await getStatusBar().setOverlaysWebView({ overlay: true });
    await getStatusBar().setStyleDefault();
    expect(simulator.keyboardCalls()).toContainEqual({
      method: 'setAccessoryBarVisible',
      options: { isVisible: true },
    });
    expect(simulator.statusBarCalls().slice(-2)).toEqual([
      { method: 'setOverlaysWebView', options: { overlay: true } },
      { method: 'setStyleDefault', options: {} },
    ]);
    handle.remove();
  });

  it('changes the device record', () => {
    const simulator = installDeviceSimulator();
    standInBridge().markReady();
    simulator.setDeviceInfo({ model: 'Galaxy S9' });
    expect(getBridge().device()).toMatchObject({ model: 'Galaxy S9', platform: 'Android' });
  });

  it('takes sections offered before and after it was installed', () => {
    offerSimulatorSection('testSection', { ping: () => 'early' });
    const simulator = installDeviceSimulator();
    expect(simulator.testSection?.ping()).toBe('early');
    offerSimulatorSection('testSection', { ping: () => 'late' });
    expect(window.deviceSimulator?.testSection?.ping()).toBe('late');
    expect(simulator.inAppBrowser?.openWindows()).toEqual([]);
  });

  it('keeps its own methods from being replaced by a section', () => {
    const simulator = installDeviceSimulator();
    expect(() => simulator.register('setPlatform' as 'testSection', { ping: () => '' })).toThrow(TypeError);
  });
});
