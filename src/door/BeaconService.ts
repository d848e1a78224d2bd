import { t } from '../../lib/tarvenic/common';
import { type AppSettings, isRecord, type ReaderId } from '../core';
import type { BeaconRanging, BeaconRangingError, BeaconRegion, RangedBeacon } from '../platform/beacons';
import type { NativeBridge } from '../platform/bridge';
import type {
  BluetoothStateValue,
  DeviceDiagnostics,
  LocationAuthorizationStatusValue,
} from '../platform/diagnostics';
import type { ToastOptions } from '../platform/toast';
import type { ListenerHandle } from '../platform/types';
import { attempt, type CancellableSearch, locationSearchTimeoutMs } from './waits';

// The diagnostics plug-in's values, named here so that the service does not load the stand-in.
const POWERED_ON: BluetoothStateValue = 'powered_on';
const POWERED_OFF: BluetoothStateValue = 'powered_off';
const UNAUTHORIZED: BluetoothStateValue = 'unauthorized';
const UNDETERMINED: BluetoothStateValue = 'undetermined';
const NOT_REQUESTED: LocationAuthorizationStatusValue = 'not_requested';
const DENIED_ALWAYS: LocationAuthorizationStatusValue = 'denied_always';
const GRANTED: LocationAuthorizationStatusValue = 'granted';
const GRANTED_WHEN_IN_USE: LocationAuthorizationStatusValue = 'granted_when_in_use';

const LOG_BEACON = 'logTypeBeacon';
const LOG_BEACON_DEBUG = 'logTypeBeaconDebug';

/** How long the toast about Bluetooth having been switched on stays. */
export const BLUETOOTH_ON_TOAST_MS = 7500;
/** The error with which the Bluetooth check ends when the phone reports no state change in time. */
export const BLUETOOTH_STATE_WAIT_ERROR = 'unknown bluetooth error';

/** A reader row of the access-control data, as far as beacon ranging reads and writes it. */
export interface BeaconReaderRow {
  readerId: ReaderId;
  /** The row's beacon; empty (null, "" or 0) when the row carries none. */
  beaconId?: string | number | null;
  beaconIdentifier?: string | null;
  beaconUUID?: string | null;
  /** The server may send these as numbers or as texts; only numbers can be ranged and matched. */
  beaconMajor?: number | string | null;
  beaconMinor?: number | string | null;
  /** Metres. */
  acceptedBeaconDistance?: number | null;
  /** Run-time: the last ranged distance estimate (metres), signal strength and transmit power. */
  accuracy?: number | null;
  rssi?: number | null;
  tx?: number | null;
}

/** The fields of the device diagnostics record that the Bluetooth check reads (a field may hold an error). */
export interface BeaconDeviceStatus {
  getLocationAuthorizationStatus: unknown;
  getBluetoothState: unknown;
  isBluetoothEnabled: unknown;
  hasBluetoothLESupport: unknown;
}

/** What beacon ranging needs of the common service. */
export interface BeaconCommon {
  serverReaderLocationData: BeaconReaderRow[];
  /** Sets `accuracy`, `rssi` and `tx` of every reader row to null. */
  resetBeaconValues(): void;
  /** Never rejects. */
  getDeviceDiagnostics(doLog?: boolean): Promise<BeaconDeviceStatus>;
  writeToServerErrorLog(type: string, text: string, obj?: unknown): unknown;
}

export interface BeaconServiceDeps {
  /** Read at the time of use (`locationSearchTimeout`). */
  settings: Pick<AppSettings, 'locationSearchTimeout'>;
  common: BeaconCommon;
  beacons: BeaconRanging;
  diagnostics: Pick<
    DeviceDiagnostics,
    | 'requestLocationAuthorization'
    | 'switchBluetoothOn'
    | 'requestBluetoothAuthorization'
    | 'onBluetoothStateChange'
  >;
  bridge: Pick<NativeBridge, 'platform'>;
  /** Shows a toast (showToast of the platform layer). */
  toast: (options: ToastOptions) => unknown;
  /** Milliseconds since the epoch (default Date.now). */
  now?: () => number;
}

/**
 * How a ranging fails. When one of several regions fails to start, the ranging rejects with the plug-in's
 * own error instead (a BeaconRangingError from the plug-ins of this app).
 */
export type RangingFailure =
  | { rangingTimeout: true }
  | { beaconTooFar: true }
  | { rangingStartError: true }
  | { canceled: true }
  | BeaconRangingError;

export interface LastRanging {
  /** When the last successful ranging succeeded; null before any, and again from the start of every ranging. */
  time: Date | null;
  /** Every reader row as it stood at that success, with what that ranging measured. */
  beacons: BeaconReaderRow[];
}

export type BluetoothCheckStep = 'verifyLocationAuthorization' | 'verifyBluetoothState';
/** How the Bluetooth check fails: the error and the step that failed. */
export type BluetoothCheckFailure = [error: unknown, step: BluetoothCheckStep];

/** The result of the Bluetooth check. */
export interface BluetoothAvailability {
  hasBLESupport: boolean;
  isBluetoothEnabled: boolean | null;
  isBluetoothAuthorized: boolean | null;
  /** When location is not authorised after the location step: the status. */
  getLocationAuthorizationStatus?: unknown;
  /** When Bluetooth is neither on nor off: the state. */
  bluetoothState?: unknown;
  /** When location is not authorised: the popup's title and text (translated) and the custom event's text. */
  title?: string;
  template?: string;
  customEvent?: string;
}

interface RangingRun {
  readonly targetReaderId: ReaderId | null;
  /** The target door's beacon rows when the ranging started. */
  readonly regionCount: number;
  startFailures: number;
  cancelled: boolean;
  settled: boolean;
  resolve(): void;
  /** A RangingFailure, or the plug-in's own error. */
  reject(reason: unknown): void;
}

const KNOWN_STATE_CHANGES: ReadonlySet<unknown> = new Set([
  POWERED_ON,
  POWERED_OFF,
  UNAUTHORIZED,
  UNDETERMINED,
]);
const LOCATION_GRANTED: ReadonlySet<unknown> = new Set([GRANTED, GRANTED_WHEN_IN_USE]);

function hasBeaconId(row: BeaconReaderRow): boolean {
  const id = row.beaconId;
  return id !== null && id !== undefined && id !== '' && id !== 0;
}

/** An error as a log record's object: an Error keeps its name and message (its JSON form would be {}). */
function loggable(error: unknown): unknown {
  return error instanceof Error ? { name: error.name, message: error.message } : error;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The row's region, or why it has none: a region needs an identifier, a UUID text and numbers. */
function regionOf(row: BeaconReaderRow): BeaconRegion | BeaconRangingError {
  const { beaconIdentifier: identifier, beaconUUID: uuid, beaconMajor: major, beaconMinor: minor } = row;
  if (typeof identifier === 'string' && identifier !== '' && typeof uuid === 'string' && isNumber(major)) {
    if (isNumber(minor)) return { identifier, uuid, major, minor };
  }
  return {
    code: 'invalidRegion',
    message: `reader ${String(row.readerId)} beacon ${String(row.beaconId)} has no complete region`,
  };
}

function isRegion(value: BeaconRegion | BeaconRangingError): value is BeaconRegion {
  return 'identifier' in value;
}

/** A seen beacon is this row's beacon: UUID without regard to case, major and minor exactly. */
function matches(beacon: RangedBeacon, row: BeaconReaderRow): boolean {
  return (
    typeof beacon.uuid === 'string' &&
    typeof row.beaconUUID === 'string' &&
    beacon.uuid.toLowerCase() === row.beaconUUID.toLowerCase() &&
    beacon.major === row.beaconMajor &&
    beacon.minor === row.beaconMinor
  );
}

/**
 * A measured distance proves presence only when it is a real estimate within the row's limit: a negative
 * accuracy is the platform's "distance unknown".
 */
export function nearEnough(accuracy: unknown, row: Pick<BeaconReaderRow, 'acceptedBeaconDistance'>): boolean {
  const limit = row.acceptedBeaconDistance;
  return isNumber(accuracy) && accuracy >= 0 && isNumber(limit) && accuracy <= limit;
}

/** A beacon was measured, but farther away than the row allows; an unknown distance is not "too far". */
function tooFar(accuracy: unknown, row: BeaconReaderRow): boolean {
  const limit = row.acceptedBeaconDistance;
  return isNumber(accuracy) && accuracy >= 0 && isNumber(limit) && accuracy > limit;
}

/**
 * Proves that the phone is at the door being opened by ranging that door's beacons, and checks beforehand
 * whether Bluetooth can be used (switching it on, on Android, where it is off). One ranging at a time.
 */
export class BeaconService {
  /** True from the start of a ranging until it ends. */
  isBeaconRangingActive = false;
  /** The pending time-out of the running ranging. */
  beaconRangingTimeout: ReturnType<typeof setTimeout> | null = null;
  /** The last successful ranging; emptied at the start of every ranging. */
  lastRangingBeacons: LastRanging = { time: null, beacons: [] };
  /** The regions that the running ranging started; empty when none runs. */
  rangingBeaconRegions: BeaconRegion[] = [];

  private run: RangingRun | null = null;
  private rangingListener: ListenerHandle | null = null;
  private readonly settings: Pick<AppSettings, 'locationSearchTimeout'>;
  private readonly common: BeaconCommon;
  private readonly beacons: BeaconRanging;
  private readonly diagnostics: BeaconServiceDeps['diagnostics'];
  private readonly bridge: Pick<NativeBridge, 'platform'>;
  private readonly toast: (options: ToastOptions) => unknown;
  private readonly now: () => number;

  constructor(deps: BeaconServiceDeps) {
    this.settings = deps.settings;
    this.common = deps.common;
    this.beacons = deps.beacons;
    this.diagnostics = deps.diagnostics;
    this.bridge = deps.bridge;
    this.toast = deps.toast;
    this.now = deps.now ?? Date.now;
  }

  /** The beacon rows of the door being opened (`targetReaderId`), in list order. */
  getReaderBeaconData(targetReaderId: ReaderId | null): BeaconReaderRow[] {
    return this.readerRows().filter((row) => row.readerId === targetReaderId && hasBeaconId(row));
  }

  /**
   * Ranges the beacons of the door being opened (`targetReaderId`). Resolves when a beacon of the door is
   * measured within its accepted distance; rejects with a RangingFailure. Starting while a ranging runs
   * ends the earlier one, which rejects with {canceled: true}.
   */
  startBeaconRanging(targetReaderId: ReaderId | null, getCancel?: false): Promise<void>;
  startBeaconRanging(targetReaderId: ReaderId | null, getCancel: true): CancellableSearch<void>;
  startBeaconRanging(
    targetReaderId: ReaderId | null,
    getCancel?: boolean,
  ): Promise<void> | CancellableSearch<void>;
  startBeaconRanging(
    targetReaderId: ReaderId | null,
    getCancel = false,
  ): Promise<void> | CancellableSearch<void> {
    const earlier = this.run;
    if (earlier && !earlier.settled) {
      this.endRanging();
      earlier.reject({ canceled: true });
    }

    this.log(LOG_BEACON, 'EVENT: Start ranging for beacons.');
    this.common.resetBeaconValues();
    this.lastRangingBeacons = { time: null, beacons: [] };
    this.isBeaconRangingActive = true;
    this.rangingBeaconRegions = [];

    const rows = this.getReaderBeaconData(targetReaderId);
    let settle!: Pick<RangingRun, 'resolve' | 'reject'>;
    const promise = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const run: RangingRun = {
      targetReaderId,
      regionCount: rows.length,
      startFailures: 0,
      cancelled: false,
      settled: false,
      resolve: () => {
        if (run.settled) return;
        run.settled = true;
        settle.resolve();
      },
      reject: (reason: unknown) => {
        if (run.settled) return;
        run.settled = true;
        settle.reject(reason);
      },
    };
    this.run = run;

    this.beaconRangingTimeout = setTimeout(() => this.onTimeout(run), locationSearchTimeoutMs(this.settings));
    this.rangingListener?.remove();
    this.rangingListener = this.beacons.onRanging((result) => this.onRanged(run, result?.beacons));

    for (const row of rows) {
      const region = regionOf(row);
      let started: Promise<void>;
      if (isRegion(region)) {
        this.rangingBeaconRegions.push(region);
        started = attempt(() => this.beacons.startRanging({ region }));
      } else {
        started = Promise.reject(region);
      }
      // Every failure is handled after the loop, so that each started region is listed and later stopped.
      started.then(undefined, (error: unknown) => this.onStartFailure(run, error));
    }

    if (!getCancel) return promise;
    return { promise, cancel: () => this.cancel(run) };
  }

  /**
   * Ends the running ranging: every started region is stopped, the time-out cancelled and the rows' measured
   * values cleared. A ranging ended this way rejects with {canceled: true}. When none runs, only the
   * measured values are cleared.
   */
  stopBeaconRanging(): void {
    const run = this.run;
    this.endRanging();
    if (run && !run.settled) run.reject({ canceled: true });
  }

  /**
   * Whether Bluetooth can be used for a ranging: asks for the location authorisation where it has not been
   * asked, switches Bluetooth on (Android) and asks for the Bluetooth authorisation where needed. Rejects
   * with [error, step]. A Bluetooth authorisation that the phone never answers ends after
   * `locationSearchTimeout` with [BLUETOOTH_STATE_WAIT_ERROR, "verifyBluetoothState"].
   */
  async checkBluetoothAvailable(): Promise<BluetoothAvailability> {
    const status = await this.common.getDeviceDiagnostics();
    const android = this.bridge.platform() === 'android';

    if (android && status.hasBluetoothLESupport !== true) {
      this.log(LOG_BEACON, 'ERROR: hasBluetoothLESupport returned ' + String(status.hasBluetoothLESupport));
      return { hasBLESupport: false, isBluetoothEnabled: null, isBluetoothAuthorized: null };
    }

    let locationStatus = status.getLocationAuthorizationStatus;
    if (locationStatus === DENIED_ALWAYS) {
      this.log(LOG_BEACON, 'ERROR: getLocationAuthorizationStatus was ' + String(locationStatus));
      return {
        hasBLESupport: true,
        isBluetoothEnabled: null,
        isBluetoothAuthorized: false,
        ...this.locationRefusal(),
      };
    }

    if (locationStatus === NOT_REQUESTED) {
      try {
        locationStatus = await this.diagnostics.requestLocationAuthorization();
      } catch (error) {
        throw this.checkFailure(error, 'verifyLocationAuthorization');
      }
    }
    this.log(LOG_BEACON_DEBUG, 'verifyLocationAuthorization() returned status of ' + String(locationStatus));
    if (!LOCATION_GRANTED.has(locationStatus)) {
      return {
        hasBLESupport: true,
        isBluetoothEnabled: status.isBluetoothEnabled === true,
        isBluetoothAuthorized: false,
        getLocationAuthorizationStatus: locationStatus,
        ...this.locationRefusal(),
      };
    }

    let state = status.getBluetoothState;
    if (android && state === POWERED_OFF) {
      this.log(LOG_BEACON_DEBUG, 'DEBUG: Android bluetooth off. Trying to turn on.');
      try {
        await this.diagnostics.switchBluetoothOn();
      } catch (error) {
        throw this.checkFailure(error, 'verifyBluetoothState');
      }
      this.toast({
        message: t('your phones bluetooth has been turned on!'),
        kind: 'info',
        duration: BLUETOOTH_ON_TOAST_MS,
        tapToDismiss: true,
      });
      state = POWERED_ON;
    } else if (state === UNAUTHORIZED) {
      this.log(LOG_BEACON_DEBUG, 'DEBUG: Bluetooth unauthorized for iOS.');
      state = await this.authorizeBluetooth();
    }

    this.log(LOG_BEACON_DEBUG, 'verifyBluetoothState() returned status of ' + String(state));
    if (state === POWERED_ON) {
      return { hasBLESupport: true, isBluetoothEnabled: true, isBluetoothAuthorized: true };
    }
    if (state === POWERED_OFF) {
      this.log(LOG_BEACON, 'ERROR: bluetoothState was ' + String(state));
      return { hasBLESupport: true, isBluetoothEnabled: false, isBluetoothAuthorized: true };
    }
    this.log(LOG_BEACON, 'Bluetooth state was ' + String(state));
    return {
      hasBLESupport: true,
      isBluetoothEnabled: false,
      isBluetoothAuthorized: false,
      bluetoothState: state,
    };
  }

  // ---- ranging ----

  private readerRows(): BeaconReaderRow[] {
    const rows: unknown = this.common.serverReaderLocationData;
    return Array.isArray(rows) ? rows.filter((row): row is BeaconReaderRow => isRecord(row)) : [];
  }

  private log(type: string, text: string, obj?: unknown): void {
    this.common.writeToServerErrorLog(type, text, obj);
  }

  /** Ends the running ranging without settling it. */
  private endRanging(): void {
    this.isBeaconRangingActive = false;
    this.common.resetBeaconValues();
    if (this.beaconRangingTimeout !== null) {
      clearTimeout(this.beaconRangingTimeout);
      this.beaconRangingTimeout = null;
    }
    this.rangingListener?.remove();
    this.rangingListener = null;
    const regions = this.rangingBeaconRegions;
    this.rangingBeaconRegions = [];
    for (const region of regions) {
      const failed = (error: unknown) =>
        this.log(LOG_BEACON, 'Error while trying to stop beacon ranging.', loggable(error));
      attempt(() => this.beacons.stopRanging({ region })).catch(failed);
    }
    this.run = null;
  }

  private onRanged(run: RangingRun, seen: RangedBeacon[] | undefined): void {
    if (run !== this.run || run.cancelled || !this.isBeaconRangingActive) return;
    if (!Array.isArray(seen) || seen.length === 0) return;
    const rows = this.readerRows();
    for (const beacon of seen) {
      if (!isRecord(beacon)) continue;
      for (const row of rows) {
        if (row.beaconUUID == null || row.beaconMajor == null || row.beaconMinor == null) continue;
        if (!matches(beacon, row)) continue;
        row.accuracy = beacon.accuracy;
        row.rssi = beacon.rssi;
        row.tx = beacon.tx;
        if (row.readerId === run.targetReaderId && nearEnough(beacon.accuracy, row)) {
          this.lastRangingBeacons = {
            time: new Date(this.now()),
            beacons: JSON.parse(JSON.stringify(rows)) as BeaconReaderRow[],
          };
          this.endRanging();
          run.resolve();
          return;
        }
      }
    }
  }

  private onTimeout(run: RangingRun): void {
    if (run !== this.run) return;
    this.beaconRangingTimeout = null;
    const seenTooFar = this.readerRows().some(
      (row) => row.readerId === run.targetReaderId && tooFar(row.accuracy, row),
    );
    this.endRanging();
    this.log(
      LOG_BEACON,
      'ERROR: Beacon not found in ' + locationSearchTimeoutMs(this.settings) + ' milliseconds.',
    );
    if (!run.cancelled) run.reject(seenTooFar ? { beaconTooFar: true } : { rangingTimeout: true });
  }

  private onStartFailure(run: RangingRun, error: unknown): void {
    this.log(LOG_BEACON, 'Error while trying to start ranging for beacon.', loggable(error));
    run.startFailures += 1;
    // A late failure of an earlier ranging only logs: it must not end the one that runs now.
    if (run !== this.run) return;
    this.endRanging();
    run.reject(run.startFailures === run.regionCount ? { rangingStartError: true } : error);
  }

  private cancel(run: RangingRun): void {
    if (run.settled) return;
    run.cancelled = true;
    if (run === this.run) this.endRanging();
    run.reject({ canceled: true });
  }

  // ---- Bluetooth check ----

  private locationRefusal(): Pick<BluetoothAvailability, 'title' | 'template' | 'customEvent'> {
    return {
      title: t('bluetooth error'),
      template: t('the app does not have permission to use location services'),
      customEvent: 'Location authorization is denied.',
    };
  }

  private checkFailure(error: unknown, step: BluetoothCheckStep): BluetoothCheckFailure {
    return [error, step];
  }

  /**
   * Asks for the Bluetooth authorisation and waits for the first state change; states other than on, off,
   * unauthorised and undetermined count as undetermined. Ends after `locationSearchTimeout` when none comes.
   */
  private authorizeBluetooth(): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      let done = false;
      let handle: ListenerHandle | null = null;
      const finish = (): boolean => {
        if (done) return false;
        done = true;
        clearTimeout(timer);
        handle?.remove();
        return true;
      };
      const fail = (error: unknown) => {
        if (finish()) reject(this.checkFailure(error, 'verifyBluetoothState'));
      };
      const timer = setTimeout(
        () => fail(BLUETOOTH_STATE_WAIT_ERROR),
        locationSearchTimeoutMs(this.settings),
      );
      handle = this.diagnostics.onBluetoothStateChange((state) => {
        if (done) return;
        this.log(LOG_BEACON_DEBUG, 'bluetoothStateChangeHandler() returned new state of ' + String(state));
        finish();
        resolve(KNOWN_STATE_CHANGES.has(state) ? state : UNDETERMINED);
      });
      // A handler that heard a state change while it was being registered could not remove itself yet.
      if (done) handle.remove();
      attempt(() => this.diagnostics.requestBluetoothAuthorization()).catch(fail);
    });
  }
}
