import { shallowReactive } from 'vue';
import { t } from '../../lib/tarvenic/common';
import {
  type AppSettings,
  debugLevelOf,
  type EventBus,
  type GymRequestBuilder,
  type HttpClient,
  hasText,
  isRecord,
  jsonText,
  type LocationId,
  LoginState,
  logTypeOn,
  reactiveFields,
  useQimodemoSettings,
  whenIdle,
} from '../core';
import type { NativeBridge, PluginName } from '../platform/bridge';
import type { InAppBrowser } from '../platform/inAppBrowser';
import type { PopupService } from '../platform/popup';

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

/** What this service needs of the user service. */
export interface UserServiceLike {
  loginData: { loginState: number };
  user: { personId?: unknown };
  /** The installed binary's version name; empty or "error" while unknown. */
  binaryVersion: string | null;
  getBinaryVersion(): Promise<string>;
  updateSettings(settings: CommonSettings): Promise<unknown>;
}

/**
 * What the shell's members of `common` are built from. The parts of the other subsystems extend it with
 * what they read (`common` is composed of all of them in the shell).
 */
export interface CommonShellDeps {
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
  /**
   * Opens a page in a new window of the web view, where the platform has no in-app browser. Default:
   * `window.open` (without a handle back to the app).
   */
  openWindow?: (url: string, features: string) => void;
  /**
   * Runs the request of a line for the server's debug log. Default: once the browser is idle, within a
   * second (`whenIdle`).
   */
  logLater?: (send: () => void) => void;
}

/** A line for the server's debug log waits at most this long for the browser to be idle (ms). */
const LOG_IDLE_WAIT_MS = 1000;
const PLUGIN_CHECKS = 11;
const PLUGIN_CHECK_INTERVAL_MS = 200;
const EXTERNAL_SCHEMES = ['mailto:', 'tel:'];

/** The demo customer's row of the gym selector, offered only while the demo switch is on. */
const DEMO_GYM_ROW: GymRow = { name: 'halvorn Boulder demo (development only)', value: 'qimodemo' };

/** The reply of a fire-and-forget request is not read. */
export function ignore(): void {
  // the reply of a fire-and-forget request is not read
}

function defaultOpenExternal(url: string): void {
  window.location.href = url;
}

function defaultOpenWindow(url: string, features: string): void {
  window.open(url, '_blank', features);
}

/**
 * The shell's members of the shared service `common`: the stored common settings, the in-app log, the
 * server debug log, the page opener and a few small helpers. It reads `settings` at the time of each
 * use, so values that the server replaced take effect at once. The other subsystems' members are added
 * to it by their parts (see `CommonService`); they use its protected members.
 */
export class CommonShell<D extends CommonShellDeps = CommonShellDeps> {
  commonSettings: CommonSettings;

  /** The in-app log; reactive, so the developer log screen shows each new entry. */
  private readonly logEntries: LogEntry[] = shallowReactive([]);
  protected readonly deps: D;
  protected readonly settings: AppSettings;
  protected readonly user: UserServiceLike;
  protected readonly http: HttpClient;
  protected readonly requests: GymRequestBuilder;
  protected readonly popups: PopupService;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  private readonly browser: () => InAppBrowser;
  private readonly bridge: Pick<NativeBridge, 'hasPlugin'>;
  protected readonly now: () => number;
  private readonly pageTime: () => number;
  private readonly useDemoSettings: () => boolean;
  private readonly openExternal: (url: string) => void;
  private readonly openWindow: (url: string, features: string) => void;
  private readonly logLater: (send: () => void) => void;
  protected readonly events: EventBus;

  constructor(deps: D) {
    this.deps = deps;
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
    this.openWindow = deps.openWindow ?? defaultOpenWindow;
    this.logLater = deps.logLater ?? ((send) => whenIdle(send, LOG_IDLE_WAIT_MS));
    this.events = deps.events;
    this.commonSettings = this.startRecord();
    reactiveFields(this, { deep: ['commonSettings'] });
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
      message: value ? jsonText(value, 2) : value,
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
    const switchedOn = logType === 'always' || logTypeOn(this.settings, logType);
    if (!switchedOn || !messageText) return false;
    const body: Record<string, unknown> = { logMessageType: logType, logMessageText: messageText };
    if (messageObject !== undefined) body.logMessageObject = messageObject;
    const personId = this.user.user.personId;
    if (personId !== undefined && personId !== null) body.logPersonId = personId;
    body.appVersion = this.settings.appVersion;
    body.sentTime = this.pageTime();
    body.sendEmail = false;
    // Sent once the browser is idle, in the order written, so that a log line never holds up the work it
    // reports on: the door open after "Opening door directly", the sign-in's downloads and its front page
    // after "trying to login" and "Logged in user". The line keeps the time it was written.
    this.logLater(() => {
      this.http
        .post(this.requests.ajaxUrl('action=writedebuglog'), body, {
          headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Credentials': 'true' },
        })
        .then(ignore, ignore);
    });
    return undefined;
  }

  // ---- pages ----

  /**
   * Opens a page in the in-app browser, or in a new window where the platform has none. `site` is a URL
   * (a relative one is taken on the gym server's base URL) or a key of `settings.viewer`. The request token is added only to https addresses on the gym's own
   * domain or a subdomain of it, and only while the member is signed in. mailto: and tel: go to the
   * system; nothing else is opened.
   */
  openUrl(site?: string | null): false | undefined {
    if (!site) return this.refuseUrl(site);
    let address = site;
    const viewer = this.settings.viewer;
    if (isRecord(viewer) && Object.hasOwn(viewer, site)) {
      const mapped = viewer[site];
      // An alias without an address opens nothing.
      if (!hasText(mapped)) return this.refuseUrl(site);
      address = mapped;
    }
    const url = this.linkAddress(address);
    if (!url) return this.refuseUrl(site);
    if (EXTERNAL_SCHEMES.includes(url.protocol)) {
      this.openExternal(url.href);
      return undefined;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return this.refuseUrl(site);
    if (this.mayCarryToken(url)) {
      const token = 'appauth=' + encodeURIComponent(this.settings.appAuthSecret ?? '');
      url.search = url.search.length > 1 ? url.search + '&' + token : '?' + token;
    }
    if (this.bridge.hasPlugin('inAppBrowser')) {
      this.browser().open(url.href, { location: true, zoom: false });
    } else {
      this.openWindow(url.href, 'location=yes,zoom=no,noopener');
    }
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

  /** True while the member is signed in and `settings.debugLevel`, read as a number, is at least `level`. */
  isDebugUser(level: number): boolean {
    return this.user.loginData.loginState === LoginState.signedIn && debugLevelOf(this.settings) >= level;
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

  /**
   * The address a link names: an absolute one as it is; a relative one (a path or a query) on the gym
   * server's base URL, since the links the app opens come from the gym server (on a phone the page's own
   * address is the app's bundle, which has no pages for a link). Text with blanks in it names no address.
   */
  private linkAddress(address: string): URL | null {
    try {
      return new URL(address);
    } catch {
      // not absolute
    }
    const base = this.settings.baseUrl;
    if (/\s/.test(address.trim()) || typeof base !== 'string' || base === '') return null;
    try {
      return new URL(address.trim(), base);
    } catch {
      return null;
    }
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
