import { markRaw } from 'vue';
import { type AppViewModel, isRecord, type Navigation } from '../app';
import type { NativeBridge } from '../platform/bridge';
import type { PushMessage, PushMessaging } from '../platform/push';
import type { ListenerHandle } from '../platform/types';
import {
  createModalView,
  type ModalComponent,
  type ModalOpener,
  type ModalView,
} from '../platform/modalView';

const LOG_TYPE = 'logTypeNotification';

/** The message the notification dialog shows. */
export interface ActiveNotification {
  title?: unknown;
  body?: unknown;
  payload?: Record<string, unknown>;
  /** Set when the member opened the message by tapping its notification. */
  tap?: true;
  [field: string]: unknown;
}

/** The notification dialog: built once, shown for each message; an open dialog shows the current message. */
export type NotificationModal = ModalView;

/** What the push start-up step reads of the shell's view model. */
export interface NotificationHost {
  writeToServerErrorLog(logType: string, text: string, object?: unknown): unknown;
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
  common: { waitPlugin(name: string): Promise<void> };
  push: PushMessaging;
  bridge: Pick<NativeBridge, 'platform'>;
  modals: ModalOpener;
  /** Forgets the screens built so far, so that an opened article is built afresh. */
  clearViewCache: () => void;
  /** Loads the dialog's template (default: templates/notification.vue, loaded when first needed). */
  loadTemplate?: () => Promise<ModalComponent>;
}

/** The gym server's payload: a record, or JSON text of one; null for anything else. */
function parsePayload(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const loadNotificationTemplate = () =>
  import('./notification.vue').then((module) => module.default as ModalComponent);

/**
 * The push start-up step: the notification dialog, the message handler and its registration with the
 * push plug-in, and the opening of an article from a message.
 */
export function initNotifications<T extends NotificationHost>(
  vm: T,
  appViewModel: AppViewModel,
  nav: Navigation,
  deps: InitNotificationsDeps,
): T & NotificationShellMembers {
  const shell = vm as T & NotificationShellMembers;
  const { common, push, bridge, modals } = deps;
  const loadTemplate = deps.loadTemplate ?? loadNotificationTemplate;
  const log = (text: string, obj?: unknown) => shell.writeToServerErrorLog(LOG_TYPE, text, obj);
  let building: Promise<true> | null = null;
  let messages: ListenerHandle | null = null;

  shell.activeNotification = {};

  shell.setNotificationModal = () => {
    if (shell.notificationModal) return Promise.resolve(true);
    building ??= loadTemplate()
      .then((component) => {
        // Kept raw: the shell is reactive, and the dialog compares the elements it holds.
        const view: ModalView = createModalView(
          'notificationModal',
          component,
          { viewModel: shell, close: () => void view.hide() },
          undefined,
          modals,
        );
        shell.notificationModal = markRaw(view);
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
    messages?.remove();
    messages = push.onMessage((message) => shell.notificationCallback(message));
  };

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

  shell.notificationCallback = (message) => {
    const data = isRecord(message?.data) ? message.data : {};
    const payload = parsePayload(data.payload);
    if (!payload) return;
    appViewModel.notificationOpenedApp = true;
    const texts = isRecord(payload.notification) ? payload.notification : {};
    const notification: ActiveNotification = {
      ...data,
      payload,
      title: data.title ?? texts.title,
      body: data.body ?? texts.body,
    };
    if (message.tapped) notification.tap = true;
    shell.activeNotification = notification;
    // Handling by message type (articles, links, surveys, class lists) and the sender check of the
    // multiple-locations mode belong here; until then every message is shown in the dialog.
    void showNotification();
  };

  void shell.registerPushCallback();
  return shell;
}
