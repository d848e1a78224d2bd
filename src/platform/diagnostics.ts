import { getBridge } from './bridge';
import { offerSimulatorSection } from './simulatorSections';
import { onceHandle, reportListenerError, type ListenerHandle, type PluginCall } from './types';

/** The app's authorisation to use location, and the status of one location permission (Android). */
export const LocationAuthorizationStatus = {
  notRequested: 'not_requested',
  granted: 'granted',
  grantedWhenInUse: 'granted_when_in_use',
  deniedOnce: 'denied_once',
  deniedAlways: 'denied_always',
} as const;
export type LocationAuthorizationStatusValue =
  (typeof LocationAuthorizationStatus)[keyof typeof LocationAuthorizationStatus];

/** The device's Bluetooth state. */
export const BluetoothState = {
  poweredOn: 'powered_on',
  poweredOff: 'powered_off',
  unauthorized: 'unauthorized',
  undetermined: 'undetermined',
  resetting: 'resetting',
  turningOn: 'turning_on',
  turningOff: 'turning_off',
  /** The device has no Bluetooth. */
  unsupported: 'unsupported',
} as const;
export type BluetoothStateValue = (typeof BluetoothState)[keyof typeof BluetoothState];

/** The device's location mode setting (Android). */
export const LocationMode = {
  highAccuracy: 'high_accuracy',
  deviceOnly: 'device_only',
  batterySaving: 'battery_saving',
  locationOff: 'location_off',
} as const;
export type LocationModeValue = (typeof LocationMode)[keyof typeof LocationMode];

/** The statuses of the two location permissions (Android); a field is absent when the platform gave none. */
export interface LocationPermissionStatuses {
  accessCoarseLocation?: LocationAuthorizationStatusValue;
  accessFineLocation?: LocationAuthorizationStatusValue;
}

export type BluetoothStateHandler = (state: BluetoothStateValue) => void;

/**
 * The device diagnostics plug-in: location and Bluetooth availability, state, authorisation, requests and
 * the settings pages. Every method resolves with its answer or rejects with the platform's error value
 * (usually a text). Methods marked Android or iOS reject on the other platform.
 */
export interface DeviceDiagnostics {
  /** Location is on and the app is authorised to use it. */
  isLocationAvailable(): Promise<boolean>;
  /** The device's location setting is on. */
  isLocationEnabled(): Promise<boolean>;
  /** The app is authorised to use location (granted, or granted when in use). */
  isLocationAuthorized(): Promise<boolean>;
  getLocationAuthorizationStatus(): Promise<LocationAuthorizationStatusValue>;
  /** Shows the phone's permission dialog where it may still be shown; resolves with the status afterwards. */
  requestLocationAuthorization(): Promise<LocationAuthorizationStatusValue>;
  /** Android: high-accuracy (GPS) positions are available to the app. */
  isGpsLocationAvailable(): Promise<boolean>;
  /** Android: the location mode allows GPS positions. */
  isGpsLocationEnabled(): Promise<boolean>;
  /** Android. */
  getLocationMode(): Promise<LocationModeValue>;
  /** Android: the statuses of the coarse and fine location permissions. */
  getPermissionsAuthorizationStatus(): Promise<LocationPermissionStatuses>;

  /** The device has Bluetooth and it is powered on. */
  isBluetoothAvailable(): Promise<boolean>;
  getBluetoothState(): Promise<BluetoothStateValue>;
  /** Android: the Bluetooth setting is on. */
  isBluetoothEnabled(): Promise<boolean>;
  /** Android: the device supports Bluetooth low energy. */
  hasBluetoothLESupport(): Promise<boolean>;
  /** Android: switches Bluetooth on (the state-change handler hears the new state). */
  switchBluetoothOn(): Promise<void>;
  /**
   * iOS: asks the member to let the app use Bluetooth. Resolves once asked; the answer arrives later as a
   * state change (none when the phone shows no dialog).
   */
  requestBluetoothAuthorization(): Promise<void>;
  /**
   * The one Bluetooth state-change handler: a new registration replaces the earlier one. Removing a handle
   * that has been replaced does nothing.
   */
  onBluetoothStateChange(handler: BluetoothStateHandler): ListenerHandle;

  /** Opens the app's page in the phone's settings. */
  openAppSettings(): Promise<void>;
  /** Opens the phone's location settings. */
  openLocationSettings(): Promise<void>;
}

/** The promise-returning methods of DeviceDiagnostics, which the simulator can make fail. */
export type DiagnosticsMethod = Exclude<keyof DeviceDiagnostics, 'onBluetoothStateChange'>;

/** What the phone does with a Bluetooth authorisation request: the member grants, denies, or no dialog shows. */
export type BluetoothAuthorizationAnswer = 'grant' | 'deny' | 'none';

/** What the simulator can see and do with the device diagnostics. */
export interface DiagnosticsSimulator {
  /** The Bluetooth state from now on; the state-change handler hears it when it differs from the last one. */
  setBluetoothState(state: BluetoothStateValue): void;
  setBluetoothLESupport(supported: boolean): void;
  /** Calls the state-change handler with `state` (set first), or with the current state. */
  fireBluetoothStateChange(state?: BluetoothStateValue): void;
  /** Whether a Bluetooth state-change handler is registered. */
  hasBluetoothStateHandler(): boolean;
  /** How the phone answers later Bluetooth authorisation requests (default: grant). */
  setBluetoothAuthorizationAnswer(answer: BluetoothAuthorizationAnswer): void;
  /** Switches the location setting off (mode location_off) or on again (the mode it had before). */
  setLocationEnabled(enabled: boolean): void;
  setLocationMode(mode: LocationModeValue): void;
  /** Fixes the location authorisation status; null lets the browser's geolocation permission decide again. */
  setLocationAuthorization(status: LocationAuthorizationStatusValue | null): void;
  /**
   * How the member answers later location authorisation dialogs; null lets the browser ask. A dialog shows
   * only while the status is not requested or denied once.
   */
  setLocationAuthorizationAnswer(status: LocationAuthorizationStatusValue | null): void;
  /** The next call of `method` fails with `error` (default: a text naming the method). */
  failNext(method: DiagnosticsMethod, error?: unknown): void;
  /** The calls made so far, oldest first (copies). */
  calls(): PluginCall[];
  /** Back to the start: Bluetooth on with LE support, location on in high accuracy, browser permission. */
  reset(): void;
}

/** The parts of the browser that the stand-in reads location permission from. */
export interface BrowserLocation {
  permissions?: Pick<Permissions, 'query'>;
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
}

export interface StandInDiagnosticsOptions {
  /** The platform (default: the bridge's; anything but iOS counts as Android). */
  platform?: () => string;
  /** Where permission and position come from (default: `navigator`). */
  browser?: () => BrowserLocation | undefined;
}

const ANDROID_ONLY: ReadonlySet<DiagnosticsMethod> = new Set<DiagnosticsMethod>([
  'isGpsLocationAvailable',
  'isGpsLocationEnabled',
  'getLocationMode',
  'getPermissionsAuthorizationStatus',
  'isBluetoothEnabled',
  'hasBluetoothLESupport',
  'switchBluetoothOn',
]);
const IOS_ONLY: ReadonlySet<DiagnosticsMethod> = new Set<DiagnosticsMethod>([
  'requestBluetoothAuthorization',
]);

const AUTHORIZED: ReadonlySet<string> = new Set([
  LocationAuthorizationStatus.granted,
  LocationAuthorizationStatus.grantedWhenInUse,
]);
const GPS_MODES: ReadonlySet<string> = new Set([LocationMode.highAccuracy, LocationMode.deviceOnly]);
const BLUETOOTH_STATES: ReadonlySet<string> = new Set(Object.values(BluetoothState));
const LOCATION_STATUSES: ReadonlySet<string> = new Set(Object.values(LocationAuthorizationStatus));
const LOCATION_MODES: ReadonlySet<string> = new Set(Object.values(LocationMode));
/** How long the browser's own permission prompt may take before the stand-in reads the permission again. */
const BROWSER_REQUEST_TIMEOUT_MS = 15000;

function defaultBrowser(): BrowserLocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}

function checked<T extends string>(values: ReadonlySet<string>, value: unknown, what: string): T {
  if (typeof value !== 'string' || !values.has(value)) {
    throw new TypeError(`deviceSimulator.diagnostics: unknown ${what} "${String(value)}"`);
  }
  return value as T;
}

/**
 * Device diagnostics of the browser build, standing for a phone: Android unless the bridge says iOS,
 * Bluetooth on with LE support, location on in high accuracy, and the location authorisation taken from the
 * browser's geolocation permission until the simulator fixes it.
 */
export class StandInDiagnostics implements DeviceDiagnostics {
  private bluetoothState: BluetoothStateValue = BluetoothState.poweredOn;
  /** The state that Bluetooth returns to once the app is authorised. */
  private bluetoothStateWhenAuthorized: BluetoothStateValue = BluetoothState.poweredOn;
  private leSupport = true;
  private bluetoothAnswer: BluetoothAuthorizationAnswer = 'grant';
  private stateHandler: BluetoothStateHandler | null = null;
  private locationMode: LocationModeValue = LocationMode.highAccuracy;
  private modeWhenEnabled: LocationModeValue = LocationMode.highAccuracy;
  private fixedStatus: LocationAuthorizationStatusValue | null = null;
  private locationAnswer: LocationAuthorizationStatusValue | null = null;
  /** A browser prompt that the member dismissed: the browser still says "prompt", the phone "denied once". */
  private browserRefused = false;
  private readonly failures = new Map<DiagnosticsMethod, unknown[]>();
  private readonly recorded: PluginCall[] = [];
  private readonly platformName: () => string;
  private readonly browser: () => BrowserLocation | undefined;

  constructor(options: StandInDiagnosticsOptions = {}) {
    this.platformName = options.platform ?? (() => getBridge().platform());
    this.browser = options.browser ?? defaultBrowser;
  }

  isLocationAvailable(): Promise<boolean> {
    return this.call(
      'isLocationAvailable',
      async () => this.locationEnabled() && AUTHORIZED.has(await this.status()),
    );
  }

  isLocationEnabled(): Promise<boolean> {
    return this.call('isLocationEnabled', () => this.locationEnabled());
  }

  isLocationAuthorized(): Promise<boolean> {
    return this.call('isLocationAuthorized', async () => AUTHORIZED.has(await this.status()));
  }

  getLocationAuthorizationStatus(): Promise<LocationAuthorizationStatusValue> {
    return this.call('getLocationAuthorizationStatus', () => this.status());
  }

  requestLocationAuthorization(): Promise<LocationAuthorizationStatusValue> {
    return this.call('requestLocationAuthorization', async () => {
      const before = await this.status();
      const mayAsk =
        before === LocationAuthorizationStatus.notRequested ||
        before === LocationAuthorizationStatus.deniedOnce;
      if (!mayAsk) return before;
      if (this.locationAnswer !== null) {
        this.fixedStatus = this.locationAnswer;
        return this.locationAnswer;
      }
      if (this.fixedStatus !== null) return this.fixedStatus;
      await this.askBrowser();
      return this.status();
    });
  }

  isGpsLocationAvailable(): Promise<boolean> {
    return this.call(
      'isGpsLocationAvailable',
      async () => GPS_MODES.has(this.locationMode) && AUTHORIZED.has(await this.status()),
    );
  }

  isGpsLocationEnabled(): Promise<boolean> {
    return this.call('isGpsLocationEnabled', () => GPS_MODES.has(this.locationMode));
  }

  getLocationMode(): Promise<LocationModeValue> {
    return this.call('getLocationMode', () => this.locationMode);
  }

  getPermissionsAuthorizationStatus(): Promise<LocationPermissionStatuses> {
    return this.call('getPermissionsAuthorizationStatus', async () => {
      // Android has no "when in use" for these two permissions: a grant is a grant.
      const status = await this.status();
      const permission =
        status === LocationAuthorizationStatus.grantedWhenInUse
          ? LocationAuthorizationStatus.granted
          : status;
      return { accessCoarseLocation: permission, accessFineLocation: permission };
    });
  }

  isBluetoothAvailable(): Promise<boolean> {
    return this.call('isBluetoothAvailable', () => this.bluetoothState === BluetoothState.poweredOn);
  }

  getBluetoothState(): Promise<BluetoothStateValue> {
    return this.call('getBluetoothState', () => this.bluetoothState);
  }

  isBluetoothEnabled(): Promise<boolean> {
    return this.call('isBluetoothEnabled', () => this.bluetoothState === BluetoothState.poweredOn);
  }

  hasBluetoothLESupport(): Promise<boolean> {
    return this.call(
      'hasBluetoothLESupport',
      () => this.leSupport && this.bluetoothState !== BluetoothState.unsupported,
    );
  }

  switchBluetoothOn(): Promise<void> {
    return this.call('switchBluetoothOn', () => {
      if (this.bluetoothState === BluetoothState.unsupported)
        throw 'Bluetooth is not supported on this device';
      if (this.bluetoothState === BluetoothState.unauthorized)
        throw 'Bluetooth is not authorized for the app';
      this.changeBluetoothState(BluetoothState.poweredOn);
    });
  }

  requestBluetoothAuthorization(): Promise<void> {
    return this.call('requestBluetoothAuthorization', () => {
      if (
        this.bluetoothState !== BluetoothState.unauthorized &&
        this.bluetoothState !== BluetoothState.undetermined
      ) {
        return;
      }
      const answer = this.bluetoothAnswer;
      if (answer === 'none') return;
      // The phone's dialog answers after the request has returned.
      setTimeout(() => {
        if (answer === 'grant') this.changeBluetoothState(this.bluetoothStateWhenAuthorized);
        else this.fire(BluetoothState.unauthorized, true);
      }, 0);
    });
  }

  onBluetoothStateChange(handler: BluetoothStateHandler): ListenerHandle {
    this.record('onBluetoothStateChange');
    this.stateHandler = handler;
    return onceHandle(() => {
      if (this.stateHandler === handler) this.stateHandler = null;
    });
  }

  openAppSettings(): Promise<void> {
    return this.call('openAppSettings', () => undefined);
  }

  openLocationSettings(): Promise<void> {
    return this.call('openLocationSettings', () => undefined);
  }

  simulator(): DiagnosticsSimulator {
    return {
      setBluetoothState: (state) => {
        const value = checked<BluetoothStateValue>(BLUETOOTH_STATES, state, 'Bluetooth state');
        this.changeBluetoothState(value);
      },
      setBluetoothLESupport: (supported) => {
        this.leSupport = supported === true;
      },
      fireBluetoothStateChange: (state) => {
        if (state !== undefined) {
          this.setState(checked<BluetoothStateValue>(BLUETOOTH_STATES, state, 'Bluetooth state'));
        }
        this.fire(this.bluetoothState, true);
      },
      hasBluetoothStateHandler: () => this.stateHandler !== null,
      setBluetoothAuthorizationAnswer: (answer) => {
        if (answer !== 'grant' && answer !== 'deny' && answer !== 'none') {
          throw new TypeError(`deviceSimulator.diagnostics: unknown answer "${String(answer)}"`);
        }
        this.bluetoothAnswer = answer;
      },
      setLocationEnabled: (enabled) => {
        if (enabled) {
          if (this.locationMode === LocationMode.locationOff) this.locationMode = this.modeWhenEnabled;
        } else {
          this.locationMode = LocationMode.locationOff;
        }
      },
      setLocationMode: (mode) => {
        this.locationMode = checked<LocationModeValue>(LOCATION_MODES, mode, 'location mode');
        if (this.locationMode !== LocationMode.locationOff) this.modeWhenEnabled = this.locationMode;
      },
      setLocationAuthorization: (status) => {
        this.fixedStatus =
          status === null
            ? null
            : checked<LocationAuthorizationStatusValue>(
                LOCATION_STATUSES,
                status,
                'location authorisation status',
              );
        this.browserRefused = false;
      },
      setLocationAuthorizationAnswer: (status) => {
        this.locationAnswer =
          status === null
            ? null
            : checked<LocationAuthorizationStatusValue>(
                LOCATION_STATUSES,
                status,
                'location authorisation status',
              );
      },
      failNext: (method, error) => {
        const queue = this.failures.get(method) ?? [];
        queue.push(error === undefined ? `${method} failed` : error);
        this.failures.set(method, queue);
      },
      calls: () => this.recorded.map((call) => ({ method: call.method, options: { ...call.options } })),
      reset: () => {
        this.bluetoothState = BluetoothState.poweredOn;
        this.bluetoothStateWhenAuthorized = BluetoothState.poweredOn;
        this.leSupport = true;
        this.bluetoothAnswer = 'grant';
        this.stateHandler = null;
        this.locationMode = LocationMode.highAccuracy;
        this.modeWhenEnabled = LocationMode.highAccuracy;
        this.fixedStatus = null;
        this.locationAnswer = null;
        this.browserRefused = false;
        this.failures.clear();
        this.recorded.length = 0;
      },
    };
  }

  private isIos(): boolean {
    return this.platformName() === 'ios';
  }

  private locationEnabled(): boolean {
    return this.locationMode !== LocationMode.locationOff;
  }

  private record(method: keyof DeviceDiagnostics): void {
    this.recorded.push({ method, options: {} });
  }

  /** Records the call, applies a queued failure or the platform rule, then answers. */
  private call<T>(method: DiagnosticsMethod, answer: () => T | Promise<T>): Promise<T> {
    this.record(method);
    const queue = this.failures.get(method);
    if (queue && queue.length > 0) return Promise.reject(queue.shift());
    const ios = this.isIos();
    if ((ios && ANDROID_ONLY.has(method)) || (!ios && IOS_ONLY.has(method))) {
      return Promise.reject(`${method} is not available on ${ios ? 'iOS' : 'Android'}`);
    }
    try {
      return Promise.resolve(answer());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private setState(state: BluetoothStateValue): void {
    this.bluetoothState = state;
    if (state !== BluetoothState.unauthorized && state !== BluetoothState.undetermined) {
      this.bluetoothStateWhenAuthorized = state;
    }
  }

  private changeBluetoothState(state: BluetoothStateValue): void {
    const changed = state !== this.bluetoothState;
    this.setState(state);
    this.fire(state, changed);
  }

  private fire(state: BluetoothStateValue, changed: boolean): void {
    const handler = this.stateHandler;
    if (!changed || !handler) return;
    try {
      handler(state);
    } catch (error) {
      reportListenerError(error);
    }
  }

  private async status(): Promise<LocationAuthorizationStatusValue> {
    if (this.fixedStatus !== null) return this.fixedStatus;
    const state = await this.browserPermission();
    if (state === 'granted') {
      return this.isIos()
        ? LocationAuthorizationStatus.grantedWhenInUse
        : LocationAuthorizationStatus.granted;
    }
    if (state === 'denied') return LocationAuthorizationStatus.deniedAlways;
    return this.browserRefused
      ? LocationAuthorizationStatus.deniedOnce
      : LocationAuthorizationStatus.notRequested;
  }

  private async browserPermission(): Promise<PermissionState> {
    const permissions = this.browser()?.permissions;
    if (!permissions) return 'prompt';
    try {
      const result = await permissions.query({ name: 'geolocation' });
      return result.state;
    } catch {
      return 'prompt';
    }
  }

  /** Asks the browser for a position, which shows its permission prompt where one can be shown. */
  private askBrowser(): Promise<void> {
    const geolocation = this.browser()?.geolocation;
    if (!geolocation) return Promise.resolve();
    return new Promise<void>((resolve) => {
      geolocation.getCurrentPosition(
        () => {
          this.browserRefused = false;
          resolve();
        },
        (error) => {
          // Only a refusal tells about the permission; a slow or missing fix means it was granted.
          if (error.code === error.PERMISSION_DENIED) this.browserRefused = true;
          resolve();
        },
        { timeout: BROWSER_REQUEST_TIMEOUT_MS, maximumAge: Infinity },
      );
    });
  }
}

let standIn: StandInDiagnostics | null = null;
let current: DeviceDiagnostics | null = null;

export function standInDiagnostics(): StandInDiagnostics {
  standIn ??= new StandInDiagnostics();
  return standIn;
}

export function getDiagnostics(): DeviceDiagnostics {
  return current ?? standInDiagnostics();
}

/** Replaces the device diagnostics (a native implementation, or a test double); null returns to the stand-in. */
export function setDiagnostics(diagnostics: DeviceDiagnostics | null): void {
  current = diagnostics;
}

if (__SIMULATOR__) {
  // The section reaches the stand-in only when used, so that offering it creates nothing.
  const section = (): DiagnosticsSimulator => standInDiagnostics().simulator();
  offerSimulatorSection('diagnostics', {
    setBluetoothState: (state) => section().setBluetoothState(state),
    setBluetoothLESupport: (supported) => section().setBluetoothLESupport(supported),
    fireBluetoothStateChange: (state) => section().fireBluetoothStateChange(state),
    hasBluetoothStateHandler: () => section().hasBluetoothStateHandler(),
    setBluetoothAuthorizationAnswer: (answer) => section().setBluetoothAuthorizationAnswer(answer),
    setLocationEnabled: (enabled) => section().setLocationEnabled(enabled),
    setLocationMode: (mode) => section().setLocationMode(mode),
    setLocationAuthorization: (status) => section().setLocationAuthorization(status),
    setLocationAuthorizationAnswer: (status) => section().setLocationAuthorizationAnswer(status),
    failNext: (method, error) => section().failNext(method, error),
    calls: () => section().calls(),
    reset: () => section().reset(),
  });
}
