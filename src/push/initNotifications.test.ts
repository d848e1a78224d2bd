// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, type Component } from 'vue';
import { _setLanguage } from '../../lib/tarvenic/common';
import {
  type AppSettings,
  type AppViewModel,
  type Navigation,
  PushActionTable,
  type ShellViewModel,
} from '../core';
import type { PlatformName } from '../platform/bridge';
import { StandInPush } from '../platform/pushStandIn';
import type { ToastOptions } from '../platform/toast';
import type { PermissionState } from '../platform/types';
import type { ModalComponent, ModalElement, ModalOpener } from '../platform/modalView';
import {
  initNotifications,
  type InitNotificationsDeps,
  type NotificationShellMembers,
} from './initNotifications';
import NotificationDialog from './notification.vue';
import { pushMessageActions } from './pushMessages';

// The page's sanitiser needs a real browser (under happy-dom it lets markup through unchanged); here it
// only has to show that the dialog binds the sanitised body, as markup.
const sanitised = vi.hoisted((): unknown[] => []);
vi.mock('../core/trustHtml', () => ({
  trustHtml: (html: unknown) => {
    sanitised.push(html);
    return '<em class="sanitised">clean</em>';
  },
}));

type Shell = ShellViewModel & NotificationShellMembers;

/** A modal service that mounts the dialog into the page, as the screen framework would. */
function pageModals() {
  const dialogs: VueWrapper[] = [];
  const modals: ModalOpener & { create: ReturnType<typeof vi.fn> } = {
    create: vi.fn(async ({ component, componentProps }) => {
      let wrapper: VueWrapper | null = null;
      let dismissed: () => void = () => undefined;
      const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
      const element: ModalElement = {
        present: async () => {
          wrapper = mount(component as Component, {
            props: componentProps,
            attachTo: document.body,
            global: { plugins: [IonicVue] },
          });
          dialogs.push(wrapper);
        },
        dismiss: async () => {
          wrapper?.unmount();
          dialogs.splice(dialogs.indexOf(wrapper as VueWrapper), 1);
          dismissed();
          return true;
        },
        onDidDismiss: () => didDismiss,
      };
      return element;
    }),
  };
  return { modals, dialogs };
}

let shell: Shell;
let appViewModel: AppViewModel;
let logs: Array<[string, string, unknown]>;
let steps: string[];
let nav: Navigation;
let push: StandInPush;
let platform: PlatformName;
let modals: ReturnType<typeof pageModals>;
let deps: InitNotificationsDeps;
let inAppLog: unknown[];
let opened: string[];
let loginData: { loginState: number; customerName?: string | false };
let toasts: ToastOptions[];

function start(overrides: Partial<InitNotificationsDeps> = {}) {
  initNotifications(shell, appViewModel, nav, { ...deps, ...overrides });
}

const logTexts = () => logs.map(([, text]) => text);
const settle = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  logs = [];
  steps = [];
  platform = 'android';
  inAppLog = [];
  opened = [];
  toasts = [];
  loginData = reactive({ loginState: 2, customerName: false });
  shell = reactive({
    writeToServerErrorLog: (type: string, text: string, obj?: unknown) => void logs.push([type, text, obj]),
    loginStateWatch: false,
  }) as unknown as Shell;
  appViewModel = reactive({ notificationOpenedApp: false }) as unknown as AppViewModel;
  nav = {
    go: vi.fn(async (name: string, params?: Record<string, unknown>) => {
      steps.push(`go ${name} ${JSON.stringify(params)}`);
    }),
    current: () => 'app.front',
    canGoBack: () => false,
    back: () => undefined,
    afterEnter: () => () => undefined,
  };
  push = new StandInPush({ platform: () => platform, readBaseUrl: () => undefined });
  modals = pageModals();
  // The push actions: push messages' own types, and stand-ins of the other subsystems' types.
  const pushActions = new PushActionTable();
  const reached = (name: string) => (_payload: unknown, via: { opened: boolean }) =>
    void opened.push(`${name}, opened: ${String(via.opened)}`);
  pushActions.register(
    pushMessageActions((address) => void opened.push(`url ${address}`)),
    {
      3: reached('article'),
      5: reached('survey'),
      7: reached('class list'),
    },
  );
  deps = {
    settings: {} as AppSettings,
    common: {
      waitPlugin: () => Promise.resolve(),
      log: (value) => void inAppLog.push(value),
      getGymLocations: () => [
        { name: 'select gym', value: false },
        { name: 'halvorn Boulder Altstadt', value: 'halvorn-altstadt' },
      ],
    },
    user: { loginData },
    showToast: (options) => {
      toasts.push(options);
      return {
        dismiss: async () => undefined,
        setHeader: () => undefined,
        setMessage: () => undefined,
        isOpen: () => true,
        closed: new Promise<void>(() => undefined),
      };
    },
    push,
    bridge: { platform: () => platform },
    modals: modals.modals,
    pushActions,
    clearViewCache: () => steps.push('clear view cache'),
    loadTemplate: () => Promise.resolve(NotificationDialog as ModalComponent),
  };
});
afterEach(() => {
  for (const dialog of [...modals.dialogs]) dialog.unmount();
  _setLanguage(undefined);
  vi.useRealTimers();
});

describe('start-up', () => {
  it('puts its members on the shell, builds the dialog and registers the message handler', async () => {
    const loadTemplate = vi.fn(() => Promise.resolve(NotificationDialog as ModalComponent));
    const listen = vi.spyOn(push, 'onMessage');
    start({ loadTemplate });
    expect(shell.activeNotification).toEqual({});
    expect(shell.shownNotificationLoginToast).toBe(false);
    await settle();
    expect(loadTemplate).toHaveBeenCalledTimes(1);
    expect(shell.notificationModal?.isShown).toBe(false);
    expect(listen).toHaveBeenCalledTimes(1);
    expect(logs).toEqual([
      ['logTypeNotification', 'PUSH REGISTER: Function registerPushCallback() called.', undefined],
    ]);
  });

  it('registers nothing when the push plug-in never appears', async () => {
    const listen = vi.spyOn(push, 'onMessage');
    start({
      common: { ...deps.common, waitPlugin: () => Promise.reject(new Error('plug-in push not found')) },
    });
    await settle();
    expect(listen).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
  });

  it.each<[PlatformName, PermissionState, boolean]>([
    ['ios', 'prompt', true],
    ['ios', 'denied', true],
    ['ios', 'granted', false],
    ['android', 'prompt', false],
  ])('on %s with permission %s asks the member: %s', async (os, permission, asks) => {
    platform = os;
    push.simulator().setPermission(permission);
    const request = vi.spyOn(push, 'requestPermission');
    start();
    await settle();
    expect(request).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('handles each message once, however often the handler is registered', async () => {
    start();
    await settle();
    await shell.registerPushCallback();
    const handle = vi.spyOn(shell, 'notificationCallback');
    push.simulator().deliver({ payload: '{"messageType":2}' });
    expect(handle).toHaveBeenCalledTimes(1);
  });

  it('handles a tapped message once, although both callbacks of the plug-in report it', async () => {
    start();
    await settle();
    const handle = vi.spyOn(shell, 'notificationCallback');
    push
      .simulator()
      .deliver({ payload: '{"messageType":4,"linkUrl":"https://shop.example/"}' }, { tapped: true });
    push
      .simulator()
      .deliver({ payload: '{"messageType":4,"linkUrl":"https://shop.example/"}' }, { tapped: true });
    expect(handle).toHaveBeenCalledTimes(2);
    expect(opened).toEqual(['url https://shop.example/', 'url https://shop.example/']);
  });
});

describe('a message', () => {
  const notification = { title: 'Route setting', body: 'Wall 3 <b>closed</b> today' };

  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['a payload as JSON text', { payload: JSON.stringify({ messageType: 2, notification }) }, notification],
    ['a payload as a record', { payload: { messageType: 2, notification } }, notification],
    [
      'its own title and body',
      { title: 'Own title', body: 'Own body', payload: { notification } },
      { title: 'Own title', body: 'Own body' },
    ],
    ['a payload without texts', { payload: '{"messageType":9}' }, { payload: { messageType: 9 } }],
    ['no payload', { title: 'Hi', body: 'There' }, null],
    ['payload text that is no JSON', { title: 'Hi', payload: '{"messageType":' }, null],
    ['a payload that is a list', { title: 'Hi', payload: '[2]' }, null],
  ])('with %s', async (_case, data, shown) => {
    start();
    await settle();
    push.simulator().deliver(data);
    await settle();
    expect(appViewModel.notificationOpenedApp).toBe(shown !== null);
    if (shown === null) {
      expect(shell.activeNotification).toEqual({});
      expect(modals.modals.create).not.toHaveBeenCalled();
    } else {
      expect(shell.activeNotification).toMatchObject(shown);
      expect(shell.notificationModal?.isShown).toBe(true);
    }
  });

  it.each([
    [true, { tap: true }],
    [false, {}],
  ])('opened by a tap (%s) says so', async (tapped, expected) => {
    start();
    await settle();
    push.simulator().deliver({ payload: '{}' }, { tapped });
    expect(shell.activeNotification).toMatchObject(expected);
    expect(Object.hasOwn(shell.activeNotification, 'tap')).toBe(tapped);
  });
});

describe('a message by its type', () => {
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['an article', { messageType: 3, article: { articleid: '1001&x=1' } }, false, ['article, opened: false']],
    ['a link', { messageType: 4, linkUrl: 'https://shop.example/a' }, false, ['url https://shop.example/a']],
    ['a link that is no web address', { messageType: 4, linkUrl: 'javascript:alert(1)' }, false, []],
    ['a survey', { messageType: 5, survey: { surveyId: '25' } }, false, ['survey, opened: false']],
    [
      'a class list, in front',
      { messageType: 7, fitnessCategoryId: '2' },
      false,
      ['class list, opened: false'],
    ],
    ['a class list, tapped', { messageType: 7, fitnessCategoryId: '2' }, true, ['class list, opened: true']],
    ['type 1', { messageType: 1 }, false, []],
  ])('%s reaches the push action of its type', async (_case, payload, tapped, effects) => {
    start();
    await settle();
    push.simulator().deliver({ payload: JSON.stringify(payload) }, { tapped });
    await settle();
    expect([...steps, ...opened]).toEqual(effects);
    expect(modals.modals.create).not.toHaveBeenCalled();
    expect(appViewModel.notificationOpenedApp).toBe(true);
  });

  it('logs a message with its delivery time in the in-app log, and a payload that is no JSON', async () => {
    start();
    await settle();
    push.simulator().deliver({ payload: '{"messageType":', timestamp: '1000', 'google.sent_time': 1250 });
    expect(inAppLog).toEqual([
      {
        deliveryTime: 250,
        fullData: { payload: '{"messageType":', timestamp: '1000', 'google.sent_time': 1250 },
        payload: '{"messageType":',
      },
    ]);
    expect(logTexts()).toContain('PUSH ERROR: the payload is not a JSON record; the message is dropped.');
    expect(appViewModel.notificationOpenedApp).toBe(false);
  });
});

describe('with several gyms', () => {
  const fromAltstadt = {
    payload: { messageType: 4, linkUrl: 'https://a.example/', sourceOwnerName: 'Halvorn-Altstadt' },
  };

  beforeEach(() => {
    deps.settings = { useMultipleLocations: true } as AppSettings;
  });

  it("dispatches a signed-in member's message only from the gym signed in to, compared without case", async () => {
    loginData.customerName = 'halvorn-altstadt';
    start();
    await settle();
    push.simulator().deliver(fromAltstadt);
    push.simulator().deliver({ payload: { ...fromAltstadt.payload, sourceOwnerName: 'halvorn-nordhafen' } });
    push.simulator().deliver({ payload: { messageType: 4, linkUrl: 'https://b.example/' } });
    expect(opened).toEqual(['url https://a.example/']);
  });

  it('keeps messages until the sign-in, with one sign-in toast, and dispatches each once', async () => {
    loginData.loginState = 0;
    start();
    await settle();
    const exact = { payload: { ...fromAltstadt.payload, sourceOwnerName: 'halvorn-altstadt' } };
    push.simulator().deliver(exact);
    push.simulator().deliver(exact);
    expect(toasts.map((t) => t.message)).toEqual([
      'Login to gym halvorn Boulder Altstadt to see notification.',
    ]);
    expect(opened).toEqual([]);
    loginData.loginState = 1;
    await settle();
    loginData.customerName = 'halvorn-altstadt';
    loginData.loginState = 2;
    await settle();
    expect(opened).toEqual(['url https://a.example/', 'url https://a.example/']);
    expect(shell.shownNotificationLoginToast).toBe(false);
    loginData.loginState = 0;
    await settle();
    loginData.loginState = 2;
    await settle();
    expect(opened).toHaveLength(2);
  });

  it('drops a waiting message when the sign-in flow ends the latest wait', async () => {
    loginData.loginState = 0;
    start();
    await settle();
    push.simulator().deliver(fromAltstadt);
    (shell.loginStateWatch as () => void)();
    loginData.customerName = 'halvorn-altstadt';
    loginData.loginState = 2;
    await settle();
    expect(opened).toEqual([]);
  });
});

describe('the notification dialog', () => {
  async function showMessage(title: string, body: string) {
    push.simulator().deliver({ payload: { messageType: 2, notification: { title, body } } });
    await settle();
  }
  const dialog = () => modals.dialogs[0] as VueWrapper;

  it('shows the title as text and the body as sanitised markup', async () => {
    start();
    await settle();
    sanitised.length = 0;
    await showMessage('<i>Opening</i> hours', '<p>New <b>hours</b></p><script>alert(2)</script>');
    expect(dialog().find('.notification-title').text()).toBe('<i>Opening</i> hours');
    expect(sanitised).toContain('<p>New <b>hours</b></p><script>alert(2)</script>');
    expect(dialog().find('.notification-body').html()).toContain('<em class="sanitised">clean</em>');
  });

  it('shows a later message in the open dialog, without a second one', async () => {
    start();
    await settle();
    await showMessage('First', 'one');
    await showMessage('Second', 'two');
    expect(modals.modals.create).toHaveBeenCalledTimes(1);
    expect(modals.dialogs).toHaveLength(1);
    expect(dialog().find('.notification-title').text()).toBe('Second');
    expect(sanitised.at(-1)).toBe('two');
  });

  it('closes with its translated close button and opens again for the next message', async () => {
    _setLanguage('de-de');
    start();
    await settle();
    await showMessage('First', 'one');
    const close = dialog().find('.notification-close');
    expect(close.text()).toBe('Schließen');
    await close.trigger('click');
    await settle();
    expect(modals.dialogs).toHaveLength(0);
    expect(shell.notificationModal?.isShown).toBe(false);
    await showMessage('Second', 'two');
    expect(modals.dialogs).toHaveLength(1);
  });

  it('when it cannot be built: logs the failure, shows nothing and tries again for the next message', async () => {
    const failure = new Error('chunk failed to load');
    const loadTemplate = vi
      .fn<() => Promise<ModalComponent>>()
      .mockRejectedValueOnce(failure)
      .mockRejectedValueOnce(failure)
      .mockResolvedValue(NotificationDialog as ModalComponent);
    start({ loadTemplate });
    await settle();
    expect(logs).toContainEqual(['logTypeNotification', 'setNotificationModal error', failure]);
    await showMessage('Lost', 'message');
    expect(appViewModel.notificationOpenedApp).toBe(true);
    expect(modals.modals.create).not.toHaveBeenCalled();
    expect(logTexts().filter((t) => t === 'setNotificationModal error')).toHaveLength(2);
    await showMessage('Shown', 'message');
    expect(dialog().find('.notification-title').text()).toBe('Shown');
  });
});

describe('openArticle', () => {
  it('forgets the built screens, then goes to the article', async () => {
    start();
    await shell.openArticle({ articleId: 812 });
    expect(steps).toEqual(['clear view cache', 'go app.news2 {"articleId":812}']);
  });

  it.each([undefined, '', 0, null])('does nothing without an article (%s)', async (articleId) => {
    start();
    await shell.openArticle({ articleId });
    expect(steps).toEqual([]);
  });
});
