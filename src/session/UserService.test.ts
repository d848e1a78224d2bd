import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';
import { type AppSettings, EventBus, GymRequestBuilder, HttpClient, type HttpFailure } from '../core';
import type { DeviceInfo } from '../platform/bridge';
import type { ProtectedStorage } from '../platform/protectedStorage';
import { UserService, type LiveUpdateVersion, type UserServiceDeps } from './UserService';

const BASE = 'https://gym.example/';
const TOKEN = 'req-token';
const APP = 'app42';

const DEVICE: DeviceInfo = {
  model: 'Pixel 7',
  platform: 'Android',
  uuid: 'uuid-1',
  version: '14',
  manufacturer: 'Google',
  isVirtual: true,
  serial: 'unknown',
};

/** The sign-in reply of the stand-in gym server for the demo member. */
const SIGN_IN = {
  success: true,
  personId: 17,
  firstName: 'Anna',
  familyName: 'Berg',
  phone: '0401',
  streetAddress: 'Rock St 1',
  postalCode: '00100',
  city: 'Town',
  dateOfBirth: '1990-05-01',
  guardianName: 'Guard',
  guardianSSN: '010101-123A',
  access_token: 'tok-1',
};

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

class MemoryProtectedStorage implements ProtectedStorage {
  readonly items = new Map<string, string>();
  /** Makes each write take this many milliseconds of the fake clock. */
  writeDelayMs = 0;
  async get(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.writeDelayMs) await new Promise((resolve) => setTimeout(resolve, this.writeDelayMs));
    this.items.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.items.delete(key);
  }
}

interface Call {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  rawBody?: BodyInit | null;
}

type Reply = { status?: number; body?: unknown } | 'drop' | 'hang';

function jsonResponse(status: number, body: unknown): Response {
  return new Response(body === undefined ? '' : JSON.stringify(body), { status, statusText: `S${status}` });
}

/** The selector of a gym-server address: the first query parameter's name. */
function selectorOf(url: string): string {
  const query = new URL(url).search.slice(1);
  const first = query.split('&')[0].split('=')[0];
  return first === 'action' ? new URLSearchParams(query).get('action')! : first;
}

function setup(
  extra: Partial<AppSettings> = {},
  deps: Partial<
    Pick<UserServiceDeps, 'liveUpdate' | 'bridge' | 'setLookupLanguage' | 'hasLookupLanguage'>
  > = {},
) {
  const settings: AppSettings = {
    appId: APP,
    baseUrl: BASE,
    appAuthSecret: TOKEN,
    appVersion: '3.1.0',
    customerDirectoryUrl: 'https://directory.example/',
    customerDirectoryAuthSecret: 'dir-token',
    ...extra,
  };
  const calls: Call[] = [];
  const replies = new Map<string, Reply>();
  const http = new HttpClient(settings, (url, init) => {
    calls.push({
      method: init.method ?? 'GET',
      url,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      rawBody: init.body,
    });
    const reply = replies.get(selectorOf(url)) ?? { body: { success: true } };
    if (reply === 'drop') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'hang') {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    return Promise.resolve(jsonResponse(reply.status ?? 200, reply.body));
  });
  const storage = new MemoryStorage();
  const protectedStorage = new MemoryProtectedStorage();
  const events = new EventBus();
  const setLookupLanguage = vi.fn<(code: string) => Promise<boolean>>(async () => true);
  const liveUpdate: LiveUpdateVersion = { getBinaryVersionName: vi.fn(async () => '7.0.1') };
  const make = () =>
    new UserService({
      settings,
      http,
      requests: new GymRequestBuilder(settings),
      events,
      storage,
      protectedStorage,
      setLookupLanguage,
      hasLookupLanguage: () => true,
      bridge: { ready: async () => undefined, device: () => DEVICE, hasPlugin: () => true },
      liveUpdate,
      ...deps,
    });
  const service = make();
  return {
    service,
    make,
    settings,
    http,
    calls,
    replies,
    storage,
    protectedStorage,
    events,
    setLookupLanguage,
    liveUpdate,
    last: () => calls[calls.length - 1],
    storedRecord: () => JSON.parse(storage.getItem(`qimo-${APP}`) ?? 'null') as unknown,
  };
}

type Env = ReturnType<typeof setup>;

async function signIn(env: Env, reply: Record<string, unknown> = SIGN_IN) {
  env.replies.set('ajaxauthorize', { body: reply });
  await env.service.authorize('anna@example.com', 'pw-secret', null);
}

/** The headers of a member known by user name and password. */
const PASSWORD_HEADERS = {
  Authorization: undefined,
  'X-username': 'anna@example.com',
  'X-password': 'pw-secret',
};

const credentialHeaders = (call: Call) => ({
  Authorization: call.headers.Authorization,
  'X-username': call.headers['X-username'],
  'X-password': call.headers['X-password'],
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('UserService requests', () => {
  it.each<[string, (s: UserService) => unknown, string, string, unknown]>([
    [
      'setLanguage',
      (s) => s.setLanguage('en-gb'),
      'GET',
      `setserverlang=1&langCode=en-gb&appauth=${TOKEN}`,
      undefined,
    ],
    [
      'getMobileAppSettings',
      (s) => s.getMobileAppSettings(),
      'POST',
      `getmobileappsettings=1&appid=${APP}&appauth=${TOKEN}`,
      undefined,
    ],
    [
      'getSessionData',
      (s) => {
        s.user.access_token = 't';
        return s.getSessionData();
      },
      'POST',
      `getsessiondata=1&appauth=${TOKEN}`,
      undefined,
    ],
    [
      'authorize',
      (s) => s.authorize('anna@example.com', 'pw'),
      'POST',
      `action=ajaxauthorize&appauth=${TOKEN}`,
      { username: 'anna@example.com', password: 'pw' },
    ],
    ['logout', (s) => s.logout(), 'GET', `action=logout&applogout=1&appauth=${TOKEN}`, undefined],
    [
      'forgotPassword',
      (s) => s.forgotPassword('anna@example.com'),
      'POST',
      `action=forgottenpassword&mode=requestnew&appauth=${TOKEN}`,
      { email: 'anna@example.com' },
    ],
    [
      'deletePerson',
      (s) => {
        s.user.personId = 17;
        return s.deletePerson();
      },
      'POST',
      `appdeleteperson=1&appauth=${TOKEN}`,
      { personId: 17 },
    ],
    [
      'registerUser',
      (s) => s.registerUser({ email: 'new@example.com' }),
      'POST',
      `appregistration=1&appauth=${TOKEN}`,
      { email: 'new@example.com' },
    ],
    [
      'changeUserDetails',
      (s) => s.changeUserDetails({ phone: '1' }),
      'POST',
      `appuserdetail=1&appauth=${TOKEN}`,
      { phone: '1' },
    ],
  ])('%s sends its query and body to the gym server', async (_name, run, method, query, body) => {
    const env = setup();
    // Only the request is looked at here; the default reply is not a full one for every operation.
    await Promise.resolve(run(env.service)).catch(() => undefined);
    expect(env.last()).toMatchObject({ method, url: `${BASE}?${query}` });
    expect(env.last().body).toStrictEqual(body);
    // A request without a body sends none, not the text "null".
    expect(env.last().rawBody).toBe(body === undefined ? undefined : JSON.stringify(body));
  });

  it('updateSettings sends the settings, the member, the device and both versions as held', async () => {
    const env = setup();
    await vi.runAllTimersAsync();
    await env.service.updateSettings({ notifications: { enabled: true } });
    expect(env.last().url).toBe(`${BASE}?updateusersettings=1&appauth=${TOKEN}`);
    expect(env.last().body).toEqual({
      appId: APP,
      settings: { notifications: { enabled: true } },
      user: { personId: false, username: false },
      device: DEVICE,
      appVersion: '3.1.0',
      binaryVersion: '7.0.1',
    });
  });

  it('forgotPassword goes to the given gym with its token', async () => {
    const env = setup();
    await env.service.forgotPassword('a@b.c', 'https://other.example/', 'other-token');
    expect(env.last().url).toBe(
      'https://other.example/?action=forgottenpassword&mode=requestnew&appauth=other-token',
    );
  });

  it('the customer directory gets the customer name encoded and its own token, never credentials', async () => {
    const env = setup();
    await signIn(env);
    await env.service.getCustomerURL('Halvorn Altstadt&x=1');
    expect(env.last().url).toBe(
      'https://directory.example/?customers=1&name=Halvorn%20Altstadt%26x%3D1&appauth=dir-token',
    );
    expect(env.last().headers.Authorization).toBeUndefined();
  });
});

describe('setLanguage', () => {
  it.each([
    ['de-de', 'fi-fi', 'de-de'],
    ['de-de', 'sv-sv', 'de-de'],
    [undefined, 'en-GB', 'en-gb'],
    [undefined, 'SV-SE', 'sv-se'],
    [undefined, 'sv-sv', 'sv-sv'],
  ])('with defaultLangCode %s, %s ends as %s everywhere', (defaultLangCode, given, expected) => {
    const env = setup({ defaultLangCode });
    const changed: string[] = [];
    env.events.on('language.changed', (code) => changed.push(code));
    env.service.setLanguage(given);
    expect(env.service.getLangCode()).toBe(expected);
    expect(env.setLookupLanguage).toHaveBeenCalledWith(expected);
    expect(env.storage.getItem(`qimoLang-${APP}`)).toBe(expected);
    expect(new URL(env.last().url).searchParams.get('langCode')).toBe(expected);
    expect(changed).toEqual([expected]);
  });

  it('sends the request before language.changed, and ignores the server being unreachable', async () => {
    const env = setup();
    env.replies.set('setserverlang', 'drop');
    const order: string[] = [];
    env.events.on('language.changed', () => order.push(`event after ${env.calls.length} request`));
    env.service.setLanguage('en-gb');
    await vi.runAllTimersAsync();
    expect(order).toEqual(['event after 1 request']);
    expect(env.service.langCode).toBe('en-gb');
  });

  it('waits for texts that are not here yet, lets a later choice win, and changes nothing when they fail', async () => {
    const arrivals = new Map<string, (loaded: boolean) => void>();
    const env = setup(
      {},
      {
        hasLookupLanguage: (code) => code === 'en-gb',
        setLookupLanguage: (code) =>
          code === 'en-gb' ? Promise.resolve(true) : new Promise((resolve) => arrivals.set(code, resolve)),
      },
    );
    const changed: string[] = [];
    env.events.on('language.changed', (code) => changed.push(code));
    await env.service.setLanguage('en-gb');

    const finnish = env.service.setLanguage('fi-fi');
    expect([env.service.langCode, changed]).toEqual(['en-gb', ['en-gb']]);
    arrivals.get('fi-fi')?.(true);
    expect(await finnish).toBe(true);
    expect([env.service.langCode, env.storage.getItem(`qimoLang-${APP}`), changed]).toEqual([
      'fi-fi',
      'fi-fi',
      ['en-gb', 'fi-fi'],
    ]);

    const swedish = env.service.setLanguage('sv-se');
    await env.service.setLanguage('en-gb');
    arrivals.get('sv-se')?.(true);
    await swedish;
    expect([env.service.langCode, changed]).toEqual(['en-gb', ['en-gb', 'fi-fi', 'en-gb']]);

    const german = env.service.setLanguage('de-de');
    arrivals.get('de-de')?.(false);
    expect(await german).toBe(false);
    expect([env.service.langCode, env.storage.getItem(`qimoLang-${APP}`), changed.length]).toEqual([
      'en-gb',
      'en-gb',
      3,
    ]);
  });

  const surveys = () => ({
    custSupportSurvey: { surveyId: 1, selectQuestionId: 2, textQuestionId: 3 },
    custSupportSurveySwedish: { surveyId: 5, selectQuestionId: 6, textQuestionId: 7 },
  });

  it.each([
    ['the sent variant replaces the current one', true, 'sv-se', 'sv-hash', 5],
    ['a variant that was not sent leaves the current one', true, 'en-gb', 'base-hash', 1],
    ['useLanguage off changes nothing', false, 'sv-se', 'base-hash', 1],
  ])('support survey: %s', (_name, useLanguage, code, hash, surveyId) => {
    const env = setup({
      useLanguage,
      supportSurveyHash: 'base-hash',
      supportSurveyHashSwedish: 'sv-hash',
      supportSurveyData: surveys(),
    });
    env.service.setLanguage(code);
    expect(env.settings.supportSurveyHash).toBe(hash);
    expect(env.settings.supportSurveyData?.custSupportSurvey?.surveyId).toBe(surveyId);
  });
});

describe('authorize', () => {
  it('signs in with its own headers, stores the record and leaves loginState at 1', async () => {
    const env = setup({ usePersonDateOfBirth: true, usePersonGuardian: true });
    env.replies.set('ajaxauthorize', { body: SIGN_IN });
    const reply = await env.service.authorize('anna@example.com', 'pw-secret', 'halvorn');
    expect(reply.data.access_token).toBe('tok-1');
    expect(env.last().headers).toMatchObject({
      'Content-Type': 'application/json',
      'Access-Control-Allow-Credentials': 'true',
    });
    expect(env.service.loginData).toEqual({
      loginState: 1,
      username: 'anna@example.com',
      password: 'pw-secret',
      customerName: 'halvorn',
    });
    expect(env.service.user).toEqual({
      username: 'anna@example.com',
      password: 'pw-secret',
      customerName: 'halvorn',
      personId: 17,
      firstName: 'Anna',
      lastName: 'Berg',
      phone: '0401',
      streetAddress: 'Rock St 1',
      postalCode: '00100',
      city: 'Town',
      dateOfBirth: '1990-05-01',
      guardianName: 'Guard',
      guardianSSN: '010101-123A',
      access_token: 'tok-1',
    });
    expect(env.http.defaultHeaders).toEqual({ Authorization: 'token tok-1' });
    expect(env.protectedStorage.items).toEqual(
      new Map([
        [`password-${APP}`, 'pw-secret'],
        [`access_token-${APP}`, 'tok-1'],
      ]),
    );
  });

  it('leaves out date of birth and guardian unless the build uses them', async () => {
    const env = setup();
    await signIn(env);
    expect(env.service.user).not.toHaveProperty('dateOfBirth');
    expect(env.service.user).not.toHaveProperty('guardianName');
    expect(env.service.user).not.toHaveProperty('guardianSSN');
  });

  it('without a token in the reply, later requests carry X-username and X-password', async () => {
    const env = setup();
    await signIn(env, { ...SIGN_IN, access_token: undefined });
    expect(env.service.user).not.toHaveProperty('access_token');
    await env.service.getMobileAppSettings();
    expect(credentialHeaders(env.last())).toEqual(PASSWORD_HEADERS);
    // The next start finds the user name and the password to sign in again.
    const next = env.make();
    expect(await next.loadUser()).toBe(true);
    expect(next.user).toMatchObject({ username: 'anna@example.com', password: 'pw-secret' });
    expect(next.user).not.toHaveProperty('access_token');
  });

  /** The failure of a reply that names no member carries the reply as it came. */
  const REPLY_KEPT = { status: 200, data: expect.any(Object) as unknown };
  it.each<[string, Reply, Partial<HttpFailure>]>([
    ['a refusal', { status: 401, body: { success: false } }, { status: 401, data: { success: false } }],
    ['no response', 'drop', { status: -1, data: null }],
    ['a reply without a body', { status: 200 }, { status: 200, data: null }],
    ['a reply that is no record', { status: 200, body: 'OK' }, { status: 200, data: 'OK' }],
    ['an empty record', { status: 200, body: {} }, { status: 200, data: {} }],
    ['a reply without a person id', { status: 200, body: { ...SIGN_IN, personId: undefined } }, REPLY_KEPT],
    [
      'a person id of the wrong type',
      { status: 200, body: { ...SIGN_IN, personId: { id: 17 } } },
      REPLY_KEPT,
    ],
    ['a token of the wrong type', { status: 200, body: { ...SIGN_IN, access_token: 42 } }, REPLY_KEPT],
    ['a member field of the wrong type', { status: 200, body: { ...SIGN_IN, firstName: ['A'] } }, REPLY_KEPT],
  ])('%s fails with a failure record, loginState 0, nothing applied', async (_name, reply, failure) => {
    const env = setup();
    env.replies.set('ajaxauthorize', reply);
    await expect(env.service.authorize('anna@example.com', 'pw')).rejects.toEqual({
      statusText: expect.any(String),
      ...failure,
    });
    expect(env.service.loginData.loginState).toBe(0);
    expect(env.service.user).toEqual({});
    expect(env.http.defaultHeaders).toEqual({});
    expect(env.storage.items.size).toBe(0);
  });

  it('gives up after 30 s with status -1', async () => {
    const env = setup();
    env.replies.set('ajaxauthorize', 'hang');
    const result = env.service.authorize('anna@example.com', 'pw').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(29999);
    expect(env.service.loginData.loginState).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ status: -1, statusText: '', data: null });
    expect(env.service.loginData.loginState).toBe(0);
  });

  it('signs in even when protected storage cannot take the secrets', async () => {
    const env = setup();
    env.protectedStorage.set = () => Promise.reject(new Error('unavailable'));
    await signIn(env);
    expect(env.http.defaultHeaders.Authorization).toBe('token tok-1');
    expect(env.storedRecord()).toMatchObject({ username: 'anna@example.com' });
    expect(env.storage.getItem(`qimo-${APP}`)).not.toContain('pw-secret');
  });

  it.each([
    ['', 'pw'],
    ['anna@example.com', ''],
    [null, null],
  ])('refuses user name %j with password %j without a request', async (username, password) => {
    const env = setup();
    env.service.loginData.loginState = 1;
    await expect(env.service.authorize(username, password)).rejects.toThrow('Missing username or password.');
    expect(env.calls).toHaveLength(0);
    expect(env.service.loginData.loginState).toBe(0);
  });
});

it.each<[string, (s: UserService) => Promise<unknown>]>([
  [
    'getSessionData',
    (s) => {
      s.user.access_token = 't';
      return s.getSessionData();
    },
  ],
  ['getMobileAppSettings', (s) => s.getMobileAppSettings()],
])('%s gives up after 30 s without an answer, with status -1', async (name, run) => {
  const env = setup();
  env.replies.set(name.toLowerCase(), 'hang');
  const result = run(env.service).catch((e: unknown) => e);
  await vi.advanceTimersByTimeAsync(29999);
  const pending = Symbol('pending');
  expect(await Promise.race([result, Promise.resolve(pending)])).toBe(pending);
  await vi.advanceTimersByTimeAsync(1);
  expect(await result).toEqual({ status: -1, statusText: '', data: null });
});

describe('getSessionData', () => {
  it('fails without a token and sends nothing', async () => {
    const env = setup();
    await expect(env.service.getSessionData()).rejects.toThrow('No access_token!');
    expect(env.calls).toHaveLength(0);
  });

  it('a valid session refreshes the record but keeps the guardian fields of the sign-in', async () => {
    const env = setup({ usePersonGuardian: true, usePersonDateOfBirth: true, usePersonAddress: true });
    await signIn(env);
    env.replies.set('getsessiondata', {
      body: {
        success: true,
        access_token: 'tok-2',
        user: {
          username: 'anna@example.com',
          personId: 17,
          firstName: 'Annie',
          familyName: 'Berg-Lund',
          phone: '0402',
          streetAddress: 'New St 2',
          postalCode: '00200',
          city: 'City',
          dateOfBirth: '1990-05-02',
          guardianName: 'Someone Else',
        },
      },
    });
    const result = await env.service.getSessionData();
    expect(result.isValid).toBe(true);
    expect(credentialHeaders(env.last()).Authorization).toBe('token tok-1');
    expect(env.service.user).toMatchObject({
      firstName: 'Annie',
      lastName: 'Berg-Lund',
      phone: '0402',
      city: 'City',
      dateOfBirth: '1990-05-02',
      password: 'pw-secret',
      guardianName: 'Guard',
      guardianSSN: '010101-123A',
      access_token: 'tok-2',
    });
    expect(env.http.defaultHeaders.Authorization).toBe('token tok-2');
    expect(env.protectedStorage.items.get(`access_token-${APP}`)).toBe('tok-2');
  });

  it('a restored session whose reply has no token rides on the token alone, never the password', async () => {
    const env = setup();
    await signIn(env);
    const next = env.make();
    await next.loadUser();
    env.replies.set('getsessiondata', { body: { success: true, user: { username: 'anna@example.com' } } });
    expect((await next.getSessionData()).isValid).toBe(true);
    expect(next.user.password).toBe('pw-secret');
    await next.getMobileAppSettings();
    expect(credentialHeaders(env.last())).toEqual({
      Authorization: 'token tok-1',
      'X-username': undefined,
      'X-password': undefined,
    });
  });

  it('a sign-in without a token after a token of an invalid session rides on the password alone', async () => {
    const env = setup();
    env.service.user = { access_token: 'tok-1' };
    env.replies.set('getsessiondata', { body: { success: false, access_token: 'tok-anonymous' } });
    await env.service.getSessionData();
    await signIn(env, { ...SIGN_IN, access_token: undefined });
    expect(env.service.user).not.toHaveProperty('access_token');
    await env.service.getMobileAppSettings();
    expect(credentialHeaders(env.last())).toEqual(PASSWORD_HEADERS);
    await vi.runAllTimersAsync();
    expect(env.protectedStorage.items.has(`access_token-${APP}`)).toBe(false);
  });

  it('keeps the address unless the build uses it, and marks a missing password false', async () => {
    const env = setup();
    env.service.user = { access_token: 'tok-1', city: 'Old' };
    env.replies.set('getsessiondata', { body: { success: true, user: { city: 'New', familyName: 'B' } } });
    await env.service.getSessionData();
    expect(env.service.user).toMatchObject({ city: 'Old', lastName: 'B', password: false });
  });

  it('an invalid session with a new token leaves a record of that token only', async () => {
    const env = setup();
    await signIn(env, { ...SIGN_IN, access_token: undefined });
    env.service.user.access_token = 'tok-old';
    env.replies.set('getsessiondata', { body: { success: false, access_token: 'tok-new' } });
    const before = env.service.user;
    expect(await env.service.getSessionData()).toEqual({
      isValid: false,
      data: { success: false, access_token: 'tok-new' },
    });
    expect(env.service.user).not.toBe(before);
    expect(env.service.user).toEqual({ access_token: 'tok-new' });
    expect(env.storedRecord()).toEqual({});
    expect(env.protectedStorage.items).toEqual(new Map([[`access_token-${APP}`, 'tok-new']]));
    expect(env.http.defaultHeaders).toEqual({ Authorization: 'token tok-new' });
  });

  it('an invalid session without a token ends in the signed-out state', async () => {
    const env = setup();
    await signIn(env);
    env.replies.set('getsessiondata', { body: { success: false } });
    expect((await env.service.getSessionData()).isValid).toBe(false);
    expect(env.service.user).toEqual({});
    expect(env.storage.getItem(`qimo-${APP}`)).toBeNull();
    expect(env.protectedStorage.items.size).toBe(0);
    expect(env.http.defaultHeaders).toEqual({});
  });

  it.each<[string, Reply, Partial<HttpFailure>]>([
    ['a failed request', { status: 500, body: { error: 'down' } }, { status: 500, data: { error: 'down' } }],
    [
      'a success without a user record',
      { body: { success: true } },
      { status: 200, data: { success: true } },
    ],
  ])('%s fails with a failure record and changes nothing', async (_name, reply, failure) => {
    const env = setup();
    await signIn(env);
    const before = { ...env.service.user };
    env.replies.set('getsessiondata', reply);
    await expect(env.service.getSessionData()).rejects.toMatchObject(failure);
    expect(env.service.user).toEqual(before);
  });
});

describe('logout', () => {
  it.each<[string, Reply, unknown]>([
    ['answered', { body: { success: true } }, { success: true }],
    ['refused', { status: 500, body: { error: 'x' } }, { error: 'x' }],
    ['server unreachable', 'drop', null],
  ])('%s: signs out here after the request, and resolves with the body', async (_name, reply, body) => {
    const env = setup();
    await signIn(env);
    env.service.loginData.loginState = 2;
    const before = env.service.user;
    env.replies.set('logout', reply);
    expect(await env.service.logout()).toEqual(body);
    expect(credentialHeaders(env.last()).Authorization).toBe('token tok-1');
    expect(env.service.user).toEqual({});
    expect(env.service.user).not.toBe(before);
    expect(env.service.loginData).toEqual({
      loginState: 0,
      username: 'anna@example.com',
      password: 'pw-secret',
      customerName: null,
    });
    expect(env.storage.getItem(`qimo-${APP}`)).toBeNull();
    expect(env.protectedStorage.items.size).toBe(0);
    expect(env.http.defaultHeaders).toEqual({});
  });

  it('removes the secrets even while an earlier save is still writing them', async () => {
    const env = setup();
    env.protectedStorage.writeDelayMs = 50;
    void env.service.setDetails({ username: 'a@b.c', password: 'pw', access_token: 't' });
    const done = env.service.logout();
    await vi.runAllTimersAsync();
    await done;
    expect(env.protectedStorage.items.size).toBe(0);
  });
});

describe('loadUser', () => {
  it('resolves false when nothing is stored', async () => {
    expect(await setup().service.loadUser()).toBe(false);
  });

  it.each(['{not json', '"text"', 'null', '[1]'])(
    'rejects the stored record %s and applies nothing',
    async (text) => {
      const env = setup();
      env.storage.setItem(`qimo-${APP}`, text);
      await expect(env.service.loadUser()).rejects.toThrow();
      expect(env.service.user).toEqual({});
      expect(env.http.defaultHeaders).toEqual({});
    },
  );

  it('joins the stored record with the secrets of protected storage', async () => {
    const env = setup();
    await signIn(env);
    const next = env.make();
    expect(await next.loadUser()).toBe(true);
    expect(next.user).toMatchObject({
      username: 'anna@example.com',
      password: 'pw-secret',
      access_token: 'tok-1',
    });
    expect(env.http.defaultHeaders.Authorization).toBe('token tok-1');
  });

  it('moves the secrets of a record stored by an older version to protected storage', async () => {
    const env = setup();
    const old = { username: 'anna@example.com', password: 'old-pw', access_token: 'old-tok', personId: 17 };
    env.storage.setItem(`qimo-${APP}`, JSON.stringify(old));
    expect(await env.service.loadUser()).toBe(true);
    expect(env.service.user).toEqual(old);
    expect(env.storedRecord()).toEqual({ username: 'anna@example.com', personId: 17 });
    expect(env.protectedStorage.items).toEqual(
      new Map([
        [`password-${APP}`, 'old-pw'],
        [`access_token-${APP}`, 'old-tok'],
      ]),
    );
    expect(env.http.defaultHeaders).toEqual({ Authorization: 'token old-tok' });
  });
});

it('keeps the password and the token out of local storage through a whole session', async () => {
  const env = setup();
  await signIn(env);
  env.replies.set('getsessiondata', { body: { success: false, access_token: 'tok-new' } });
  await env.make().loadUser();
  await env.service.getSessionData();
  await env.service.setDetails({ username: 'anna@example.com', password: 'pw-2' });
  const stored = [...env.storage.items.values()].join('\n');
  for (const secret of ['pw-secret', 'tok-1', 'tok-new', 'pw-2']) expect(stored).not.toContain(secret);
});

describe('getMobileAppSettings', () => {
  it('applies the reply by the override rule and resolves true', async () => {
    const env = setup({ debugLevel: 0, topics: { a: { label: 'A' } } });
    env.replies.set('getmobileappsettings', {
      body: { debugLevel: 2, topics: { b: { label: 'B' } }, domain: 'gym.example' },
    });
    expect(await env.service.getMobileAppSettings()).toBe(true);
    expect(env.settings).toMatchObject({
      debugLevel: 2,
      topics: { b: { label: 'B' } },
      domain: 'gym.example',
      appId: APP,
    });
    expect(env.settings.topics).not.toHaveProperty('a');
  });

  it('a failed request rejects and leaves the settings untouched', async () => {
    const env = setup({ debugLevel: 0 });
    const before = structuredClone(env.settings);
    env.replies.set('getmobileappsettings', { status: 503, body: { error: 'down' } });
    await expect(env.service.getMobileAppSettings()).rejects.toMatchObject({ status: 503 });
    expect(env.settings).toEqual(before);
  });
});

describe('getBinaryVersion', () => {
  it('is asked at construction after platform ready, and stored', async () => {
    let ready: () => void = () => undefined;
    const readyPromise = new Promise<void>((resolve) => (ready = resolve));
    const env = setup(
      {},
      { bridge: { ready: () => readyPromise, device: () => null, hasPlugin: () => true } },
    );
    await vi.runAllTimersAsync();
    expect(env.liveUpdate.getBinaryVersionName).not.toHaveBeenCalled();
    expect(env.service.binaryVersion).toBeNull();
    ready();
    await vi.runAllTimersAsync();
    expect(env.service.binaryVersion).toBe('7.0.1');
    expect(await env.service.getBinaryVersion()).toBe('7.0.1');
    expect(env.liveUpdate.getBinaryVersionName).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<Pick<UserServiceDeps, 'liveUpdate' | 'bridge'>>]>([
    ['the plug-in is missing', { liveUpdate: null }],
    [
      'the bridge lacks the plug-in',
      { bridge: { ready: async () => undefined, device: () => null, hasPlugin: () => false } },
    ],
    ['the plug-in fails', { liveUpdate: { getBinaryVersionName: () => Promise.reject(new Error('x')) } }],
  ])('resolves "error" when %s', async (_name, deps) => {
    const env = setup({}, deps);
    await vi.runAllTimersAsync();
    expect(env.service.binaryVersion).toBe('error');
    await expect(env.service.getBinaryVersion()).resolves.toBe('error');
  });
});

it('the sign-in record is reactive and sees every write of the service', async () => {
  const env = setup();
  const states: number[] = [];
  watchEffect(() => states.push(env.service.loginData.loginState), { flush: 'sync' });
  env.replies.set('ajaxauthorize', { status: 401 });
  await env.service.authorize('a@b.c', 'pw').catch(() => undefined);
  expect(states).toEqual([0, 1, 0]);
});
