import { reactive } from 'vue';
import { t } from '../../lib/tarvenic/common';
import { type AppSettings, type AppViewModel, LoginState, type Navigation } from '../app';
import type { NativeBridge } from '../platform/bridge';
import type { ToastHandle, ToastOptions } from '../platform/toast';
import type { FitnessApi } from '../booking';
import type { LoginData } from './UserService';

export type { LoginData };

/** The shell's view model: the parent of the tab bar, every screen and the shell's dialogs. */
export interface ShellViewModel {
  baseUrl?: string;
  FitnessService?: FitnessApi;
  enableDevLogCounter: number;
  showNormalLogin: boolean;
  enableDevLog: boolean;
  gymLocations?: { name: string; value: string | false }[];
  isDebugUser: (level: number) => boolean;
  writeToServerErrorLog: (type: string, text: string, object?: unknown) => unknown;
  settings: AppSettings;
  setLanguage: (code: string) => void;
  onlineToast: ToastHandle | null;
  doShowDevLog: () => boolean;
  todayClicked: () => void;
  [member: string]: unknown;
}

export interface AppCtrlServices {
  settings: AppSettings;
  appViewModel: AppViewModel;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  bridge: NativeBridge;
  nav: Navigation;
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
  fitness: { fitnessAPI(): FitnessApi; getFitnessData(): Promise<unknown> };
  analytics: { logEvent(name: string, params: Record<string, string>): Promise<void> | void };
  /** The live-update check of the platform-ready step. */
  deployCheck: (vm: ShellViewModel) => Promise<unknown>;
  /** The start-up steps, called in this order by name. */
  startupSteps: {
    initLogin: (vm: ShellViewModel) => void;
    initNotifications: (vm: ShellViewModel) => void;
    initGeolocation: (vm: ShellViewModel) => void;
    initSupportSurvey: (vm: ShellViewModel) => void;
    initFitnessEvents: (vm: ShellViewModel) => void;
  };
  window?: Pick<Window, 'addEventListener'>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

const REVEAL_TAPS = 5;
const REVEAL_RESET_MS = 2000;

/**
 * The shell controller: builds the shell's view model once per app start, runs the start-up steps in
 * their order and owns the Dev Log rule, the hidden sign-in reveal, page-view analytics and the Android
 * back button.
 */
export class AppCtrl {
  readonly vm: ShellViewModel;
  private tapCount = 0;
  private resetTimer: unknown = null;

  constructor(private readonly s: AppCtrlServices) {
    const { settings, common, user, appViewModel } = s;

    // 1-4. The shell's members.
    const vm = reactive({
      baseUrl: settings.baseUrl,
      FitnessService: s.fitness.fitnessAPI(),
      enableDevLogCounter: 0,
      showNormalLogin: !settings.useHakaLogin,
      enableDevLog: settings.enableDevLog === true,
    }) as unknown as ShellViewModel;
    this.vm = vm;
    appViewModel.notificationOpenedApp = false;
    appViewModel.loginData = user.loginData;
    if (settings.useMultipleLocations) {
      vm.gymLocations = common.getGymLocations();
      user.loginData.customerName = vm.gymLocations[0]?.value ?? false;
    }
    vm.isDebugUser = (level: number) => common.isDebugUser(level);
    vm.writeToServerErrorLog = (type, text, object) => common.writeToServerErrorLog(type, text, object);
    vm.settings = settings;
    vm.setLanguage = (code: string) => user.setLanguage(code);

    // 5. Version and channel into the in-app log.
    common.log('appVersion: ' + settings.appVersion);
    common.log('deployChannel: ' + settings.deployChannel);

    // 6. Keys of older versions carry the request token in place of the app id.
    this.migrateStorageKey('qimoLang-');
    this.migrateStorageKey('qimo-');

    // 7. The stored or the default language.
    const stored = s.storage.getItem('qimoLang-' + settings.appId);
    if (stored) {
      common.log("Found langCode '" + stored + "' in localStorage");
      user.setLanguage(stored);
    } else if (settings.defaultLangCode) {
      user.setLanguage(settings.defaultLangCode);
    }

    // 8-10. Online warning, common settings and the reset of old topic choices.
    vm.onlineToast = null;
    common.loadCommonSettings();
    const topics = common.commonSettings.notifications?.topics;
    if (settings.resetLegacyTopics && topics && Object.prototype.hasOwnProperty.call(topics, 'fitnessNews')) {
      common.commonSettings.notifications.topics = settings.topicDefaults ?? {};
      void common.saveCommonSettings();
    }

    // 11. Work for when the platform is ready.
    s.bridge.whenReady(() => this.platformReady());

    // 12. The start-up steps, in their fixed order, without waiting for what they start.
    s.startupSteps.initLogin(vm);
    s.startupSteps.initNotifications(vm);
    s.startupSteps.initGeolocation(vm);
    s.startupSteps.initSupportSurvey(vm);
    s.startupSteps.initFitnessEvents(vm);

    // 13-15.
    vm.doShowDevLog = () => this.doShowDevLog();
    vm.todayClicked = () => this.todayClicked();
    s.nav.afterEnter((name) => void this.pageView(name));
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
    const { settings, user, fitness } = this.s;
    const target = this.s.window ?? window;
    target.addEventListener('offline', () => this.wentOffline());
    target.addEventListener('online', () => this.cameOnline());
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
    if (this.vm.onlineToast !== null) return;
    this.vm.onlineToast = this.s.showToast({
      header: t('warning') + '!',
      message: t('no internet connection detected.'),
      kind: 'warning',
      sticky: true,
      tapToDismiss: true,
      preventDuplicates: true,
    });
  }

  cameOnline(): void {
    const toast = this.vm.onlineToast;
    if (toast) void toast.dismiss();
    this.vm.onlineToast = null;
  }

  doShowDevLog(): boolean {
    const signedIn = this.s.user.loginData.loginState === LoginState.signedIn;
    return this.vm.enableDevLog || this.vm.enableDevLogCounter >= 6 || (signedIn && this.vm.isDebugUser(1));
  }

  todayClicked(): void {
    const setT = this.s.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    const clearT = this.s.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
    if (!this.vm.showNormalLogin) {
      this.tapCount++;
      if (this.tapCount >= REVEAL_TAPS) {
        this.vm.showNormalLogin = true;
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
    await this.s.analytics.logEvent('select_content', { content_type: 'page_view', item_id: name });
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
