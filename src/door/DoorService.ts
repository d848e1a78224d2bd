import { reactive } from 'vue';
import { t } from '../../lib/tarvenic/common';
import {
  type AppSettings,
  type Coords,
  type EventBus,
  type GymRequestBuilder,
  type HttpClient,
  type HttpFailure,
  type HttpResponse,
  isHttpFailure,
  isRecord,
  jsonText,
  type LocationId,
  type ReaderId,
  REQUEST_TIMEOUT_MS,
} from '../core';
import type { DeviceInfo, NativeBridge } from '../platform/bridge';
import type { LoadingService } from '../platform/loading';
import { type AlertOptions, type PopupService, escapeHtml, joinSentences } from '../platform/popup';
import type { BeaconReaderRow, LastRanging } from './BeaconService';
import type { DeviceStatus } from './accessControl';
import { withinTime } from './waits';
import type { FitnessEvent, LastDoorEntry } from '../booking';

/** How long the server's answer to a door open stays on screen unless the member closes it. */
export const DOOR_RESULT_POPUP_MS = 3000;

/** What the door service needs of the common service. */
export interface DoorCommon {
  selectedLocation: { locationId: LocationId } | null;
  serverReaderLocationData: ReadonlyArray<{
    readerId: ReaderId;
    /** Language code → the door's name in it. */
    readerLang?: Record<string, { doorName?: string } | undefined>;
  }>;
  /** Never rejects. */
  getDeviceDiagnostics(): Promise<DeviceStatus>;
  writeToServerErrorLog(logType: string, messageText: string, messageObject?: unknown): unknown;
}

/** What the door service needs of the user service (`user` is replaced at sign-out: read at each use). */
export interface DoorUser {
  user: { personId?: unknown };
  langCode: string;
}

/** What the door service needs of the class store. */
export interface DoorFitness {
  fitnessEvents: FitnessEvent[] | null | undefined;
  readonly lastDoorEntry: LastDoorEntry;
}

export type DoorPopups = Pick<PopupService, 'alert' | 'openAlert'>;

export interface DoorServiceDeps {
  /** Read at the time of use. */
  settings: Pick<AppSettings, 'appId' | 'appVersion' | 'eventConfirm'>;
  http: Pick<HttpClient, 'get' | 'post'>;
  requests: Pick<GymRequestBuilder, 'ajaxUrl'>;
  events: Pick<EventBus, 'broadcast'>;
  popups: DoorPopups;
  loading: LoadingService;
  common: DoorCommon;
  user: DoorUser;
  fitness: DoorFitness;
  geolocation: { currentCoords: Coords | null };
  beacons: { lastRangingBeacons: LastRanging };
  bridge: Pick<NativeBridge, 'device'>;
  /** Milliseconds since the epoch (default Date.now). */
  now?: () => number;
}

/**
 * The door of a door open, as the door-open flow picked it, and whether the open asks the server to open
 * the physical door (false for the test open).
 */
export interface DoorTarget {
  readerId: ReaderId | null;
  doOpenDoor: boolean;
}

/** The body of the door-open request, fields in the order the server expects. */
export interface DoorData {
  appId: string | undefined;
  locationId: LocationId | null;
  readerId: ReaderId | null;
  currentCoords: Coords | null;
  lastRangedBeacons: BeaconReaderRow[];
  doOpenDoor: boolean;
  isDebug: boolean;
  isFailureOpen: boolean;
  isCheckinOpen: boolean;
  fullDeviceData: DeviceInfo | null;
  appVersion: string | undefined;
  autoConfirmOnEntryReaderId: number | string | boolean;
  deviceStatus?: DeviceStatus;
}

/** The body of the custom-event request, fields in the order the server expects. */
export interface DoorCustomEvent {
  personId: unknown;
  locationId: LocationId | null;
  readerId: ReaderId | null;
  fullDeviceData: DeviceInfo | null;
  currentCoords: Coords | null;
  lastRangedBeacons: BeaconReaderRow[];
  doOpenDoor: boolean;
  eventErrorDescription: string;
  appVersion: string | undefined;
}

/** A class that the server confirmed for the member on this entry. */
export interface AutoConfirmedEvent {
  activityId: unknown;
  personId: unknown;
  name?: unknown;
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  activityStartTime?: unknown;
  activityEndTime?: unknown;
  newRegistered: unknown;
}

export interface EntriesCount {
  entriesByLocation: Array<{ locationId: LocationId; personEntries: number }>;
  entriesTotal: number | null;
  /** "HH:mm", local time of the last successful fetch. */
  updatedDate: string | null;
}

/** What a request that got no answer gives: the HTTP layer's record of a time-out or a broken connection. */
const NO_RESPONSE: HttpFailure = { status: -1, statusText: '', data: null };

const pad = (n: number) => String(n).padStart(2, '0');
const ignore = () => undefined;

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const ENTRY_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/;

/** "YYYY-MM-DD HH:mm:ss" as "DD.MM.YYYY HH:mm", or only "HH:mm"; other texts as they are. */
function classTime(value: unknown, timeOnly: boolean): string {
  const match = ENTRY_TIME.exec(text(value));
  if (!match) return text(value);
  const [, year, month, day, hours, minutes] = match;
  return timeOnly ? `${hours}:${minutes}` : `${day}.${month}.${year} ${hours}:${minutes}`;
}

/** The one service that talks to the gym server about doors: door opens, custom events, people inside. */
export class DoorService {
  /** The people-inside counts; reactive, so the front page redraws when a download changes them. */
  readonly entriesCount: EntriesCount = reactive({
    entriesByLocation: [],
    entriesTotal: null,
    updatedDate: null,
  });

  private readonly now: () => number;

  constructor(private readonly deps: DoorServiceDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** The door's name in the current language, or "unknown door". */
  getDoorName(readerId: ReaderId | null): string {
    const row = this.deps.common.serverReaderLocationData.find((r) => r.readerId === readerId);
    const name = row?.readerLang?.[this.deps.user.langCode]?.doorName;
    return typeof name === 'string' && name !== '' ? name : t('unknown door');
  }

  /**
   * Sends the door-open request for `target` in the variant the flags name and shows the outcome.
   * Completes when the outcome popup is up (an error's or an administrator's once it is closed). Never
   * rejects on a request failure.
   */
  async doorOpen(
    target: DoorTarget,
    isAdmin = false,
    isFailureOpen = false,
    isCheckinOpen = false,
  ): Promise<void> {
    const { common, http, requests, user, fitness, loading } = this.deps;
    const doorData = this.buildDoorData(target, isAdmin, isFailureOpen, isCheckinOpen);
    const url = requests.ajaxUrl('controller=ajax&openaccessdoor=1', [['lang', user.langCode]]);

    const overlay = isAdmin
      ? null
      : loading.show({
          message: isCheckinOpen
            ? t('checking in') + '...'
            : t('opening door') + ': ' + this.getDoorName(doorData.readerId) + '...',
        });

    let response: HttpResponse;
    try {
      if (isFailureOpen) {
        doorData.deviceStatus = await withinTime(
          () => common.getDeviceDiagnostics(),
          REQUEST_TIMEOUT_MS,
          () => NO_RESPONSE,
        );
      }
      response = await http.post(url, doorData, { timeoutMs: REQUEST_TIMEOUT_MS });
    } catch (error) {
      await overlay?.dismiss();
      await this.showFailure(
        isHttpFailure(error)
          ? { status: error.status, statusText: error.statusText, data: error.data }
          : NO_RESPONSE,
      );
      return;
    }
    await overlay?.dismiss();

    if (!isCheckinOpen) {
      fitness.lastDoorEntry.lastEntryTime = new Date(this.now());
      fitness.lastDoorEntry.lastRefreshed = new Date(this.now());
    }

    if (isAdmin) {
      await this.deps.popups.alert({ title: t('admin door open'), text: t('door opened') });
      return;
    }

    const body = response.data;
    if (!isRecord(body)) {
      // A success status, but no outcome to show: the member reads the failure's fallback texts.
      await this.showFailure({ status: response.status, statusText: response.statusText, data: body });
      return;
    }

    // The title is plain text; the body is the server's markup, which the popup reduces to its safe tags.
    const result = this.deps.popups.openAlert({
      title: text(body.openTitle),
      text: text(body.openResult),
      cssClass: 'door-result',
    });
    const timer = setTimeout(() => result.close(), DOOR_RESULT_POPUP_MS);
    const closed = result.closed.finally(() => clearTimeout(timer));

    const confirmed = Array.isArray(body.autoConfirmedEvents)
      ? body.autoConfirmedEvents.filter((e): e is AutoConfirmedEvent => isRecord(e))
      : [];
    if (confirmed.length === 0) {
      closed.catch(this.popupFailed);
      return;
    }
    await closed;
    this.showAutoConfirmed(confirmed);
  }

  /**
   * Posts one custom door event of the door `readerId`, with the choice of the open it belongs to; not
   * awaited, and its outcome is ignored.
   */
  saveCustomEvent(eventErrorDescription: string, readerId: ReaderId | null, doOpenDoor: boolean): void {
    const { common, user, settings } = this.deps;
    const body: DoorCustomEvent = {
      personId: user.user.personId,
      locationId: common.selectedLocation?.locationId ?? null,
      readerId,
      fullDeviceData: this.deps.bridge.device(),
      currentCoords: this.coords(),
      lastRangedBeacons: this.rangedBeacons(),
      doOpenDoor,
      eventErrorDescription: eventErrorDescription || t('unknown error'),
      appVersion: settings.appVersion,
    };
    this.deps.http
      .post(this.deps.requests.ajaxUrl('controller=ajax&doorcustomevent=1'), body)
      .then(ignore, ignore);
  }

  /** Fetches the people-inside counts; true on a success reply (with or without a body), false on a failure. */
  async getEntriesCount(): Promise<boolean> {
    let data: unknown;
    try {
      const url = this.deps.requests.ajaxUrl('controller=ajax&getentriescount=1');
      data = (await this.deps.http.get(url, { timeoutMs: REQUEST_TIMEOUT_MS })).data;
    } catch {
      return false;
    }
    // A reply without a body changes nothing; one without a list of a location's counts still brings the
    // total and the time of the fetch.
    if (isRecord(data)) {
      const at = new Date(this.now());
      if (Array.isArray(data.entriesByLocation)) {
        // An entry that is no record would break the look-up of a location's count: it is left out.
        this.entriesCount.entriesByLocation = data.entriesByLocation.filter(
          isRecord,
        ) as EntriesCount['entriesByLocation'];
      }
      this.entriesCount.entriesTotal = typeof data.entriesTotal === 'number' ? data.entriesTotal : null;
      this.entriesCount.updatedDate = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
    }
    return true;
  }

  private buildDoorData(
    target: DoorTarget,
    isAdmin: boolean,
    isFailureOpen: boolean,
    isCheckinOpen: boolean,
  ): DoorData {
    const { settings, common } = this.deps;
    return {
      appId: settings.appId,
      locationId: common.selectedLocation?.locationId ?? null,
      readerId: target.readerId,
      currentCoords: this.coords(),
      lastRangedBeacons: this.rangedBeacons(),
      doOpenDoor: isAdmin ? true : target.doOpenDoor,
      isDebug: isAdmin,
      isFailureOpen,
      isCheckinOpen,
      fullDeviceData: this.deps.bridge.device(),
      appVersion: settings.appVersion,
      autoConfirmOnEntryReaderId: settings.eventConfirm?.autoConfirmOnEntryReaderId || false,
    };
  }

  /** Copies, so that a request under way keeps the values it was built with. */
  private coords(): Coords | null {
    const coords = this.deps.geolocation.currentCoords;
    return coords ? { lat: coords.lat, lng: coords.lng } : null;
  }

  private rangedBeacons(): BeaconReaderRow[] {
    return this.deps.beacons.lastRangingBeacons.beacons.map((row) => ({ ...row }));
  }

  /** A popup shown on the side that could not be shown: logged, never an unhandled rejection. */
  private readonly popupFailed = (error: unknown): void => {
    this.deps.common.writeToServerErrorLog('logTypeMisc', 'ERROR: door popup failed: ' + jsonText(error));
  };

  /** The end of a door open that failed: an "always" log line, then the server's texts or the fallbacks. */
  private async showFailure(failure: HttpFailure): Promise<void> {
    this.deps.common.writeToServerErrorLog('always', 'Error during door open: ' + jsonText(failure));
    await this.deps.popups.alert(this.failureTexts(failure));
  }

  /** The failed reply's texts are translation placeholders; each one missing has its own fallback. */
  private failureTexts(failure: HttpFailure): AlertOptions {
    const body = isRecord(failure.data) ? failure.data : {};
    const title = text(body.openTitle);
    const result = text(body.openResult);
    return {
      title: title ? t(title) : t('error while trying to open door'),
      text: escapeHtml(result ? t(result) : t('please contact support')),
    };
  }

  /** Patches the class store, has the class list rebuilt from it, then lists the classes. */
  private showAutoConfirmed(confirmed: AutoConfirmedEvent[]): void {
    const lines = confirmed.map(
      (e) =>
        '<b>' +
        escapeHtml(text(e.name)) +
        '</b><br>' +
        escapeHtml(classTime(e.activityStartTime, false)) +
        ' - ' +
        escapeHtml(classTime(e.activityEndTime, true)),
    );
    const sentence = t(
      confirmed.length === 1
        ? 'you have been automatically registered to the following event.'
        : 'you have been automatically registered to the following events.',
    );

    const store = this.deps.fitness.fitnessEvents;
    if (Array.isArray(store)) {
      for (const e of confirmed) {
        const event = store.find((c) => c.activityId === e.activityId);
        if (!event || !Array.isArray(event.eventAttendees)) continue;
        const row = event.eventAttendees.find((a) => a.personId === e.personId);
        if (row) row.registered = e.newRegistered;
      }
    }
    this.deps.events.broadcast('fitness.doRefresh', true);

    void this.deps.popups
      .alert({
        title: t('automatic confirmation'),
        text: joinSentences(escapeHtml(sentence), ...lines) + '<br><br>',
      })
      .catch(this.popupFailed);
  }
}
