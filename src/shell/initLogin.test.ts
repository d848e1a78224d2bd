// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { _setLanguage } from '../../lib/tarvenic/common';
import { type AppSettings, EventBus, GymRequestBuilder, type HeldScreen } from '../core';
import { FrontPageReadiness, type LoginData } from '../session';
import type { PopupService } from '../platform/popup';
import { initLogin, type InitLoginDeps, type SignInMember } from './initLogin';

type Stored = SignInMember | null;

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await nextTick();
};

function setup(
  opts: {
    stored?: Stored;
    settings?: Partial<AppSettings>;
    session?: () => Promise<unknown>;
    /** The member's screen that the router held back while the session was restored. */
    held?: HeldScreen;
  } = {},
) {
  const settings: AppSettings = {
    appId: 'app1',
    baseUrl: 'https://gym.example/',
    appAuthSecret: 'TOKEN',
    stateFront: 'app.front',
    fitnessEnabled: true,
    ...opts.settings,
  };
  const events = new EventBus();
  const loginData: LoginData = reactive({
    loginState: 0,
    username: null,
    password: null,
    customerName: null,
  });
  const appViewModel = reactive({
    sideMenuDisabled: true,
    trustHtml: () => '',
    openUrl: () => undefined,
    notificationOpenedApp: false,
  } as Record<string, unknown>);
  const alerts: { title: string; text: string }[] = [];
  let showAnswer: unknown = false;
  const popups = {
    alert: vi.fn(async (o: { title: string; text: string }) => void alerts.push(o)),
    confirm: vi.fn(),
    show: vi.fn(async (o: { title: string; text: string }) => {
      alerts.push(o);
      return showAnswer;
    }),
  } as unknown as PopupService;
  let current: string | undefined = 'app.front';
  const member: { user: SignInMember } = { user: {} };
  const user = {
    loginData,
    get user() {
      return member.user;
    },
    langCode: 'de-de',
    loadUser: vi.fn(async () => {
      if (opts.stored === undefined || opts.stored === null) return false;
      member.user = { ...opts.stored };
      return true;
    }),
    getSessionData: vi.fn(opts.session ?? (async () => ({ isValid: true, data: { success: true } }))),
    authorize: vi.fn(async (username: string | null, password: string | null) => {
      loginData.loginState = 1;
      if (!username || !password) {
        loginData.loginState = 0;
        throw new Error('Missing username or password.');
      }
      if (password !== 'right') {
        loginData.loginState = 0;
        throw { status: 401, statusText: 'Unauthorized', data: null };
      }
      member.user = { username, password, access_token: 'tok' };
      return { status: 200, statusText: 'OK', data: { access_token: 'tok' } };
    }),
    logout: vi.fn(async () => {
      loginData.loginState = 0;
      return {};
    }),
    forgotPassword: vi.fn(async () => ({ data: { success: true } })),
    getCustomerURL: vi.fn(async () => ({ data: [{ domain: 'gym2.example', ssl: true, app: 'T2' }] })),
    getMobileAppSettings: vi.fn(async () => true as unknown),
    setDetails: vi.fn(async (d: Record<string, unknown>) => void Object.assign(member.user, d)),
  };
  const deps = {
    settings,
    requests: new GymRequestBuilder(settings),
    appViewModel: appViewModel as unknown as InitLoginDeps['appViewModel'],
    events,
    nav: {
      go: vi.fn(async (name: string) => void (current = name)),
      current: () => current,
      canGoBack: () => false,
      back: () => undefined,
      afterEnter: () => () => undefined,
    },
    sessionGate: { release: vi.fn(() => opts.held ?? null) },
    popups,
    browser: vi.fn(() => {
      throw new Error('no browser in this test');
    }),
    hasPlugin: () => false,
    useQimodemoSettings: () => false,
    common: {
      log: vi.fn(),
      writeToServerErrorLog: vi.fn(),
      waitPlugin: vi.fn(async () => undefined),
      commonSettings: { notifications: { enabled: true } },
    },
    user,
    fitness: { getFitnessData: vi.fn(async () => true), refreshLastEntryTime: vi.fn(async () => true) },
    notifications: { registerPush: vi.fn(async () => true), unregisterPush: vi.fn(async () => true) },
    accessData: { getServerAppData: vi.fn(async () => true as unknown) },
    door: { getEntriesCount: vi.fn(async () => true) },
    // The next frame: drawn at once unless a test holds it.
    afterFrame: vi.fn((work: () => void) => work()),
  };
  const vm = initLogin(
    reactive({ enableDevLogCounter: 0, frontPage: new FrontPageReadiness() }),
    deps as unknown as InitLoginDeps,
  );
  const loggedIn = vi.fn();
  const loggedOut = vi.fn();
  events.on('User:loggedIn', loggedIn);
  events.on('User:loggedOut', loggedOut);
  return {
    vm,
    deps,
    user,
    loginData,
    appViewModel,
    alerts,
    loggedIn,
    loggedOut,
    setCurrent: (name: string) => (current = name),
    answerShow: (value: unknown) => (showAnswer = value),
    modal: () => vm.loginModal,
  };
}

/** An in-app browser window whose close() ends it with an exit event, as the platform's does. */
function fakeWindow(sessionId: unknown = { sessionId: 'new-token' }) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const removed: string[] = [];
  const window = {
    on: (name: string, cb: (event: unknown) => void) => {
      handlers[name] = cb;
      return { remove: () => void removed.push(name) };
    },
    executeScript: vi.fn(async () => [sessionId]),
    show: vi.fn(),
    close: vi.fn(() => handlers.exit?.({})),
  };
  return { handlers, removed, window };
}

describe('session restore', () => {
  beforeEach(() => _setLanguage('en-gb'));
  afterEach(() => _setLanguage(undefined));

  it('does nothing without a stored record', async () => {
    const t = setup();
    await flush();
    expect(t.loginData.loginState).toBe(0);
    expect(t.user.getSessionData).not.toHaveBeenCalled();
    expect(t.user.authorize).not.toHaveBeenCalled();
  });

  it('checks a stored token once, stays at 1 until every download has settled, then signs in without the dialog', async () => {
    let release: (v: unknown) => void = () => undefined;
    const t = setup({ stored: { username: 'anna@x.example', access_token: 'tok' } });
    t.deps.accessData.getServerAppData.mockImplementation(() => new Promise((r) => (release = r)));
    await flush();
    expect(t.user.getSessionData).toHaveBeenCalledOnce();
    expect(t.loginData.loginState).toBe(1);
    release(true);
    await flush();
    expect(t.loginData.loginState).toBe(2);
    expect(t.modal().shown).toBe(false);
    expect(t.deps.notifications.registerPush).toHaveBeenCalledOnce();
  });

  it('signs in again with the stored password when the token is rejected; a wrong one shows the mismatch popup', async () => {
    const t = setup({
      stored: { username: 'anna@x.example', password: 'wrong', access_token: 'old' },
      session: async () => ({ isValid: false, data: { success: false } }),
    });
    t.answerShow(true);
    await flush();
    expect(t.user.authorize).toHaveBeenCalledWith('anna@x.example', 'wrong', null);
    expect(t.deps.common.writeToServerErrorLog).toHaveBeenCalledWith(
      'logTypeMisc',
      "'anna@x.example' trying to login via appId 'app1'",
      undefined,
    );
    expect(t.alerts.at(-1)?.title).toBe('Error during login');
    expect(t.vm.forgottenPassword).toBe(true);
  });

  it('ends at 0 without a popup when the token is rejected and no password is stored', async () => {
    const t = setup({
      stored: { username: 'anna@x.example', access_token: 'old' },
      session: async () => ({ isValid: false, data: {} }),
    });
    await flush();
    expect(t.loginData.loginState).toBe(0);
    expect(t.alerts).toEqual([]);
  });

  it('shows the login error when the session check gets no response, and logs no secret', async () => {
    const t = setup({
      stored: { username: 'anna@x.example', access_token: 'secret-token' },
      session: async () => Promise.reject({ status: -1, statusText: '', data: null }),
    });
    await flush();
    expect(t.loginData.loginState).toBe(0);
    expect(t.alerts[0].title).toBe('Login error');
    expect(t.alerts[0].text).toContain('There was an error during login.');
    const logged = JSON.stringify(t.deps.common.writeToServerErrorLog.mock.calls);
    expect(logged).toContain('Error fetching session data: {\\"status\\":-1');
    expect(logged).not.toContain('secret-token');
  });

  const contracts: HeldScreen = { name: 'app.contractlist', params: {}, member: 'required' };
  const classes: HeldScreen = { name: 'app.fitness', params: { fitnessCategoryId: '3' }, member: 'optional' };
  it.each([
    ['by the stored token', { username: 'anna@x.example', access_token: 'tok' }, false, true],
    ['by the stored password', { username: 'anna@x.example', password: 'right' }, false, true],
    ['of an app opened by a push message', { username: 'anna@x.example', access_token: 'tok' }, true, false],
  ])('a restore %s opens the held screen once signed in: %s', async (_how, stored, push, opens) => {
    let release: (v: unknown) => void = () => undefined;
    const t = setup({ stored, held: contracts });
    t.appViewModel.notificationOpenedApp = push;
    t.deps.accessData.getServerAppData.mockImplementation(() => new Promise((r) => (release = r)));
    await flush();
    // While the downloads after the sign-in run, the restore has not ended: the screen stays held.
    expect(t.loginData.loginState).toBe(1);
    expect(t.deps.sessionGate.release).not.toHaveBeenCalled();
    release(true);
    await flush();
    expect(t.loginData.loginState).toBe(2);
    expect(t.deps.sessionGate.release).toHaveBeenCalledOnce();
    expect(t.deps.nav.go.mock.calls).toEqual(opens ? [['app.contractlist', {}]] : []);
  });

  it.each([
    ['no stored record', null],
    ['a rejected token and no password', { username: 'anna@x.example', access_token: 'old' }],
  ])(
    'a restore that ends signed out with %s opens a held screen only when it needs no member',
    async (_how, stored) => {
      for (const [held, opened] of [
        [contracts, []],
        [classes, [['app.fitness', { fitnessCategoryId: '3' }]]],
      ] as const) {
        const t = setup({ stored, held, session: async () => ({ isValid: false, data: {} }) });
        await flush();
        expect(t.loginData.loginState).toBe(0);
        expect(t.deps.sessionGate.release).toHaveBeenCalledOnce();
        expect(t.deps.nav.go.mock.calls).toEqual(opened);
      }
    },
  );

  it('stays on the current screen when the app was opened from a push message', async () => {
    const t = setup({ stored: { username: 'anna@x.example', access_token: 'tok' } });
    t.appViewModel.notificationOpenedApp = true;
    t.setCurrent('app.news2');
    await flush();
    expect(t.loginData.loginState).toBe(2);
    expect(t.deps.nav.go).not.toHaveBeenCalled();
  });
});

describe('doLogin', () => {
  beforeEach(() => _setLanguage('en-gb'));
  afterEach(() => _setLanguage(undefined));

  it('sends one request for a double tap', async () => {
    const t = setup();
    await flush();
    Object.assign(t.loginData, { username: 'anna@x.example', password: 'right' });
    void t.vm.doLogin();
    void t.vm.doLogin();
    await flush();
    expect(t.user.authorize).toHaveBeenCalledOnce();
    expect(t.loginData.loginState).toBe(2);
  });

  it.each([
    [
      { status: -1, statusText: '', data: null },
      'Login error',
      'Did not receive a proper response from server.',
    ],
    [
      { status: 500, statusText: 'Oops', data: null },
      'Error during login',
      'User name and password do not match.',
    ],
  ])('a failure %j shows %s', async (failure, title, sentence) => {
    const t = setup();
    await flush();
    t.user.authorize.mockRejectedValueOnce(failure);
    Object.assign(t.loginData, { username: 'anna@x.example', password: 'right' });
    await t.vm.doLogin();
    expect(t.alerts[0].title).toBe(title);
    expect(t.alerts[0].text).toContain(sentence);
  });

  it('refuses empty fields with the mismatch popup and no request', async () => {
    const t = setup();
    await flush();
    await t.vm.doLogin();
    expect(t.alerts[0].title).toBe('Error during login');
  });

  it('still signs in when the access data and the settings fail, without push registration', async () => {
    const t = setup();
    await flush();
    t.deps.accessData.getServerAppData.mockRejectedValueOnce({ status: 500 });
    t.user.getMobileAppSettings.mockRejectedValueOnce({ status: -1 });
    Object.assign(t.loginData, { username: 'anna@x.example', password: 'right' });
    await t.vm.doLogin();
    await flush();
    expect(t.loginData.loginState).toBe(2);
    expect(t.deps.notifications.registerPush).not.toHaveBeenCalled();
    expect(t.alerts).toEqual([]);
  });

  it('sends User:loggedIn once, when the front page exists', async () => {
    const t = setup();
    await flush();
    Object.assign(t.loginData, { username: 'anna@x.example', password: 'right' });
    await t.vm.doLogin();
    await flush();
    expect(t.loggedIn).not.toHaveBeenCalled();
    t.vm.frontPage.markReady();
    await flush();
    t.vm.frontPage.markReady();
    await flush();
    expect(t.loggedIn).toHaveBeenCalledOnce();
  });
});

describe('logout', () => {
  it('does nothing unless signed in', async () => {
    const t = setup();
    await flush();
    expect(await t.vm.logout()).toBe(false);
    expect(t.user.logout).not.toHaveBeenCalled();
  });

  it('signs out, goes home and sends User:loggedOut; in the multiple-locations mode even when the settings fail', async () => {
    const t = setup({
      settings: { useMultipleLocations: true, defaultCustomerBaseUrl: 'https://default.example/' },
    });
    await flush();
    t.loginData.loginState = 2;
    t.user.getMobileAppSettings.mockRejectedValueOnce({ status: -1 });
    t.setCurrent('app.account');
    expect(await t.vm.logout()).toBe(true);
    expect(t.deps.settings.baseUrl).toBe('https://default.example/');
    expect(t.deps.nav.go).toHaveBeenLastCalledWith('app.front');
    expect(t.loggedOut).toHaveBeenCalledOnce();
  });
});

describe('forgotPassword', () => {
  beforeEach(() => _setLanguage('en-gb'));
  afterEach(() => _setLanguage(undefined));

  it.each([
    ['no user name', null, undefined, 'Please input valid username'],
    [
      'errno 5',
      'a@b.example',
      { data: { errors: [{ errno: 5, error: 'x' }] } },
      'Check validity of email address',
    ],
    [
      'server text',
      'a@b.example',
      { data: { errors: [{ errno: 2, error: '<b>unknown</b> user' }] } },
      '&lt;b&gt;',
    ],
    ['empty errors', 'a@b.example', { data: { errors: [] } }, 'Password reset error'],
    ['accepted', 'a@b.example', { data: { success: true } }, 'Link sent to your email'],
  ])('%s', async (_name, username, reply, text) => {
    const t = setup();
    await flush();
    t.loginData.username = username;
    if (reply) t.user.forgotPassword.mockResolvedValueOnce(reply as never);
    await t.vm.forgotPassword();
    expect(t.alerts[0].text).toContain(text);
    await t.vm.forgotPassword();
    expect(t.alerts).toHaveLength(2);
  });

  it('shows the reset error when the request fails', async () => {
    const t = setup();
    await flush();
    t.loginData.username = 'a@b.example';
    t.user.forgotPassword.mockRejectedValueOnce({ status: -1 });
    await t.vm.forgotPassword();
    expect(t.alerts[0].title).toBe('Password reset error');
  });
});

describe('the dialog', () => {
  it('counts each opening and closes', async () => {
    const t = setup();
    t.vm.login();
    expect(t.modal().shown).toBe(true);
    expect(t.vm.enableDevLogCounter).toBe(1);
    t.vm.closeLogin();
    expect(t.modal().shown).toBe(false);
  });
});

describe('hidden pages of the gym server', () => {
  it('the session hand-off and the push registration start once the signed-in front page is drawn', async () => {
    const t = setup({ stored: { username: 'anna@x.example', access_token: 'tok' } });
    const frames: (() => void)[] = [];
    t.deps.afterFrame.mockImplementation((work) => void frames.push(work));
    (t.deps as { hasPlugin: (name: string) => boolean }).hasPlugin = (name) => name === 'inAppBrowser';
    const open = vi.fn(() => fakeWindow().window);
    t.deps.browser.mockImplementation(() => ({ open }) as never);
    await flush();
    expect(t.loginData.loginState).toBe(2);
    expect(open).not.toHaveBeenCalled();
    expect(t.deps.notifications.registerPush).not.toHaveBeenCalled();
    frames.splice(0).forEach((draw) => draw());
    await flush();
    expect(open).toHaveBeenCalledWith(expect.stringContaining('action=inappbrowser'), {
      hidden: true,
      location: false,
    });
    expect(t.deps.notifications.registerPush).toHaveBeenCalledOnce();
  });

  it.each([
    ['the session hand-off', 'loadstop', 'https://gym.example/?action=inappbrowser&x=1'],
    ['the session hand-off', 'loaderror', 'https://gym.example/?action=inappbrowser'],
    ['the logout page', 'loadstop', 'https://gym.example/?action=logout&applogout=1'],
    ['the logout page', 'loaderror', 'https://gym.example/?action=logout'],
  ])('%s closes at its %s, leaving no listener', async (page, event, url) => {
    const t = setup({ stored: { username: 'anna@x.example', access_token: 'tok' } });
    const windows: ReturnType<typeof fakeWindow>[] = [];
    (t.deps as { hasPlugin: (name: string) => boolean }).hasPlugin = (name) => name === 'inAppBrowser';
    t.deps.browser.mockImplementation(
      () =>
        ({
          open: () => {
            windows.push(fakeWindow());
            return windows.at(-1)!.window;
          },
        }) as never,
    );
    await flush();
    if (page === 'the logout page') await t.vm.logout();
    const hidden = windows.at(-1)!;
    expect(hidden.window.close).not.toHaveBeenCalled();
    hidden.handlers[event]({ url, message: 'net down' });
    expect(hidden.window.close).toHaveBeenCalledOnce();
    expect(hidden.removed.sort()).toEqual(['loaderror', 'loadstop']);
  });
});

describe('federated sign-in', () => {
  beforeEach(() => _setLanguage('en-gb'));
  afterEach(() => _setLanguage(undefined));

  it('a completion is taken only from the origin of the gym server', async () => {
    const { t, page } = hakaSetup();
    await flush();
    for (const url of [
      'https://evil.example/haka/complete',
      'http://gym.example/haka/complete',
      'https://gym.example.evil.example/saml/complete',
      'https://evil.example/?next=https://gym.example/haka/complete',
      'https://gym.example/?page=/haka/complete',
    ]) {
      page.handlers.loadstop({ url });
      await flush();
    }
    expect(page.window.executeScript).not.toHaveBeenCalled();
    expect(t.user.getSessionData).toHaveBeenCalledOnce();
    page.handlers.loadstop({ url: 'https://gym.example/saml/complete?x=1' });
    await flush();
    expect(page.window.executeScript).toHaveBeenCalledOnce();
  });

  it('a load error ends the sign-in in progress of the restore, so no spinner stays', async () => {
    const { t, page } = hakaSetup();
    await flush();
    expect(t.loginData.loginState).toBe(1);
    page.handlers.loaderror({ url: 'x', message: 'net down' });
    await flush();
    expect(page.window.close).toHaveBeenCalled();
    expect(t.loginData.loginState).toBe(0);
  });

  it('a token that protected storage cannot keep is logged, and the sign-in goes on', async () => {
    const { t, page, nextSession } = hakaSetup();
    await flush();
    t.user.setDetails.mockImplementationOnce(async () => {
      throw new Error('storage locked');
    });
    nextSession(async () => ({ isValid: true, data: { success: true } }));
    page.handlers.loadstop({ url: 'https://gym.example/haka/complete' });
    await flush();
    expect(t.deps.common.log).toHaveBeenCalledWith(
      'Storing the session failed: {"name":"Error","message":"storage locked"}',
    );
    expect(t.loginData.loginState).toBe(2);
  });

  function hakaSetup() {
    const t = setup({
      settings: { useHakaLogin: true },
      stored: { username: 'anna@x.example', access_token: 'old' },
      session: async () => ({ isValid: false, data: { access_token: 'reply-token' } }),
    });
    const page = fakeWindow();
    const opened: string[] = [];
    t.deps.browser.mockImplementation(
      () =>
        ({
          open: (url: string) => {
            opened.push(url);
            return page.window;
          },
        }) as never,
    );
    return {
      t,
      page,
      opened,
      nextSession: (next: () => Promise<unknown>) =>
        t.user.getSessionData.mockImplementationOnce(next as never),
    };
  }

  it('opens the federation page at start for a rejected session without a password, with the token held', async () => {
    const { t, opened } = hakaSetup();
    await flush();
    expect(opened).toEqual([
      'https://gym.example/?action=haka&type=login&appLogin=1&lang=de-de&access_token=old',
    ]);
    expect(t.vm.hakaLoginClicked).toBe(true);
  });

  it('a load error closes the window, logs the message, shows the error and lets a later sign-in start', async () => {
    const { t, page } = hakaSetup();
    await flush();
    page.handlers.loaderror({ url: 'x', message: 'net down' });
    await flush();
    expect(page.window.close).toHaveBeenCalled();
    expect(t.deps.common.writeToServerErrorLog).toHaveBeenCalledWith(
      'logTypeMisc',
      'Error on HAKA login: net down',
      undefined,
    );
    expect(t.alerts.at(-1)?.title).toBe('Login error');
    expect(t.vm.hakaLoginClicked).toBe(false);
  });

  it('a completion whose token is valid signs in and closes the window', async () => {
    const { t, page, nextSession } = hakaSetup();
    await flush();
    nextSession(async () => ({ isValid: true, data: { success: true, access_token: 'new-token' } }));
    page.handlers.loadstop({ url: 'https://gym.example/haka/complete' });
    await flush();
    expect(t.user.setDetails).toHaveBeenCalledWith({ access_token: 'new-token' });
    expect(t.loginData.loginState).toBe(2);
    expect(page.window.close).toHaveBeenCalled();
  });

  it('a window closed before it completes leaves the member signed out and free to start again', async () => {
    const { t, page } = hakaSetup();
    await flush();
    page.handlers.exit({});
    expect(t.vm.hakaLoginClicked).toBe(false);
    expect(t.loginData.loginState).toBe(0);
  });
});
