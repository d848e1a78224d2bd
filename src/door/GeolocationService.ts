import { t } from '../../lib/tarvenic/common';
import type { AppSettings, AreaStatus, Coords, GeolocationRefresh, LatLng, LocationId } from '../core';
import type { NativeBridge } from '../platform/bridge';
import {
  LocationAuthorizationStatus,
  LocationMode,
  type DeviceDiagnostics,
  type LocationAuthorizationStatusValue,
  type LocationModeValue,
} from '../platform/diagnostics';
import type { MapPoint, MapsGeometry } from '../platform/maps';
import { type AlertOptions, joinSentences, type PopupService } from '../platform/popup';
import { type CancellableSearch, locationSearchTimeoutMs, popupAside, withinTime } from './waits';

/** The `locationId` of the development area in the area list. */
export const DEV_LOCATION_ID = -1;
export const DEV_LOCATION_NAME = 'Tarvenic development';

/** The oldest cached position a request accepts (ms). */
export const POSITION_MAXIMUM_AGE_MS = 3600;
/** The platform's error code for a position request that ran out of time. */
export const PLATFORM_TIMEOUT_CODE = 3;

const LOG_TYPE = 'logTypeGeo';
/** What the diagnostics plug-in answers on Android 6 when it cannot read the authorisation status. */
const ANDROID_6_STATUS_ERROR = 'string arg == null';

export const LOCATIONS_MISSING_MESSAGE = 'settings locations map empty or not defined';
export const MAPS_NOT_LOADED_MESSAGE = 'maps script not loaded yet';

/** An access location as the geofence reads it. */
export interface GeofenceLocation {
  locationId: LocationId;
  locationName: string;
  locationSettings?: { coordinates?: LatLng[] | null } | null;
}

/** What the geofence needs of `common`. */
export interface GeolocationCommon {
  /** The access locations, read afresh at each fix. */
  readonly locations: readonly GeofenceLocation[] | null | undefined;
  writeToServerErrorLog(logType: string, text: string, object?: unknown): unknown;
}

/** The platform's position service (the browser's `navigator.geolocation`). */
export type PositionSource = Pick<Geolocation, 'watchPosition' | 'clearWatch' | 'getCurrentPosition'>;

export interface GeolocationEvents {
  broadcast(name: 'geolocation:refresh', value: GeolocationRefresh): void;
}

export type LocationDiagnostics = Pick<
  DeviceDiagnostics,
  | 'getLocationAuthorizationStatus'
  | 'requestLocationAuthorization'
  | 'isLocationEnabled'
  | 'getLocationMode'
  | 'openAppSettings'
  | 'openLocationSettings'
>;

export interface GeolocationServiceDeps {
  settings: Pick<AppSettings, 'locationSearchTimeout' | 'devLocation'>;
  common: GeolocationCommon;
  events: GeolocationEvents;
  popups: Pick<PopupService, 'alert' | 'confirm' | 'show'>;
  bridge: Pick<NativeBridge, 'platform'>;
  diagnostics: () => LocationDiagnostics;
  geolocation: PositionSource;
  /** The maps script's geometry, or null while it is not loaded. */
  maps: () => MapsGeometry | null;
}

export interface WatchSuccess {
  /** The coordinates of the fix inside the target, as the platform gave them. */
  data: GeolocationCoordinates;
}

/** Why a position watch failed (or the platform's own error). */
export type WatchFailure =
  { geolocationTimeout: true } | { outsideValidArea: true } | { canceled: true } | GeolocationPositionError;

export interface PositionCheckSuccess {
  code: 1;
  message: string;
  data: GeolocationCoordinates;
}

export interface PositionCheckFailure {
  /** -1: no location has an area; -2: the maps script is not loaded; else the platform's error code. */
  code: number;
  message: string;
  data: null;
}

export type PositionCheckCancel = { cancel: true };

/** The flags of the warnings that the member has already seen; the availability check only reads them. */
export interface LocationWarningsShown {
  locationNotEnabled: boolean;
  locationNotAuthorized: boolean;
  locationFunctionalityWarning: boolean;
}

export interface GpsAvailability {
  /** null: the app may not use location, so the services were not asked. */
  isEnabled: boolean | null;
  isAuthorized: boolean;
  /** The member's answer to a popup that offered the settings, or null. */
  settingsShown?: boolean | null;
  locationAuthorizationStatus?: LocationAuthorizationStatusValue;
}

const AUTHORIZED: ReadonlySet<string> = new Set([
  LocationAuthorizationStatus.granted,
  LocationAuthorizationStatus.grantedWhenInUse,
]);
const GPS_MODES: ReadonlySet<LocationModeValue> = new Set<LocationModeValue>([
  LocationMode.highAccuracy,
  LocationMode.deviceOnly,
]);

function hasArea(location: GeofenceLocation | null | undefined): location is GeofenceLocation & {
  locationSettings: { coordinates: LatLng[] };
} {
  return Array.isArray(location?.locationSettings?.coordinates);
}

function isAndroid6StatusError(error: unknown): boolean {
  if (error === ANDROID_6_STATUS_ERROR) return true;
  return error instanceof Error && error.message === ANDROID_6_STATUS_ERROR;
}

/** The running position watch. */
interface ActiveWatch {
  /** Ends the watch and rejects it with {canceled: true}, unless it has already ended. */
  cancel(): void;
}

/**
 * The geofence: tests position fixes against the area of every access location and of the development
 * area, keeps the last position and the result for each area, runs the position watch of a door search,
 * and checks (with popups that lead to the phone's settings) that location may be used and is on.
 */
export class GeolocationService {
  /** The position of the last fix; null until the first; kept for the app's whole run. */
  currentCoords: Coords | null = null;
  /** The test result of the last fix for every area; replaced whole at every fix. */
  areasArray: AreaStatus[] = [];
  /** The running platform watch, or null. */
  locationWatchId: number | null = null;
  /** The pending time-out of the running watch, or null. */
  geoTimeout: ReturnType<typeof setTimeout> | null = null;

  private activeWatch: ActiveWatch | null = null;
  private readonly settings: GeolocationServiceDeps['settings'];
  private readonly common: GeolocationCommon;
  private readonly events: GeolocationEvents;
  private readonly popups: GeolocationServiceDeps['popups'];
  private readonly bridge: Pick<NativeBridge, 'platform'>;
  private readonly diagnostics: () => LocationDiagnostics;
  private readonly geolocation: PositionSource;
  private readonly maps: () => MapsGeometry | null;

  constructor(deps: GeolocationServiceDeps) {
    this.settings = deps.settings;
    this.common = deps.common;
    this.events = deps.events;
    this.popups = deps.popups;
    this.bridge = deps.bridge;
    this.diagnostics = deps.diagnostics;
    this.geolocation = deps.geolocation;
    this.maps = deps.maps;
  }

  // ---- the last fix ----

  getCurrentCoords(): Coords | false {
    return this.currentCoords ?? false;
  }

  getAreasArray(): AreaStatus[] {
    return this.areasArray;
  }

  getIsInsideAnyLocation(): boolean {
    return this.areasArray.some((area) => area.isInside);
  }

  /** Inside that location or inside the development area; ids are compared exactly. */
  getIsInsideSpecificLocation(locationId: LocationId): boolean {
    return this.areasArray.some(
      (area) => area.isInside && (area.locationId === locationId || area.locationId === DEV_LOCATION_ID),
    );
  }

  // ---- position watch ----

  beginPositionWatch(targetLocationId: LocationId, getCancel?: false): Promise<WatchSuccess>;
  beginPositionWatch(targetLocationId: LocationId, getCancel: true): CancellableSearch<WatchSuccess>;
  beginPositionWatch(
    targetLocationId: LocationId,
    getCancel = false,
  ): Promise<WatchSuccess> | CancellableSearch<WatchSuccess> {
    // One watch at a time: a watch still running is ended first, so that its platform watch does not
    // run on unseen and its caller is not left waiting.
    this.stopPositionWatch();

    let ended = false;
    let resolveWatch: (value: WatchSuccess) => void = () => undefined;
    let rejectWatch: (reason: WatchFailure) => void = () => undefined;
    const promise = new Promise<WatchSuccess>((resolve, reject) => {
      resolveWatch = resolve;
      rejectWatch = reject;
    });
    const watch: ActiveWatch = {
      cancel: () => end(() => rejectWatch({ canceled: true })),
    };
    const end = (settle: () => void): void => {
      if (ended) return;
      ended = true;
      if (this.activeWatch === watch) this.releaseWatch();
      settle();
    };
    this.activeWatch = watch;

    const timeoutMs = locationSearchTimeoutMs(this.settings);
    const id = this.geolocation.watchPosition(
      (position) => {
        if (ended || !this.testFix(position.coords)) return;
        if (this.getIsInsideSpecificLocation(targetLocationId)) {
          end(() => resolveWatch({ data: position.coords }));
        }
      },
      (error) => {
        end(() => rejectWatch(error.code === PLATFORM_TIMEOUT_CODE ? { geolocationTimeout: true } : error));
      },
      this.positionOptions(timeoutMs),
    );
    if (ended) {
      // The platform answered before it returned the watch's id.
      this.geolocation.clearWatch(id);
    } else {
      this.locationWatchId = id;
      this.geoTimeout = setTimeout(() => {
        this.geoTimeout = null;
        end(() =>
          rejectWatch(this.currentCoords ? { outsideValidArea: true } : { geolocationTimeout: true }),
        );
      }, timeoutMs);
    }
    return getCancel ? { promise, cancel: () => watch.cancel() } : promise;
  }

  /** Stops the running watch and its time-out; its promise rejects with {canceled: true}. */
  stopPositionWatch(): void {
    if (this.activeWatch) {
      this.activeWatch.cancel();
    } else {
      this.releaseWatch();
    }
  }

  private releaseWatch(): void {
    this.activeWatch = null;
    if (this.locationWatchId !== null) {
      this.geolocation.clearWatch(this.locationWatchId);
      this.locationWatchId = null;
    }
    if (this.geoTimeout !== null) {
      clearTimeout(this.geoTimeout);
      this.geoTimeout = null;
    }
  }

  // ---- single fix ----

  checkPosition(getCancel?: false): Promise<PositionCheckSuccess>;
  checkPosition(getCancel: true): CancellableSearch<PositionCheckSuccess>;
  checkPosition(getCancel = false): Promise<PositionCheckSuccess> | CancellableSearch<PositionCheckSuccess> {
    let cancelled = false;
    let rejectCheck: (reason: PositionCheckFailure | PositionCheckCancel) => void = () => undefined;
    const promise = new Promise<PositionCheckSuccess>((resolve, reject) => {
      rejectCheck = reject;
      const locations = this.common.locations;
      if (!Array.isArray(locations) || !locations.some(hasArea)) {
        reject({ code: -1, message: LOCATIONS_MISSING_MESSAGE, data: null });
        return;
      }
      if (!this.maps()) {
        reject({ code: -2, message: MAPS_NOT_LOADED_MESSAGE, data: null });
        return;
      }
      this.geolocation.getCurrentPosition(
        (position) => {
          const tested = this.testFix(position.coords);
          if (cancelled) return;
          if (tested) {
            resolve({ code: 1, message: t('location checked successfully'), data: position.coords });
          } else {
            reject({ code: -2, message: MAPS_NOT_LOADED_MESSAGE, data: null });
          }
        },
        (error) => {
          if (!cancelled) reject({ code: error.code, message: error.message, data: null });
        },
        this.positionOptions(locationSearchTimeoutMs(this.settings)),
      );
    });
    if (!getCancel) return promise;
    return {
      promise,
      cancel: () => {
        cancelled = true;
        rejectCheck({ cancel: true });
      },
    };
  }

  // ---- area test ----

  /**
   * Tests the fix against every area, replaces the position and the area list and tells the app. A fix
   * that arrives while the maps script is not loaded cannot be tested: it changes nothing (false).
   */
  private testFix(coords: Pick<GeolocationCoordinates, 'latitude' | 'longitude'>): boolean {
    const maps = this.maps();
    if (!maps) return false;
    const point = maps.point(coords.latitude, coords.longitude);
    const areas: AreaStatus[] = [];
    const devLocation = this.settings.devLocation;
    if (Array.isArray(devLocation)) {
      areas.push({
        locationId: DEV_LOCATION_ID,
        locationName: DEV_LOCATION_NAME,
        isInside: this.contains(maps, point, devLocation),
      });
    }
    const locations = this.common.locations;
    for (const location of Array.isArray(locations) ? locations : []) {
      if (!hasArea(location)) continue;
      areas.push({
        locationId: location.locationId,
        locationName: location.locationName,
        isInside: this.contains(maps, point, location.locationSettings.coordinates),
      });
    }
    this.currentCoords = { lat: point.lat, lng: point.lng };
    this.areasArray = areas;
    this.events.broadcast('geolocation:refresh', {
      currentCoords: this.currentCoords,
      areasArray: this.areasArray,
    });
    return true;
  }

  private contains(maps: MapsGeometry, point: MapPoint, corners: readonly LatLng[]): boolean {
    // Corners come from the server: anything but a number makes the corner unusable (NaN), and a
    // polygon with an unusable corner contains nothing.
    const clean = corners.map((corner) => ({
      lat: typeof corner?.lat === 'number' ? corner.lat : Number.NaN,
      lng: typeof corner?.lng === 'number' ? corner.lng : Number.NaN,
    }));
    return maps.containsLocation(point, maps.polygon(clean));
  }

  private positionOptions(timeoutMs: number): PositionOptions {
    return { timeout: timeoutMs, enableHighAccuracy: true, maximumAge: POSITION_MAXIMUM_AGE_MS };
  }

  // ---- availability check ----

  /**
   * Checks that the app may use location and that location is on, with the popups that lead the member
   * to the phone's settings. Resolves with nothing on a platform that is neither Android nor iOS; rejects
   * with the diagnostics plug-in's error.
   */
  async checkLocationAvailable(
    warningsShown: Readonly<LocationWarningsShown>,
    skipAuthorizeRequest = false,
    skipLogging = false,
  ): Promise<GpsAvailability | undefined> {
    const log = (line: string): void => {
      if (!skipLogging) this.common.writeToServerErrorLog(LOG_TYPE, line);
    };
    const platform = this.bridge.platform();
    if (platform === 'browser') return { isEnabled: null, isAuthorized: false };
    const diagnostics = this.diagnostics();
    // Each call of the plug-in ends in time, so that neither a door tap nor the background check waits
    // for good on one that never answers; the check then fails with {diagnosticsTimeout: <the call>}.
    const limit = locationSearchTimeoutMs(this.settings);
    const inTime = <T>(name: keyof LocationDiagnostics, call: () => Promise<T>): Promise<T> =>
      withinTime(call, limit, () => ({ diagnosticsTimeout: name }));

    let status: LocationAuthorizationStatusValue;
    try {
      status = await inTime('getLocationAuthorizationStatus', () =>
        diagnostics.getLocationAuthorizationStatus(),
      );
      log('diagnostic.getLocationAuthorizationStatus: ' + String(status));
    } catch (error) {
      if (!isAndroid6StatusError(error)) throw error;
      status = LocationAuthorizationStatus.granted;
      log('Android 6 bugfix!');
    }

    if (skipAuthorizeRequest && !AUTHORIZED.has(status)) return { isEnabled: null, isAuthorized: false };

    if (status === LocationAuthorizationStatus.deniedAlways) {
      const settingsShown = await this.popups.show({
        title: t('location services warning'),
        text: joinSentences(
          t('the app does not have permission to use the location services.'),
          t('do you want to go to the application settings to grant permission?'),
        ),
        buttons: [
          { text: t('yes'), value: true },
          { text: t('no'), role: 'cancel', value: false },
        ],
        dismissValue: false,
      });
      if (settingsShown) await inTime('openAppSettings', () => diagnostics.openAppSettings());
      else this.showNotAuthorized();
      return { settingsShown, isEnabled: null, isAuthorized: false, locationAuthorizationStatus: status };
    }

    if (
      status === LocationAuthorizationStatus.notRequested ||
      status === LocationAuthorizationStatus.deniedOnce
    ) {
      status = await inTime('requestLocationAuthorization', () => diagnostics.requestLocationAuthorization());
      log('diagnostic.requestLocationAuthorization: ' + String(status));
    }

    if (!AUTHORIZED.has(status)) {
      if (warningsShown.locationNotAuthorized !== true) this.showNotAuthorized();
      return {
        settingsShown: null,
        isEnabled: null,
        isAuthorized: false,
        locationAuthorizationStatus: status,
      };
    }

    if (platform === 'ios') {
      const enabled = await inTime('isLocationEnabled', () => diagnostics.isLocationEnabled());
      log('iOS diagnostic.isLocationEnabled: ' + String(enabled));
      if (!enabled && warningsShown.locationNotEnabled !== true) {
        this.popup({
          title: t('location services error'),
          text: joinSentences(
            t('location services are not enabled'),
            t('location services are used to detect your distance from gym when opening door.'),
          ),
        });
      }
      return { isEnabled: enabled, isAuthorized: true };
    }

    if (platform === 'android') {
      const mode = await inTime('getLocationMode', () => diagnostics.getLocationMode());
      log('android diagnostic.getLocationMode: ' + String(mode));
      if (GPS_MODES.has(mode)) return { isEnabled: true, isAuthorized: true };
      if (warningsShown.locationNotEnabled === true) return { isEnabled: false, isAuthorized: true };
      const settingsShown = await this.popups.confirm({
        title: t('location services warning'),
        text: joinSentences(
          t('location services not not enabled or the set accuracy is not sufficient.'),
          t('location services are used to detect your distance from gym when opening door.'),
          t('do you want to go to location settings to set the service on?'),
        ),
        cancelText: t('no'),
        okText: t('yes'),
      });
      if (settingsShown) {
        await inTime('openLocationSettings', () => diagnostics.openLocationSettings());
      } else if (warningsShown.locationFunctionalityWarning !== true) {
        this.popup({
          title: t('location services warning'),
          text: t('the application may not work correctly without location services.'),
        });
      }
      return { settingsShown, isEnabled: false, isAuthorized: true };
    }

    return undefined;
  }

  private popup(options: AlertOptions): void {
    popupAside(this.popups, options, (line) => this.common.writeToServerErrorLog(LOG_TYPE, line));
  }

  private showNotAuthorized(): void {
    this.popup({
      title: t('location services error'),
      text: t('the app does not work without permission to use location services.'),
    });
  }
}
