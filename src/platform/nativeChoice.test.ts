// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBeaconRanging, setBeaconRanging, StandInBeaconRanging } from './beacons';
import { getBridge, setBridge, StandInBridge } from './bridge';
import { getDiagnostics, setDiagnostics, StandInDiagnostics } from './diagnostics';
import { getGeolocation, setGeolocation } from './geolocation';
import { getInAppBrowser, laterStandInBrowser, setInAppBrowser } from './inAppBrowser';
import { getKeyboard, setKeyboard, StandInKeyboard } from './keyboard';
import { getLiveUpdate, setLiveUpdate, StandInLiveUpdate } from './liveUpdate';
import { choosePlatform } from './nativeChoice';
import { getProtectedStorage, setProtectedStorage, WebCryptoProtectedStorage } from './protectedStorage';
import { getPush, laterStandInPush, setPush } from './push';
import { installDeviceSimulatorInDevBuilds } from './simulator';
import { getStatusBar, setStatusBar, StandInStatusBar } from './statusBar';
import { getVideoPlayers, setVideoPlayers, StandInVideoPlayers } from './videoPlayer';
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
import { EmbeddedVideoPlayers } from './native/videoPlayer';

type Form = abstract new (...args: never[]) => unknown;

/**
 * Each platform interface: how the app gets it, its browser form and its phone form. A form is a class,
 * or the one object that stands for a stand-in whose code comes after the first screen.
 */
const INTERFACES: Array<[string, () => unknown, Form | object, Form]> = [
  ['bridge', getBridge, StandInBridge, CapacitorBridge],
  ['keyboard', getKeyboard, StandInKeyboard, CapacitorKeyboard],
  ['status bar', getStatusBar, StandInStatusBar, CapacitorStatusBar],
  ['protected storage', getProtectedStorage, WebCryptoProtectedStorage, KeychainProtectedStorage],
  ['push', getPush, laterStandInPush, FirebasePush],
  ['in-app browser', getInAppBrowser, laterStandInBrowser, CordovaInAppBrowser],
  ['live update', getLiveUpdate, StandInLiveUpdate, CapgoLiveUpdate],
  ['beacons', getBeaconRanging, StandInBeaconRanging, CoreLocationBeaconRanging],
  ['diagnostics', getDiagnostics, StandInDiagnostics, CordovaDiagnostics],
  ['video player', getVideoPlayers, StandInVideoPlayers, EmbeddedVideoPlayers],
];

/** The interfaces that are not of the expected form: none, when the choice was right. */
function otherThan(form: 2 | 3): string[] {
  const isOf = (value: unknown, expected: Form | object) =>
    typeof expected === 'function' ? value instanceof expected : value === expected;
  return INTERFACES.filter((row) => !isOf(row[1](), row[form])).map(([name]) => name);
}

beforeEach(() => {
  vi.useFakeTimers();
  Object.defineProperty(navigator, 'geolocation', { value: { watchPosition: vi.fn() }, configurable: true });
});
afterEach(() => {
  for (const set of [setBridge, setKeyboard, setStatusBar, setProtectedStorage, setPush, setInAppBrowser])
    set(null);
  for (const set of [setLiveUpdate, setBeaconRanging, setDiagnostics, setGeolocation, setVideoPlayers])
    set(null);
  delete window.deviceSimulator;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the start-up choice of the platform', () => {
  it('in a browser loads nothing: the stand-ins and the device simulator stay', async () => {
    const load = vi.fn();
    expect(await choosePlatform(load)).toBe(false);
    expect(load).not.toHaveBeenCalled();
    expect(otherThan(2)).toEqual([]);
    expect(getGeolocation()).toBe(navigator.geolocation);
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
    expect(otherThan(3)).toEqual([]);
    expect(getGeolocation()).toBeInstanceOf(CapacitorGeolocation);
    expect(getBridge().platform()).toBe('ios');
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
