import { markRaw, watch } from 'vue';
import { t } from '../../lib/tarvenic/common';
import { type AppSettings, type AppViewModel, isRecord, LoginState, type Navigation } from '../core';
import type { NativeBridge } from '../platform/bridge';
import type { PushMessage, PushMessaging } from '../platform/push';
import type { ToastHandle, ToastOptions } from '../platform/toast';
import type { ListenerHandle } from '../platform/types';
import {
  createModalView,
  type ModalComponent,
  type ModalOpener,
  type ModalView,
} from '../platform/modalView';
import {
  dispatchByType,
  fillTexts,
  type NotificationRecord,
  parsePayload,
  type PushMessageActions,
  type PushPayload,
} from './pushMessages';

const LOG_TYPE = 'logTypeNotification';
/** How many message ids are remembered to recognise a message that a second callback reports again. */
const REMEMBERED_IDS = 50;
const LOGIN_TOAST_MS = 10000;
/** After a touch, the sign-in toast stays this long after the last one. */
const LOGIN_TOAST_TOUCHED_MS = 30000;

/** The message the notification dialog shows. */
export interface ActiveNotification extends NotificationRecord {
  /** Set when the member opened the message by tapping its notification. */
  tap?: true;
}

/** The notification dialog: built once, shown for each message; an open dialog shows the current message. */
export type NotificationModal = ModalView;

/** What the push start-up step reads of the shell's view model. */
export interface NotificationHost {
  writeToServerErrorLog(logType: string, text: string, object?: unknown): unknown;
  /** The handle of the latest wait for the sign-in, which the sign-in flow ends when a sign-in fails. */
  loginStateWatch: false | (() => void);
  /** The shell's survey opener (added by the support survey's start-up step, which runs later). */
  openSurvey?: (hash: string | number) => void;
}

/** The members that the push start-up step puts on the shell's view model. */
export interface NotificationShellMembers {
  activeNotification: ActiveNotification;
  setNotificationModal(): Promise<true>;
  notificationModal?: NotificationModal;
  openArticle(extra: { articleId?: unknown }): Promise<void>;
  registerPushCallback(): Promise<void>;
  shownNotificationLoginToast: boolean;
  notificationCallback(message: PushMessage): void;
}

export interface InitNotificationsDeps {
  settings: AppSettings;
  common: {
    waitPlugin(name: string): Promise<void>;
    log(value: unknown): void;
    openUrl(address: string): unknown;
    getGymLocations(): { name: string; value: string | false }[];
  };
  user: { loginData: { loginState: number; customerName?: string | false | null } };
  push: PushMessaging;
  bridge: Pick<NativeBridge, 'platform'>;
  modals: ModalOpener;
  showToast(options: ToastOptions): ToastHandle;
  /** Forgets the screens built so far, so that an opened article is built afresh. */
  clearViewCache: () => void;
  /** Loads the dialog's template (default: notification.vue, loaded when first needed). */
  loadTemplate?: () => Promise<ModalComponent>;
  /** Runs `listener` with the sign-in state now and at every change; returns the remover. */
  watchLoginState?: (listener: (state: number) => void) => () => void;
}

const loadNotificationTemplate = () =>
  import('./notification.vue').then((module) => module.default as ModalComponent);

/**
 * Builds the notification dialog on a view model that has `activeNotification`: the shell's, or the
 * old-messages screen's own. Kept raw, since the view models are reactive and the dialog compares the
 * elements it holds.
 */
export async function buildNotificationModal(
  viewModel: { activeNotification: NotificationRecord },
  modals: ModalOpener,
  loadTemplate: () => Promise<ModalComponent> = loadNotificationTemplate,
): Promise<ModalView> {
  const component = await loadTemplate();
  const view: ModalView = createModalView(
    'notificationModal',
    component,
    { viewModel, close: () => void view.hide() },
    undefined,
    modals,
  );
  return markRaw(view);
}

/** The sender matches when it names the signed-in gym, compared without case; a missing name never does. */
function senderMatches(payload: PushPayload, customerName: unknown): boolean {
  const sender = payload.sourceOwnerName;
  return (
    typeof sender === 'string' &&
    sender !== '' &&
    typeof customerName === 'string' &&
    customerName !== '' &&
    sender.toLowerCase() === customerName.toLowerCase()
  );
}

/**
 * The push start-up step: the notification dialog, the message handler and its registration with the
 * push plug-in, the dispatch of a message by its type, the waits of the multiple-locations mode for the
 * member's sign-in, and the opening of an article from a message.
 */
export function initNotifications<T extends NotificationHost>(
  vm: T,
  appViewModel: AppViewModel,
  nav: Navigation,
  deps: InitNotificationsDeps,
): T & NotificationShellMembers {
  const shell = vm as T & NotificationShellMembers;
  const { settings, common, user, push, bridge, modals } = deps;
  const log = (text: string, obj?: unknown) => shell.writeToServerErrorLog(LOG_TYPE, text, obj);
  const watchLoginState =
    deps.watchLoginState ??
    ((listener: (state: number) => void) =>
      watch(() => user.loginData.loginState, listener, { immediate: true }));
  let building: Promise<true> | null = null;
  const listeners: ListenerHandle[] = [];
  const handled: string[] = [];

  // 1.
  shell.activeNotification = {};

  // 2.
  shell.setNotificationModal = () => {
    if (shell.notificationModal) return Promise.resolve(true);
    building ??= buildNotificationModal(shell, modals, deps.loadTemplate)
      .then((view) => {
        shell.notificationModal = view;
        return true as const;
      })
      .catch((error: unknown) => {
        log('setNotificationModal error', error);
        throw error;
      })
      .finally(() => {
        building = null;
      });
    return building;
  };
  // A failure is written to the server log by the operation itself.
  shell.setNotificationModal().catch(() => undefined);

  // 3.
  shell.openArticle = async ({ articleId }) => {
    if (!articleId) return;
    deps.clearViewCache();
    await nav.go('app.news2', { articleId });
  };

  shell.registerPushCallback = async () => {
    try {
      await common.waitPlugin('push');
    } catch {
      return; // no push plug-in in this build: no messages
    }
    if (bridge.platform() === 'ios') {
      try {
        if ((await push.hasPermission()) !== 'granted') await push.requestPermission();
      } catch (error) {
        log('PUSH ERROR: Received error while asking for push permission: ', error);
      }
    }
    log('PUSH REGISTER: Function registerPushCallback() called.');
    for (const listener of listeners.splice(0)) listener.remove();
    // Every callback the plug-in offers; a message that two of them report is handled once.
    const handle = (message: PushMessage) => {
      if (message.id) {
        if (handled.includes(message.id)) return;
        handled.push(message.id);
        if (handled.length > REMEMBERED_IDS) handled.shift();
      }
      shell.notificationCallback(message);
    };
    listeners.push(push.onMessage(handle));
    if (push.onNotificationOpen) listeners.push(push.onNotificationOpen(handle));
  };

  // 4.
  shell.shownNotificationLoginToast = false;

  const showNotification = async () => {
    try {
      await shell.setNotificationModal();
    } catch {
      return; // the dialog could not be built (already logged): nothing is shown
    }
    try {
      await shell.notificationModal?.show();
    } catch (error) {
      log('notificationModal show error', error);
    }
  };

  const actions: PushMessageActions = {
    showNotification: (record) => {
      shell.activeNotification = record;
      void showNotification();
    },
    openArticle: (articleId) => void shell.openArticle({ articleId }),
    openUrl: (address) => void common.openUrl(address),
    openSurvey: (surveyId) => shell.openSurvey?.(surveyId),
    openCategory: (fitnessCategoryId) => void nav.go('app.fitness', { fitnessCategoryId }),
    ignored: (text, detail) => log(text, detail),
  };

  const dispatch = (record: ActiveNotification) => {
    const payload = record.payload;
    if (!isRecord(payload)) return;
    fillTexts(record, payload);
    appViewModel.notificationOpenedApp = true;
    dispatchByType(record, payload, actions, { openCategory: record.tap === true });
  };

  const showLoginToast = (payload: PushPayload) => {
    if (shell.shownNotificationLoginToast) return;
    shell.shownNotificationLoginToast = true;
    const gym = common.getGymLocations().find((row) => row.value === payload.sourceOwnerName);
    deps.showToast({
      kind: 'info',
      header: t('Push message received!'),
      message: t('Login to gym %s to see notification.', gym?.name ?? ''),
      duration: LOGIN_TOAST_MS,
      extendedDuration: LOGIN_TOAST_TOUCHED_MS,
      tapToDismiss: true,
    });
  };

  /** Multiple-locations mode, signed out: the message waits until the member signs in, to its gym. */
  const waitForSignIn = (record: ActiveNotification, payload: PushPayload) => {
    let done = false;
    let stop: (() => void) | null = null;
    const end = () => {
      done = true;
      stop?.();
    };
    stop = watchLoginState((state) => {
      if (done) return;
      if (state === LoginState.signedIn) {
        end();
        shell.shownNotificationLoginToast = false;
        if (senderMatches(payload, user.loginData.customerName)) dispatch(record);
      } else if (state === LoginState.signedOut) {
        showLoginToast(payload);
      }
    });
    if (done) stop();
    else shell.loginStateWatch = end;
  };

  // 5.
  shell.notificationCallback = (message) => {
    const data = isRecord(message?.data) ? message.data : {};
    log('PUSH EVENT: Function notificationCallback triggered. ', data);
    common.log({
      deliveryTime: Number(data['google.sent_time']) - Number(data.timestamp),
      fullData: data,
      payload: data.payload,
    });
    const record: ActiveNotification = { ...data };
    if (data.payload !== undefined) {
      const payload = parsePayload(data.payload);
      if (!payload) {
        log('PUSH ERROR: the payload is not a JSON record; the message is dropped.');
        return;
      }
      record.payload = payload;
    }
    if (message.tapped) record.tap = true;
    if (!settings.useMultipleLocations) return dispatch(record);
    if (!isRecord(record.payload)) return;
    if (user.loginData.loginState === LoginState.signedIn) {
      if (senderMatches(record.payload, user.loginData.customerName)) dispatch(record);
      return;
    }
    waitForSignIn(record, record.payload);
  };

  // 6.
  void shell.registerPushCallback();
  return shell;
}
