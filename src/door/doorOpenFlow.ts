import { reactive } from 'vue';
import { _locale, t } from '../../lib/tarvenic/common';
import {
  type AppSettings,
  type Coords,
  isRecord,
  jsonText,
  type LocationId,
  LoginState,
  type ReaderId,
} from '../core';
import { type AlertOptions, escapeHtml, joinSentences, type PopupService } from '../platform/popup';
import {
  BLUETOOTH_STATE_WAIT_ERROR,
  type BluetoothAvailability,
  type BluetoothCheckFailure,
  type LastRanging,
  nearEnough,
} from './BeaconService';
import type { DoorTarget } from './DoorService';
import type { GpsAvailability, LocationWarningsShown } from './GeolocationService';
import { attempt, type CancellableSearch, locationSearchTimeoutMs, popupAside, withinTime } from './waits';

/** The build's values, used where a setting is missing or not a usable number. */
export const DEFAULT_REUSE_BEACONS_MINUTES = 2;
export const DEFAULT_MAX_LOCATION_FAILURES = 1;
export const DEFAULT_FAILURE_OPEN_WAIT_MS = 2500;
/** The safety time-out runs this long after the searches' own time-outs. */
export const SAFETY_MARGIN_MS = 2000;
export const COUNTDOWN_TICK_MS = 1000;

const MISSING_NAME = 'MISSING_NAME';

/** A door row as the flow reads it. */
export interface DoorRow {
  readerId: ReaderId;
  locationId: LocationId;
  doorName?: string;
  readerLang?: Record<string, { doorName?: string } | undefined>;
}

/** The door requests (the door service). */
export interface FlowDoorService {
  doorOpen(
    target: DoorTarget,
    isAdmin?: boolean,
    isFailureOpen?: boolean,
    isCheckinOpen?: boolean,
  ): Promise<unknown>;
  saveCustomEvent(eventErrorDescription: string, readerId: ReaderId | null, doOpenDoor: boolean): void;
}

export interface FlowCommon {
  /** The door readers of the access data; empty until a download brought them. */
  readonly serverReaderLocationData: readonly unknown[];
  locationFailureCount: number;
  readonly selectedLocation: { locationName: string } | null;
  getDoorsForLocation(): DoorRow[];
  /** Never rejects. */
  getDeviceDiagnostics(doLog?: boolean, logType?: string, logSource?: string): Promise<unknown>;
  writeToServerErrorLog(logType: string, text: string): unknown;
}

export interface FlowGeolocation {
  readonly locationWatchId: number | null;
  getCurrentCoords(): Coords | false;
  getIsInsideSpecificLocation(locationId: LocationId): boolean;
  checkLocationAvailable(
    warningsShown: Readonly<LocationWarningsShown>,
  ): Promise<GpsAvailability | undefined>;
  beginPositionWatch(locationId: LocationId, getCancel: true): CancellableSearch<unknown>;
}

export interface FlowBeacons {
  readonly isBeaconRangingActive: boolean;
  readonly lastRangingBeacons: LastRanging;
  getReaderBeaconData(targetReaderId: ReaderId | null): unknown[];
  checkBluetoothAvailable(): Promise<BluetoothAvailability>;
  startBeaconRanging(targetReaderId: ReaderId | null, getCancel: true): CancellableSearch<void>;
}

export interface FlowUser {
  readonly loginData: { loginState: number };
  readonly langCode: string;
}

export type FlowSettings = Pick<
  AppSettings,
  | 'locationSearchTimeout'
  | 'openDoorOnLocationFailure'
  | 'maxTotalLocationFailures'
  | 'doorOpenLocationFailureHoaxWaitMsec'
  | 'reuseBeaconsLastMinutes'
  | 'showLocationSelector'
>;

export interface DoorOpenFlowDeps {
  /** Read at the time of use, except `showLocationSelector` (copied when the page is built). */
  settings: FlowSettings;
  common: FlowCommon;
  door: FlowDoorService;
  geolocation: FlowGeolocation;
  beacons: FlowBeacons;
  user: FlowUser;
  popups: Pick<PopupService, 'alert' | 'show'>;
  /** The page's record, when the page keeps one; else the flow makes its own. */
  warningsShown?: LocationWarningsShown;
  /** The page's copy of the setting (default: the setting when the flow is built). */
  showLocationSelector?: boolean;
  /** Milliseconds since the epoch (default Date.now). */
  now?: () => number;
}

/** What the search overlay shows; bound live by the page. */
export interface DoorSearchState {
  overlayShown: boolean;
  /** Placeholder of the first line ("retrieving location", ...). */
  overlayText: string;
  /** The seconds left, counted down while a search runs; keeps its last value afterwards. */
  locationSearchTimeoutSec: number;
}

function flag(error: unknown, name: string): boolean {
  return isRecord(error) && error[name] === true;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** An error as text for a log line or a custom event. */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return jsonText(error);
}

function gpsPart(error: unknown): string {
  if (flag(error, 'outsideValidArea')) return 'GPS location is outside the approved area';
  if (flag(error, 'geolocationTimeout')) return 'GPS location not found';
  return 'unknown GPS error';
}

function beaconPart(error: unknown): string {
  if (flag(error, 'beaconTooFar')) return 'nearest beacon is too far';
  if (flag(error, 'rangingTimeout')) return 'beacons not found';
  if (flag(error, 'rangingStartError')) return 'beacon ranging failed to start';
  return 'unknown bluetooth error';
}

/** The errors with which the searches of one search ended; a search without an error has no key. */
interface SearchErrors {
  geoloc?: unknown;
  beacon?: unknown;
}

/** The English failure sentence of a search (a placeholder of the translation table). */
function failureSentence(errors: SearchErrors): string {
  const parts: string[] = [];
  if ('geoloc' in errors) parts.push(gpsPart(errors.geoloc));
  if ('beacon' in errors) parts.push(beaconPart(errors.beacon));
  return parts.length ? parts.join(' and ') + '.' : 'unable to confirm location.';
}

/** The label of a door button: the name in the member's language, else the row's own, else a marker. */
function doorLabel(row: DoorRow, langCode: string): string {
  const translated = row.readerLang?.[langCode];
  if (translated && typeof translated.doorName === 'string') return translated.doorName;
  if (typeof row.doorName === 'string' && row.doorName !== '') return row.doorName;
  return MISSING_NAME;
}

/**
 * The door road of the front page: picking a door, the shortcuts that reuse an earlier proof of presence,
 * the location and Bluetooth checks, the location search (GPS watch and beacon ranging under one
 * count-down), its failure end and the failure open, the administrator's open and the check-in. One door
 * open runs at a time; a tap while one runs is ignored.
 */
export class DoorOpenFlow {
  /** Handed to every location check of this page; see LocationWarningsShown. */
  readonly warningsShown: LocationWarningsShown;
  /** Copied from the settings when the page is built. */
  readonly showLocationSelector: boolean;
  /** The search overlay's state; reactive, so the page redraws as the seconds run down. */
  readonly search: DoorSearchState;

  private readonly settings: FlowSettings;
  private readonly common: FlowCommon;
  private readonly door: FlowDoorService;
  private readonly geolocation: FlowGeolocation;
  private readonly beacons: FlowBeacons;
  private readonly user: FlowUser;
  private readonly popups: DoorOpenFlowDeps['popups'];
  private readonly now: () => number;

  /** Counts the door opens begun and the stops; a door open whose number is no longer current has been stopped. */
  private run = 0;
  /** The door open from a door-control tap until it hands over to a search or ends. */
  private preparing: number | null = null;
  /** The search under way, until it is found or has failed. */
  private activeSearch: DoorLocationSearch | null = null;
  /** The last search begun: after its failure end its watch or ranging may still run until stopped. */
  private lastSearch: DoorLocationSearch | null = null;
  /** The door picked by the member's open under way. */
  private pickedDoor: DoorRow | null = null;
  /**
   * The door being opened (null after a cancelled pick) and the choice of the last open, which every
   * request and custom event of the door open carries; a check-in keeps the choice of the open before it.
   */
  private target: DoorTarget = { readerId: null, doOpenDoor: true };

  constructor(deps: DoorOpenFlowDeps) {
    this.settings = deps.settings;
    this.common = deps.common;
    this.door = deps.door;
    this.geolocation = deps.geolocation;
    this.beacons = deps.beacons;
    this.user = deps.user;
    this.popups = deps.popups;
    this.now = deps.now ?? Date.now;
    this.warningsShown = deps.warningsShown ?? {
      locationNotEnabled: false,
      locationNotAuthorized: false,
      locationFunctionalityWarning: true,
    };
    this.showLocationSelector = deps.showLocationSelector ?? deps.settings.showLocationSelector === true;
    this.search = reactive<DoorSearchState>({
      overlayShown: false,
      overlayText: '',
      locationSearchTimeoutSec: 0,
    });
  }

  get locationSearchTimeoutSec(): number {
    return this.search.locationSearchTimeoutSec;
  }

  /** True while a door open or a search is under way. */
  get isBusy(): boolean {
    return this.preparing !== null || this.activeSearch !== null;
  }

  /**
   * Ends what the page started: the door open being prepared goes no further, and the search ends with
   * its watch and ranging cancelled and its count-down cleared, without a request, a failure counted or a
   * popup. A door request already sent runs on. Called when the page is left or destroyed and when the
   * member signs out.
   */
  stop(): void {
    this.run += 1;
    this.preparing = null;
    this.activeSearch = null;
    this.lastSearch?.stop();
    this.lastSearch = null;
  }

  /** Whether the door open with this number has been stopped since it began. */
  private stopped(run: number): boolean {
    return run !== this.run;
  }

  // ---- the picker ----

  /** Resolves with the chosen door, or false when the member cancels; rejects with a text without doors. */
  async doorPicker(): Promise<DoorRow | false> {
    const doors = this.common.getDoorsForLocation();
    if (!Array.isArray(doors) || doors.length === 0) {
      throw t('no doors found for current location') + '!';
    }
    if (doors.length === 1) return doors[0];
    const location = this.common.selectedLocation;
    const subtitle =
      this.showLocationSelector && location
        ? t('location') + ': ' + escapeHtml(String(location.locationName ?? ''))
        : '';
    const langCode = this.user.langCode;
    return this.popups.show<DoorRow | false>({
      title: t('select door to open'),
      text: subtitle,
      stacked: true,
      cssClass: 'popup-vertical-buttons',
      // Door names are the server's: button texts are plain text, shown as written.
      buttons: [
        ...doors.map((row) => ({ text: doorLabel(row, langCode), value: row })),
        { text: t('cancel'), role: 'cancel' as const, value: false as const },
      ],
      dismissValue: false,
      answerOnTap: true,
    });
  }

  // ---- the member's open ----

  /**
   * The member's door open; `doOpenDoor` false is the test open. Runs on its own and reports through
   * popups, log lines and custom door events; the promise settles when the flow has handed over to a
   * search or ended, and never rejects. Ignored while another door open runs.
   */
  doorOpenPicker(doOpenDoor: unknown): Promise<void> {
    if (this.isBusy) return Promise.resolve();
    const run = (this.run += 1);
    this.preparing = run;
    return this.memberOpen(doOpenDoor, run)
      .catch((error: unknown) => {
        this.log('logTypeMisc', 'ERROR: door open stopped by an error: ' + jsonText(error));
      })
      .finally(() => {
        if (this.preparing === run) this.preparing = null;
      });
  }

  private async memberOpen(doOpenDoor: unknown, run: number): Promise<void> {
    if (this.user.loginData.loginState !== LoginState.signedIn) {
      await this.loginPopup();
      return;
    }
    let picked: DoorRow | false;
    try {
      picked = await this.doorPicker();
    } catch (error) {
      this.log('logTypeMisc', 'doorPicker returned error: ' + jsonText(error));
      this.noDoorDataPopup();
      return;
    }
    if (this.stopped(run)) return;
    if (!picked || picked.readerId === undefined || picked.readerId === null) {
      this.target = { ...this.target, readerId: null };
      return;
    }
    const readerId = picked.readerId;
    this.log('logTypeMisc', "DOOR DEBUG: User began door open for door readerId: '" + String(readerId) + "'");
    this.target = { readerId, doOpenDoor: Boolean(doOpenDoor) };
    this.pickedDoor = picked;

    const coords = this.geolocation.getCurrentCoords();
    if (coords && this.geolocation.getIsInsideSpecificLocation(picked.locationId)) {
      this.log(
        'logTypeGeoDebug',
        'DEBUG: User was already detected inside the selected location (locationId: ' +
          String(picked.locationId) +
          '). Opening door directly. CurrentCoords array: ' +
          jsonText(coords),
      );
      this.openDoor(false);
      return;
    }

    if (this.recentBeaconProof(readerId)) {
      this.log(
        'logTypeBeaconDebug',
        'DEBUG: Last beacon ranging was within ' +
          String(this.reuseMinutes()) +
          ' minutes. Reusing previous beacons and skipping ranging.',
      );
      this.openDoor(false);
      return;
    }

    let gps: GpsAvailability | undefined;
    let checkError: unknown;
    try {
      gps = await this.geolocation.checkLocationAvailable(this.warningsShown);
    } catch (error) {
      checkError = error;
    }
    if (this.stopped(run)) return;
    if (!gps) {
      void this.common.getDeviceDiagnostics(true, 'logTypeGeo', 'front secondary');
      this.log('logTypeGeo', 'ERROR: checkLocationAvailable returned error:  ' + jsonText(checkError));
      this.customEvent(
        'Error while trying to fetch location authorization and settings. Error: ' + jsonText(checkError),
      );
      return;
    }
    await this.availabilityDecision(gps, run);
  }

  /** The last successful ranging saw the door's beacon near enough, at most `reuseBeaconsLastMinutes` ago. */
  private recentBeaconProof(readerId: ReaderId): boolean {
    const last = this.beacons.lastRangingBeacons;
    if (!last || !Array.isArray(last.beacons) || last.beacons.length === 0 || !last.time) return false;
    const time = last.time instanceof Date ? last.time.getTime() : Number(last.time);
    if (!Number.isFinite(time)) return false;
    const minutes = Math.floor((this.now() - time) / 60000);
    if (minutes > this.reuseMinutes()) return false;
    return last.beacons.some((row) => row.readerId === readerId && nearEnough(row.accuracy, row));
  }

  private async availabilityDecision(gps: GpsAvailability, run: number): Promise<void> {
    if (!gps.isAuthorized) {
      if (gps.settingsShown === true) {
        this.log('logTypeGeoDebug', 'DEBUG: Location not authorized. User opened app settings.');
        this.customEvent('Location not authorized. User chose to open app settings.');
      } else {
        const status = String(gps.locationAuthorizationStatus);
        this.log(
          'logTypeGeo',
          'ERROR: User did not open settings. Final locationAuthorizationStatus was ' + status,
        );
        this.customEvent('User did not open app settings. Final location authorization state was ' + status);
      }
      return;
    }
    const locationOn = gps.isEnabled === true;
    if (!locationOn && gps.settingsShown === true) {
      this.log(
        'logTypeGeoDebug',
        'DEBUG: Location not enabled/not accurate enough. User opened location settings.',
      );
      this.customEvent('Location not sufficiently enabled. User chose to open location settings.');
      return;
    }
    if (!locationOn) this.warningsShown.locationNotEnabled = true;

    if (this.beacons.getReaderBeaconData(this.target.readerId).length > 0) {
      await this.bluetoothDecision(gps, run);
      return;
    }
    if (locationOn) {
      this.beginDoorLocationSearch(gps, false);
      return;
    }
    this.log('logTypeGeo', 'ERROR: No beacons set for door, and GPS was not enabled.');
    this.customEvent('No beacons set for door, and GPS not enabled.');
    this.popup({
      title: t('door open error'),
      text:
        t('door has no defined beacons, and GPS is turned off.') +
        ' ' +
        t('please turn on your GPS service.'),
    });
  }

  private async bluetoothDecision(gps: GpsAvailability, run: number): Promise<void> {
    const locationOn = gps.isEnabled === true;
    let bluetooth: BluetoothAvailability;
    try {
      bluetooth = await this.checkBluetoothInTime();
    } catch (failure) {
      if (this.stopped(run)) return;
      if (locationOn) {
        this.beginDoorLocationSearch(gps, false);
        return;
      }
      const isPair = Array.isArray(failure) && failure.length >= 2;
      const error: unknown = isPair ? failure[0] : failure;
      const step = isPair ? String(failure[1]) : 'UNKNOWN';
      this.log('logTypeBeacon', 'ERROR: function ' + step + ' returned error ' + errorText(error));
      this.customEvent('Beacon check error: ' + errorText(error));
      let text: string;
      if (step === 'verifyLocationAuthorization') text = t('error trying to access location services.');
      else if (step === 'verifyBluetoothState') text = t('error attempting to detect beacons.');
      else text = _locale('Unknown bluetooth error. Please contact support.');
      this.popup({ title: t('bluetooth error'), text });
      return;
    }
    if (this.stopped(run)) return;

    if (bluetooth.hasBLESupport && bluetooth.isBluetoothEnabled === true) {
      this.beginDoorLocationSearch(gps, bluetooth);
      return;
    }
    const noLE = !bluetooth.hasBLESupport;
    let title: string;
    let text: string;
    if (locationOn) {
      title = t('attention');
      text = noLE
        ? joinSentences(
            t('the Bluetooth LE support for your phone could not be verified.'),
            t('searching for GPS location only.'),
          ) + '<br><br>'
        : joinSentences(
            t("your phone's bluetooth is not turned on."),
            t('searching for GPS location only.'),
            t('if GPS position is not found, please try again or turn on bluetooth.'),
          );
    } else {
      title = t('location search error.');
      text = noLE
        ? t('the Bluetooth LE support for your phone could not be verified.') + '<br><br>'
        : joinSentences(
            t('location verification is not possible.'),
            t('please turn on your bluetooth or GPS service.'),
          );
    }
    await this.popups.show({
      title,
      text,
      buttons: [{ text: 'Ok', value: true }],
      dismissValue: true,
    });
    if (this.stopped(run)) return;
    if (locationOn) {
      this.beginDoorLocationSearch(gps, bluetooth);
      return;
    }
    const sentence = noLE
      ? 'Android phone lacks bluetooth LE support, and GPS is not enabled.'
      : 'Bluetooth not enabled, and GPS not enabled.';
    this.log('logTypeBeacon', 'ERROR: ' + sentence);
    this.customEvent(sentence);
  }

  /**
   * The Bluetooth check, ended after `locationSearchTimeout` with the Bluetooth wait error when the phone
   * never answers, so that a door open cannot stall before its search.
   */
  private checkBluetoothInTime(): Promise<BluetoothAvailability> {
    return withinTime(
      () => this.beacons.checkBluetoothAvailable(),
      this.searchTimeoutMs(),
      (): BluetoothCheckFailure => [BLUETOOTH_STATE_WAIT_ERROR, 'verifyBluetoothState'],
    );
  }

  // ---- the location search ----

  /**
   * Starts one location search for the picked door; `bluetoothAvailability` false searches by GPS alone.
   * Returns at once; the search reports through the door request, popups, log lines and custom events.
   */
  beginDoorLocationSearch(
    gpsAvailability: GpsAvailability,
    bluetoothAvailability: BluetoothAvailability | false,
  ): void {
    const door = this.pickedDoor;
    const search = new DoorLocationSearch(this, {
      gps: gpsAvailability,
      bluetooth: bluetoothAvailability,
      locationId: door ? door.locationId : null,
      readerId: this.target.readerId,
    });
    this.activeSearch = search;
    this.lastSearch = search;
    search.begin();
  }

  /** @internal Called by a search when it has been found or has failed. */
  searchEnded(search: DoorLocationSearch): void {
    if (this.activeSearch === search) this.activeSearch = null;
  }

  // ---- the administrator's open and the check-in ----

  /** Picks a door and opens it without location proof; false when nothing was sent. */
  async adminDoorOpen(): Promise<boolean | undefined> {
    if (this.isBusy) return false;
    if (this.user.loginData.loginState !== LoginState.signedIn) return this.loginPopup();
    const run = (this.run += 1);
    this.preparing = run;
    try {
      let picked: DoorRow | false;
      try {
        picked = await this.doorPicker();
      } catch (error) {
        this.log('logTypeMisc', 'admin doorPicker returned error: ' + jsonText(error));
        return false;
      }
      if (this.stopped(run)) return false;
      if (!picked || picked.readerId === undefined || picked.readerId === null) {
        this.target = { ...this.target, readerId: null };
        return false;
      }
      this.target = { readerId: picked.readerId, doOpenDoor: true };
      this.openDoor(true);
      return true;
    } finally {
      if (this.preparing === run) this.preparing = null;
    }
  }

  /** A check-in at the first door offered, without picker or location proof; false without a door. */
  doCheckIn(): boolean {
    if (this.isBusy) return false;
    const doors = this.common.getDoorsForLocation();
    if (!Array.isArray(doors) || doors.length === 0) return false;
    this.target = { ...this.target, readerId: doors[0].readerId };
    this.openDoor(false, false, true);
    return true;
  }

  // ---- shared helpers (also used by a search) ----

  /** @internal */
  log(type: string, text: string): void {
    this.common.writeToServerErrorLog(type, text);
  }

  /** @internal A custom door event for the door being opened. */
  customEvent(text: string, readerId: ReaderId | null = this.target.readerId): void {
    this.door.saveCustomEvent(text, readerId, this.target.doOpenDoor);
  }

  /** @internal Hands the open to the door service, which reports the outcome itself. */
  openDoor(isAdmin: boolean, isFailureOpen = false, isCheckinOpen = false): void {
    // The door service reports its own failures; this only keeps a rejection from going unheard.
    const target = { ...this.target };
    attempt(() => this.door.doorOpen(target, isAdmin, isFailureOpen, isCheckinOpen)).catch(
      (error: unknown) => {
        this.log('logTypeMisc', 'ERROR: doorOpen returned error: ' + jsonText(error));
      },
    );
  }

  /** @internal A popup nobody waits for; one that cannot be shown is logged. */
  popup(options: AlertOptions): void {
    popupAside(this.popups, options, (line) => this.log('logTypeMisc', line));
  }

  /**
   * Without any door data (the access data could not be read) the member is told why nothing opens; with
   * door data but no door at this location, the picker's log line is all.
   */
  private noDoorDataPopup(): void {
    if (this.common.serverReaderLocationData.length > 0) return;
    this.popup({
      title: t('door open error'),
      text: joinSentences(t('error fetching data from server.'), t('please try again')),
    });
  }

  /** @internal */
  get deps(): Pick<DoorOpenFlowDeps, 'common' | 'geolocation' | 'beacons' | 'popups'> {
    return { common: this.common, geolocation: this.geolocation, beacons: this.beacons, popups: this.popups };
  }

  /** @internal */
  searchTimeoutMs(): number {
    return locationSearchTimeoutMs(this.settings);
  }

  /** @internal */
  failureOpenWanted(): boolean {
    const max = this.settings.maxTotalLocationFailures;
    const limit = isNumber(max) ? max : DEFAULT_MAX_LOCATION_FAILURES;
    return this.settings.openDoorOnLocationFailure === true && this.common.locationFailureCount > limit;
  }

  /** @internal */
  failureOpenWaitMs(): number {
    const value = this.settings.doorOpenLocationFailureHoaxWaitMsec;
    return isNumber(value) && value >= 0 ? value : DEFAULT_FAILURE_OPEN_WAIT_MS;
  }

  private reuseMinutes(): number {
    const value = this.settings.reuseBeaconsLastMinutes;
    return isNumber(value) ? value : DEFAULT_REUSE_BEACONS_MINUTES;
  }

  private async loginPopup(): Promise<undefined> {
    await this.popups.alert({ title: t('login error'), text: t('please login') });
    return undefined;
  }
}

interface SearchInput {
  gps: GpsAvailability;
  bluetooth: BluetoothAvailability | false;
  locationId: LocationId | null;
  readerId: ReaderId | null;
}

/** One location search; its state lives as long as the search. */
class DoorLocationSearch {
  private doBeaconRange = false;
  private doHoaxOpen = false;
  private maxTimeoutIntervals = 0;
  private validLocationAlreadyFound = false;
  private geoCheckStarted = false;
  private beaconCheckStarted = false;
  private geoErrorOccurred = false;
  private beaconErrorOccurred = false;
  private readonly globalErrorResponse: { geoloc: unknown; beacon: unknown } = { geoloc: null, beacon: null };
  private geolocWatchPromise: CancellableSearch<unknown> | null = null;
  private beaconRangingPromise: CancellableSearch<void> | null = null;
  private locSearchTimeoutPromise: ReturnType<typeof setTimeout> | null = null;
  private locSearchInterval: ReturnType<typeof setInterval> | null = null;
  private locSearchTimedOut = false;
  /** The failure open's wait. */
  private hoaxWait: ReturnType<typeof setTimeout> | null = null;
  /** Ended by the page (left, destroyed, signed out): nothing more happens. */
  private stopped = false;

  constructor(
    private readonly flow: DoorOpenFlow,
    private readonly input: SearchInput,
  ) {}

  begin(): void {
    const { beacons, geolocation } = this.flow.deps;
    const { gps, bluetooth, locationId } = this.input;
    this.doBeaconRange =
      bluetooth !== false &&
      bluetooth.hasBLESupport === true &&
      bluetooth.isBluetoothEnabled === true &&
      beacons.getReaderBeaconData(this.input.readerId).length > 0;
    const gpsWanted = gps.isEnabled === true && locationId !== null;

    const timeoutMs = this.flow.searchTimeoutMs();
    this.flow.search.locationSearchTimeoutSec = timeoutMs / 1000;
    this.maxTimeoutIntervals = Math.round(timeoutMs / 1000);

    this.doHoaxOpen =
      this.flow.failureOpenWanted() &&
      bluetooth !== false &&
      bluetooth.isBluetoothEnabled === true &&
      gps.isEnabled === true &&
      gps.isAuthorized === true;

    if (!this.doHoaxOpen && !this.doBeaconRange && !gpsWanted) {
      this.flow.log('logTypeMisc', 'ERROR: Error on door open. THIS SHOULD NEVER HAPPEN!');
      this.flow.searchEnded(this);
      return;
    }

    let overlayText = 'retrieving location and beacon';
    if (!this.doHoaxOpen) {
      if (!this.doBeaconRange) overlayText = 'retrieving location';
      else if (!gpsWanted) overlayText = 'retrieving beacon';
    }
    this.flow.search.overlayText = overlayText;
    this.flow.search.overlayShown = true;

    this.startLocationSearchTimeout(this.doHoaxOpen);

    if (this.doHoaxOpen) {
      this.hoaxWait = setTimeout(() => {
        this.hoaxWait = null;
        this.validLocationAlreadyFound = true;
        this.stopLocationSearchTimeout();
        this.hideOverlay();
        this.flow.searchEnded(this);
        this.flow.openDoor(false, true);
      }, this.flow.failureOpenWaitMs());
      return;
    }

    if (gpsWanted && locationId !== null) {
      this.geoCheckStarted = true;
      const handle = geolocation.beginPositionWatch(locationId, true);
      this.geolocWatchPromise = handle;
      handle.promise.then(
        () => this.handleGeoSuccess(),
        (error: unknown) => this.handleGeoError(error, handle),
      );
    }
    if (this.doBeaconRange) {
      this.beaconCheckStarted = true;
      const handle = beacons.startBeaconRanging(this.input.readerId, true);
      this.beaconRangingPromise = handle;
      handle.promise.then(
        () => this.handleBeaconSuccess(),
        (error: unknown) => this.handleBeaconError(error, handle),
      );
    }
  }

  /** The count-down, and unless `intervalOnly` the safety time-out that ends a search that never reports. */
  private startLocationSearchTimeout(intervalOnly: boolean): void {
    let ticks = 0;
    this.locSearchInterval = setInterval(() => {
      ticks += 1;
      this.flow.search.locationSearchTimeoutSec -= 1;
      if (ticks >= this.maxTimeoutIntervals) this.stopInterval();
    }, COUNTDOWN_TICK_MS);
    if (!intervalOnly) {
      this.locSearchTimeoutPromise = setTimeout(() => {
        this.locSearchTimeoutPromise = null;
        this.locSearchEndFinally();
      }, this.flow.searchTimeoutMs() + SAFETY_MARGIN_MS);
    }
  }

  private stopInterval(): void {
    if (this.locSearchInterval !== null) {
      clearInterval(this.locSearchInterval);
      this.locSearchInterval = null;
    }
  }

  private stopLocationSearchTimeout(): void {
    this.stopInterval();
    if (this.locSearchTimeoutPromise !== null) {
      clearTimeout(this.locSearchTimeoutPromise);
      this.locSearchTimeoutPromise = null;
    }
  }

  private hideOverlay(): void {
    this.flow.search.overlayShown = false;
  }

  /**
   * Ends the search for good: timers cleared, the watch and the ranging cancelled (their cancel is logged
   * by the handlers and ends there), the overlay hidden; no door request, no failure end.
   */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.stopLocationSearchTimeout();
    if (this.hoaxWait !== null) {
      clearTimeout(this.hoaxWait);
      this.hoaxWait = null;
    }
    this.geolocWatchPromise?.cancel();
    this.beaconRangingPromise?.cancel();
    this.hideOverlay();
  }

  private found(): void {
    if (this.stopped || this.validLocationAlreadyFound) return;
    this.validLocationAlreadyFound = true;
    this.hideOverlay();
    this.flow.searchEnded(this);
    this.flow.openDoor(false);
  }

  private handleGeoSuccess(): void {
    this.stopLocationSearchTimeout();
    if (this.flow.deps.beacons.isBeaconRangingActive) this.beaconRangingPromise?.cancel();
    this.found();
  }

  private handleBeaconSuccess(): void {
    this.stopLocationSearchTimeout();
    if (this.flow.deps.geolocation.locationWatchId !== null) this.geolocWatchPromise?.cancel();
    this.found();
  }

  private handleGeoError(error: unknown, handle: CancellableSearch<unknown>): void {
    this.flow.log('logTypeGeoDebug', 'handleGeoError(): ' + jsonText(error));
    if (flag(error, 'canceled')) return;
    this.globalErrorResponse.geoloc = error;
    this.geoErrorOccurred = true;
    if (this.geolocWatchPromise === handle) this.geolocWatchPromise = null;
    if (this.validLocationAlreadyFound || this.stopped) return;
    void this.flow.deps.common.getDeviceDiagnostics(true, 'logTypeGeo', 'front');
    if (!this.beaconCheckStarted || this.beaconErrorOccurred) this.locSearchEndFinally();
  }

  private handleBeaconError(error: unknown, handle: CancellableSearch<void>): void {
    this.flow.log('logTypeBeaconDebug', 'handleBeaconError(): ' + jsonText(error));
    if (flag(error, 'canceled')) return;
    this.globalErrorResponse.beacon = error;
    this.beaconErrorOccurred = true;
    if (this.beaconRangingPromise === handle) this.beaconRangingPromise = null;
    if (this.validLocationAlreadyFound || this.stopped) return;
    void this.flow.deps.common.getDeviceDiagnostics(true, 'logTypeBeacon', 'front');
    if (!this.geoCheckStarted || this.geoErrorOccurred) this.locSearchEndFinally();
  }

  /** The failure end: counts the failure once per search and explains it. */
  private locSearchEndFinally(): void {
    this.stopLocationSearchTimeout();
    if (this.stopped || this.locSearchTimedOut) return;
    this.locSearchTimedOut = true;
    const { common } = this.flow.deps;
    void common.getDeviceDiagnostics(true, 'logTypeGeo', 'locSearchEndFinally');
    common.locationFailureCount += 1;
    this.hideOverlay();
    this.flow.searchEnded(this);
    this.errorPopupEvent();
  }

  /** The failure sentence: English to the log and the server, translated to the member. */
  private errorPopupEvent(): void {
    const held: SearchErrors = {};
    if (this.geoErrorOccurred) held.geoloc = this.globalErrorResponse.geoloc;
    if (this.beaconErrorOccurred) held.beacon = this.globalErrorResponse.beacon;
    const sentence = failureSentence(held);
    this.flow.log('logTypeGeoDebug', 'ERROR: ' + sentence);
    this.flow.customEvent(sentence, this.input.readerId);
    this.flow.popup({ title: t('error while trying to open door'), text: t(sentence) });
  }
}
