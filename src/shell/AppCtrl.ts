import { markRaw, reactive } from 'vue';
import { t } from '../../lib/tarvenic/common';
import {
  type AppSettings,
  type AppViewModel,
  type EventBus,
  LoginState,
  type Navigation,
  type ShellViewModel,
  storedLanguage,
} from '../core';
import type { NativeBridge } from '../platform/bridge';
import type { ToastHandle, ToastOptions } from '../platform/toast';
import type { FitnessEventsMembers, FitnessService } from '../booking';
import type { NotificationShellMembers } from '../push';
import type { SupportSurveyMembers } from '../survey';
import type { DeployViewModel } from './initDeployNew';
import type { LoginMembers } from './initLogin';
import { FrontPageReadiness, type LoginData, type ShellMembers } from '../session';

/** The shell controller's own members, with the class store that it puts on the view model for class booking. */
export type ShellControllerMembers = ShellMembers & { FitnessService: FitnessService };

/**
 * The start-up steps, called in this order. Each adds its members to the view model it is given and
 * returns that view model, typed with them.
 */
export interface StartupSteps {
  initLogin<T extends ShellMembers>(vm: T): T & LoginMembers;
  initNotifications<T extends ShellMembers & LoginMembers>(vm: T): T & NotificationShellMembers;
  initGeolocation(vm: ShellMembers): void;
  initSupportSurvey<T extends ShellMembers>(vm: T): T & SupportSurveyMembers;
  initFitnessEvents<T extends ShellMembers>(vm: T): T & FitnessEventsMembers;
}

export interface AppCtrlServices {
  settings: AppSettings;
  appViewModel: AppViewModel;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  bridge: NativeBridge;
  nav: Navigation;
  events: Pick<EventBus, 'on'>;
  showToast: (options: ToastOptions) => ToastHandle;
  common: {
    log(value: unknown): void;
    isDebugUser(level: number): boolean;
    writeToServerErrorLog(type: string, text: string, object?: unknown): unknown;
    getGymLocations(): { name: string; value: string | false }[];
    loadCommonSettings(): void;
    saveCommonSettings(updateServer?: boolean): Promise<void>;
    waitPlugin(name: string): Promise<void>;
    commonSettings: { notifications: { topics: Record<string, boolean> } };
  };
  user: {
    loginData: LoginData;
    setLanguage(code: string): void;
    getMobileAppSettings(): Promise<unknown>;
  };
  fitness: FitnessService;
  analytics: { logEvent(name: string, params: Record<string, string>): Promise<void> | void };
  /**
   * Resolves once the first screen has been drawn: the platform-ready step's downloads wait for it, so
   * that they do not hold up that frame (their replies come later anyway). Without it they start at once.
   */
  afterFirstScreen?: () => Promise<void>;
  /** The live-update check of the platform-ready step. */
  deployCheck: (vm: DeployViewModel) => Promise<unknown>;
  startupSteps: StartupSteps;
  window?: Pick<Window, 'addEventListener'>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** The warning that the network is missing, closed by a tap. */
function offlineWarning(): ToastOptions {
  return {
    header: t('warning') + '!',
    message: t('no internet connection detected.'),
    kind: 'warning',
    tapToDismiss: true,
  };
}

const REVEAL_TAPS = 5;
const REVEAL_RESET_MS = 2000;

/**
 * The shell controller: builds the shell's view model once per app start, runs the start-up steps in
 * their order and owns the Dev Log rule, the hidden sign-in reveal, page-view analytics and the Android
 * back button.
 */
export class AppCtrl {
  /** The whole view model, once the start-up steps have added their members. */
  readonly vm: ShellViewModel;
  /** The controller's own members of the same view model. */
  private readonly own: ShellControllerMembers;
  private tapCount = 0;
  private resetTimer: unknown = null;
  /** The warning of a screen that could not be loaded, while it shows. */
  private notLoadedToast: ToastHandle | null = null;

  constructor(private readonly s: AppCtrlServices) {
    const { settings, common, user, appViewModel } = s;

    // 1-4. The shell's members.
    const vm = reactive<ShellControllerMembers>({
      baseUrl: settings.baseUrl,
      FitnessService: markRaw(s.fitness),
      enableDevLogCounter: 0,
      showNormalLogin: !settings.useHakaLogin,
      enableDevLog: settings.enableDevLog === true,
      isDebugUser: (level: number) => common.isDebugUser(level),
      writeToServerErrorLog: (type: string, text: string, object?: unknown) =>
        common.writeToServerErrorLog(type, text, object),
      settings,
      setLanguage: (code: string) => user.setLanguage(code),
      onlineToast: null,
      doShowDevLog: () => this.doShowDevLog(),
      todayClicked: () => this.todayClicked(),
      frontPage: markRaw(new FrontPageReadiness()),
    }) as ShellControllerMembers;
    this.own = vm;
    appViewModel.notificationOpenedApp = false;
    appViewModel.loginData = user.loginData;
    if (settings.useMultipleLocations) {
      vm.gymLocations = common.getGymLocations();
      user.loginData.customerName = vm.gymLocations[0]?.value ?? false;
    }

    // 5. Version and channel into the in-app log.
    common.log('appVersion: ' + settings.appVersion);
    common.log('deployChannel: ' + settings.deployChannel);

    // 6. Keys of older versions carry the request token in place of the app id.
    this.migrateStorageKey('qimoLang-');
    this.migrateStorageKey('qimo-');

    // 7. The stored or the default language.
    const stored = storedLanguage(settings, s.storage);
    if (stored) {
      common.log("Found langCode '" + stored + "' in localStorage");
      user.setLanguage(stored);
    } else if (settings.defaultLangCode) {
      user.setLanguage(settings.defaultLangCode);
    }

    // 8-10. Common settings and the reset of old topic choices (the online warning starts empty).
    common.loadCommonSettings();
    const topics = common.commonSettings.notifications?.topics;
    if (settings.resetLegacyTopics && topics && Object.prototype.hasOwnProperty.call(topics, 'fitnessNews')) {
      common.commonSettings.notifications.topics = settings.topicDefaults ?? {};
      void common.saveCommonSettings();
    }

    // 11. Work for when the platform is ready.
    s.bridge.whenReady(() => this.platformReady());

    // 12. The start-up steps, in their fixed order, without waiting for what they start.
    const steps = s.startupSteps;
    const signIn = steps.initNotifications(steps.initLogin(vm));
    steps.initGeolocation(signIn);
    this.vm = steps.initFitnessEvents(steps.initSupportSurvey(signIn));

    // 13-15.
    s.nav.afterEnter((name) => void this.pageView(name));
    s.events.on('screen.notLoaded', (reason) => this.screenNotLoaded(reason));
    if (s.bridge.platform() === 'android') s.bridge.onBackButton(() => this.backButton(), 100);
  }

  private migrateStorageKey(prefix: string): void {
    const { storage, settings } = this.s;
    const legacyKey = prefix + settings.appAuthSecret;
    const value = storage.getItem(legacyKey);
    if (!value) return;
    storage.setItem(prefix + settings.appId, value);
    storage.removeItem(legacyKey);
  }

  private platformReady(): void {
    const target = this.s.window ?? window;
    target.addEventListener('offline', () => this.wentOffline());
    target.addEventListener('online', () => this.cameOnline());
    if (this.s.afterFirstScreen) void this.s.afterFirstScreen().then(() => this.startDownloads());
    else this.startDownloads();
  }

  /** The platform-ready step's downloads: the live-update check, the app settings, the class data. */
  private startDownloads(): void {
    const { settings, user, fitness } = this.s;
    const swallow = (work: () => Promise<unknown>) => {
      try {
        work().catch(() => undefined);
      } catch {
        // a start-up download that throws is as good as one that failed
      }
    };
    swallow(() => this.s.deployCheck(this.vm));
    swallow(() => user.getMobileAppSettings());
    if (settings.fitnessEnabled && !settings.fitnessRequiresLogin) swallow(() => fitness.getFitnessData());
  }

  /** One sticky warning while offline; it is not shown again until the network has come back. */
  wentOffline(): void {
    if (this.own.onlineToast !== null) return;
    this.own.onlineToast = this.s.showToast({ ...offlineWarning(), sticky: true, preventDuplicates: true });
  }

  /**
   * A screen whose code could not be loaded: the member stays where they were and reads the offline
   * warning's text for a while, unless a warning is on the screen already.
   */
  screenNotLoaded(reason: string): void {
    this.s.common.log('A screen could not be loaded: ' + reason);
    if (this.own.onlineToast?.isOpen() || this.notLoadedToast?.isOpen()) return;
    this.notLoadedToast = this.s.showToast(offlineWarning());
  }

  cameOnline(): void {
    const toast = this.own.onlineToast;
    if (toast) void toast.dismiss();
    this.own.onlineToast = null;
  }

  doShowDevLog(): boolean {
    const signedIn = this.s.user.loginData.loginState === LoginState.signedIn;
    return (
      this.own.enableDevLog || this.own.enableDevLogCounter >= 6 || (signedIn && this.own.isDebugUser(1))
    );
  }

  todayClicked(): void {
    const setT = this.s.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    const clearT = this.s.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
    if (!this.own.showNormalLogin) {
      this.tapCount++;
      if (this.tapCount >= REVEAL_TAPS) {
        this.own.showNormalLogin = true;
        return;
      }
      if (this.resetTimer !== null) clearT(this.resetTimer);
      this.resetTimer = setT(() => {
        this.tapCount = 0;
        this.resetTimer = null;
      }, REVEAL_RESET_MS);
    }
    if (this.s.nav.current() !== 'app.today') void this.s.nav.go('app.today');
  }

  /** Counts the view that was entered (not whatever is current once the plug-in wait is over). */
  private async pageView(name: string | undefined): Promise<void> {
    if (!name || name === 'app.news') return;
    try {
      await this.s.common.waitPlugin('push');
    } catch {
      return;
    }
    try {
      await this.s.analytics.logEvent('select_content', { content_type: 'page_view', item_id: name });
    } catch (error) {
      // A page view that the analytics service refuses is lost; the app goes on.
      this.s.common.log(error);
    }
  }

  private backButton(): void {
    const { nav, settings, bridge } = this.s;
    const home = settings.stateFront ?? 'app.front';
    const current = nav.current();
    if (!nav.canGoBack() && current !== home) void nav.go(home);
    else if (current === home) void bridge.exitApp();
    else nav.back();
  }
}
