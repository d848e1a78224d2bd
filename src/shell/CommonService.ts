import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { t } from '../../lib/tarvenic/common';
import {
  type AppSettings,
  type EventBus,
  type GymRequestBuilder,
  type HttpClient,
  isRecord,
  jsonText,
  type LatLng,
  type LocationId,
  LoginState,
  type ReaderId,
  useQimodemoSettings,
} from '../app';
import { getBridge, type DeviceInfo, type NativeBridge, type PluginName } from '../platform/bridge';
import {
  BluetoothState,
  getDiagnostics,
  type BluetoothStateValue,
  type DeviceDiagnostics,
  type LocationAuthorizationStatusValue,
  type LocationModeValue,
  type LocationPermissionStatuses,
} from '../platform/diagnostics';
import type { InAppBrowser } from '../platform/inAppBrowser';
import { escapeHtml, joinSentences, type PopupService } from '../platform/popup';
import type { SurveyHost, SurveyPayload } from '../survey';
import type { ArticleService, SurveyRecord } from '../account';

/** The member's app settings on this phone; the server keeps a copy. */
export type CommonSettings = {
  lastLocationIdSelected: LocationId | null;
  notifications: {
    enabled: boolean;
    /** The device's push token. */
    token: string;
    /** Topic key → followed. */
    topics: Record<string, boolean>;
  };
};

export interface LogEntry {
  /** The value as JSON text with two-space indentation; a falsy value is kept as it was given. */
  message: unknown;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** One row of the gym selector; the first row only asks the member to choose and has the value false. */
export interface GymRow {
  name: string;
  value: string | false;
}

// ---- access-control data: records ----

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

/** What this service needs of the user service. */
export interface UserServiceLike {
  loginData: { loginState: number };
  user: { personId?: unknown };
  /** The installed binary's version name; empty or "error" while unknown. */
  binaryVersion: string | null;
  getBinaryVersion(): Promise<string>;
  updateSettings(settings: CommonSettings): Promise<unknown>;
}

export interface CommonServiceDeps {
  settings: AppSettings;
  user: UserServiceLike;
  http: HttpClient;
  requests: GymRequestBuilder;
  popups: PopupService;
  events: EventBus;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  browser: () => InAppBrowser;
  bridge: Pick<NativeBridge, 'hasPlugin'>;
  /** Milliseconds since the epoch (Date.now). */
  now: () => number;
  /** Milliseconds since the page was loaded (performance.now). */
  pageTime: () => number;
  /** The demo switch of the client settings (default: the global switch). */
  useDemoSettings?: () => boolean;
  /**
   * Hands a mailto: or tel: address to the system. Default: assigns it to the page's location, which a
   * browser passes to the mail or phone application without leaving the page.
   */
  openExternal?: (url: string) => void;
  /** Fetches surveys for `openSurvey`. */
  articles?: Pick<ArticleService, 'getArticleSurvey'>;
  /** The device diagnostics plug-in (default: the platform's). */
  diagnostics?: DeviceDiagnostics;
  /** The platform's name and device record (default: the platform's bridge). */
  device?: Pick<NativeBridge, 'platform' | 'device'>;
}

const PLUGIN_CHECKS = 11;
const PLUGIN_CHECK_INTERVAL_MS = 200;
const EXTERNAL_SCHEMES = ['mailto:', 'tel:'];

/** The demo customer's row of the gym selector, offered only while the demo switch is on. */
const DEMO_GYM_ROW: GymRow = { name: 'halvorn Boulder demo (development only)', value: 'qimodemo' };

function ignore(): void {
  // the reply of a fire-and-forget request is not read
}

function defaultOpenExternal(url: string): void {
  window.location.href = url;
}

// ---- access-control data: helpers ----

dayjs.extend(customParseFormat);

/** The forms of the server's validity dates: local dates or date-times, year first. */
const VALIDITY_DATE_FORMATS = [
  'YYYY-MM-DD',
  'YYYY-MM-DD HH:mm',
  'YYYY-MM-DD HH:mm:ss',
  'YYYY-MM-DDTHH:mm:ss',
];

/** Milliseconds since the epoch of a local date or date-time text; null when it is not one. */
function parseLocalDate(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const parsed = dayjs(text.trim(), VALIDITY_DATE_FORMATS, true);
  return parsed.isValid() ? parsed.valueOf() : null;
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

/**
 * The shared utility service of the app (registered as `common`): the stored common settings, the
 * in-app log, the server debug log, the page opener and a few small helpers. It reads `settings` at the
 * time of each use, so values that the server replaced take effect at once.
 */
export class CommonService {
  commonSettings: CommonSettings;

  private readonly logEntries: LogEntry[] = [];
  private readonly settings: AppSettings;
  private readonly user: UserServiceLike;
  private readonly http: HttpClient;
  private readonly requests: GymRequestBuilder;
  private readonly popups: PopupService;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  private readonly browser: () => InAppBrowser;
  private readonly bridge: Pick<NativeBridge, 'hasPlugin'>;
  private readonly now: () => number;
  private readonly pageTime: () => number;
  private readonly useDemoSettings: () => boolean;
  private readonly openExternal: (url: string) => void;
  private readonly articles?: Pick<ArticleService, 'getArticleSurvey'>;
  private readonly events: EventBus;
  private readonly diagnostics: DeviceDiagnostics;
  private readonly device: Pick<NativeBridge, 'platform' | 'device'>;

  constructor(deps: CommonServiceDeps) {
    this.settings = deps.settings;
    this.user = deps.user;
    this.http = deps.http;
    this.requests = deps.requests;
    this.popups = deps.popups;
    this.storage = deps.storage;
    this.browser = deps.browser;
    this.bridge = deps.bridge;
    this.now = deps.now;
    this.pageTime = deps.pageTime;
    this.useDemoSettings = deps.useDemoSettings ?? useQimodemoSettings;
    this.openExternal = deps.openExternal ?? defaultOpenExternal;
    this.articles = deps.articles;
    this.events = deps.events;
    this.diagnostics = deps.diagnostics ?? getDiagnostics();
    this.device = deps.device ?? getBridge();
    this.commonSettings = this.startRecord();
    if (this.settings.useMultipleLocations) {
      deps.events.on('settings.fetched', () => this.mergeTopicDefaults());
    }
  }

  // ---- common settings ----

  /** Replaces `commonSettings` with the stored record; fields that the stored record lacks keep their start values. */
  loadCommonSettings(): void {
    const text = this.storage.getItem(this.storageKey());
    if (!text) return;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      this.log('Stored common settings are not JSON; the start settings stay.');
      return;
    }
    if (!isRecord(stored)) return;
    const start = this.startRecord();
    const notifications = isRecord(stored.notifications) ? stored.notifications : {};
    this.commonSettings = {
      ...start,
      ...stored,
      notifications: { ...start.notifications, ...notifications },
    } as CommonSettings;
  }

  /**
   * Sends the record to the server while the member is signed in (not awaited), then writes it to local
   * storage. Never rejects.
   */
  async saveCommonSettings(updateServer = true): Promise<void> {
    if (updateServer && this.user.loginData.loginState === LoginState.signedIn) {
      const version = this.user.binaryVersion;
      if (!version || version === 'error') {
        try {
          this.user.binaryVersion = await this.user.getBinaryVersion();
        } catch {
          this.user.binaryVersion = 'error';
        }
      }
      try {
        this.user.updateSettings(this.commonSettings).then(ignore, ignore);
      } catch {
        // a refused update leaves the local copy to be written below
      }
    }
    try {
      this.storage.setItem(this.storageKey(), JSON.stringify(this.commonSettings));
    } catch (error) {
      this.log('Writing the common settings failed: ' + String(error));
    }
  }

  // ---- logs ----

  /** Appends an entry to the in-app log; further arguments are ignored. */
  log(value: unknown): void {
    this.logEntries.push({
      message: value ? JSON.stringify(value, null, 2) : value,
      timestamp: this.now(),
    });
  }

  /** The in-app log itself, oldest first; a holder sees later entries. */
  getLog(): LogEntry[] {
    return this.logEntries;
  }

  /**
   * Sends one line to the server's debug log when the type's switch is on (the type "always" is always
   * sent) and the text is not empty. Not awaited; a failure is ignored. Callers keep passwords, tokens
   * and session ids out of the text and the object.
   */
  writeToServerErrorLog(logType: string, messageText: string, messageObject?: unknown): false | undefined {
    const switchedOn = logType === 'always' || this.settings.debugLogTypes?.[logType] === true;
    if (!switchedOn || !messageText) return false;
    const body: Record<string, unknown> = { logMessageType: logType, logMessageText: messageText };
    if (messageObject !== undefined) body.logMessageObject = messageObject;
    const personId = this.user.user.personId;
    if (personId !== undefined && personId !== null) body.logPersonId = personId;
    body.appVersion = this.settings.appVersion;
    body.sentTime = this.pageTime();
    body.sendEmail = false;
    this.http
      .post(this.requests.ajaxUrl('action=writedebuglog'), body, {
        headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Credentials': 'true' },
      })
      .then(ignore, ignore);
    return undefined;
  }

  // ---- pages ----

  /**
   * Opens a page in the in-app browser. `site` is a URL or a key of `settings.viewer`. The request token
   * is added only to https addresses on the gym's own domain or a subdomain of it, and only while the
   * member is signed in. mailto: and tel: go to the system; nothing else is opened.
   */
  openUrl(site?: string | null): false | undefined {
    if (!site) return this.refuseUrl(site);
    let address = site;
    const viewer = this.settings.viewer;
    if (isRecord(viewer) && Object.hasOwn(viewer, site)) {
      const mapped = viewer[site];
      if (typeof mapped === 'string' && mapped !== '') address = mapped;
    }
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return this.refuseUrl(site);
    }
    if (EXTERNAL_SCHEMES.includes(url.protocol)) {
      this.openExternal(url.href);
      return undefined;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return this.refuseUrl(site);
    if (this.mayCarryToken(url)) {
      const token = 'appauth=' + encodeURIComponent(this.settings.appAuthSecret ?? '');
      url.search = url.search.length > 1 ? url.search + '&' + token : '?' + token;
    }
    this.browser().open(url.href, { location: true, zoom: false });
    return undefined;
  }

  // ---- small helpers ----

  /**
   * Resolves once the bridge has published the plug-in: checks at once and then every 200 ms, 11 checks
   * in all; rejects with no value 200 ms after the last one.
   */
  waitPlugin(name: PluginName): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let checks = 0;
      const check = (): void => {
        if (this.bridge.hasPlugin(name)) {
          resolve();
          return;
        }
        checks += 1;
        setTimeout(checks < PLUGIN_CHECKS ? check : () => reject(), PLUGIN_CHECK_INTERVAL_MS);
      };
      check();
    });
  }

  /** True while the member is signed in and `settings.debugLevel` is at least `level`. */
  isDebugUser(level: number): boolean {
    const debugLevel = this.settings.debugLevel;
    return (
      this.user.loginData.loginState === LoginState.signedIn &&
      typeof debugLevel === 'number' &&
      debugLevel >= level
    );
  }

  /** The text of the markup; parsed without rendering, so nothing in it loads or runs. */
  stripHtml(source: string): string {
    const doc = new DOMParser().parseFromString(source, 'text/html');
    const text = doc.documentElement.textContent ?? '';
    return text === '' ? source : text;
  }

  /** A new list of the gym rows of the multiple-locations mode. */
  getGymLocations(): GymRow[] {
    const rows: GymRow[] = [{ name: t('select gym'), value: false }];
    if (this.useDemoSettings()) rows.push({ ...DEMO_GYM_ROW });
    rows.push(...(this.settings.gymLocationOptions ?? []));
    return rows;
  }

  // ---- survey hosting ----

  /**
   * Opens a survey: in the in-app browser, or fetched into the view model's `survey` and shown in its
   * dialog. Never rejects; a failure shows the error popup and resolves false.
   */
  async openSurvey(
    hash: string | number,
    viewModel: SurveyHost,
    filterName = false,
    useInAppBrowser = false,
  ): Promise<boolean> {
    if (useInAppBrowser) {
      this.openUrl(this.requests.pageUrl('survey=' + encodeURIComponent(String(hash))));
      return true;
    }
    try {
      if (!this.articles) throw new Error('no article service');
      const reply = await this.articles.getArticleSurvey(hash);
      const survey = reply.data;
      if (typeof survey !== 'object' || survey === null) throw new Error('no survey in the reply');
      const contactQuestionId = this.settings.supportSurveyData?.custSupportSurvey?.contactQuestionId;
      if (
        filterName &&
        this.user.loginData.loginState === LoginState.signedIn &&
        contactQuestionId &&
        Array.isArray(survey.elements)
      ) {
        survey.elements = survey.elements.filter(
          (element) => (element as { questionId?: unknown }).questionId !== contactQuestionId,
        );
      }
      viewModel.survey = survey;
      await viewModel.surveyModal?.show();
      return true;
    } catch {
      void this.popups.alert({
        title: t('error opening survey'),
        text: joinSentences(
          t('error fetching data from server.'),
          t('make sure your network connection is working properly.'),
          escapeHtml(
            t('if the error recurs, please contact support at %s.', this.settings.supportEmailAddress),
          ),
        ),
      });
      return false;
    }
  }

  /**
   * The standard send of a survey form: saves the answers for the view model's survey, thanks the member
   * and hides the named dialog.
   */
  getBasicSurveySave(
    viewModel: SurveyHost,
    modalName = 'surveyModal',
  ): (surveyData: SurveyPayload) => Promise<boolean> {
    return async (surveyData) => {
      const survey = viewModel.survey as SurveyRecord & { thankYouMessage?: string };
      const thanks = survey.thankYouMessage ?? survey.settings?.thankYouMessage;
      let reply: { data: unknown };
      try {
        reply = await this.http.post(
          this.requests.ajaxUrl('action=pushsurveyanswers', [['surveyid', String(survey.surveyId ?? '')]]),
          surveyData,
        );
      } catch {
        void this.popups.alert({
          title: String(survey.surveyName ?? ''),
          text: 'Virhe lähetettäessä tukipyyntöä. Tarkista nettiyhteys.',
        });
        return false;
      }
      const data = reply.data as { success?: unknown; error?: unknown } | null;
      if (!data?.success) {
        void this.popups.alert({
          title: String(survey.surveyName ?? ''),
          text: escapeHtml(t(typeof data?.error === 'string' ? data.error : 'error')),
        });
        return false;
      }
      await this.popups.alert({
        title: String(survey.surveyName ?? ''),
        text: thanks ? escapeHtml(thanks) : t('thank you for participating') + '!',
        buttonText: 'OK',
      });
      const modal = (viewModel as unknown as Record<string, unknown>)[modalName] as
        { hide?: () => unknown } | undefined;
      await modal?.hide?.();
      return true;
    };
  }

  // ---- access-control data ----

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
  /** The door being opened (set by the door-open flow). */
  targetReaderId: ReaderId | null = null;
  /** Failed door-location searches since the app started. */
  locationFailureCount = 0;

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
      device: this.device.device(),
      isRefresh,
      serverLog: !sourceInterval || this.settings.debugLogTypes?.logTypeRefreshInterval === true,
      appVersion: this.settings.appVersion,
    };
    const reply = await this.http.post(
      this.requests.ajaxUrl('controller=ajax&getaccesscontrolappdata=1'),
      body,
    );
    const data = isRecord(reply.data) ? reply.data : {};

    // A periodic refresh keeps the held validity unless the reply carries a non-empty list.
    const validity = data.validUntilArray;
    if (!sourceInterval || (Array.isArray(validity) && validity.length > 0)) {
      const firstFill = this.validUntilArray === null;
      const before = this.isAccessValidNowOrLater();
      this.validUntilArray = validityMap(validity);
      const after = this.isAccessValidNowOrLater();
      if (!firstFill && before !== after) this.events.broadcast('User:accessValidChanged', after);
    }
    if (Array.isArray(data.roleValidity)) this.roleValidity = data.roleValidity.filter(isRecord);
    if (Array.isArray(data.fullPersonCategoryData)) {
      this.fullPersonCategoryData = data.fullPersonCategoryData.filter(isRecord);
    }

    const rows = Array.isArray(data.readerLocationData) ? readerRows(data.readerLocationData) : [];
    if (rows.length === 0) {
      const refused: AccessDataError = {
        error: t('no location information was received from the server.'),
        data: reply.data,
      };
      throw refused;
    }
    this.serverReaderLocationData = rows;
    this.resetBeaconValues();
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
    this.locations = locations;
    if (this.selectedLocation === null) {
      const stored = this.commonSettings.lastLocationIdSelected;
      const chosen = locations.find((location) => location.locationId === stored) ?? locations[0];
      if (chosen) this.setSelectedLocation(chosen);
    }
    return true;
  }

  /**
   * True when some validity of some location has no end, or ends now or later. A date without a time
   * stands for the start of that day, so a validity ending today has already ended.
   */
  isAccessValidNowOrLater(validity: ValidUntilMap | null = this.validUntilArray): boolean {
    if (!validity) return false;
    const now = this.now();
    return Object.values(validity).some((entries) =>
      entries.some((entry) => {
        if (entry.validTo === null) return true;
        const end = parseLocalDate(entry.validTo);
        return end !== null && end >= now;
      }),
    );
  }

  /**
   * The doors to offer, one row per reader (its first), in display order: visible doors only, of the
   * selected location while the location selector is on.
   */
  getDoorsForLocation(): ReaderEntry[] {
    const selectorOn = this.settings.showLocationSelector === true;
    const seen = new Set<ReaderId>();
    const doors: ReaderEntry[] = [];
    for (const row of this.serverReaderLocationData) {
      if (!row.readerSettings?.appVisible) continue;
      if (seen.has(row.readerId)) continue;
      if (selectorOn && row.locationId !== this.selectedLocation?.locationId) continue;
      seen.add(row.readerId);
      doors.push(row);
    }
    // Array.prototype.sort is stable: doors of equal rank keep the server's order.
    return doors.sort(compareAppOrder);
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
      const picked = await this.popups.show<AccessLocation | null>({
        title: t('select location'),
        text: '',
        stacked: true,
        // Button texts are plain text: a location's name is shown as written, never as markup.
        buttons: [
          ...this.locations.map((location) => ({
            text: String(location.locationName ?? ''),
            value: location,
          })),
          { text: t('cancel'), role: 'cancel' as const, value: null },
        ],
        dismissValue: null,
      });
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
   * plug-in's error value. Android makes twelve checks, other platforms six, and the rest are filled in.
   * With `doLog`, the record goes to the server debug log under `logType`. Never rejects.
   */
  async getDeviceDiagnostics(
    doLog = false,
    logType = 'logTypeBeacon',
    logSource = '',
  ): Promise<DeviceStatus> {
    const d = this.diagnostics;
    const android = this.safePlatform() === 'android';
    // Every check starts at once; the Android-only ones are not made elsewhere.
    const common = Promise.all([
      check(() => d.isLocationAvailable()),
      check(() => d.isBluetoothAvailable()),
      check(() => d.isLocationEnabled()),
      check(() => d.isLocationAuthorized()),
      check(() => d.getLocationAuthorizationStatus()),
      check(() => d.getBluetoothState()),
    ]);
    const androidOnly = android
      ? Promise.all([
          check(() => d.isGpsLocationAvailable()),
          check(() => d.isGpsLocationEnabled()),
          check(() => d.getLocationMode()),
          check(() => d.isBluetoothEnabled()),
          check(() => d.hasBluetoothLESupport()),
          check(() => d.getPermissionsAuthorizationStatus()).then(permissionStatuses),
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
    let rest: Pick<
      DeviceStatus,
      | 'isGpsLocationAvailable'
      | 'isGpsLocationEnabled'
      | 'getLocationMode'
      | 'isBluetoothEnabled'
      | 'hasBluetoothLESupport'
      | 'getPermissionsAuthorizationStatus'
    >;
    if (androidOnly) {
      const [gpsAvailable, gpsEnabled, mode, bluetoothEnabled, leSupport, permissions] = await androidOnly;
      rest = {
        isGpsLocationAvailable: gpsAvailable,
        isGpsLocationEnabled: gpsEnabled,
        getLocationMode: mode,
        isBluetoothEnabled: bluetoothEnabled,
        hasBluetoothLESupport: leSupport,
        getPermissionsAuthorizationStatus: permissions,
      };
    } else {
      rest = {
        isGpsLocationAvailable: isLocationAvailable,
        isGpsLocationEnabled: isLocationEnabled,
        getLocationMode: false,
        isBluetoothEnabled: getBluetoothState === BluetoothState.poweredOn,
        hasBluetoothLESupport: true,
        getPermissionsAuthorizationStatus: false,
      };
    }
    const status: DeviceStatus = {
      isLocationAvailable,
      isBluetoothAvailable,
      isLocationEnabled,
      isLocationAuthorized,
      getLocationAuthorizationStatus,
      getBluetoothState,
      ...rest,
      deviceData: this.safeDevice(),
    };
    if (doLog) {
      this.writeToServerErrorLog(logType, 'DEVICE DIAGNOSTIC(' + logSource + '): ' + jsonText(status));
    }
    return status;
  }

  private safePlatform(): string {
    try {
      return this.device.platform();
    } catch {
      return 'unknown';
    }
  }

  private safeDevice(): DeviceInfo | null {
    try {
      return this.device.device();
    } catch {
      return null;
    }
  }

  // ---- internals ----

  private storageKey(): string {
    return 'settings-' + String(this.settings.appId ?? '');
  }

  private startRecord(): CommonSettings {
    return {
      lastLocationIdSelected: null,
      notifications: { enabled: true, token: '', topics: this.settings.topicDefaults ?? {} },
    };
  }

  /** After the server's settings: adds the topic defaults that the member has no choice for yet. */
  private mergeTopicDefaults(): void {
    const defaults = this.settings.topicDefaults;
    if (!defaults) return;
    const topics = this.commonSettings.notifications.topics;
    let added = false;
    for (const [key, value] of Object.entries(defaults)) {
      if (Object.hasOwn(topics, key)) continue;
      topics[key] = value;
      added = true;
    }
    if (added) void this.saveCommonSettings();
  }

  private mayCarryToken(url: URL): boolean {
    const domain = this.settings.domain;
    if (this.user.loginData.loginState !== LoginState.signedIn || typeof domain !== 'string' || domain === '')
      return false;
    if (url.protocol !== 'https:') return false;
    const host = url.hostname.toLowerCase();
    const own = domain.toLowerCase();
    return host === own || host.endsWith('.' + own);
  }

  private refuseUrl(site: unknown): false {
    this.writeToServerErrorLog(
      'logTypeMisc',
      'Inappbrowser error. openUrl function received an invalid site url: ' + String(site),
    );
    void this.popups.alert({
      title: t('error opening page'),
      text: t('invalid link'),
    });
    return false;
  }
}
