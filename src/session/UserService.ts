import { reactive } from 'vue';
import {
  reactiveFields,
  applyServerSettings,
  type AppSettings,
  type EventBus,
  type GymRequestBuilder,
  type HttpClient,
  type HttpFailure,
  type HttpResponse,
  hasText,
  isHttpFailure,
  isRecord,
  knownCase,
  LoginState,
} from '../core';
import type { NativeBridge } from '../platform/bridge';
import type { ProtectedStorage } from '../platform/protectedStorage';

/** The member's person id, as the gym server sends it. */
export type PersonId = string | number;

/** The person fields that the member record and a sign-in reply share. */
interface PersonFields {
  personId?: PersonId;
  firstName?: string;
  phone?: string;
  streetAddress?: string;
  postalCode?: string;
  city?: string;
  /** "YYYY-MM-DD". */
  dateOfBirth?: string;
  guardianName?: string;
  guardianSSN?: string;
  access_token?: string;
  [key: string]: unknown;
}

/** The member record. Readers take `UserService.user` afresh at each use: it is replaced at sign-out. */
export interface UserRecord extends PersonFields {
  username?: string;
  /** Held in memory and in protected storage only. */
  password?: string | false;
  customerName?: string | false | null;
  lastName?: string;
  /** Held in memory and in protected storage only. */
  access_token?: string;
}

/** The sign-in record; one record for the whole run, published on the shell's view model. */
export interface LoginData {
  loginState: LoginState;
  username: string | null;
  password: string | null;
  customerName: string | false | null;
}

/** The member fields of a sign-in reply. */
export interface AuthorizeReply extends PersonFields {
  familyName?: string;
}

/** The `user` record of a session-check reply. */
export interface SessionUser {
  username?: string;
  personId?: PersonId;
  firstName?: string;
  familyName?: string;
  phone?: string;
  streetAddress?: string;
  postalCode?: string;
  city?: string;
  dateOfBirth?: string;
  [key: string]: unknown;
}

export interface SessionReply {
  success?: unknown;
  access_token?: unknown;
  user?: SessionUser;
  [key: string]: unknown;
}

export interface SessionResult {
  isValid: boolean;
  data: unknown;
}

/** One entry of the customer directory's reply. */
export interface CustomerDirectoryEntry {
  domain?: string;
  ssl?: boolean;
  app?: string;
  [key: string]: unknown;
}

export interface LiveUpdateVersion {
  getBinaryVersionName(): Promise<string>;
}

export type StringStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface UserServiceDeps {
  settings: AppSettings;
  http: HttpClient;
  requests: GymRequestBuilder;
  events: EventBus;
  /** Local storage. */
  storage: StringStorage;
  /** Where the password and the access token are kept; they never go to `storage`. */
  protectedStorage: ProtectedStorage;
  /**
   * Sets the language of the translation lookup, loading its texts first where they are not here yet;
   * resolves false, keeping the current language, when they cannot be loaded.
   */
  setLookupLanguage: (code: string) => Promise<boolean>;
  /** Whether `setLookupLanguage(code)` takes effect at once. */
  hasLookupLanguage: (code: string) => boolean;
  bridge: Pick<NativeBridge, 'ready' | 'device' | 'hasPlugin'>;
  /** The live-update plug-in; null when the build has none. */
  liveUpdate: LiveUpdateVersion | null;
}

/** The suffix of the per-language support-survey keys that the server may send. */
const SURVEY_VARIANTS: Record<string, string> = {
  'fi-fi': 'Finnish',
  'sv-se': 'Swedish',
  'en-gb': 'English',
  'de-de': 'German',
};

const SECRET_FIELDS = ['password', 'access_token'] as const;
type SecretField = (typeof SECRET_FIELDS)[number];

const CREDENTIAL_HEADERS = ['Authorization', 'X-username', 'X-password'];

/** The member's text fields of a sign-in reply; each is absent, null or text (a number is taken as text). */
const MEMBER_TEXT_FIELDS = [
  'firstName',
  'familyName',
  'phone',
  'streetAddress',
  'postalCode',
  'city',
  'dateOfBirth',
  'guardianName',
  'guardianSSN',
] as const;

/**
 * Whether a sign-in reply names a member: a person id (text or number), a token that is text when there is
 * one, and member fields that are text where present. Anything else is no sign-in.
 */
function isMemberReply(data: unknown): data is AuthorizeReply {
  if (!isRecord(data)) return false;
  const { personId, access_token: token } = data;
  const validId = hasText(personId) || Number.isFinite(personId);
  const validToken = token === undefined || token === null || hasText(token);
  const textOrNone = (value: unknown) =>
    value === undefined || value === null || typeof value === 'string' || Number.isFinite(value);
  return validId && validToken && MEMBER_TEXT_FIELDS.every((name) => textOrNone(data[name]));
}

function failureOf(response: HttpResponse): HttpFailure {
  return { status: response.status, statusText: response.statusText, data: response.data };
}

/**
 * Knows who the member is: the member record, the sign-in record and the language. It sets the default
 * authorisation headers of every later request and makes the member's requests to the gym server. It
 * shows nothing, navigates nowhere and writes no log.
 */
export class UserService {
  user: UserRecord = {};
  readonly loginData: LoginData;
  langCode = 'fi-fi';
  /** The installed binary's version name; "error" when the live-update plug-in gave none. */
  binaryVersion: string | null = null;
  readonly usePersonDateOfBirth: boolean;
  readonly usePersonGuardian: boolean;

  private readonly settings: AppSettings;
  private readonly http: HttpClient;
  private readonly requests: GymRequestBuilder;
  private readonly events: EventBus;
  private readonly storage: StringStorage;
  private readonly protectedStorage: ProtectedStorage;
  private readonly setLookupLanguage: (code: string) => Promise<boolean>;
  private readonly hasLookupLanguage: (code: string) => boolean;
  /** Counts language changes, so that a language that arrives late does not undo a later choice. */
  private languageRequest = 0;
  private readonly bridge: Pick<NativeBridge, 'ready' | 'device' | 'hasPlugin'>;
  private readonly liveUpdate: LiveUpdateVersion | null;
  /**
   * Writes to protected storage run one after another, in the order they were asked for, so that a
   * sign-out's removal can never be overtaken by an earlier save still under way.
   */
  private secretWrites: Promise<void> = Promise.resolve();

  constructor(deps: UserServiceDeps) {
    this.settings = deps.settings;
    this.http = deps.http;
    this.requests = deps.requests;
    this.events = deps.events;
    this.storage = deps.storage;
    this.protectedStorage = deps.protectedStorage;
    this.setLookupLanguage = deps.setLookupLanguage;
    this.hasLookupLanguage = deps.hasLookupLanguage;
    this.bridge = deps.bridge;
    this.liveUpdate = deps.liveUpdate;
    this.usePersonDateOfBirth = deps.settings.usePersonDateOfBirth === true;
    this.usePersonGuardian = deps.settings.usePersonGuardian === true;
    this.loginData = reactive<LoginData>({
      loginState: LoginState.signedOut,
      username: null,
      password: null,
      customerName: null,
    });
    reactiveFields(this, { shallow: ['langCode'], deep: ['user'] });
    void this.getBinaryVersion().then((version) => {
      this.binaryVersion = version;
    });
  }

  getLangCode(): string {
    return this.langCode;
  }

  getCustomerName(doLowerCaseTrim = false): string | false | null | undefined {
    const name = this.user.customerName;
    return doLowerCaseTrim && typeof name === 'string' ? name.toLowerCase().trim() : name;
  }

  /** The installed binary's version name, or "error"; never rejects. */
  async getBinaryVersion(): Promise<string> {
    if (this.binaryVersion !== null && this.binaryVersion !== 'error') return this.binaryVersion;
    await this.bridge.ready();
    if (!this.liveUpdate || !this.bridge.hasPlugin('liveUpdate')) return 'error';
    try {
      const name = await this.liveUpdate.getBinaryVersionName();
      return hasText(name) ? name : 'error';
    } catch {
      return 'error';
    }
  }

  /**
   * Changes the language. When its texts are here the change happens at once; otherwise they load first
   * and the change follows, unless another language was chosen meanwhile. Resolves true once the texts
   * are here; false when they cannot be loaded (offline): then nothing changes.
   */
  setLanguage(langCode: string): Promise<boolean> {
    const code = knownCase(hasText(this.settings.defaultLangCode) ? this.settings.defaultLangCode : langCode);
    const request = ++this.languageRequest;
    const atOnce = this.hasLookupLanguage(code);
    const loaded = this.setLookupLanguage(code);
    if (atOnce) {
      this.useLanguage(code);
      return loaded;
    }
    return loaded.then((ok) => {
      if (ok && request === this.languageRequest) this.useLanguage(code);
      return ok;
    });
  }

  /** The language's steps after the lookup: the code, its storage, the support survey, the server, the event. */
  private useLanguage(code: string): void {
    this.langCode = code;
    this.storage.setItem(this.key('qimoLang'), code);
    if (this.settings.useLanguage) this.chooseSupportSurvey(code);
    // The server's language only follows the app's; its answer changes nothing here.
    this.http.get(this.requests.ajaxUrl('setserverlang=1', [['langCode', code]])).then(
      () => undefined,
      () => undefined,
    );
    this.events.broadcast('language.changed', code);
  }

  /**
   * Copies `details` into the member record, sets the authorisation headers and saves the record. A member
   * with a token is known by it alone: the password headers ride only while the record holds no token.
   */
  setDetails(details: UserRecord): Promise<void> {
    for (const [key, value] of Object.entries(details)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
      this.user[key] = value;
    }
    const headers = this.http.defaultHeaders;
    const token = this.user.access_token;
    if (hasText(token)) {
      headers.Authorization = 'token ' + token;
      delete headers['X-username'];
      delete headers['X-password'];
    } else if (hasText(details.username) && hasText(details.password)) {
      headers['X-username'] = details.username;
      headers['X-password'] = details.password;
      delete headers.Authorization;
    }
    return this.saveUser();
  }

  /**
   * Resolves true once the server's settings are applied; a failed request (no answer in 30 s included)
   * rejects and changes nothing.
   */
  async getMobileAppSettings(): Promise<true> {
    const reply = await this.http.post(
      this.requests.ajaxUrl('getmobileappsettings=1', [['appid', this.settings.appId]]),
    );
    return applyServerSettings(this.settings, reply.data, this.events);
  }

  updateSettings(newSettings: Record<string, unknown>): Promise<HttpResponse> {
    return this.http.post(this.requests.ajaxUrl('updateusersettings=1'), {
      appId: this.settings.appId,
      settings: newSettings,
      user: { personId: this.user.personId || false, username: this.user.username || false },
      device: this.bridge.device(),
      appVersion: this.settings.appVersion,
      binaryVersion: this.binaryVersion,
    });
  }

  /**
   * Stores the member record without its password and access token; those two go to protected storage.
   * Resolves once they are stored.
   */
  saveUser(): Promise<void> {
    const { password, access_token, ...record } = this.user;
    this.storage.setItem(this.key('qimo'), JSON.stringify(record));
    const secrets: Array<[SecretField, string]> = [];
    if (typeof password === 'string') secrets.push(['password', password]);
    if (typeof access_token === 'string') secrets.push(['access_token', access_token]);
    return this.queueSecretWrite(async () => {
      await Promise.all(secrets.map(([field, value]) => this.protectedStorage.set(this.key(field), value)));
    });
  }

  /**
   * Applies the stored member record; resolves whether one was stored. A record that cannot be read
   * rejects, and nothing is applied. A record of an older version that still holds the password and the
   * access token is saved again without them.
   */
  async loadUser(): Promise<boolean> {
    const text = this.storage.getItem(this.key('qimo'));
    if (text === null) return false;
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error('The stored member record is not a record.');
    const record: UserRecord = { ...parsed };
    for (const field of SECRET_FIELDS) {
      if (hasText(record[field])) continue;
      const value = await this.protectedStorage.get(this.key(field));
      if (value !== null) record[field] = value;
    }
    await this.storeDetails(record);
    return true;
  }

  async getSessionData(): Promise<SessionResult> {
    const token = this.user.access_token;
    if (!hasText(token)) throw new Error('No access_token!');
    this.http.defaultHeaders.Authorization = 'token ' + token;
    const response = await this.http.post<unknown>(this.requests.ajaxUrl('getsessiondata=1'));
    const reply: SessionReply = isRecord(response.data) ? (response.data as SessionReply) : {};
    if (!reply.success) {
      const cleared = this.clearSession();
      if (hasText(reply.access_token)) await this.storeDetails({ access_token: reply.access_token });
      await cleared;
      return { isValid: false, data: response.data };
    }
    const user = reply.user;
    if (!isRecord(user)) throw failureOf(response);
    const details: UserRecord = {
      username: user.username,
      personId: user.personId,
      firstName: user.firstName,
      lastName: user.familyName,
      phone: user.phone,
    };
    if (this.settings.usePersonAddress) {
      details.streetAddress = user.streetAddress;
      details.postalCode = user.postalCode;
      details.city = user.city;
    }
    details.password = this.user.password || false;
    if (this.settings.useMultipleLocations) details.customerName = this.user.customerName || false;
    if (hasText(reply.access_token)) details.access_token = reply.access_token;
    if (this.usePersonDateOfBirth) details.dateOfBirth = user.dateOfBirth;
    await this.storeDetails(details);
    return { isValid: true, data: response.data };
  }

  /**
   * Signs in. Resolves with the whole reply; rejects with the request's failure (status -1: no response,
   * the 30 s time-out included), or with an Error when a field is empty. Sets `loginState` 1, and 0 on
   * failure; the shell sets 2.
   */
  async authorize(
    username: string | null,
    password: string | null,
    customerName: string | false | null = null,
  ): Promise<HttpResponse<AuthorizeReply>> {
    if (!username || !password) {
      this.loginData.loginState = LoginState.signedOut;
      throw new Error('Missing username or password.');
    }
    this.loginData.loginState = LoginState.signingIn;
    this.loginData.username = username;
    this.loginData.password = password;
    this.loginData.customerName = customerName;
    let response: HttpResponse<unknown>;
    try {
      response = await this.http.post<unknown>(
        this.requests.ajaxUrl('action=ajaxauthorize'),
        { username, password },
        { headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Credentials': 'true' } },
      );
      // A reply that names no member is no sign-in.
      if (!isMemberReply(response.data)) throw failureOf(response);
    } catch (failure) {
      this.loginData.loginState = LoginState.signedOut;
      throw failure;
    }
    const reply = response.data as AuthorizeReply;
    const details: UserRecord = {
      username: this.loginData.username,
      password: this.loginData.password,
      customerName: this.loginData.customerName,
      personId: reply.personId,
      firstName: reply.firstName,
      lastName: reply.familyName,
      phone: reply.phone,
      streetAddress: reply.streetAddress,
      postalCode: reply.postalCode,
      city: reply.city,
    };
    if (this.usePersonDateOfBirth) details.dateOfBirth = reply.dateOfBirth;
    if (this.usePersonGuardian) {
      details.guardianName = reply.guardianName;
      details.guardianSSN = reply.guardianSSN;
    }
    if (hasText(reply.access_token)) {
      details.access_token = reply.access_token;
    } else if (this.user.access_token !== undefined) {
      // A sign-in without a token replaces the session: a token held from before is no longer the member's.
      delete this.user.access_token;
      void this.queueSecretWrite(() => this.protectedStorage.remove(this.key('access_token'))).catch(
        () => undefined,
      );
    }
    // The record and the headers are in place at once; the secrets' encrypted storage finishes on its
    // own, so that the downloads after the sign-in do not wait for it.
    void this.storeDetails(details);
    return { ...response, data: reply };
  }

  deletePerson(): Promise<HttpResponse> {
    return this.http.post(this.requests.ajaxUrl('appdeleteperson=1'), { personId: this.user.personId });
  }

  /** Signs out at the server, then ends the session here whatever the server said; never rejects. */
  async logout(): Promise<unknown> {
    let body: unknown;
    try {
      body = (await this.http.get(this.requests.ajaxUrl('action=logout&applogout=1'))).data;
    } catch (failure) {
      body = isHttpFailure(failure) ? failure.data : null;
    }
    this.loginData.loginState = LoginState.signedOut;
    await this.clearSession();
    return body;
  }

  forgotPassword(
    username: string,
    baseurl: string | null = null,
    appAuthSecret: string | null = null,
  ): Promise<HttpResponse> {
    const url = this.requests.ajaxUrl('action=forgottenpassword&mode=requestnew', [], {
      baseUrl: baseurl || undefined,
      appAuth: appAuthSecret || undefined,
    });
    return this.http.post(url, { email: username });
  }

  registerUser(userData: Record<string, unknown>): Promise<HttpResponse> {
    return this.http.post(this.requests.ajaxUrl('appregistration=1'), userData);
  }

  changeUserDetails(userData: Record<string, unknown>): Promise<HttpResponse> {
    return this.http.post(this.requests.ajaxUrl('appuserdetail=1'), userData);
  }

  /** Looks the gym up in the customer directory (multiple-locations mode). */
  getCustomerURL(customerName: string | false | null): Promise<HttpResponse<CustomerDirectoryEntry[]>> {
    const url = this.requests.ajaxUrl('customers=1', [['name', customerName]], {
      baseUrl: this.settings.customerDirectoryUrl,
      appAuth: this.settings.customerDirectoryAuthSecret,
    });
    return this.http.get<CustomerDirectoryEntry[]>(url);
  }

  private key(name: 'qimo' | 'qimoLang' | SecretField): string {
    return `${name}-${this.settings.appId ?? ''}`;
  }

  private chooseSupportSurvey(code: string): void {
    const variant = SURVEY_VARIANTS[code];
    if (!variant) return;
    const hash = this.settings['supportSurveyHash' + variant];
    if (typeof hash === 'string') this.settings.supportSurveyHash = hash;
    const surveys = this.settings.supportSurveyData;
    const survey = surveys?.['custSupportSurvey' + variant];
    if (surveys && survey) surveys.custSupportSurvey = survey;
  }

  /**
   * `setDetails` for the service's own operations. A secret that protected storage cannot take fails
   * none of them: the member stays signed in for this run and is asked to sign in at the next start.
   */
  private async storeDetails(details: UserRecord): Promise<void> {
    try {
      await this.setDetails(details);
    } catch {
      // Nothing to undo: the record and the headers are in place, the secret is only in memory.
    }
  }

  /** The state of a signed-out member: empty record, nothing stored, no credential headers. */
  private clearSession(): Promise<void> {
    this.user = {};
    this.storage.removeItem(this.key('qimo'));
    for (const name of CREDENTIAL_HEADERS) delete this.http.defaultHeaders[name];
    // Settled either way, so that a sign-out never fails; removing an entry is not expected to fail.
    return this.queueSecretWrite(async () => {
      await Promise.allSettled(SECRET_FIELDS.map((field) => this.protectedStorage.remove(this.key(field))));
    });
  }

  private queueSecretWrite(write: () => Promise<void>): Promise<void> {
    const done = this.secretWrites.then(write);
    // The queue goes on after a failed write; the failure reaches the caller through `done`.
    this.secretWrites = done.catch(() => undefined);
    return done;
  }
}
