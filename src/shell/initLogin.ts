import { nextTick, reactive } from 'vue';
import { t } from '../../lib/tarvenic/common';
import {
  afterNextFrame,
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

/**
 * Sentences shared by several error popups. They are keys for t(), translated in `alert`, so
 * changing the wording here also changes the lookup.
 */
const N = 'make sure your network connection is working properly.';
const S = 'if the error recurs, please contact support.';
const MISC = 'logTypeMisc';

/**
 * A password or gym that is not kept may be false instead of absent; the restore turns any
 * password that is not a string into null before it reaches the dialog.
 */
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
  /** Runs work once the next frame has been drawn (default: `afterNextFrame`). */
  afterFrame?: (work: () => void) => void;
}

/** What the sign-in step reads of the shell's view model. */
export interface LoginHost {
  enableDevLogCounter: number;
  /**
   * A row whose value is false is the "select gym" prompt and no real gym.
   */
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
  /**
   * Blocks a second federation window. It is set before the window opens and released at the first
   * page load, a load error, a failed opening or the member closing the window.
   */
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

/**
 * The names match those in the app's settings, so that Object.assign can move the app to another
 * gym in one step.
 */
interface GymServers {
  baseUrl: string;
  shopUrl: string;
  appAuthSecret: string;
}

/**
 * Gives undefined for anything that is not a record, so nested lookups such as `field(field(reply,
 * 'data'), 'errors')` work on a reply of any shape.
 */
function field(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

/** The sign-in step's state and what its parts share. */
interface SignIn {
  vm: LoginHost & LoginMembers;
  deps: InitLoginDeps;
  loginData: LoginData;
  modal: LoginModal;
  /** A sign-in of `doLogin` is under way. */
  loginClicked: boolean;
  /** A password reset is under way. */
  forgotClicked: boolean;
  /** The latest sign-in; an earlier one that still waits for the front page sends nothing. */
  signIns: number;
  /** The work after the latest sign-in of `doLogin`; the restore waits for it. */
  afterSignIn: Promise<unknown>;
  /**
   * With the demo switch on, the client settings point at the demo environment; a sign-out in the
   * multiple-locations mode returns there (its shop over a secure address).
   */
  demoServers: GymServers;
}

/**
 * Installs the sign-in flows on the shell's view model: the dialog, the session restore, sign-in,
 * the work after every sign-in, the federated sign-in, sign-out and the forgotten password.
 */
export function initLogin<T extends LoginHost>(host: T, deps: InitLoginDeps): T & LoginMembers {
  const vm = host as T & LoginMembers;
  const { settings } = deps;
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
  const step: SignIn = {
    vm,
    deps,
    loginData: deps.user.loginData,
    modal,
    loginClicked: false,
    forgotClicked: false,
    signIns: 0,
    afterSignIn: Promise.resolve(),
    demoServers: {
      baseUrl: settings.baseUrl ?? '',
      shopUrl: (settings.shopUrl ?? '').replace(/^http:/, 'https:'),
      appAuthSecret: settings.appAuthSecret ?? '',
    },
  };

  // 2. Session restore, after the shell's constructor has finished.
  const held = () => openHeldScreen(step);
  void Promise.resolve()
    .then(() => restore(step))
    .then(held, held);

  vm.gymLocationChange = () => {
    const list = vm.gymLocations;
    if (Array.isArray(list) && list[0]?.value === false) void nextTick(() => list.shift());
  };
  vm.doLogin = () => doLogin(step);
  deps.events.on('User:loginSuccessAction', () => void loginSuccessAction(step));
  vm.hakaLoginClicked = false;
  vm.doHakaLogin = (newAccessToken) => doHakaLogin(step, newAccessToken);
  vm.login = () => {
    vm.enableDevLogCounter++;
    modal.show();
  };
  vm.logout = () => logout(step);
  vm.closeLogin = () => closeLogin(step);
  vm.forgottenPasswordChange = () => {
    vm.forgottenPassword = !vm.forgottenPassword;
  };
  vm.forgotPassword = () => forgotPassword(step);
  return vm;
}

/** An alert of the sign-in: its title and sentences are placeholders of the translation table. */
function alert(step: SignIn, title: string, ...sentences: string[]): Promise<void> {
  return step.deps.popups.alert({ title: t(title), text: joinSentences(...sentences.map((s) => t(s))) });
}

function serverLog(step: SignIn, text: string, object?: unknown): void {
  step.deps.common.writeToServerErrorLog(MISC, text, object);
}

function federationError(step: SignIn): Promise<void> {
  return alert(
    step,
    'login error',
    'There was an error during login. If the situation recurs, please contact support.',
  );
}

function goFrontUnlessPush(step: SignIn): void {
  const { appViewModel, nav } = step.deps;
  if (!appViewModel.notificationOpenedApp && nav.current() !== 'app.front') void nav.go('app.front');
}

function closeLogin(step: SignIn): void {
  if (step.modal.shown) step.modal.hide();
}

/** Reads the gym's servers from the customer directory; with `switchServer` the app moves to them. */
async function gymLookup(step: SignIn, switchServer: boolean): Promise<GymServers | null> {
  try {
    const reply = (await step.deps.user.getCustomerURL(String(step.loginData.customerName))) as {
      data?: unknown;
    };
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
    if (switchServer) Object.assign(step.deps.settings, servers);
    return servers;
  } catch {
    return null;
  }
}

/** The downloads that follow every sign-in, door access's among them (false until it completes them). */
function signInDownloads(deps: InitLoginDeps): Promise<unknown>[] {
  const downloads: Promise<unknown>[] = [
    deps.user.getMobileAppSettings(),
    deps.accessData ? deps.accessData.getServerAppData(false, false) : Promise.resolve(false),
    deps.door ? deps.door.getEntriesCount() : Promise.resolve(false),
  ];
  if (deps.settings.fitnessEnabled) {
    downloads.push(deps.fitness.getFitnessData(), deps.fitness.refreshLastEntryTime());
  }
  return downloads;
}

/** Signs the member in to the gym server's pages of the in-app browser, in a hidden window. */
function signInPages(step: SignIn): void {
  const { deps } = step;
  try {
    openHiddenPage(
      deps,
      deps.requests.pageUrl('action=inappbrowser', [
        ['access_token', deps.user.user.access_token],
        ['lang', deps.user.langCode],
      ]),
      '?action=inappbrowser',
    );
  } catch (error) {
    serverLog(step, 'Error during InAppBrowser login', {
      message: String((error as Error)?.message ?? error),
    });
  }
}

/**
 * The work after every sign-in: the downloads, the front page, `User:loggedIn` once the front page exists
 * (so that the page hears it), and once the signed-in front page has been drawn the in-app browser's
 * session and the push registration, which nothing waits for.
 */
async function loginSuccessAction(
  step: SignIn,
  browser: BrowserWindow | false = false,
): Promise<true | undefined> {
  const { deps, loginData } = step;
  const downloads = signInDownloads(deps);
  if (browser) browser.close();
  const handOff = !browser && deps.hasPlugin('inAppBrowser') && Boolean(deps.user.user.access_token);
  try {
    const results = await Promise.allSettled(downloads);
    const values = results.map((r) => (r.status === 'fulfilled' ? r.value : false));
    loginData.loginState = LoginState.signedIn;
    const registerPush = values[0] === true && deps.common.commonSettings.notifications!.enabled;
    goFrontUnlessPush(step);
    closeLogin(step);
    (deps.afterFrame ?? afterNextFrame)(() => {
      if (handOff) signInPages(step);
      if (registerPush) {
        deps.common.waitPlugin('push').then(
          () => deps.notifications.registerPush().catch(() => undefined),
          () => undefined,
        );
      }
    });
    await sendLoggedIn(step);
    return true;
  } catch (error) {
    serverLog(step, 'Error during promises login', { message: String((error as Error)?.message ?? error) });
    loginData.loginState = LoginState.signedOut;
    void alert(
      step,
      'login error',
      'error fetching data from server.',
      'please restart program and try again.',
      S,
    );
    return undefined;
  }
}

/** `User:loggedIn` for this sign-in, once the front page exists; not when a later sign-in has begun. */
async function sendLoggedIn(step: SignIn): Promise<void> {
  const signIn = ++step.signIns;
  const send = () => {
    if (signIn === step.signIns) step.deps.events.broadcast('User:loggedIn');
  };
  if (step.vm.frontPage.isReady) {
    await nextTick();
    send();
  } else {
    void step.vm.frontPage.ready.then(send);
  }
}

/** Opens a page of the gym server in a hidden window, closed once it has loaded or failed to load. */
function openHiddenPage(deps: InitLoginDeps, url: string, closeWhen: string): void {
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
function isCompletionPage(settings: AppSettings, address: string): boolean {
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

/** The sign-in of the dialog (and of a restore with a stored password); a tap while one runs is ignored. */
async function doLogin(step: SignIn): Promise<void> {
  const { deps, loginData } = step;
  const { settings } = deps;
  if (step.loginClicked) return;
  if (settings.useMultipleLocations && !loginData.customerName) {
    void alert(step, 'login error', 'please select gym you want to login to');
    return;
  }
  step.loginClicked = true;
  if (settings.useMultipleLocations && !(await gymLookup(step, true))) {
    step.loginClicked = false;
    loginData.loginState = LoginState.signedOut;
    void alert(step, 'login error', 'error fetching gym details from server.', N, S);
    return;
  }
  serverLog(
    step,
    "'" +
      loginData.username +
      "' trying to login via appId '" +
      settings.appId +
      "'" +
      (loginData.customerName ? '. Target is ' + loginData.customerName : ''),
  );
  let reply: unknown;
  try {
    reply = await deps.user.authorize(loginData.username, loginData.password, loginData.customerName);
  } catch (failure) {
    await signInRefused(step, failure);
    return;
  }
  step.loginClicked = false;
  if (field(field(reply, 'data'), 'access_token'))
    serverLog(step, 'Logged in user ' + deps.user.user.username);
  step.afterSignIn = loginSuccessAction(step);
}

/** A sign-in that failed: no answer, or names that do not match (whose popup offers the reset form). */
async function signInRefused(step: SignIn, failure: unknown): Promise<void> {
  const { vm, deps } = step;
  if (vm.loginStateWatch) vm.loginStateWatch();
  step.loginClicked = false;
  if (isHttpFailure(failure) && failure.status === -1) {
    void alert(step, 'login error', 'did not receive a proper response from server.', N, S);
    return;
  }
  const forgot = await deps.popups.show({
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

/** The federated sign-in: the federation's pages in the in-app browser until its completion page. */
function doHakaLogin(step: SignIn, newAccessToken: string | false = false): void {
  const { vm, deps } = step;
  if (vm.hakaLoginClicked) return;
  vm.hakaLoginClicked = true;
  const url = deps.requests.pageUrl('action=haka&type=login&appLogin=1', [
    ['lang', deps.user.langCode],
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
    serverLog(step, 'Error on HAKA login: ' + String((error as Error)?.message ?? error));
    void federationError(step);
    return;
  }
  followFederation(step, page);
}

/** Follows the federation's window: its completion page, a load error, the member closing it. */
function followFederation(step: SignIn, page: BrowserWindow): void {
  const { vm, deps, loginData } = step;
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
    void federationError(step);
  };
  page.on('loadstop', (event) => {
    vm.hakaLoginClicked = false;
    if (completing || !isCompletionPage(deps.settings, event.url)) return;
    completing = true;
    completeFederation(step, page).catch(failed);
  });
  page.on('loaderror', (event) => {
    // The sign-in state stays as it was, but a sign-in in progress (the restore's) has ended.
    vm.hakaLoginClicked = false;
    if (loginData.loginState === LoginState.signingIn) loginData.loginState = LoginState.signedOut;
    closePage();
    serverLog(step, 'Error on HAKA login: ' + event.message);
    void federationError(step);
  });
  page.on('exit', () => {
    // Closed by the member before it completed: the member stays signed out and may start again.
    if (completing || closedByApp) return;
    vm.hakaLoginClicked = false;
    if (loginData.loginState !== LoginState.signedIn) loginData.loginState = LoginState.signedOut;
  });
}

/**
 * The federation's completion page: keeps the session id it names, checks the session and signs in;
 * rejects (the caller's failure end) when the page names no session or the session is not valid.
 */
async function completeFederation(step: SignIn, page: BrowserWindow): Promise<void> {
  const { deps, loginData } = step;
  const result = await page.executeScript({ code: 'sessionId' });
  const token = field(result[0], 'sessionId');
  if (typeof token !== 'string' || !token) throw new Error('no session id');
  try {
    await deps.user.setDetails({ access_token: token });
  } catch (error) {
    // The token is held in memory; only keeping it for the next start failed.
    deps.common.log('Storing the session failed: ' + jsonText(error));
  }
  const session = await deps.user.getSessionData();
  if (session.isValid) {
    if (field(session.data, 'access_token')) deps.common.log('Stored session verified.');
    loginData.loginState = LoginState.signedIn;
    await loginSuccessAction(step, page);
    return;
  }
  if (field(session.data, 'access_token')) deps.common.log('Stored session was invalid. New login required.');
  throw new Error('the session is not valid');
}

/** Sign-out: the server, the in-app browser's session, the push registration, the servers, the front page. */
async function logout(step: SignIn): Promise<boolean> {
  const { deps, loginData } = step;
  const { settings } = deps;
  if (loginData.loginState !== LoginState.signedIn) return false;
  await deps.user.logout();
  if (deps.hasPlugin('inAppBrowser')) {
    try {
      openHiddenPage(deps, deps.requests.pageUrl('action=logout&applogout=1'), '?action=logout');
    } catch {
      // the logout page only ends the in-app browser's session
    }
  }
  if (deps.hasPlugin('push')) {
    await deps.notifications.unregisterPush().catch((error: unknown) => deps.common.log(error));
  }
  if (settings.useMultipleLocations) {
    if (deps.useQimodemoSettings()) {
      Object.assign(settings, step.demoServers);
    } else {
      settings.baseUrl = settings.defaultCustomerBaseUrl;
      settings.shopUrl = settings.defaultCustomerShopUrl;
      settings.appAuthSecret = settings.defaultCustomerAuthSecret;
    }
    // A failed download leaves the default customer's client settings; the sign-out still completes.
    await deps.user.getMobileAppSettings().catch(() => undefined);
  }
  await deps.nav.go(settings.stateFront ?? 'app.front');
  deps.events.broadcast('User:loggedOut');
  return true;
}

/** The forgotten password: a reset link for the member name, from the chosen gym's server. */
async function forgotPassword(step: SignIn): Promise<void> {
  const { deps, loginData } = step;
  const { settings } = deps;
  if (step.forgotClicked) return;
  if (settings.useMultipleLocations && !loginData.customerName) {
    void alert(step, 'forgotten password', 'please select gym you want to login to');
    return;
  }
  if (!loginData.username) {
    void alert(step, 'forgotten password', 'please input valid username');
    return;
  }
  step.forgotClicked = true;
  let reply: unknown;
  try {
    if (settings.useMultipleLocations) {
      const gym = await gymLookup(step, false);
      if (!gym) {
        step.forgotClicked = false;
        void alert(step, 'forgotten password', 'error fetching gym details from server.', N, S);
        return;
      }
      reply = await deps.user.forgotPassword(loginData.username, gym.baseUrl, gym.appAuthSecret);
    } else {
      reply = await deps.user.forgotPassword(loginData.username);
    }
  } catch {
    step.forgotClicked = false;
    void alert(step, 'password reset error', 'There was an error during password reset.', N, S);
    return;
  }
  step.forgotClicked = false;
  const errors = field(field(reply, 'data'), 'errors');
  if (errors !== undefined && errors !== null) {
    void deps.popups.alert({ title: t('forgotten password'), text: resetErrorText(errors) });
    return;
  }
  void alert(step, 'forgotten password', 'link sent to your email');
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

/** The session restore: the stored member, their gym's servers, then the stored session or a sign-in. */
async function restore(step: SignIn): Promise<void> {
  const { deps, loginData } = step;
  const { settings, user } = deps;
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
    if (!(await gymLookup(step, true))) {
      loginData.loginState = LoginState.signedOut;
      void alert(step, 'login error', 'error fetching gym details from server.', N, S);
      return;
    }
  } else {
    loginData.loginState = LoginState.signingIn;
  }
  if (stored.username && stored.access_token) {
    await restoreSession(step, stored.username);
    return;
  }
  if (stored.username && stored.password) {
    await doLogin(step);
    await step.afterSignIn;
    return;
  }
  loginData.loginState = LoginState.signedOut;
}

/** A stored session: checked with the server; when it is not valid, a sign-in with what is stored. */
async function restoreSession(step: SignIn, username: string): Promise<void> {
  const { deps, loginData } = step;
  const { settings, user, common, nav } = deps;
  common.log("Found stored session for user '" + username + "'.");
  if (settings.stateFront !== 'app.front') void nav.go('app.front');
  let session: { isValid: boolean; data: unknown };
  try {
    session = await user.getSessionData();
  } catch (failure) {
    loginData.loginState = LoginState.signedOut;
    const status = isHttpFailure(failure) ? { status: failure.status, statusText: failure.statusText } : {};
    serverLog(step, 'Error fetching session data: ' + jsonText(status));
    void alert(step, 'login error', 'There was an error during login.', N, S);
    return;
  }
  if (session.isValid) {
    if (field(session.data, 'access_token')) common.log('Stored session verified as valid.');
    goFrontUnlessPush(step);
    await loginSuccessAction(step);
    return;
  }
  if (field(session.data, 'access_token')) common.log('Stored session was invalid. New login required.');
  if (loginData.username && loginData.password) {
    await doLogin(step);
    await step.afterSignIn;
  } else if (settings.useHakaLogin) {
    doHakaLogin(step, user.user.access_token ?? false);
  } else {
    loginData.loginState = LoginState.signedOut;
  }
}

/**
 * The restore has ended: the screen of the start address, held back meanwhile, opens in place of the
 * front page, unless a push message has taken the member elsewhere; a screen of the signed-in member
 * only when the restore has signed the member in.
 */
function openHeldScreen(step: SignIn): void {
  const held = step.deps.sessionGate.release();
  if (!held || step.deps.appViewModel.notificationOpenedApp) return;
  if (held.member === 'required' && step.loginData.loginState !== LoginState.signedIn) return;
  void step.deps.nav.go(held.name, held.params);
}
