import { t } from '../../lib/tarvenic/common';
import {
  type HttpResponse,
  isRecord,
  jsonText,
  type LatLng,
  type LocationId,
  later,
  LoginState,
  logTypeOn,
  type Mixable,
  reactiveFields,
  type ReaderId,
  REQUEST_TIMEOUT_MS,
} from '../core';
import type { CommonShell, CommonShellDeps } from '../session';
import { readAccessDate } from './accessDates';
import { getBridge, type DeviceInfo, type NativeBridge } from '../platform/bridge';
import type { PopupService } from '../platform/popup';
import type {
  DeviceDiagnostics,
  BluetoothStateValue,
  LocationAuthorizationStatusValue,
  LocationModeValue,
  LocationPermissionStatuses,
} from '../platform/diagnostics';

/** The platform's diagnostics plug-in; its code comes with the parts loaded after the first screen. */
export const loadDiagnostics = later(() => import('../platform/diagnostics').then((m) => m.getDiagnostics()));
/** Bluetooth switched on, as the diagnostics plug-in names it (its `BluetoothState.poweredOn`). */
const POWERED_ON = 'powered_on' satisfies BluetoothStateValue;

/** What door access's members of `common` read besides the shell's. */
export interface AccessControlDeps extends CommonShellDeps {
  /** The device diagnostics plug-in (default: the platform's). */
  diagnostics?: DeviceDiagnostics;
  /** The platform's name and device record (default: the platform's bridge). */
  device?: Pick<NativeBridge, 'platform' | 'device'>;
}

/** One validity of the member's access at a location; `validTo` null means until further notice. */
export interface ValidityEntry {
  validFrom?: string | null;
  validTo?: string | null;
}

/** Location id (as text) → the validities of the member's access there. */
export type ValidUntilMap = Record<string, ValidityEntry[]>;

/** One of the member's access rights, as the server sends it. */
export interface AccessRight {
  name?: string;
  /** First day; empty when not set. */
  validFrom?: string | null;
  /** Last day; empty means until further notice. */
  validTo?: string | null;
  /** Visits left on a visit card; empty or 0 when the right is not counted in visits. */
  usableQuantity?: number | string | null;
  /** 2: suspended for unpaid bills. */
  errorStatus?: number | string | null;
  [field: string]: unknown;
}

export interface RoleValidityEntry {
  validStartDate?: string | null;
  validEndDate?: string | null;
  [field: string]: unknown;
}

export interface LocationSettings {
  /** The location's area: corners in decimal degrees, in order. */
  coordinates?: LatLng[];
  /** The location's own news server. */
  news?: { baseUrl?: string };
  [field: string]: unknown;
}

export interface ReaderSettings {
  /** The door is offered in the app when truthy. */
  appVisible?: unknown;
  /** The door's place in lists; missing or 0 first. */
  appOrder?: number | null;
  [field: string]: unknown;
}

/**
 * One row per door reader and beacon, as the server sends it; a reader without a beacon has one row with
 * empty beacon fields. Beacon fields that the server left out arrive here as null; majors and minors are
 * kept exactly as sent (a text major stays a text and matches no number).
 */
export interface ReaderEntry {
  readerId: ReaderId;
  locationId: LocationId;
  locationName: string;
  locationDescription?: string;
  locationSettings?: LocationSettings;
  readerSettings?: ReaderSettings;
  /** Language code → the door's name in it. */
  readerLang?: Record<string, { doorName?: string }>;
  doorName?: string;
  /** Empty (null, "" or 0) when the row carries no beacon. */
  beaconId: string | number | null;
  beaconIdentifier: string | null;
  beaconUUID: string | null;
  beaconMajor: number | string | null;
  beaconMinor: number | string | null;
  /** Metres. */
  acceptedBeaconDistance: number | null;
  /** Measured by beacon ranging; null outside a ranging. */
  accuracy: number | null;
  rssi: number | null;
  tx: number | null;
  [field: string]: unknown;
}

/** An access location, copied from the first reader row of that location. */
export interface AccessLocation {
  locationId: LocationId;
  locationName: string;
  locationDescription?: string;
  locationSettings?: LocationSettings;
}

/** What a failed diagnostics check gives in place of its answer: the plug-in's error value. */
export type PluginErrorValue = string | number | boolean | object | null;

/** The answer of one diagnostics check, the plug-in's error value when it failed, absent when not made. */
export type CheckValue<T> = T | PluginErrorValue | undefined;

/** The phone's location and Bluetooth state, sent with a failure open and written to the debug log. */
export interface DeviceStatus {
  isLocationAvailable: CheckValue<boolean>;
  isBluetoothAvailable: CheckValue<boolean>;
  isLocationEnabled: CheckValue<boolean>;
  isLocationAuthorized: CheckValue<boolean>;
  getLocationAuthorizationStatus: CheckValue<LocationAuthorizationStatusValue>;
  getBluetoothState: CheckValue<BluetoothStateValue>;
  /** Other than Android: the value of `isLocationAvailable`. */
  isGpsLocationAvailable: CheckValue<boolean>;
  /** Other than Android: the value of `isLocationEnabled`. */
  isGpsLocationEnabled: CheckValue<boolean>;
  /** Other than Android: false. */
  getLocationMode: CheckValue<LocationModeValue | false>;
  /** Other than Android: whether `getBluetoothState` is powered on. */
  isBluetoothEnabled: CheckValue<boolean>;
  /** Other than Android: true. */
  hasBluetoothLESupport: CheckValue<boolean>;
  /** Other than Android: false. */
  getPermissionsAuthorizationStatus: CheckValue<LocationPermissionStatuses | false>;
  deviceData: DeviceInfo | null;
}

/** Why `getServerAppData` refused or could not use a download (besides an HTTP failure record). */
export interface AccessDataError {
  error: string;
  data: unknown;
}

/** A date field that holds a value (empty texts and missing fields mean "not set"). */
function isSetDate(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The dates of a reply's validity and access rights that no form reads, for the log. */
function unreadableDates(validity: ValidUntilMap, rights: readonly AccessRight[] | null): unknown[] {
  const dates: unknown[] = [];
  const check = (value: unknown) => {
    if (isSetDate(value) && readAccessDate(value) === null) dates.push(value);
  };
  for (const entries of Object.values(validity)) for (const entry of entries) check(entry.validTo);
  for (const right of rights ?? []) {
    check(right.validFrom);
    check(right.validTo);
  }
  return dates;
}

/** The reply's validity as a map of lists of entries; anything of another shape is left out. */
function validityMap(value: unknown): ValidUntilMap {
  const map: ValidUntilMap = {};
  if (typeof value !== 'object' || value === null) return map;
  for (const [locationId, entries] of Object.entries(value)) {
    if (Array.isArray(entries)) map[locationId] = entries.filter(isRecord) as ValidityEntry[];
  }
  return map;
}

function isId(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

/**
 * The reader rows of a reply, each a copy: rows that are no record or lack a reader or location id are
 * left out; beacon fields that are missing become null; the measured values start empty.
 */
function readerRows(list: unknown[]): ReaderEntry[] {
  const rows: ReaderEntry[] = [];
  for (const item of list) {
    if (!isRecord(item) || !isId(item.readerId) || !isId(item.locationId)) continue;
    const orNull = <T>(value: unknown, is: (v: unknown) => v is T): T | null => (is(value) ? value : null);
    const isText = (v: unknown): v is string => typeof v === 'string';
    const isNumber = (v: unknown): v is number => typeof v === 'number';
    rows.push({
      ...item,
      readerId: item.readerId,
      locationId: item.locationId,
      locationName:
        typeof item.locationName === 'string' ? item.locationName : String(item.locationName ?? ''),
      locationSettings: isRecord(item.locationSettings)
        ? (item.locationSettings as LocationSettings)
        : undefined,
      readerSettings: isRecord(item.readerSettings) ? (item.readerSettings as ReaderSettings) : undefined,
      beaconId: orNull(item.beaconId, isId),
      beaconIdentifier: orNull(item.beaconIdentifier, isText),
      beaconUUID: orNull(item.beaconUUID, isText),
      beaconMajor: orNull(item.beaconMajor, isId),
      beaconMinor: orNull(item.beaconMinor, isId),
      acceptedBeaconDistance: orNull(item.acceptedBeaconDistance, isNumber),
      accuracy: null,
      rssi: null,
      tx: null,
    });
  }
  return rows;
}

/** Doors in list order: a missing or 0 `appOrder` before every set one, set ones by value. */
function compareAppOrder(a: ReaderEntry, b: ReaderEntry): number {
  const rank = (row: ReaderEntry): number | null => {
    const order = row.readerSettings?.appOrder;
    return typeof order === 'number' && Number.isFinite(order) && order !== 0 ? order : null;
  };
  const left = rank(a);
  const right = rank(b);
  if (left === null || right === null) return left === right ? 0 : left === null ? -1 : 1;
  return left - right;
}

/** Runs one diagnostics check: its answer, the plug-in's error value when it fails, nothing when it cannot run. */
async function check<T>(run: () => Promise<T>): Promise<CheckValue<T>> {
  let pending: Promise<T>;
  try {
    pending = run();
  } catch {
    return undefined;
  }
  try {
    return await pending;
  } catch (error) {
    return error as PluginErrorValue;
  }
}

/** The coarse and fine statuses of the permission check; a status it did not give stays absent. */
function permissionStatuses(
  value: CheckValue<LocationPermissionStatuses>,
): CheckValue<LocationPermissionStatuses> {
  if (!isRecord(value)) return value;
  const statuses: LocationPermissionStatuses = {};
  if (typeof value.accessCoarseLocation === 'string') {
    statuses.accessCoarseLocation = value.accessCoarseLocation as LocationAuthorizationStatusValue;
  }
  if (typeof value.accessFineLocation === 'string') {
    statuses.accessFineLocation = value.accessFineLocation as LocationAuthorizationStatusValue;
  }
  return statuses;
}

/** The distinct locations of the reader rows, copied from the first row of each, in the order first seen. */
function locationsOf(rows: readonly ReaderEntry[]): AccessLocation[] {
  const locations: AccessLocation[] = [];
  for (const row of rows) {
    if (locations.some((location) => location.locationId === row.locationId)) continue;
    locations.push({
      locationId: row.locationId,
      locationName: row.locationName,
      locationDescription: row.locationDescription,
      locationSettings: row.locationSettings,
    });
  }
  return locations;
}

/**
 * True when some validity of some location has no end, or ends `now` or later. A date without a time
 * stands for the start of that day, so a validity ending today has already ended. An end that no form
 * reads does not make the access valid.
 */
function validNowOrLater(validity: ValidUntilMap | null, now: number): boolean {
  if (!validity) return false;
  return Object.values(validity).some((entries) =>
    entries.some((entry) => {
      if (entry.validTo === null) return true;
      const end = readAccessDate(entry.validTo);
      return end !== null && end.getTime() >= now;
    }),
  );
}

/**
 * The doors to offer, one row per reader (its first), in display order: visible doors only, of the
 * selected location while the location selector is on.
 */
function doorsToOffer(
  rows: readonly ReaderEntry[],
  selectorOn: boolean,
  selected: AccessLocation | null,
): ReaderEntry[] {
  const seen = new Set<ReaderId>();
  const doors: ReaderEntry[] = [];
  for (const row of rows) {
    if (!row.readerSettings?.appVisible) continue;
    if (seen.has(row.readerId)) continue;
    if (selectorOn && row.locationId !== selected?.locationId) continue;
    seen.add(row.readerId);
    doors.push(row);
  }
  // Array.prototype.sort is stable: doors of equal rank keep the server's order.
  return doors.sort(compareAppOrder);
}

/** Lets the member pick one of the locations; resolves with it, or null when the member cancels. */
function pickLocation(
  popups: PopupService,
  locations: readonly AccessLocation[],
): Promise<AccessLocation | null> {
  return popups.show<AccessLocation | null>({
    title: t('select location'),
    text: '',
    stacked: true,
    // Button texts are plain text: a location's name is shown as written, never as markup.
    buttons: [
      ...locations.map((location) => ({ text: String(location.locationName ?? ''), value: location })),
      { text: t('cancel'), role: 'cancel' as const, value: null },
    ],
    dismissValue: null,
  });
}

/** The phone's location and Bluetooth checks without the device record, in the record's order. */
type DeviceChecks = Omit<DeviceStatus, 'deviceData'>;

/**
 * Runs the diagnostics checks side by side; a failed check gives the plug-in's error value, one that
 * cannot run nothing. Android makes twelve checks, other platforms six, and the rest are filled in. Never
 * rejects.
 */
async function deviceChecks(plugin: DeviceDiagnostics | null, android: boolean): Promise<DeviceChecks> {
  // Without the plug-in (its code could not be loaded) no check can run.
  const d = (): DeviceDiagnostics => {
    if (!plugin) throw new Error('no diagnostics plug-in');
    return plugin;
  };
  // Every check starts at once; the Android-only ones are not made elsewhere.
  const common = Promise.all([
    check(() => d().isLocationAvailable()),
    check(() => d().isBluetoothAvailable()),
    check(() => d().isLocationEnabled()),
    check(() => d().isLocationAuthorized()),
    check(() => d().getLocationAuthorizationStatus()),
    check(() => d().getBluetoothState()),
  ]);
  const androidOnly = android
    ? Promise.all([
        check(() => d().isGpsLocationAvailable()),
        check(() => d().isGpsLocationEnabled()),
        check(() => d().getLocationMode()),
        check(() => d().isBluetoothEnabled()),
        check(() => d().hasBluetoothLESupport()),
        check(() => d().getPermissionsAuthorizationStatus()).then(permissionStatuses),
      ])
    : null;
  const [
    isLocationAvailable,
    isBluetoothAvailable,
    isLocationEnabled,
    isLocationAuthorized,
    getLocationAuthorizationStatus,
    getBluetoothState,
  ] = await common;
  const shared = {
    isLocationAvailable,
    isBluetoothAvailable,
    isLocationEnabled,
    isLocationAuthorized,
    getLocationAuthorizationStatus,
    getBluetoothState,
  };
  if (!androidOnly) {
    return {
      ...shared,
      isGpsLocationAvailable: isLocationAvailable,
      isGpsLocationEnabled: isLocationEnabled,
      getLocationMode: false,
      isBluetoothEnabled: getBluetoothState === POWERED_ON,
      hasBluetoothLESupport: true,
      getPermissionsAuthorizationStatus: false,
    };
  }
  const [gpsAvailable, gpsEnabled, mode, bluetoothEnabled, leSupport, permissions] = await androidOnly;
  return {
    ...shared,
    isGpsLocationAvailable: gpsAvailable,
    isGpsLocationEnabled: gpsEnabled,
    getLocationMode: mode,
    isBluetoothEnabled: bluetoothEnabled,
    hasBluetoothLESupport: leSupport,
    getPermissionsAuthorizationStatus: permissions,
  };
}

/**
 * Door access's members of `common`: the access-control data (validity of access rights, door readers
 * with their beacons, locations with their areas, the selected location) and the device diagnostics.
 * The records are reactive where they live, so the front page redraws when a download replaces them.
 */
export function withAccessControl<TBase extends Mixable<CommonShell<AccessControlDeps>>>(Base: TBase) {
  return class AccessControlData extends Base {
    /** Validity of the member's access per location; null until the first download fills it. */
    validUntilArray: ValidUntilMap | null = null;
    roleValidity: RoleValidityEntry[] | null = null;
    /** The member's access rights; the front page shows the first. */
    fullPersonCategoryData: AccessRight[] | null = null;
    /** The door readers with their beacons, one row per reader and beacon. */
    serverReaderLocationData: ReaderEntry[] = [];
    /** The distinct locations of the reader rows, in the order first seen. */
    locations: AccessLocation[] = [];
    selectedLocation: AccessLocation | null = null;
    /** Failed door-location searches since the app started. */
    locationFailureCount = 0;
    /**
     * The last download of the access data brought nothing usable (no answer, an error status, or a reply
     * without reader rows); the front page says so while it has no door data. A later download clears it.
     */
    accessDataFailed = false;

    /**
     * Downloads the member's access-control data. Resolves true when reader rows arrived. Rejects with
     * {error, data} when signed out (nothing is sent) or when the reply has no reader rows (validity and
     * rights are then updated already), and with the HTTP failure record when the request fails.
     */
    async getServerAppData(isRefresh = false, sourceInterval = false): Promise<true> {
      if (this.user.loginData.loginState === LoginState.signedOut) {
        const refused: AccessDataError = { error: 'User not logged in.', data: null };
        throw refused;
      }
      const body = {
        device: this.deviceBridge.device(),
        isRefresh,
        serverLog: !sourceInterval || logTypeOn(this.settings, 'logTypeRefreshInterval'),
        appVersion: this.settings.appVersion,
      };
      let reply: HttpResponse;
      try {
        reply = await this.http.post(
          this.requests.ajaxUrl('controller=ajax&getaccesscontrolappdata=1'),
          body,
          { timeoutMs: REQUEST_TIMEOUT_MS },
        );
      } catch (failure) {
        this.accessDataFailed = true;
        throw failure;
      }
      const data = isRecord(reply.data) ? reply.data : {};
      this.takeValidity(data, sourceInterval);
      const rows = Array.isArray(data.readerLocationData) ? readerRows(data.readerLocationData) : [];
      if (rows.length === 0) {
        this.accessDataFailed = true;
        const refused: AccessDataError = {
          error: t('no location information was received from the server.'),
          data: reply.data,
        };
        throw refused;
      }
      this.accessDataFailed = false;
      this.takeReaderRows(rows);
      return true;
    }

    /**
     * The reply's validity and access rights. A periodic refresh keeps the held validity unless the reply
     * carries a non-empty list; a change of "valid now or later" is sent, except at the first fill.
     */
    private takeValidity(data: Record<string, unknown>, sourceInterval: boolean): void {
      const validity = data.validUntilArray;
      const replyValidity = validityMap(validity);
      if (!sourceInterval || (Array.isArray(validity) && validity.length > 0)) {
        const firstFill = this.validUntilArray === null;
        const before = this.isAccessValidNowOrLater();
        this.validUntilArray = replyValidity;
        const after = this.isAccessValidNowOrLater();
        if (!firstFill && before !== after) this.events.broadcast('User:accessValidChanged', after);
      }
      if (Array.isArray(data.roleValidity)) this.roleValidity = data.roleValidity.filter(isRecord);
      if (Array.isArray(data.fullPersonCategoryData)) {
        this.fullPersonCategoryData = data.fullPersonCategoryData.filter(isRecord);
      }
      const unreadable = unreadableDates(
        replyValidity,
        Array.isArray(data.fullPersonCategoryData) ? this.fullPersonCategoryData : null,
      );
      if (unreadable.length > 0) {
        // Such a date never makes a right valid: the box and the now-or-later test count it as ended.
        this.writeToServerErrorLog(
          'logTypeMisc',
          'ERROR: access data dates no form reads: ' + jsonText(unreadable),
        );
      }
    }

    /** The reply's reader rows and their locations; the first time, the stored or the first location is selected. */
    private takeReaderRows(rows: ReaderEntry[]): void {
      this.serverReaderLocationData = rows;
      this.resetBeaconValues();
      const locations = locationsOf(rows);
      this.locations = locations;
      if (this.selectedLocation === null) {
        const stored = this.commonSettings.lastLocationIdSelected;
        const chosen = locations.find((location) => location.locationId === stored) ?? locations[0];
        if (chosen) this.setSelectedLocation(chosen);
      }
    }

    /**
     * True when some validity of some location has no end, or ends now or later (a validity ending today
     * has already ended). Group-class booking asks the same question through this test.
     */
    isAccessValidNowOrLater(validity: ValidUntilMap | null = this.validUntilArray): boolean {
      return validNowOrLater(validity, this.now());
    }

    /**
     * The doors to offer, one row per reader (its first), in display order: visible doors only, of the
     * selected location while the location selector is on.
     */
    getDoorsForLocation(): ReaderEntry[] {
      return doorsToOffer(
        this.serverReaderLocationData,
        this.settings.showLocationSelector === true,
        this.selectedLocation,
      );
    }

    getSelectedLocation(): AccessLocation | null {
      return this.selectedLocation;
    }

    /** Makes `location` the selected one; a changed id is stored in the common settings (not awaited). */
    setSelectedLocation(location: AccessLocation): void {
      this.selectedLocation = location;
      if (location.locationId !== this.commonSettings.lastLocationIdSelected) {
        this.commonSettings.lastLocationIdSelected = location.locationId;
        void this.saveCommonSettings();
      }
    }

    /** Lets the member pick a location; resolves true when another location was picked. Never rejects. */
    async setSelectedLocationPopup(): Promise<boolean> {
      try {
        const picked = await pickLocation(this.popups, this.locations);
        if (!picked || picked.locationId === this.selectedLocation?.locationId) return false;
        this.setSelectedLocation(picked);
        return true;
      } catch (error) {
        this.writeToServerErrorLog(
          'logTypeMisc',
          'setSelectedLocationPopup returned error: ' + jsonText(error),
        );
        return false;
      }
    }

    /** Clears the values that beacon ranging measured on every reader row. */
    resetBeaconValues(): void {
      for (const row of this.serverReaderLocationData) {
        row.accuracy = null;
        row.rssi = null;
        row.tx = null;
      }
    }

    /**
     * The phone's location and Bluetooth state. All checks run side by side; a failed check gives the
     * plug-in's error value. With `doLog`, the record goes to the server debug log under `logType`.
     * Never rejects.
     */
    async getDeviceDiagnostics(
      doLog = false,
      logType = 'logTypeBeacon',
      logSource = '',
    ): Promise<DeviceStatus> {
      const diagnostics = this.deps.diagnostics ?? (await loadDiagnostics().catch(() => null));
      const checks = await deviceChecks(diagnostics, this.safePlatform() === 'android');
      const status: DeviceStatus = { ...checks, deviceData: this.safeDevice() };
      if (doLog) {
        this.writeToServerErrorLog(logType, 'DEVICE DIAGNOSTIC(' + logSource + '): ' + jsonText(status));
      }
      return status;
    }

    private safePlatform(): string {
      try {
        return this.deviceBridge.platform();
      } catch {
        return 'unknown';
      }
    }

    private safeDevice(): DeviceInfo | null {
      try {
        return this.deviceBridge.device();
      } catch {
        return null;
      }
    }

    private readonly deviceBridge = this.deps.device ?? getBridge();

    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the form TypeScript requires of a part's constructor
    constructor(...args: any[]) {
      super(...args);
      reactiveFields(this, {
        shallow: [
          'validUntilArray',
          'roleValidity',
          'fullPersonCategoryData',
          'serverReaderLocationData',
          'locations',
          'selectedLocation',
          'accessDataFailed',
        ],
      });
    }
  };
}
