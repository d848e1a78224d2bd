// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CordovaDiagnostics, type PluginDiagnostic } from './diagnostics';
import { settle } from './pluginFakes';

type Success<T> = (value: T) => void;

/** The diagnostic plug-in's methods that answer through two callbacks, each answering `value`. */
function answering<T>(value: T) {
  return vi.fn((success: Success<T>) => success(value));
}

function diagnostics(
  plugin: Partial<PluginDiagnostic>,
  platform: 'android' | 'ios' = 'android',
  ready = Promise.resolve(),
) {
  return new CordovaDiagnostics(() => plugin as PluginDiagnostic, ready, platform);
}

describe('device diagnostics through the Cordova plug-in', () => {
  it.each([
    ['GRANTED', 'granted'],
    ['authorized', 'granted'],
    ['authorized_when_in_use', 'granted_when_in_use'],
    ['DENIED_ONCE', 'denied_once'],
    ['DENIED_ALWAYS', 'denied_always'],
    ['denied_always', 'denied_always'],
    ['restricted', 'denied_always'],
    ['NOT_REQUESTED', 'not_requested'],
    ['not_determined', 'not_requested'],
    ['unknown', 'not_requested'],
  ])('reads the location status "%s" as "%s"', async (plugin, ours) => {
    await expect(
      diagnostics({ getLocationAuthorizationStatus: answering(plugin) }).getLocationAuthorizationStatus(),
    ).resolves.toBe(ours);
  });

  it.each([
    ['powered_on', 'powered_on'],
    ['powering_on', 'turning_on'],
    ['powering_off', 'turning_off'],
    ['unauthorized', 'unauthorized'],
    ['unsupported', 'unsupported'],
    ['unknown', 'undetermined'],
  ])('reads the Bluetooth state "%s" as "%s"', async (plugin, ours) => {
    await expect(diagnostics({ getBluetoothState: answering(plugin) }).getBluetoothState()).resolves.toBe(
      ours,
    );
  });

  it('asks with the arguments the plug-in takes and maps the answers', async () => {
    const request = vi.fn((success: Success<string>, _failure: unknown, _mode?: string) =>
      success('authorized_when_in_use'),
    );
    const statuses = vi.fn(
      (success: Success<Record<string, string>>, _failure: unknown, _permissions: string[]) =>
        success({ ACCESS_COARSE_LOCATION: 'GRANTED', ACCESS_FINE_LOCATION: 'DENIED_ONCE' }),
    );
    const setState = vi.fn((success: Success<boolean>, _failure: unknown, _state: boolean) => success(true));
    const adapter = diagnostics({
      requestLocationAuthorization: request,
      getPermissionsAuthorizationStatus: statuses,
      setBluetoothState: setState,
      getLocationMode: answering('battery_saving'),
      isLocationAvailable: answering(true),
    });
    expect(await adapter.requestLocationAuthorization()).toBe('granted_when_in_use');
    expect(request.mock.calls[0]![2]).toBe('when_in_use');
    expect(await adapter.getPermissionsAuthorizationStatus()).toEqual({
      accessCoarseLocation: 'granted',
      accessFineLocation: 'denied_once',
    });
    expect(statuses.mock.calls[0]![2]).toEqual(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']);
    await adapter.switchBluetoothOn();
    expect(setState.mock.calls[0]![2]).toBe(true);
    expect(await adapter.getLocationMode()).toBe('battery_saving');
    expect(await adapter.isLocationAvailable()).toBe(true);
  });

  it("rejects with the plug-in's text, and names a method this platform lacks", async () => {
    const failing = vi.fn((_success: Success<boolean>, failure: (error: string) => void) =>
      failure('Location service is off'),
    );
    const android = diagnostics({ isLocationEnabled: failing, requestBluetoothAuthorization: vi.fn() });
    await expect(android.isLocationEnabled()).rejects.toBe('Location service is off');
    await expect(android.requestBluetoothAuthorization()).rejects.toBe(
      'requestBluetoothAuthorization is not available on Android',
    );
    await expect(diagnostics({}, 'ios').getLocationMode()).rejects.toBe(
      'getLocationMode is not available on iOS',
    );
  });

  it('waits for Cordova before it asks, and opens the app settings where no location settings page exists', async () => {
    let loaded = () => undefined as void;
    const ready = new Promise<void>((resolve) => (loaded = resolve));
    const switchToSettings = vi.fn((success: () => void) => success());
    const adapter = diagnostics({ switchToSettings, isBluetoothAvailable: answering(false) }, 'ios', ready);
    const answer = adapter.isBluetoothAvailable();
    const settings = adapter.openLocationSettings();
    await settle();
    expect(switchToSettings).not.toHaveBeenCalled();
    loaded();
    expect(await answer).toBe(false);
    await settings;
    expect(switchToSettings).toHaveBeenCalledOnce();
  });

  it('keeps one Bluetooth state handler and takes it away on removal', async () => {
    const register = vi.fn<(handler?: (state: string | null) => void) => void>();
    const adapter = diagnostics({ registerBluetoothStateChangeHandler: register });
    const first = vi.fn();
    const second = vi.fn();
    const firstHandle = adapter.onBluetoothStateChange(first);
    adapter.onBluetoothStateChange(second).remove();
    const handle = adapter.onBluetoothStateChange(second);
    firstHandle.remove();
    await settle();
    register.mock.calls.at(-1)![0]!('powered_off');
    expect(second).toHaveBeenCalledWith('powered_off');
    expect(first).not.toHaveBeenCalled();
    handle.remove();
    await settle();
    expect(register.mock.calls.at(-1)).toEqual([]);
  });
});
