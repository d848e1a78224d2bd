import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCtrl, type AppCtrlServices } from './AppCtrl';
import type { LoginData } from '../session';
import { type AppSettings, EventBus } from '../core';
import type { ToastHandle, ToastOptions } from '../platform/toast';
import type { NativeBridge } from '../platform/bridge';

class MemoryStorage {
  readonly data = new Map<string, string>();
  getItem(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
}

function setup(
  over: {
    settings?: Partial<AppSettings>;
    stored?: Record<string, string>;
    platform?: string;
    afterFirstScreen?: () => Promise<void>;
  } = {},
) {
  const settings: AppSettings = {
    appId: 'app1',
    appAuthSecret: 'SECRET',
    appVersion: '1.0.7 - 11.05.2023',
    deployChannel: 'Master',
    defaultLangCode: 'de-de',
    stateFront: 'app.front',
    fitnessEnabled: true,
    fitnessRequiresLogin: true,
    ...over.settings,
  };
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(over.stored ?? {})) storage.setItem(k, v);
  const loginData: LoginData = { loginState: 0, username: null, password: null, customerName: null };
  const order: string[] = [];
  const toasts: ToastOptions[] = [];
  const dismissed: number[] = [];
  const events = new EventBus();
  let routeListener: (name: string | undefined) => void = () => undefined;
  let backHandler: () => void = () => undefined;
  let current: string | undefined = 'app.front';
  let canGoBack = false;
  const readyCallbacks: (() => void)[] = [];
  const listeners: Record<string, () => void> = {};
  const exitApp = vi.fn(async () => undefined);
  /** A start-up step that only notes its call and hands the view model on. */
  const step = (name: string) =>
    vi.fn(<T>(vm: T) => {
      order.push(name);
      return vm;
    });
  const services = {
    settings,
    appViewModel: { sideMenuDisabled: true, trustHtml: () => '', openUrl: () => undefined },
    storage,
    bridge: {
      whenReady: (cb: () => void) => readyCallbacks.push(cb),
      platform: () => over.platform ?? 'android',
      onBackButton: (h: () => void) => {
        backHandler = h;
        return { remove: () => undefined };
      },
      exitApp,
    } as unknown as NativeBridge,
    nav: {
      go: vi.fn(async (name: string) => {
        current = name;
      }),
      current: () => current,
      canGoBack: () => canGoBack,
      back: vi.fn(),
      afterEnter: (l: (name: string | undefined) => void) => {
        routeListener = l;
        return () => undefined;
      },
    },
    events,
    showToast: (options: ToastOptions): ToastHandle => {
      const index = toasts.push(options) - 1;
      return {
        dismiss: async () => void dismissed.push(index),
        isOpen: () => !dismissed.includes(index),
      } as unknown as ToastHandle;
    },
    common: {
      log: vi.fn((v: unknown) => order.push('log:' + String(v))),
      isDebugUser: (level: number) => loginData.loginState === 2 && Number(settings.debugLevel ?? 0) >= level,
      writeToServerErrorLog: vi.fn(),
      getGymLocations: () => [{ name: 'Select gym', value: false as const }],
      loadCommonSettings: vi.fn(() => order.push('loadCommonSettings')),
      saveCommonSettings: vi.fn(async () => undefined),
      waitPlugin: vi.fn(async () => undefined),
      commonSettings: { notifications: { topics: { fitnessNews: true } as Record<string, boolean> } },
    },
    user: {
      loginData,
      setLanguage: vi.fn((code: string) => order.push('setLanguage:' + code)),
      getMobileAppSettings: vi.fn(async () => true),
    },
    fitness: { getFitnessData: vi.fn(async () => true) },
    analytics: { logEvent: vi.fn() },
    deployCheck: vi.fn(async () => undefined),
    afterFirstScreen: over.afterFirstScreen,
    startupSteps: {
      initLogin: step('initLogin'),
      initNotifications: step('initNotifications'),
      initGeolocation: step('initGeolocation'),
      initSupportSurvey: step('initSupportSurvey'),
      initFitnessEvents: step('initFitnessEvents'),
    },
    window: {
      addEventListener: (name: string, l: () => void) => void (listeners[name] = l),
    } as unknown as AppCtrlServices['window'],
  };
  const ctrl = new AppCtrl(services as unknown as AppCtrlServices);
  return {
    ctrl,
    services,
    storage,
    order,
    toasts,
    dismissed,
    events,
    loginData,
    ready: () => readyCallbacks.forEach((cb) => cb()),
    fire: (name: string) => listeners[name](),
    enter: (name: string | undefined) => {
      current = name;
      routeListener(name);
    },
    exitApp,
    back: () => backHandler(),
    setCanGoBack: (value: boolean) => (canGoBack = value),
  };
}

describe('AppCtrl construction', () => {
  it('migrates keys, applies the language and loads the common settings before the start-up steps, in order', () => {
    const { order, storage } = setup({
      stored: { 'qimoLang-SECRET': 'fi-fi', 'qimo-SECRET': '{"username":"a"}', 'qimo-app1': '{"old":1}' },
    });
    expect(storage.getItem('qimo-app1')).toBe('{"username":"a"}');
    expect(storage.getItem('qimo-SECRET')).toBeNull();
    expect(storage.getItem('qimoLang-app1')).toBe('fi-fi');
    expect(order).toEqual([
      'log:appVersion: 1.0.7 - 11.05.2023',
      'log:deployChannel: Master',
      "log:Found langCode 'fi-fi' in localStorage",
      'setLanguage:fi-fi',
      'loadCommonSettings',
      'initLogin',
      'initNotifications',
      'initGeolocation',
      'initSupportSurvey',
      'initFitnessEvents',
    ]);
  });

  it('leaves an empty legacy value where it is', () => {
    const { storage } = setup({ stored: { 'qimoLang-SECRET': '', 'qimoLang-app1': 'sv-se' } });
    expect(storage.getItem('qimoLang-SECRET')).toBe('');
    expect(storage.getItem('qimoLang-app1')).toBe('sv-se');
  });

  it.each([
    { label: 'nothing', code: undefined, defaultLangCode: 'de-de', expected: ['setLanguage:de-de'] },
    { label: 'nothing', code: undefined, defaultLangCode: undefined, expected: [] },
    {
      label: 'a megabyte',
      code: 'x'.repeat(1 << 20),
      defaultLangCode: 'de-de',
      expected: ['setLanguage:de-de'],
    },
    { label: 'markup', code: '<b>de-de</b>', defaultLangCode: undefined, expected: [] },
  ])(
    'with $label stored and the default $defaultLangCode calls $expected',
    ({ code, defaultLangCode, expected }) => {
      const stored: Record<string, string> = code === undefined ? {} : { 'qimoLang-app1': code };
      const { order } = setup({ stored, settings: { defaultLangCode } });
      expect(order.filter((o) => o.startsWith('setLanguage') || o.startsWith('log:Found'))).toEqual(expected);
    },
  );

  it('resets old topic choices only when switched on', () => {
    const on = setup({ settings: { resetLegacyTopics: true, topicDefaults: { newsA: true } } });
    expect(on.services.common.commonSettings.notifications.topics).toEqual({ newsA: true });
    expect(on.services.common.saveCommonSettings).toHaveBeenCalledOnce();
    const off = setup();
    expect(off.services.common.saveCommonSettings).not.toHaveBeenCalled();
  });

  it('sets the gym list and the "select gym" value in the multiple-locations mode', () => {
    const { ctrl, loginData } = setup({ settings: { useMultipleLocations: true } });
    expect(ctrl.vm.gymLocations?.[0].value).toBe(false);
    expect(loginData.customerName).toBe(false);
  });
});

describe('platform-ready step', () => {
  it('starts the live-update check and the settings download, and the class data only without sign-in', () => {
    const withLogin = setup();
    withLogin.ready();
    expect(withLogin.services.deployCheck).toHaveBeenCalledOnce();
    expect(withLogin.services.user.getMobileAppSettings).toHaveBeenCalledOnce();
    expect(withLogin.services.fitness.getFitnessData).not.toHaveBeenCalled();
    const open = setup({ settings: { fitnessRequiresLogin: false } });
    open.ready();
    expect(open.services.fitness.getFitnessData).toHaveBeenCalledOnce();
  });

  it('starts its downloads once the first screen has been drawn, and hears the network at once', async () => {
    let drawn = (): void => undefined;
    const firstScreen = new Promise<void>((resolve) => (drawn = resolve));
    const { ready, fire, toasts, services } = setup({ afterFirstScreen: () => firstScreen });
    ready();
    fire('offline');
    expect(toasts).toHaveLength(1);
    expect(services.deployCheck).not.toHaveBeenCalled();
    expect(services.user.getMobileAppSettings).not.toHaveBeenCalled();
    drawn();
    await firstScreen;
    await Promise.resolve();
    expect(services.deployCheck).toHaveBeenCalledOnce();
    expect(services.user.getMobileAppSettings).toHaveBeenCalledOnce();
  });

  it('shows one sticky warning while offline, and none again until the network has come back', () => {
    const { ready, fire, toasts, dismissed } = setup();
    ready();
    fire('offline');
    fire('offline');
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatchObject({ sticky: true, tapToDismiss: true });
    fire('online');
    expect(dismissed).toEqual([0]);
    fire('offline');
    expect(toasts).toHaveLength(2);
  });

  it('a screen that could not be loaded shows the offline text for a while, unless a warning shows already', async () => {
    const { ready, fire, toasts, dismissed, events, services } = setup();
    ready();
    events.broadcast('screen.notLoaded', 'TypeError: Failed to fetch');
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatchObject({
      header: 'Warning!',
      message: 'No internet connection detected.',
      kind: 'warning',
      tapToDismiss: true,
    });
    expect(toasts[0].sticky).toBeFalsy();
    expect(services.common.log).toHaveBeenCalledWith(
      'A screen could not be loaded: TypeError: Failed to fetch',
    );
    events.broadcast('screen.notLoaded', 'again');
    expect(toasts).toHaveLength(1);
    dismissed.push(0);
    fire('offline');
    events.broadcast('screen.notLoaded', 'offline');
    expect(toasts).toHaveLength(2);
    // The sticky warning tapped away: the next failed screen shows the text again.
    dismissed.push(1);
    events.broadcast('screen.notLoaded', 'offline');
    expect(toasts).toHaveLength(3);
  });
});

describe('Dev Log tab', () => {
  it('shows after six openings of the sign-in dialog, signed in or not, and for debug users', () => {
    const { ctrl } = setup();
    expect(ctrl.vm.doShowDevLog()).toBe(false);
    ctrl.vm.enableDevLogCounter = 6;
    expect(ctrl.vm.doShowDevLog()).toBe(true);
    const other = setup({ settings: { debugLevel: 1 } });
    expect(other.ctrl.vm.doShowDevLog()).toBe(false);
    other.loginData.loginState = 2;
    expect(other.ctrl.vm.doShowDevLog()).toBe(true);
  });

  it('follows the copied switch, not a later server value', () => {
    const { ctrl, services } = setup({ settings: { enableDevLog: false } });
    services.settings.enableDevLog = true;
    expect(ctrl.vm.doShowDevLog()).toBe(false);
  });
});

describe('hidden sign-in reveal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [1900, true],
    [2000, false],
  ])('five taps with %i ms before the fifth reveal: %s', (lastGap, revealed) => {
    const { ctrl } = setup({ settings: { useHakaLogin: true } });
    for (let i = 0; i < 4; i++) {
      ctrl.vm.todayClicked();
      vi.advanceTimersByTime(1900);
    }
    vi.advanceTimersByTime(lastGap - 1900);
    ctrl.vm.todayClicked();
    expect(ctrl.vm.showNormalLogin).toBe(revealed);
  });

  it('only navigates when the sign-in is not hidden', () => {
    const { ctrl, services } = setup();
    for (let i = 0; i < 5; i++) ctrl.vm.todayClicked();
    expect(ctrl.vm.showNormalLogin).toBe(true);
    expect(services.nav.go).toHaveBeenCalledWith('app.today');
  });
});

describe('page views and the back button', () => {
  it('logs a page view for every view entered but the article screen reached from the news list', async () => {
    const { enter, services } = setup();
    enter('app.news');
    enter('app.news2');
    await vi.waitFor(() => expect(services.analytics.logEvent).toHaveBeenCalledOnce());
    expect(services.analytics.logEvent).toHaveBeenCalledWith('select_content', {
      content_type: 'page_view',
      item_id: 'app.news2',
    });
  });

  it('logs a page view that the analytics service refuses, whether it throws or rejects', async () => {
    const { enter, services } = setup();
    const logEvent = services.analytics.logEvent as ReturnType<typeof vi.fn>;
    logEvent
      .mockImplementationOnce(() => {
        throw new Error('no analytics');
      })
      .mockRejectedValueOnce(new Error('analytics offline'));
    enter('app.front');
    enter('app.log');
    await vi.waitFor(() => expect(logEvent).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(services.common.log).toHaveBeenCalledWith(new Error('analytics offline')));
    expect(services.common.log).toHaveBeenCalledWith(new Error('no analytics'));
  });

  it.each([
    ['app.front', true, 'exit'],
    ['app.front', false, 'exit'],
    ['app.log', false, 'home'],
    ['app.log', true, 'back'],
  ])('on %s with history %s the back button does %s', (view, history, outcome) => {
    const { back, enter, setCanGoBack, services, exitApp } = setup();
    enter(view);
    setCanGoBack(history);
    back();
    const did = exitApp.mock.calls.length
      ? 'exit'
      : (services.nav.go as ReturnType<typeof vi.fn>).mock.calls.some((c) => c[0] === 'app.front')
        ? 'home'
        : (services.nav.back as ReturnType<typeof vi.fn>).mock.calls.length
          ? 'back'
          : 'nothing';
    expect(did).toBe(outcome);
  });
});
