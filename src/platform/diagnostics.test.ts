// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BluetoothState,
  LocationAuthorizationStatus as Status,
  LocationMode,
  StandInDiagnostics,
  getDiagnostics,
  setDiagnostics,
  standInDiagnostics,
  type BluetoothAuthorizationAnswer,
  type BluetoothStateValue,
  type DiagnosticsMethod,
  type LocationAuthorizationStatusValue,
  type LocationModeValue,
} from './diagnostics';
import { installDeviceSimulator } from './simulator';

type Platform = 'android' | 'ios';

/** A browser whose geolocation permission is `state`; a position request answers as `onRequest` says. */
function fakeBrowser(initial: PermissionState, onRequest: 'grant' | 'refuse' | 'slow' = 'grant') {
  const browser = {
    state: initial,
    requests: 0,
    permissions: {
      query: vi.fn(async () => ({ state: browser.state }) as PermissionStatus),
    },
    geolocation: {
      getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
        browser.requests += 1;
        const error = (code: number) =>
          ({
            code,
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
            message: '',
          }) as GeolocationPositionError;
        if (onRequest === 'grant') {
          browser.state = 'granted';
          success({ coords: { latitude: 60.17, longitude: 24.94 } } as GeolocationPosition);
        } else if (onRequest === 'refuse') {
          failure?.(error(1));
        } else {
          browser.state = 'granted';
          failure?.(error(3));
        }
      },
    },
  };
  return browser;
}

let platform: Platform;
let browser: ReturnType<typeof fakeBrowser>;

function make() {
  const diagnostics = new StandInDiagnostics({ platform: () => platform, browser: () => browser });
  return { diagnostics, sim: diagnostics.simulator() };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  platform = 'android';
  browser = fakeBrowser('granted');
});
afterEach(() => {
  vi.useRealTimers();
  delete window.deviceSimulator;
  setDiagnostics(null);
});

describe('platform rules', () => {
  it.each<[Platform, DiagnosticsMethod]>([
    ['ios', 'getLocationMode'],
    ['ios', 'isGpsLocationAvailable'],
    ['ios', 'isGpsLocationEnabled'],
    ['ios', 'getPermissionsAuthorizationStatus'],
    ['ios', 'isBluetoothEnabled'],
    ['ios', 'hasBluetoothLESupport'],
    ['ios', 'switchBluetoothOn'],
    ['android', 'requestBluetoothAuthorization'],
  ])('on %s, %s is refused with a text', async (os, method) => {
    platform = os;
    const { diagnostics } = make();
    const call = diagnostics[method] as () => Promise<unknown>;
    await expect(call.call(diagnostics)).rejects.toMatch(/not available/);
  });

  it('a queued failure rejects the next call only, with the given value', async () => {
    const { diagnostics, sim } = make();
    sim.failNext('getLocationAuthorizationStatus', 'string arg == null');
    await expect(diagnostics.getLocationAuthorizationStatus()).rejects.toBe('string arg == null');
    await expect(diagnostics.getLocationAuthorizationStatus()).resolves.toBe(Status.granted);
  });

  it('records every call in order, the handler registration included', async () => {
    const { diagnostics, sim } = make();
    diagnostics.onBluetoothStateChange(() => undefined);
    await diagnostics.openLocationSettings();
    await diagnostics.openAppSettings();
    expect(sim.calls().map((c) => c.method)).toEqual([
      'onBluetoothStateChange',
      'openLocationSettings',
      'openAppSettings',
    ]);
  });
});

describe('location', () => {
  it.each<[Platform, PermissionState, LocationAuthorizationStatusValue, boolean]>([
    ['android', 'granted', Status.granted, true],
    ['ios', 'granted', Status.grantedWhenInUse, true],
    ['android', 'prompt', Status.notRequested, false],
    ['android', 'denied', Status.deniedAlways, false],
  ])('on %s a browser permission %s reads as %s', async (os, state, status, authorized) => {
    platform = os;
    browser = fakeBrowser(state);
    const { diagnostics } = make();
    await expect(diagnostics.getLocationAuthorizationStatus()).resolves.toBe(status);
    await expect(diagnostics.isLocationAuthorized()).resolves.toBe(authorized);
    await expect(diagnostics.isLocationAvailable()).resolves.toBe(authorized);
  });

  it('reads "not requested" without a permissions API, and when the query throws', async () => {
    browser = fakeBrowser('granted');
    browser.permissions.query.mockRejectedValueOnce(new TypeError('no such permission'));
    const { diagnostics } = make();
    await expect(diagnostics.getLocationAuthorizationStatus()).resolves.toBe(Status.notRequested);
    const bare = new StandInDiagnostics({ platform: () => 'android', browser: () => ({}) });
    await expect(bare.getLocationAuthorizationStatus()).resolves.toBe(Status.notRequested);
  });

  it.each<['grant' | 'refuse' | 'slow', LocationAuthorizationStatusValue]>([
    ['grant', Status.granted],
    ['refuse', Status.deniedOnce],
    ['slow', Status.granted],
  ])('a request asks the browser, which answers %s: %s', async (answer, status) => {
    browser = fakeBrowser('prompt', answer);
    const { diagnostics } = make();
    await expect(diagnostics.requestLocationAuthorization()).resolves.toBe(status);
    await expect(diagnostics.getLocationAuthorizationStatus()).resolves.toBe(status);
    expect(browser.requests).toBe(1);
  });

  it.each<[LocationAuthorizationStatusValue, LocationAuthorizationStatusValue]>([
    [Status.notRequested, Status.deniedAlways],
    [Status.deniedOnce, Status.granted],
    [Status.deniedAlways, Status.deniedAlways],
    [Status.granted, Status.granted],
  ])('with the status fixed at %s, a request answered by the simulator gives %s', async (fixed, after) => {
    const { diagnostics, sim } = make();
    sim.setLocationAuthorization(fixed);
    sim.setLocationAuthorizationAnswer(fixed === Status.deniedAlways ? Status.granted : after);
    await expect(diagnostics.requestLocationAuthorization()).resolves.toBe(after);
    await expect(diagnostics.getLocationAuthorizationStatus()).resolves.toBe(after);
    expect(browser.requests).toBe(0);
  });

  it.each<[LocationModeValue, boolean, boolean]>([
    [LocationMode.highAccuracy, true, true],
    [LocationMode.deviceOnly, true, true],
    [LocationMode.batterySaving, true, false],
    [LocationMode.locationOff, false, false],
  ])('mode %s: enabled %s, GPS %s', async (mode, enabled, gps) => {
    const { diagnostics, sim } = make();
    sim.setLocationMode(mode);
    await expect(diagnostics.getLocationMode()).resolves.toBe(mode);
    await expect(diagnostics.isLocationEnabled()).resolves.toBe(enabled);
    await expect(diagnostics.isLocationAvailable()).resolves.toBe(enabled);
    await expect(diagnostics.isGpsLocationEnabled()).resolves.toBe(gps);
    await expect(diagnostics.isGpsLocationAvailable()).resolves.toBe(gps);
  });

  it('switching location off and on again restores the earlier mode', async () => {
    const { diagnostics, sim } = make();
    sim.setLocationMode(LocationMode.batterySaving);
    sim.setLocationEnabled(false);
    await expect(diagnostics.getLocationMode()).resolves.toBe(LocationMode.locationOff);
    sim.setLocationEnabled(true);
    await expect(diagnostics.getLocationMode()).resolves.toBe(LocationMode.batterySaving);
  });

  it('gives both Android permissions the status, a grant when in use as a grant', async () => {
    const { diagnostics, sim } = make();
    sim.setLocationAuthorization(Status.grantedWhenInUse);
    await expect(diagnostics.getPermissionsAuthorizationStatus()).resolves.toEqual({
      accessCoarseLocation: Status.granted,
      accessFineLocation: Status.granted,
    });
  });

  it('refuses values it does not know', () => {
    const { sim } = make();
    expect(() => sim.setLocationMode('gps' as LocationModeValue)).toThrow(TypeError);
    expect(() => sim.setLocationAuthorization('yes' as LocationAuthorizationStatusValue)).toThrow(TypeError);
    expect(() => sim.setBluetoothState('on' as BluetoothStateValue)).toThrow(TypeError);
  });
});

describe('Bluetooth', () => {
  it('starts on with LE support', async () => {
    const { diagnostics } = make();
    await expect(diagnostics.getBluetoothState()).resolves.toBe(BluetoothState.poweredOn);
    await expect(diagnostics.isBluetoothAvailable()).resolves.toBe(true);
    await expect(diagnostics.isBluetoothEnabled()).resolves.toBe(true);
    await expect(diagnostics.hasBluetoothLESupport()).resolves.toBe(true);
  });

  it('a device without Bluetooth has no LE support and cannot switch it on', async () => {
    const { diagnostics, sim } = make();
    sim.setBluetoothState(BluetoothState.unsupported);
    await expect(diagnostics.isBluetoothAvailable()).resolves.toBe(false);
    await expect(diagnostics.hasBluetoothLESupport()).resolves.toBe(false);
    await expect(diagnostics.switchBluetoothOn()).rejects.toMatch(/not supported/);
  });

  it('the handler hears changes only, and one registration replaces the other', () => {
    const { diagnostics, sim } = make();
    const first = vi.fn();
    const second = vi.fn();
    const firstHandle = diagnostics.onBluetoothStateChange(first);
    diagnostics.onBluetoothStateChange(second);
    firstHandle.remove(); // replaced already: leaves the second in place
    sim.setBluetoothState(BluetoothState.poweredOff);
    sim.setBluetoothState(BluetoothState.poweredOff);
    sim.fireBluetoothStateChange();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[BluetoothState.poweredOff], [BluetoothState.poweredOff]]);
    expect(sim.hasBluetoothStateHandler()).toBe(true);
  });

  it('switching Bluetooth on tells the handler', async () => {
    const { diagnostics, sim } = make();
    sim.setBluetoothState(BluetoothState.poweredOff);
    const handler = vi.fn();
    diagnostics.onBluetoothStateChange(handler);
    await diagnostics.switchBluetoothOn();
    expect(handler).toHaveBeenCalledWith(BluetoothState.poweredOn);
    await expect(diagnostics.isBluetoothEnabled()).resolves.toBe(true);
  });

  it.each<[BluetoothAuthorizationAnswer, BluetoothStateValue[], BluetoothStateValue]>([
    ['grant', [BluetoothState.poweredOff], BluetoothState.poweredOff],
    ['deny', [BluetoothState.unauthorized], BluetoothState.unauthorized],
    ['none', [], BluetoothState.unauthorized],
  ])('iOS authorisation request answered "%s": the handler hears %j', async (answer, heard, after) => {
    platform = 'ios';
    const { diagnostics, sim } = make();
    sim.setBluetoothState(BluetoothState.poweredOff);
    sim.setBluetoothState(BluetoothState.unauthorized);
    sim.setBluetoothAuthorizationAnswer(answer);
    const handler = vi.fn();
    diagnostics.onBluetoothStateChange(handler);
    await diagnostics.requestBluetoothAuthorization();
    expect(handler).not.toHaveBeenCalled(); // the answer comes after the request returned
    await vi.runAllTimersAsync();
    expect(handler.mock.calls.map(([state]) => state as BluetoothStateValue)).toEqual(heard);
    await expect(diagnostics.getBluetoothState()).resolves.toBe(after);
  });

  it('a handler that throws does not break the stand-in', () => {
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    const { diagnostics, sim } = make();
    diagnostics.onBluetoothStateChange(() => {
      throw new Error('handler fault');
    });
    expect(() => sim.setBluetoothState(BluetoothState.poweredOff)).not.toThrow();
    expect(reportError).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});

describe('the simulator section', () => {
  it('drives the shared stand-in through window.deviceSimulator', async () => {
    const simulator = installDeviceSimulator();
    simulator.diagnostics?.reset();
    simulator.diagnostics?.setBluetoothState(BluetoothState.poweredOff);
    await expect(getDiagnostics().getBluetoothState()).resolves.toBe(BluetoothState.poweredOff);
    await getDiagnostics().openAppSettings();
    expect(simulator.diagnostics?.calls().map((c) => c.method)).toEqual([
      'getBluetoothState',
      'openAppSettings',
    ]);
    simulator.diagnostics?.reset();
    expect(standInDiagnostics().simulator().calls()).toEqual([]);
  });
});
