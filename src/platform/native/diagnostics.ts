import {
  BluetoothState,
  LocationAuthorizationStatus,
  LocationMode,
  type BluetoothStateHandler,
  type BluetoothStateValue,
  type DeviceDiagnostics,
  type LocationAuthorizationStatusValue,
  type LocationModeValue,
  type LocationPermissionStatuses,
} from '../diagnostics';
import { onceHandle, reportListenerError, type ListenerHandle } from '../types';

/** The diagnostic plug-in's `cordova.plugins.diagnostic` (its own type definitions). */
export type PluginDiagnostic = globalThis.Diagnostic;

/** The plug-in's permission statuses on either platform, as the app's statuses. */
const STATUSES: Readonly<Record<string, LocationAuthorizationStatusValue>> = {
  GRANTED: LocationAuthorizationStatus.granted,
  authorized: LocationAuthorizationStatus.granted,
  authorized_when_in_use: LocationAuthorizationStatus.grantedWhenInUse,
  DENIED_ONCE: LocationAuthorizationStatus.deniedOnce,
  DENIED_ALWAYS: LocationAuthorizationStatus.deniedAlways,
  denied_always: LocationAuthorizationStatus.deniedAlways,
  restricted: LocationAuthorizationStatus.deniedAlways,
  NOT_REQUESTED: LocationAuthorizationStatus.notRequested,
  not_determined: LocationAuthorizationStatus.notRequested,
};

const BLUETOOTH_STATES: Readonly<Record<string, BluetoothStateValue>> = {
  powered_on: BluetoothState.poweredOn,
  powered_off: BluetoothState.poweredOff,
  powering_on: BluetoothState.turningOn,
  powering_off: BluetoothState.turningOff,
  unauthorized: BluetoothState.unauthorized,
  resetting: BluetoothState.resetting,
  unsupported: BluetoothState.unsupported,
  unknown: BluetoothState.undetermined,
};

const MODES: ReadonlySet<string> = new Set(Object.values(LocationMode));

/** A status the plug-in leaves open ("unknown") counts as not requested: the app may still ask. */
function status(value: unknown): LocationAuthorizationStatusValue {
  return (typeof value === 'string' && STATUSES[value]) || LocationAuthorizationStatus.notRequested;
}

function bluetoothState(value: unknown): BluetoothStateValue {
  return (typeof value === 'string' && BLUETOOTH_STATES[value]) || BluetoothState.undetermined;
}

type Callback<T> = (success: (value: T) => void, failure: (error: string) => void) => void;

/**
 * Device diagnostics of the phone builds, over the Cordova diagnostic plug-in (its location and Bluetooth
 * modules). Calls wait until Cordova's plug-ins have loaded; a method that the plug-in lacks on this
 * platform rejects with a text naming it, as the interface says for the Android-only and iOS-only ones;
 * other failures reject with the plug-in's error text.
 *
 * Cannot: open the location settings page on iOS (the platform allows apps only their own settings page,
 * which openLocationSettings opens instead).
 */
export class CordovaDiagnostics implements DeviceDiagnostics {
  private stateHandler: BluetoothStateHandler | null = null;

  constructor(
    private readonly plugin: () => PluginDiagnostic | undefined,
    private readonly ready: Promise<void>,
    private readonly platform: 'android' | 'ios',
  ) {}

  isLocationAvailable(): Promise<boolean> {
    return this.ask('isLocationAvailable', (d) => d.isLocationAvailable);
  }

  isLocationEnabled(): Promise<boolean> {
    return this.ask('isLocationEnabled', (d) => d.isLocationEnabled);
  }

  isLocationAuthorized(): Promise<boolean> {
    return this.ask('isLocationAuthorized', (d) => d.isLocationAuthorized);
  }

  async getLocationAuthorizationStatus(): Promise<LocationAuthorizationStatusValue> {
    return status(
      await this.ask<string>('getLocationAuthorizationStatus', (d) => d.getLocationAuthorizationStatus),
    );
  }

  async requestLocationAuthorization(): Promise<LocationAuthorizationStatusValue> {
    const answer = await this.ask<string>('requestLocationAuthorization', (d) => {
      const request = d.requestLocationAuthorization;
      return request && ((success, failure) => request.call(d, success, failure, 'when_in_use'));
    });
    return status(answer);
  }

  isGpsLocationAvailable(): Promise<boolean> {
    return this.ask('isGpsLocationAvailable', (d) => d.isGpsLocationAvailable);
  }

  isGpsLocationEnabled(): Promise<boolean> {
    return this.ask('isGpsLocationEnabled', (d) => d.isGpsLocationEnabled);
  }

  async getLocationMode(): Promise<LocationModeValue> {
    const mode = await this.ask<string>('getLocationMode', (d) => d.getLocationMode);
    return MODES.has(mode) ? (mode as LocationModeValue) : LocationMode.locationOff;
  }

  async getPermissionsAuthorizationStatus(): Promise<LocationPermissionStatuses> {
    const statuses = await this.ask<Record<string, string>>('getPermissionsAuthorizationStatus', (d) => {
      const read = d.getPermissionsAuthorizationStatus;
      return (
        read &&
        ((success, failure) =>
          read.call(d, success, failure, ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']))
      );
    });
    const result: LocationPermissionStatuses = {};
    if (statuses?.ACCESS_COARSE_LOCATION)
      result.accessCoarseLocation = status(statuses.ACCESS_COARSE_LOCATION);
    if (statuses?.ACCESS_FINE_LOCATION) result.accessFineLocation = status(statuses.ACCESS_FINE_LOCATION);
    return result;
  }

  isBluetoothAvailable(): Promise<boolean> {
    return this.ask('isBluetoothAvailable', (d) => d.isBluetoothAvailable);
  }

  async getBluetoothState(): Promise<BluetoothStateValue> {
    return bluetoothState(await this.ask<string>('getBluetoothState', (d) => d.getBluetoothState));
  }

  isBluetoothEnabled(): Promise<boolean> {
    return this.ask('isBluetoothEnabled', (d) => d.isBluetoothEnabled);
  }

  hasBluetoothLESupport(): Promise<boolean> {
    return this.ask('hasBluetoothLESupport', (d) => d.hasBluetoothLESupport);
  }

  async switchBluetoothOn(): Promise<void> {
    await this.ask<boolean>('switchBluetoothOn', (d) => {
      const set = d.setBluetoothState;
      return set && ((success, failure) => set.call(d, success, failure, true));
    });
  }

  requestBluetoothAuthorization(): Promise<void> {
    return this.ask<void>('requestBluetoothAuthorization', (d) => {
      const request = this.platform === 'ios' ? d.requestBluetoothAuthorization : undefined;
      return request && ((success, failure) => request.call(d, () => success(undefined), failure));
    });
  }

  onBluetoothStateChange(handler: BluetoothStateHandler): ListenerHandle {
    this.stateHandler = handler;
    void this.ready.then(() => {
      if (this.stateHandler !== handler) return;
      const diagnostic = this.plugin();
      diagnostic?.registerBluetoothStateChangeHandler?.call(diagnostic, (state) => {
        try {
          handler(bluetoothState(state));
        } catch (error) {
          reportListenerError(error);
        }
      });
    });
    return onceHandle(() => {
      if (this.stateHandler !== handler) return;
      this.stateHandler = null;
      // Registering no function takes the plug-in's handler away.
      void this.ready.then(() => {
        const diagnostic = this.plugin();
        if (this.stateHandler === null) diagnostic?.registerBluetoothStateChangeHandler?.call(diagnostic);
      });
    });
  }

  async openAppSettings(): Promise<void> {
    await this.ask<void>('openAppSettings', (d) => {
      const open = d.switchToSettings;
      return open && ((success, failure) => open.call(d, () => success(undefined), failure));
    });
  }

  async openLocationSettings(): Promise<void> {
    await this.ready;
    const diagnostic = this.plugin();
    if (diagnostic?.switchToLocationSettings) diagnostic.switchToLocationSettings.call(diagnostic);
    else await this.openAppSettings();
  }

  /** Calls the plug-in's method with its two callbacks once Cordova is ready. */
  private async ask<T>(
    name: string,
    pick: (diagnostic: PluginDiagnostic) => Callback<T> | undefined,
  ): Promise<T> {
    await this.ready;
    const diagnostic = this.plugin();
    const method = diagnostic && pick(diagnostic);
    if (!method) throw `${name} is not available on ${this.platform === 'ios' ? 'iOS' : 'Android'}`;
    return new Promise<T>((resolve, reject) => method.call(diagnostic, resolve, reject));
  }
}
