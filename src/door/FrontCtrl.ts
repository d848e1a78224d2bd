import dayjs from 'dayjs';
import { shallowRef } from 'vue';
import { _locale, t } from '../../lib/tarvenic/common';
import {
  type AppSettings,
  type EventBus,
  jsonText,
  type LocationId,
  type Navigation,
  positiveSetting,
} from '../core';
import type { NativeBridge } from '../platform/bridge';
import type { DeviceDiagnostics } from '../platform/diagnostics';
import { joinSentences, type PopupService } from '../platform/popup';
import type {
  AccessLocation,
  AccessRight,
  ReaderEntry,
  RoleValidityEntry,
  ValidUntilMap,
} from './accessControl';
import type { FitnessEvent } from '../booking';
import { readAccessDate } from './accessDates';
import type { DoorSearchState } from './doorOpenFlow';
import { attempt } from './waits';

/** The period of the access-data refresh that this build ships with, used when the setting is unusable. */
export const BUILD_INTERVAL_DELAY_MS = 30000;
/** The web page of the software's maker, opened by the small logo at the bottom of the page. */
export const MAKER_URL = 'https://www.tarvenic.example/';

/** The people-inside count is fetched this often while signed in. */
export const ENTRIES_PERIOD_MS = 90000;

const SUSPENDED_FOR_UNPAID_BILLS = 2;

/** What the page needs of the access-control data. */
export interface FrontCommon {
  serverReaderLocationData: ReaderEntry[];
  validUntilArray: ValidUntilMap | null;
  roleValidity: RoleValidityEntry[] | null;
  fullPersonCategoryData: AccessRight[] | null;
  /** The last download of the access data brought nothing usable. */
  accessDataFailed: boolean;
  getSelectedLocation(): AccessLocation | null;
  getServerAppData(isRefresh: boolean, sourceInterval: boolean): Promise<unknown>;
  writeToServerErrorLog(logType: string, text: string, object?: unknown): unknown;
  /** A line of the in-app log. */
  log(text: string): void;
}

export interface FrontUser {
  loginData: { loginState: number };
  /** Resolves false when the language's texts cannot be loaded; the language then stays. */
  setLanguage(code: string): Promise<boolean>;
  getLangCode(): string;
  getMobileAppSettings(): Promise<unknown>;
}

export interface FrontFitness {
  getConfirmableEvents(): FitnessEvent[];
  getUserCanConfirm(): boolean;
  getFitnessData(): Promise<unknown>;
  refreshLastEntryTime(): Promise<unknown>;
  getTimeDisplayFormat(event?: FitnessEvent | null, startOnly?: boolean): string;
}

/** The people-inside counts of the door service. */
export interface FrontEntries {
  /** Completes with true, or false when the request failed; never rejects. */
  getEntriesCount(): Promise<unknown>;
  entriesCount?: {
    entriesByLocation: { locationId: LocationId; personEntries: number }[];
    updatedDate: string | null;
  };
}

/** The door-open flow's operations that the page's buttons call. */
export interface DoorOpenFlow {
  /** The member's door open; `doOpenDoor` false is the test open. Returns at once. */
  doorOpenPicker(doOpenDoor: boolean): unknown;
  /** The search overlay's state, bound by the page. */
  readonly search: DoorSearchState;
  /** Ends the door open or search under way, with no request, failure count or popup. */
  stop(): void;
}

/** What the page hands the door-open flow when it builds it. */
export interface FrontDoorPage {
  /** Suppresses the location check's popups; one record for the life of the page. */
  warningsShown: {
    locationNotEnabled: boolean;
    locationNotAuthorized: boolean;
    locationFunctionalityWarning: boolean;
  };
  showLocationSelector: boolean;
}

export interface FrontCtrlDeps {
  settings: AppSettings;
  /** The shell's members the page uses. */
  shell: { isDebugUser(level: number): boolean; login(): void };
  /** The shell's `openUrl`: shows its "error opening page" popup for a missing or unusable address. */
  openUrl: (url: string | undefined) => unknown;
  events: Pick<EventBus, 'on'>;
  nav: Pick<Navigation, 'go'>;
  popups: Pick<PopupService, 'show'>;
  bridge: Pick<NativeBridge, 'whenReady' | 'platform'>;
  diagnostics: () => Pick<DeviceDiagnostics, 'getBluetoothState'>;
  common: FrontCommon;
  user: FrontUser;
  fitness: FrontFitness;
  door: FrontEntries;
  /** Builds the page's door-open flow; its code comes after the first screen. */
  doorFlow: (page: FrontDoorPage) => Promise<DoorOpenFlow>;
  /** Shows the regular door button (by `doorButtonName`); this build's page has only the test open. */
  regularDoorButton?: boolean;
  /** Milliseconds since the epoch (default Date.now). */
  now?: () => number;
}

export interface IntervalData {
  intervalRunning: boolean;
  intervalCounter: number;
  intervalPromise: ReturnType<typeof setInterval> | null;
  intervalRefreshing: boolean;
  intervalErrorCount: number;
}

/** The computed validity of the member's first access right. */
export interface ValidValues {
  locationValidUntilArray: AccessRight[] | false;
  validFrom?: Date | null;
  validTo?: Date | null;
  usableQuantity?: number | string | null;
  futureValidFound?: boolean;
  continuousFound?: boolean;
  currentlyValidFound?: boolean;
  errorStatus?: number | string | null;
  /** A date of the right that no form reads: the right counts as ended. */
  unreadableDate?: boolean;
}

/** One piece of a composed line: text (bound as text), a line break or the right-arrow icon. */
export type TextPart = { kind: 'text'; text: string } | { kind: 'break' } | { kind: 'arrow' };

function freshIntervalData(): IntervalData {
  return {
    intervalRunning: false,
    intervalCounter: 0,
    intervalPromise: null,
    intervalRefreshing: false,
    intervalErrorCount: 0,
  };
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0';
}

const UNREADABLE = 'unreadable';

/** A date of an access right: null when not set, UNREADABLE when no form reads it. */
function parseDay(value: unknown): dayjs.Dayjs | null | typeof UNREADABLE {
  if (isEmpty(value)) return null;
  const date = readAccessDate(value);
  return date ? dayjs(date) : UNREADABLE;
}

/** A calendar day as a comparable number (YYYYMMDD) in local time. */
function dayKey(date: Date | dayjs.Dayjs): number {
  const d = date instanceof Date ? date : date.toDate();
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** A day as "DD.MM.YYYY" in local time. */
function formatDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
}

function text(value: string): TextPart {
  return { kind: 'text', text: value };
}

/** A failure as it may be logged: an HTTP failure's status, status text and data only. */
function loggableFailure(failure: unknown): unknown {
  if (typeof failure === 'object' && failure !== null) {
    const record = failure as Record<string, unknown>;
    if ('status' in record) {
      return { status: record.status, statusText: record.statusText, data: record.data };
    }
    if (failure instanceof Error) return { name: failure.name, message: failure.message };
  }
  return failure;
}

/**
 * The front page: the access right, sign-in and registration, the confirm-events shortcut, the door
 * buttons, pull-to-refresh and the two timers that run from a sign-in to the sign-out.
 */
export class FrontCtrl {
  readonly settings: AppSettings;
  readonly frontLogoSrc: string | undefined;
  readonly makerUrl = MAKER_URL;
  readonly showLocationSelector: boolean;
  readonly regularDoorButton: boolean;
  readonly warningsShown: FrontDoorPage['warningsShown'] = {
    locationNotEnabled: false,
    locationNotAuthorized: false,
    locationFunctionalityWarning: true,
  };
  readonly intervalData: IntervalData = freshIntervalData();
  /** The people-inside timer; null while none runs. */
  entriesInterval: ReturnType<typeof setInterval> | null = null;

  private readonly flow = shallowRef<DoorOpenFlow | null>(null);
  private flowLoading: Promise<DoorOpenFlow | null> | null = null;
  /** A door tap waits for the flow's code. */
  private flowAwaited = false;
  private ended = false;
  private readonly now: () => number;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly deps: FrontCtrlDeps) {
    const { settings, events, bridge } = deps;
    this.settings = settings;
    this.now = deps.now ?? (() => Date.now());
    this.frontLogoSrc = settings.clientTitleImg;
    this.showLocationSelector = settings.showLocationSelector === true;
    this.regularDoorButton = deps.regularDoorButton === true;

    // The first Bluetooth query after start can fail on iOS; asking early lets the door open get an answer.
    bridge.whenReady(() => {
      if (bridge.platform() !== 'ios') return;
      try {
        deps
          .diagnostics()
          .getBluetoothState()
          .catch(() => undefined);
      } catch {
        // the answer is not needed
      }
    });

    this.unsubscribe.push(
      events.on('User:loggedIn', () => {
        this.refreshServerAppDataInterval(true);
        this.startEntriesTimer();
        void this.loadDoorFlow();
      }),
      events.on('User:loggedOut', () => {
        this.stopTimers();
        this.doorFlow?.stop();
      }),
    );
  }

  /** The door-open flow and its search overlay, once its code is here (`loadDoorFlow`). */
  get doorFlow(): DoorOpenFlow | null {
    return this.flow.value;
  }

  /**
   * Builds the door-open flow, whose code comes after the first screen; resolves null once the page is
   * gone, or when the code could not be loaded (logged; the next door tap tries again).
   */
  loadDoorFlow(): Promise<DoorOpenFlow | null> {
    this.flowLoading ??= this.deps
      .doorFlow({ warningsShown: this.warningsShown, showLocationSelector: this.showLocationSelector })
      .then(
        (flow) => {
          if (this.ended) {
            flow.stop();
            return null;
          }
          this.flow.value = flow;
          return flow;
        },
        (error: unknown) => {
          this.flowLoading = null;
          this.deps.common.log('The door-open flow could not be loaded: ' + jsonText(loggableFailure(error)));
          return null;
        },
      );
    return this.flowLoading;
  }

  /**
   * Runs `work` on the door-open flow: at once when it is here, else once it is. When its code cannot be
   * loaded (offline), the member is told so.
   */
  private withDoorFlow(work: (flow: DoorOpenFlow) => void): void {
    const flow = this.flow.value;
    if (flow) {
      work(flow);
      return;
    }
    // Another tap while the code is on its way adds nothing: the first tap's picker or message follows.
    if (this.flowAwaited) return;
    this.flowAwaited = true;
    void this.loadDoorFlow().then((loaded) => {
      this.flowAwaited = false;
      if (loaded) work(loaded);
      else if (!this.ended) {
        this.deps.popups
          .show({
            title: t('door open error'),
            text: joinSentences(
              t('error fetching data from server.'),
              t('make sure your network connection is working properly.'),
            ),
            buttons: [{ text: 'OK', value: true }],
            dismissValue: true,
          })
          .catch(() => undefined);
      }
    });
  }

  /** The page is gone: both timers and a door search stop, and the page stops listening. */
  destroy(): void {
    this.ended = true;
    this.stopTimers();
    this.doorFlow?.stop();
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** The member leaves the page (another tab, a route): a door search under way stops. */
  leave(): void {
    this.doorFlow?.stop();
  }

  private stopTimers(): void {
    this.refreshServerAppDataInterval(false);
    this.stopEntriesTimer();
  }

  private startEntriesTimer(): void {
    this.stopEntriesTimer();
    this.entriesInterval = setInterval(() => {
      void this.deps.door.getEntriesCount().catch(() => undefined);
    }, ENTRIES_PERIOD_MS);
  }

  private stopEntriesTimer(): void {
    if (this.entriesInterval !== null) clearInterval(this.entriesInterval);
    this.entriesInterval = null;
  }

  // ---- members read by the page ----

  get loginState(): number {
    return this.deps.user.loginData.loginState;
  }

  getSelectedLocation(): AccessLocation | null {
    return this.deps.common.getSelectedLocation();
  }

  setLanguage(code: string): void {
    void this.deps.user.setLanguage(code).then((loaded) => {
      if (!loaded) {
        this.deps.common.log(
          `The texts of language '${code}' could not be loaded; the language stays as it was`,
        );
      }
    });
  }

  getLangCode(): string {
    return this.deps.user.getLangCode();
  }

  getConfirmableEvents(): FitnessEvent[] {
    return this.deps.fitness.getConfirmableEvents();
  }

  getUserCanConfirm(): boolean {
    return this.deps.fitness.getUserCanConfirm();
  }

  /** Whether the confirm-events shortcut shows. */
  getConfirmEventsShown(): boolean {
    return this.getUserCanConfirm() && this.getConfirmableEvents().length > 0;
  }

  stateGo(target: string, params?: Record<string, unknown>): void {
    void this.deps.nav.go(target, params);
  }

  shopUrl(): string | undefined {
    return this.settings.shopUrl;
  }

  /** Through `openUrl` in every case: without a shop address it tells the member that the page cannot open. */
  openShop(): void {
    this.deps.openUrl(this.shopUrl());
  }

  login(): void {
    this.deps.shell.login();
  }

  isTestOpenShown(): boolean {
    return this.deps.shell.isDebugUser(2);
  }

  /** The test open: the door-open flow without the physical door. */
  testOpenDoor(): void {
    this.withDoorFlow((flow) => flow.doorOpenPicker(false));
  }

  /** The regular door open. */
  openDoor(): void {
    this.withDoorFlow((flow) => flow.doorOpenPicker(true));
  }

  // ---- validity box ----

  /** The validity of the first access right, computed afresh. */
  getCommonValidValues(): ValidValues {
    const rights = this.deps.common.fullPersonCategoryData;
    if (!Array.isArray(rights) || rights.length === 0) return { locationValidUntilArray: false };
    const first = rights[0]!;
    const from = parseDay(first.validFrom);
    const to = parseDay(first.validTo);
    const usableQuantity = isEmpty(first.usableQuantity) ? null : (first.usableQuantity ?? null);
    const errorStatus = isEmpty(first.errorStatus) ? null : (first.errorStatus ?? null);
    if (from === UNREADABLE || to === UNREADABLE) {
      // Read as ended, as the now-or-later test of the access data reads it (the download logged the date).
      return {
        locationValidUntilArray: rights,
        validFrom: null,
        validTo: null,
        usableQuantity,
        futureValidFound: false,
        continuousFound: false,
        currentlyValidFound: false,
        errorStatus,
        unreadableDate: true,
      };
    }
    const validFrom = from ? from.startOf('day').toDate() : null;
    const validTo = to ? to.endOf('day').millisecond(0).toDate() : null;
    const today = dayKey(new Date(this.now()));
    const startedByToday = validFrom === null || dayKey(validFrom) <= today;
    return {
      locationValidUntilArray: rights,
      validFrom,
      validTo,
      usableQuantity,
      futureValidFound:
        validFrom !== null && dayKey(validFrom) > today && (validTo === null || dayKey(validTo) > today),
      continuousFound: startedByToday && validTo === null,
      currentlyValidFound: startedByToday && (validTo === null || dayKey(validTo) >= today),
      errorStatus,
    };
  }

  /**
   * Where the validity box would be while no door data arrived because the access data could not be read
   * (the next pull-to-refresh or sign-in tries again): the reason, translated; else null.
   */
  getAccessDataError(): string | null {
    const common = this.deps.common;
    if (!common.accessDataFailed || common.serverReaderLocationData.length > 0) return null;
    return t('error fetching data from server.');
  }

  getValidDateIsShown(): boolean {
    if (this.deps.common.serverReaderLocationData.length === 0) return false;
    if (this.settings.validDateAlwaysShown) return true;
    if (this.settings.validDateHidden) return false;
    const v = this.getCommonValidValues();
    if (v.locationValidUntilArray === false) return true;
    const counted = v.continuousFound === false || (v.usableQuantity ?? null) !== null;
    return counted && Boolean(v.currentlyValidFound || v.futureValidFound);
  }

  getValidDateTitle(): string {
    const v = this.getCommonValidValues();
    let title: string;
    if (v.futureValidFound) title = 'exact date period';
    else title = this.settings.validDateUntilTitle || 'valid fitness time expires';
    if ((v.usableQuantity ?? null) !== null) title = 'visits left';
    if (this.settings.validDateFixedTitle) title = this.settings.validDateFixedTitle;
    return t(title);
  }

  getValidDateAsText(): TextPart[] {
    const common = this.deps.common;
    if (common.validUntilArray === null) return [text(t('retrieving access information'))];
    const location = common.getSelectedLocation();
    if (!location || location.locationId === null || location.locationId === undefined) {
      return [text(t('no location selected'))];
    }
    const v = this.getCommonValidValues();
    if (v.locationValidUntilArray === false || v.unreadableDate) {
      return [text(t(this.settings.validDateMissingText || 'your valid fitness time has expired'))];
    }
    if (Number(v.errorStatus) === SUSPENDED_FOR_UNPAID_BILLS) {
      return [text(t('your access rights have been suspended due to unpaid bills'))];
    }
    if (v.usableQuantity !== null && v.usableQuantity !== undefined) {
      const n = v.usableQuantity;
      const parts: TextPart[] = [text(n + ' ' + _locale(Number(n) === 1 ? 'visit left' : 'visits left'))];
      if (v.validTo)
        parts.push({ kind: 'break' }, text(t('must be used before') + ' ' + formatDay(v.validTo)));
      return parts;
    }
    const parts: TextPart[] = [];
    if (v.futureValidFound && v.validFrom)
      parts.push(text(formatDay(v.validFrom) + ' '), { kind: 'arrow' }, text(' '));
    parts.push(text(v.validTo ? formatDay(v.validTo) : t('until further notice')));
    return parts;
  }

  // ---- confirm events ----

  confirmEvents(): void {
    const list = this.getConfirmableEvents();
    if (list.length > 1) {
      this.confirmEventPicker(list).then(
        (activityId) => {
          if (activityId !== false) this.stateGo('app.showeventfront', { activityId });
        },
        (error: unknown) => {
          this.deps.common.writeToServerErrorLog(
            'logTypeMisc',
            'confirmEventPicker returned error: ' + jsonText(loggableFailure(error)),
          );
        },
      );
    } else if (list.length === 1) {
      this.stateGo('app.showeventfront', { activityId: list[0]!.activityId });
    }
  }

  /** The class to open, or false for "cancel". */
  confirmEventPicker(confirmableEventsArray: FitnessEvent[]): Promise<number | false> {
    const fitness = this.deps.fitness;
    return this.deps.popups.show<number | false>({
      title: t('open event'),
      text: '',
      stacked: true,
      // Each class on two lines: its name, then its start.
      cssClass: 'popup-vertical-buttons popup-two-line-buttons',
      buttons: [
        ...confirmableEventsArray.map((event) => ({
          text: (event.name ?? '') + '\n' + fitness.getTimeDisplayFormat(event, true),
          value: event.activityId as number | false,
        })),
        { text: t('cancel'), role: 'cancel' as const, value: false },
      ],
      dismissValue: false,
    });
  }

  // ---- pull-to-refresh ----

  /** Refreshes the page's data; completes when all downloads have succeeded or at the first failure. */
  getFresh(): Promise<void> {
    const { user, common, door, fitness, settings } = this.deps;
    const requests = [
      attempt(() => user.getMobileAppSettings()),
      attempt(() => common.getServerAppData(true, false)),
      attempt(() => door.getEntriesCount()),
    ];
    if (settings.fitnessEnabled) {
      requests.push(
        attempt(() => fitness.getFitnessData()),
        attempt(() => fitness.refreshLastEntryTime()),
      );
    }
    // The others run on after a failure; their late failures are not logged again.
    for (const request of requests) request.catch(() => undefined);
    return Promise.all(requests).then(
      () => undefined,
      (failure: unknown) => {
        common.writeToServerErrorLog(
          'logTypeMisc',
          'getFresh returned error: ' + jsonText(loggableFailure(failure)),
        );
      },
    );
  }

  // ---- periodic access-data refresh ----

  intervalReset(): void {
    Object.assign(this.intervalData, freshIntervalData());
  }

  /** The refresh period; a missing, zero or unusable setting takes the build's value. */
  private intervalDelay(): number {
    const delay = this.settings.interval?.delay;
    return positiveSetting(delay, BUILD_INTERVAL_DELAY_MS);
  }

  /** Starts (true) or stops (false) the periodic refresh; false when it is off or already running. */
  refreshServerAppDataInterval(intervalRunStatus: boolean): false | undefined {
    if (this.settings.interval?.active !== true) return false;
    const data = this.intervalData;
    if (!intervalRunStatus) {
      if (data.intervalPromise !== null) {
        clearInterval(data.intervalPromise);
        this.intervalReset();
      }
      data.intervalCounter = 0;
      data.intervalErrorCount = 0;
      return undefined;
    }
    if (data.intervalRunning) return false;
    data.intervalRunning = true;
    const handle: ReturnType<typeof setInterval> = setInterval(
      () => this.intervalTick(handle),
      this.intervalDelay(),
    );
    data.intervalPromise = handle;
    return undefined;
  }

  private cancelInterval(handle: ReturnType<typeof setInterval>): void {
    clearInterval(handle);
    this.intervalReset();
  }

  private intervalTick(handle: ReturnType<typeof setInterval>): void {
    const data = this.intervalData;
    const interval = this.settings.interval;
    if (interval?.active !== true) {
      this.cancelInterval(handle);
      return;
    }
    data.intervalCounter += 1;
    if (!data.intervalRefreshing) {
      data.intervalRefreshing = true;
      const current = () => data.intervalPromise === handle;
      attempt(() => this.deps.common.getServerAppData(true, true)).then(
        () => {
          if (!current()) return;
          data.intervalErrorCount = 0;
          data.intervalRefreshing = false;
        },
        () => {
          if (!current()) return;
          data.intervalErrorCount += 1;
          data.intervalRefreshing = false;
          const max = this.settings.interval?.maxErrorCount;
          if (typeof max === 'number' && data.intervalErrorCount >= max) this.cancelInterval(handle);
        },
      );
    }
    const count = interval.count;
    if (typeof count === 'number' && count > 0 && data.intervalCounter >= count) this.cancelInterval(handle);
  }

  // ---- members that no element of this build's page uses ----

  getEntriesCount(): string {
    const counts = this.deps.door.entriesCount;
    const locationId = this.getSelectedLocation()?.locationId;
    const row = counts?.entriesByLocation.find((entry) => entry.locationId === locationId);
    const n = row?.personEntries ?? 0;
    const words = t(n === 1 ? '%s person inside' : '%s persons inside', n);
    return words + ' (' + _locale('updated') + ' ' + (counts?.updatedDate ?? '') + ')';
  }

  getValidRoleAsText(): TextPart[] {
    const v = this.getCommonValidValues();
    if (Number(v.errorStatus) === SUSPENDED_FOR_UNPAID_BILLS) return [text(t('membership suspended'))];
    const roles = this.deps.common.roleValidity;
    if (roles === null) return [text(t('retrieving access information'))];
    const role = roles[0];
    if (!role) return [text(t('not valid'))];
    const readable = (value: unknown) => {
      const day = parseDay(value);
      return day === UNREADABLE ? null : day;
    };
    const start = readable(role.validStartDate);
    const end = readable(role.validEndDate);
    const parts: TextPart[] = [];
    if (start && dayKey(start) > dayKey(new Date(this.now()))) {
      parts.push(text(formatDay(start.toDate()) + ' '), { kind: 'arrow' }, text(' '));
    }
    parts.push(text(end ? formatDay(end.toDate()) : t('until further notice')));
    return parts;
  }

  getDoorButtonName(): string {
    return t(this.settings.doorButtonName || 'open door');
  }

  getDoorOpenButtonIsShown(): boolean {
    if (!this.settings.doorButtonRequiresAccessRight) return true;
    return (
      this.deps.common.validUntilArray !== null &&
      this.getCommonValidValues().locationValidUntilArray !== false
    );
  }
}
