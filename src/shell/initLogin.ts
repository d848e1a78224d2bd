import { nextTick, reactive } from 'vue';
import { t } from '../../lib/tarvenic/common';
import {
  type AppSettings,
  type AppViewModel,
  type EventBus,
  type GymRequestBuilder,
  type HeldScreen,
  isHttpFailure,
  isRecord,
  jsonText,
  LoginState,
  type Navigation,
} from '../core';
import type { LoginData } from '../session';
import type { BrowserWindow, InAppBrowser } from '../platform/inAppBrowser';
import { escapeHtml, joinSentences, type PopupService } from '../platform/popup';

const N = 'make sure your network connection is working properly.';
const S = 'if the error recurs, please contact support.';
const MISC = 'logTypeMisc';

export interface SignInMember {
  username?: string;
  password?: string | false;
  access_token?: string;
  customerName?: string | false | null;
}

export interface InitLoginDeps {
  settings: AppSettings;
  requests: Pick<GymRequestBuilder, 'pageUrl'>;
  appViewModel: AppViewModel;
  events: EventBus;
  nav: Navigation;
  /** Holds the member's screens back until the stored session has been restored. */
  sessionGate: { release(): HeldScreen | null };
  popups: PopupService;
  browser: () => InAppBrowser;
  hasPlugin: (name: 'inAppBrowser' | 'push') => boolean;
  useQimodemoSettings: () => boolean;
  common: {
    log(value: unknown): void;
    writeToServerErrorLog(type: string, text: string, object?: unknown): unknown;
    waitPlugin(name: string): Promise<void>;
    commonSettings: { notifications?: { enabled?: boolean } };
  };
  user: {
    loginData: LoginData;
    readonly user: SignInMember;
    langCode: string;
    loadUser(): Promise<boolean>;
    getSessionData(): Promise<{ isValid: boolean; data: unknown }>;
    authorize(
      username: string | null,
      password: string | null,
      customerName?: string | false | null,
    ): Promise<unknown>;
    logout(): Promise<unknown>;
    forgotPassword(
      username: string,
      baseurl?: string | null,
      appAuthSecret?: string | null,
    ): Promise<unknown>;
    getCustomerURL(customerName: string): Promise<unknown>;
    getMobileAppSettings(): Promise<unknown>;
    setDetails(details: Record<string, unknown>): Promise<void> | void;
  };
  fitness: { getFitnessData(): Promise<unknown>; refreshLastEntryTime(): Promise<unknown> };
  notifications: { registerPush(): Promise<unknown>; unregisterPush(): Promise<unknown> };
  /** The downloads of door access that follow a sign-in; door access fills these in. */
  accessData?: { getServerAppData(refresh: boolean, noServerLog: boolean): Promise<unknown> };
  door?: { getEntriesCount(): Promise<unknown> };
}

/** What the sign-in step reads of the shell's view model. */
export interface LoginHost {
  enableDevLogCounter: number;
  gymLocations?: { name: string; value: string | false }[];
  /** The front page's readiness: `User:loggedIn` waits for it. */
  frontPage: { readonly isReady: boolean; readonly ready: Promise<void> };
}

/** What the sign-in step adds to the shell's view model. */
export interface LoginMembers {
  /** The remover of a watch on the sign-in state; none is set in this build. */
  loginStateWatch: false | (() => void);
  /** The sign-in dialog shows the forgotten-password form. */
  forgottenPassword: boolean;
  loginModal: LoginModal;
  /** Drops the "select gym" row once a gym is chosen. */
  gymLocationChange(): void;
  doLogin(): Promise<void>;
  hakaLoginClicked: boolean;
  doHakaLogin(newAccessToken?: string | false): void;
  /** Opens the sign-in dialog. */
  login(): void;
  logout(): Promise<boolean>;
  closeLogin(): void;
  forgottenPasswordChange(): void;
  forgotPassword(): Promise<void>;
}

/** The sign-in dialog: built once and reused for the whole run. */
export interface LoginModal {
  shown: boolean;
  show(): void;
  hide(): void;
}

interface GymServers {
  baseUrl: string;
  shopUrl: string;
  appAuthSecret: string;
}

function field(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

/**
 * Installs the sign-in flows on the shell's view model: the dialog, the session restore, sign-in,
 * the work after every sign-in, the federated sign-in, sign-out and the forgotten password.
 */
export function initLogin<T extends LoginHost>(host: T, deps: InitLoginDeps): T & LoginMembers {
  const vm = host as T & LoginMembers;
  const { settings, appViewModel, nav, popups, common, user, events, requests } = deps;
  const loginData = user.loginData;
  let loginClicked = false;
  let forgotClicked = false;
  /** The latest sign-in; an earlier one that still waits for the front page sends nothing. */
  let signIns = 0;
  /** The work after the latest sign-in of `doLogin`; the restore waits for it. */
  let afterSignIn: Promise<unknown> = Promise.resolve();
  // With the demo switch on, the client settings point at the demo environment; a sign-out in the
  // multiple-locations mode returns there (its shop over a secure address).
  const demoServers: GymServers = {
    baseUrl: settings.baseUrl ?? '',
    shopUrl: (settings.shopUrl ?? '').replace(/^http:/, 'https:'),
    appAuthSecret: settings.appAuthSecret ?? '',
  };

  const alert = (title: string, ...sentences: string[]) =>
    popups.alert({ title: t(title), text: joinSentences(...sentences.map((s) => t(s))) });
  const serverLog = (text: string, object?: unknown) => common.writeToServerErrorLog(MISC, text, object);
  const federationError = () =>
    alert('login error', 'There was an error during login. If the situation recurs, please contact support.');
  const goFrontUnlessPush = () => {
    if (!appViewModel.notificationOpenedApp && nav.current() !== 'app.front') void nav.go('app.front');
  };

  // 1. Installation, in order.
  vm.loginStateWatch = false;
  vm.forgottenPassword = false;
  const modal: LoginModal = reactive({
    shown: false,
    show() {
      modal.shown = true;
    },
    hide() {
      modal.shown = false;
    },
  });
  vm.loginModal = modal;

  /** Reads the gym's servers from the customer directory; with `switchServer` the app moves to them. */
  async function gymLookup(switchServer: boolean): Promise<GymServers | null> {
    try {
      const reply = (await user.getCustomerURL(String(loginData.customerName))) as { data?: unknown };
      const first = Array.isArray(reply?.data)
        ? (reply.data[0] as Record<string, unknown> | undefined)
        : undefined;
      if (!first || typeof first.domain !== 'string' || !first.domain) return null;
      const scheme = first.ssl === true ? 'https://' : 'http://';
      const servers = {
        baseUrl: scheme + 'ajax.' + first.domain + '/',
        shopUrl: scheme + 'kauppa.' + first.domain + '/',
        appAuthSecret: String(first.app ?? ''),
      };
      if (switchServer) Object.assign(settings, servers);
      return servers;
    } catch {
      return null;
    }
  }

  async function loginSuccessAction(browser: BrowserWindow | false = false): Promise<true | undefined> {
    const downloads: Promise<unknown>[] = [
      user.getMobileAppSettings(),
      // Door access completes these two downloads; until then they count as not made.
      deps.accessData ? deps.accessData.getServerAppData(false, false) : Promise.resolve(false),
      deps.door ? deps.door.getEntriesCount() : Promise.resolve(false),
    ];
    if (settings.fitnessEnabled) {
      downloads.push(deps.fitness.getFitnessData(), deps.fitness.refreshLastEntryTime());
    }
    if (browser) {
      browser.close();
    } else if (deps.hasPlugin('inAppBrowser') && user.user.access_token) {
      try {
        openHiddenPage(
          requests.pageUrl('action=inappbrowser', [
            ['access_token', user.user.access_token],
            ['lang', user.langCode],
          ]),
          '?action=inappbrowser',
        );
      } catch (error) {
        serverLog('Error during InAppBrowser login', { message: String((error as Error)?.message ?? error) });
      }
    }
    try {
      const results = await Promise.allSettled(downloads);
      const values = results.map((r) => (r.status === 'fulfilled' ? r.value : false));
      loginData.loginState = LoginState.signedIn;
      if (values[0] === true && common.commonSettings.notifications!.enabled) {
        common.waitPlugin('push').then(
          () => deps.notifications.registerPush().catch(() => undefined),
          () => undefined,
        );
      }
      goFrontUnlessPush();
      closeLogin();
      // `User:loggedIn` goes out once the front page exists, so that the page hears it.
      const signIn = ++signIns;
      const sendLoggedIn = () => {
        if (signIn === signIns) events.broadcast('User:loggedIn');
      };
      if (vm.frontPage.isReady) {
        await nextTick();
        sendLoggedIn();
      } else {
        void vm.frontPage.ready.then(sendLoggedIn);
      }
      return true;
    } catch (error) {
      serverLog('Error during promises login', { message: String((error as Error)?.message ?? error) });
      loginData.loginState = LoginState.signedOut;
      void alert(
        'login error',
        'error fetching data from server.',
        'please restart program and try again.',
        S,
      );
      return undefined;
    }
  }

  /** Opens a page of the gym server in a hidden window, closed once it has loaded or failed to load. */
  function openHiddenPage(url: string, closeWhen: string): void {
    const page = deps.browser().open(url, { hidden: true, location: false });
    const finish = () => {
      loaded.remove();
      failed.remove();
      page.close();
    };
    const loaded = page.on('loadstop', (event) => {
      if (event.url.includes(closeWhen)) finish();
    });
    const failed = page.on('loaderror', finish);
  }

  /** The federation's completion page: on the gym server's own origin, as the server stands now. */
  function isCompletionPage(address: string): boolean {
    let page: URL;
    let server: URL;
    try {
      page = new URL(address);
      server = new URL(settings.baseUrl ?? '');
    } catch {
      return false;
    }
    return page.origin === server.origin && /\/(haka|saml)\/complete/.test(page.pathname);
  }

  async function doLogin(): Promise<void> {
    if (loginClicked) return;
    if (settings.useMultipleLocations && !loginData.customerName) {
      void alert('login error', 'please select gym you want to login to');
      return;
    }
    loginClicked = true;
    if (settings.useMultipleLocations && !(await gymLookup(true))) {
      loginClicked = false;
      loginData.loginState = LoginState.signedOut;
      void alert('login error', 'error fetching gym details from server.', N, S);
      return;
    }
    serverLog(
      "'" +
        loginData.username +
        "' trying to login via appId '" +
        settings.appId +
        "'" +
        (loginData.customerName ? '. Target is ' + loginData.customerName : ''),
    );
    let reply: unknown;
    try {
      reply = await user.authorize(loginData.username, loginData.password, loginData.customerName);
    } catch (failure) {
      if (vm.loginStateWatch) vm.loginStateWatch();
      loginClicked = false;
      if (isHttpFailure(failure) && failure.status === -1) {
        void alert('login error', 'did not receive a proper response from server.', N, S);
      } else {
        const forgot = await popups.show({
          title: t('error during login'),
          text: joinSentences(
            t('user name and password do not match.'),
            t('please try again, or request a new password.'),
          ),
          buttons: [
            { text: 'OK', value: false },
            { text: t('forgot your password?'), value: true },
          ],
          stacked: true,
          dismissValue: false,
        });
        vm.forgottenPassword = forgot;
      }
      return;
    }
    loginClicked = false;
    if (field(field(reply, 'data'), 'access_token')) serverLog('Logged in user ' + user.user.username);
    afterSignIn = loginSuccessAction();
  }

  function doHakaLogin(newAccessToken: string | false = false): void {
    if (vm.hakaLoginClicked) return;
    vm.hakaLoginClicked = true;
    const url = requests.pageUrl('action=haka&type=login&appLogin=1', [
      ['lang', user.langCode],
      ...(newAccessToken ? [['access_token', newAccessToken] as const] : []),
    ]);
    let page: BrowserWindow;
    try {
      page = deps.browser().open(url, {
        location: false,
        hideNavigationButtons: true,
        toolbarColor: '#d8641d',
        closeButtonCaption: t('cancel'),
        closeButtonColor: '#ffffff',
      });
    } catch (error) {
      vm.hakaLoginClicked = false;
      serverLog('Error on HAKA login: ' + String((error as Error)?.message ?? error));
      void federationError();
      return;
    }
    let completing = false;
    /** The app closes the window itself: that is no member giving up. */
    let closedByApp = false;
    const closePage = () => {
      closedByApp = true;
      page.close();
    };
    const failed = () => {
      loginData.loginState = LoginState.signedOut;
      closePage();
      void federationError();
    };
    page.on('loadstop', (event) => {
      vm.hakaLoginClicked = false;
      if (completing || !isCompletionPage(event.url)) return;
      completing = true;
      void (async () => {
        try {
          const result = await page.executeScript({ code: 'sessionId' });
          const token = field(result[0], 'sessionId');
          if (typeof token !== 'string' || !token) throw new Error('no session id');
          try {
            await user.setDetails({ access_token: token });
          } catch (error) {
            // The token is held in memory; only keeping it for the next start failed.
            common.log('Storing the session failed: ' + jsonText(error));
          }
          const session = await user.getSessionData();
          if (session.isValid) {
            if (field(session.data, 'access_token')) common.log('Stored session verified.');
            loginData.loginState = LoginState.signedIn;
            await loginSuccessAction(page);
          } else {
            if (field(session.data, 'access_token'))
              common.log('Stored session was invalid. New login required.');
            failed();
          }
        } catch {
          failed();
        }
      })();
    });
    page.on('loaderror', (event) => {
      // The sign-in state stays as it was, but a sign-in in progress (the restore's) has ended.
      vm.hakaLoginClicked = false;
      if (loginData.loginState === LoginState.signingIn) loginData.loginState = LoginState.signedOut;
      closePage();
      serverLog('Error on HAKA login: ' + event.message);
      void federationError();
    });
    page.on('exit', () => {
      // Closed by the member before it completed: the member stays signed out and may start again.
      if (completing || closedByApp) return;
      vm.hakaLoginClicked = false;
      if (loginData.loginState !== LoginState.signedIn) loginData.loginState = LoginState.signedOut;
    });
  }

  async function logout(): Promise<boolean> {
    if (loginData.loginState !== LoginState.signedIn) return false;
    await user.logout();
    if (deps.hasPlugin('inAppBrowser')) {
      try {
        openHiddenPage(requests.pageUrl('action=logout&applogout=1'), '?action=logout');
      } catch {
        // the logout page only ends the in-app browser's session
      }
    }
    if (deps.hasPlugin('push')) {
      await deps.notifications.unregisterPush().catch((error: unknown) => common.log(error));
    }
    if (settings.useMultipleLocations) {
      if (deps.useQimodemoSettings()) {
        Object.assign(settings, demoServers);
      } else {
        settings.baseUrl = settings.defaultCustomerBaseUrl;
        settings.shopUrl = settings.defaultCustomerShopUrl;
        settings.appAuthSecret = settings.defaultCustomerAuthSecret;
      }
      // A failed download leaves the default customer's client settings; the sign-out still completes.
      await user.getMobileAppSettings().catch(() => undefined);
    }
    await nav.go(settings.stateFront ?? 'app.front');
    events.broadcast('User:loggedOut');
    return true;
  }

  async function forgotPassword(): Promise<void> {
    if (forgotClicked) return;
    if (settings.useMultipleLocations && !loginData.customerName) {
      void alert('forgotten password', 'please select gym you want to login to');
      return;
    }
    if (!loginData.username) {
      void alert('forgotten password', 'please input valid username');
      return;
    }
    forgotClicked = true;
    let reply: unknown;
    try {
      if (settings.useMultipleLocations) {
        const gym = await gymLookup(false);
        if (!gym) {
          forgotClicked = false;
          void alert('forgotten password', 'error fetching gym details from server.', N, S);
          return;
        }
        reply = await user.forgotPassword(loginData.username, gym.baseUrl, gym.appAuthSecret);
      } else {
        reply = await user.forgotPassword(loginData.username);
      }
    } catch {
      forgotClicked = false;
      void alert('password reset error', 'There was an error during password reset.', N, S);
      return;
    }
    forgotClicked = false;
    const errors = field(field(reply, 'data'), 'errors');
    if (errors !== undefined && errors !== null) {
      void popups.alert({ title: t('forgotten password'), text: resetErrorText(errors) });
      return;
    }
    void alert('forgotten password', 'link sent to your email');
  }

  /**
   * The text of a reset reply's `errors`, whatever its shape: a list's first entry, a record, or a text;
   * error number 5 is an address that is not valid.
   */
  function resetErrorText(errors: unknown): string {
    const first = Array.isArray(errors) ? (errors[0] as unknown) : errors;
    const entry = typeof first === 'string' ? { error: first } : first;
    const errno = field(entry, 'errno');
    if (errno === 5 || errno === '5') return t('check validity of email address');
    const error = field(entry, 'error');
    return escapeHtml(typeof error === 'string' && error ? t(error) : t('password reset error'));
  }

  function closeLogin(): void {
    if (modal.shown) modal.hide();
  }

  // 2. Session restore, after the shell's constructor has finished.
  async function restore(): Promise<void> {
    let found: boolean;
    try {
      found = await user.loadUser();
    } catch {
      return;
    }
    if (!found) return;
    const stored = user.user;
    loginData.username = stored.username ?? null;
    loginData.password = typeof stored.password === 'string' ? stored.password : null;
    if (settings.useMultipleLocations) {
      if (!stored.customerName) return;
      loginData.customerName = stored.customerName;
      loginData.loginState = LoginState.signingIn;
      if (!(await gymLookup(true))) {
        loginData.loginState = LoginState.signedOut;
        void alert('login error', 'error fetching gym details from server.', N, S);
        return;
      }
    } else {
      loginData.loginState = LoginState.signingIn;
    }
    if (stored.username && stored.access_token) {
      common.log("Found stored session for user '" + stored.username + "'.");
      if (settings.stateFront !== 'app.front') void nav.go('app.front');
      let session: { isValid: boolean; data: unknown };
      try {
        session = await user.getSessionData();
      } catch (failure) {
        loginData.loginState = LoginState.signedOut;
        const status = isHttpFailure(failure)
          ? { status: failure.status, statusText: failure.statusText }
          : {};
        serverLog('Error fetching session data: ' + jsonText(status));
        void alert('login error', 'There was an error during login.', N, S);
        return;
      }
      if (session.isValid) {
        if (field(session.data, 'access_token')) common.log('Stored session verified as valid.');
        goFrontUnlessPush();
        await loginSuccessAction();
        return;
      }
      if (field(session.data, 'access_token')) common.log('Stored session was invalid. New login required.');
      if (loginData.username && loginData.password) {
        await doLogin();
        await afterSignIn;
      } else if (settings.useHakaLogin) {
        doHakaLogin(user.user.access_token ?? false);
      } else {
        loginData.loginState = LoginState.signedOut;
      }
      return;
    }
    if (stored.username && stored.password) {
      await doLogin();
      await afterSignIn;
      return;
    }
    loginData.loginState = LoginState.signedOut;
  }

  /**
   * The restore has ended: the screen of the start address, held back meanwhile, opens in place of the
   * front page, unless a push message has taken the member elsewhere; a screen of the signed-in member
   * only when the restore has signed the member in.
   */
  function openHeldScreen(): void {
    const held = deps.sessionGate.release();
    if (!held || appViewModel.notificationOpenedApp) return;
    if (held.member === 'required' && loginData.loginState !== LoginState.signedIn) return;
    void nav.go(held.name, held.params);
  }
  void Promise.resolve().then(restore).then(openHeldScreen, openHeldScreen);

  vm.gymLocationChange = () => {
    const list = vm.gymLocations;
    if (Array.isArray(list) && list[0]?.value === false) void nextTick(() => list.shift());
  };
  vm.doLogin = doLogin;
  events.on('User:loginSuccessAction', () => void loginSuccessAction());
  vm.hakaLoginClicked = false;
  vm.doHakaLogin = doHakaLogin;
  vm.login = () => {
    vm.enableDevLogCounter++;
    modal.show();
  };
  vm.logout = logout;
  vm.closeLogin = closeLogin;
  vm.forgottenPasswordChange = () => {
    vm.forgottenPassword = !vm.forgottenPassword;
  };
  vm.forgotPassword = forgotPassword;
  return vm;
}
