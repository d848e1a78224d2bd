// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBeaconRanging, setBeaconRanging, StandInBeaconRanging } from './beacons';
import { getBridge, setBridge, StandInBridge } from './bridge';
import { getDiagnostics, setDiagnostics, StandInDiagnostics } from './diagnostics';
import { getGeolocation, setGeolocation } from './geolocation';
import { getInAppBrowser, setInAppBrowser, StandInInAppBrowser } from './inAppBrowser';
import { getKeyboard, setKeyboard, StandInKeyboard } from './keyboard';
import { getLiveUpdate, setLiveUpdate, StandInLiveUpdate } from './liveUpdate';
import { choosePlatform } from './nativeChoice';
import { getProtectedStorage, setProtectedStorage, WebCryptoProtectedStorage } from './protectedStorage';
import { getPush, setPush, StandInPush } from './push';
import { installDeviceSimulatorInDevBuilds } from './simulator';
import { getStatusBar, setStatusBar, StandInStatusBar } from './statusBar';
import { CoreLocationBeaconRanging } from './native/beacons';
import { CapacitorBridge } from './native/bridge';
import { CordovaDiagnostics } from './native/diagnostics';
import { CapacitorGeolocation } from './native/geolocation';
import { CordovaInAppBrowser } from './native/inAppBrowser';
import { CapacitorKeyboard } from './native/keyboard';
import { CapgoLiveUpdate } from './native/liveUpdate';
import { KeychainProtectedStorage } from './native/protectedStorage';
import { FirebasePush } from './native/push';
import { CapacitorStatusBar } from './native/statusBar';

/** Each platform interface as the app gets it now. */
function current() {
  return {
    bridge: getBridge(),
    keyboard: getKeyboard(),
    statusBar: getStatusBar(),
    protectedStorage: getProtectedStorage(),
    push: getPush(),
    inAppBrowser: getInAppBrowser(),
    liveUpdate: getLiveUpdate(),
    beacons: getBeaconRanging(),
    diagnostics: getDiagnostics(),
    geolocation: getGeolocation(),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  Object.defineProperty(navigator, 'geolocation', { value: { watchPosition: vi.fn() }, configurable: true });
});
afterEach(() => {
  for (const set of [setBridge, setKeyboard, setStatusBar, setProtectedStorage, setPush, setInAppBrowser])
    set(null);
  for (const set of [setLiveUpdate, setBeaconRanging, setDiagnostics, setGeolocation]) set(null);
  delete window.deviceSimulator;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the start-up choice of the platform', () => {
  it('in a browser loads nothing: the stand-ins and the device simulator stay', async () => {
    const load = vi.fn();
    expect(await choosePlatform(load)).toBe(false);
    expect(load).not.toHaveBeenCalled();
    const platform = current();
    expect(platform.bridge).toBeInstanceOf(StandInBridge);
    expect(platform.keyboard).toBeInstanceOf(StandInKeyboard);
    expect(platform.statusBar).toBeInstanceOf(StandInStatusBar);
    expect(platform.protectedStorage).toBeInstanceOf(WebCryptoProtectedStorage);
    expect(platform.push).toBeInstanceOf(StandInPush);
    expect(platform.inAppBrowser).toBeInstanceOf(StandInInAppBrowser);
    expect(platform.liveUpdate).toBeInstanceOf(StandInLiveUpdate);
    expect(platform.beacons).toBeInstanceOf(StandInBeaconRanging);
    expect(platform.diagnostics).toBeInstanceOf(StandInDiagnostics);
    expect(platform.geolocation).toBe(navigator.geolocation);
    installDeviceSimulatorInDevBuilds();
    expect(window.deviceSimulator).toBeDefined();
  });

  it('on a phone sets every native adapter before the app starts, and installs no simulator', async () => {
    vi.stubGlobal('Capacitor', {
      isNativePlatform: () => true,
      getPlatform: () => 'ios',
      isPluginAvailable: () => true,
    });
    expect(await choosePlatform()).toBe(true);
    const platform = current();
    expect(platform.bridge).toBeInstanceOf(CapacitorBridge);
    expect(platform.bridge.platform()).toBe('ios');
    expect(platform.keyboard).toBeInstanceOf(CapacitorKeyboard);
    expect(platform.statusBar).toBeInstanceOf(CapacitorStatusBar);
    expect(platform.protectedStorage).toBeInstanceOf(KeychainProtectedStorage);
    expect(platform.push).toBeInstanceOf(FirebasePush);
    expect(platform.inAppBrowser).toBeInstanceOf(CordovaInAppBrowser);
    expect(platform.liveUpdate).toBeInstanceOf(CapgoLiveUpdate);
    expect(platform.beacons).toBeInstanceOf(CoreLocationBeaconRanging);
    expect(platform.diagnostics).toBeInstanceOf(CordovaDiagnostics);
    expect(platform.geolocation).toBeInstanceOf(CapacitorGeolocation);
    installDeviceSimulatorInDevBuilds();
    expect(window.deviceSimulator).toBeUndefined();
  });

  it('starts the app all the same when the adapters cannot be loaded, and reports the failure after', async () => {
    vi.stubGlobal('Capacitor', {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      isPluginAvailable: () => true,
    });
    const failure = new Error('Failed to fetch dynamically imported module');
    expect(await choosePlatform(() => Promise.reject(failure))).toBe(true);
    expect(() => vi.runOnlyPendingTimers()).toThrow(failure);
  });
});
