import { markRaw, watch } from 'vue';
import { t } from '../../lib/tarvenic/common';
import {
  afterFirstScreen,
  type AppSettings,
  type AppViewModel,
  isRecord,
  LoginState,
  type Navigation,
  type NotificationRecord,
  type PushActionTable,
  type PushPayload,
} from '../core';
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
import { dispatchByType, fillTexts, parsePayload } from './pushMessages';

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
    getGymLocations(): { name: string; value: string | false }[];
  };
  user: { loginData: { loginState: number; customerName?: string | false | null } };
  push: PushMessaging;
  bridge: Pick<NativeBridge, 'platform'>;
  modals: ModalOpener;
  showToast(options: ToastOptions): ToastHandle;
  /** The push actions by message type, which the subsystems fill in; the old-messages list uses them too. */
  pushActions: Pick<PushActionTable, 'action'>;
  /** Forgets the screens built so far, so that an opened article is built afresh. */
  clearViewCache: () => void;
  /** Loads the dialog's template (default: notification.vue, loaded when first needed). */
  loadTemplate?: () => Promise<ModalComponent>;
  /** Runs `listener` with the sign-in state now and at every change; returns the remover. */
  watchLoginState?: (listener: (state: number) => void) => () => void;
}

/** The dialog's code, which comes once the first screen has been drawn. */
const loadNotificationTemplate = () =>
  afterFirstScreen()
    .then(() => import('./notification.vue'))
    .then((module) => module.default as ModalComponent);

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

/** The push step's state and what its parts share: the shell's view model, the deps and the log. */
interface PushStep {
  shell: NotificationHost & NotificationShellMembers;
  appViewModel: AppViewModel;
  nav: Navigation;
  deps: InitNotificationsDeps;
  log(text: string, obj?: unknown): void;
  watchLoginState(listener: (state: number) => void): () => void;
  /** The notification dialog being built, if it is. */
  building: Promise<true> | null;
  /** The message callbacks registered with the plug-in. */
  listeners: ListenerHandle[];
  /** The ids of the messages handled last, to recognise one that a second callback reports again. */
  handled: string[];
}

/**
 * The push start-up step: the notification dialog, the message handler and its registration with the
 * push plug-in, the dispatch of a message by its type (through the push actions), the waits of the
 * multiple-locations mode for the member's sign-in, and the opening of an article from a message.
 */
export function initNotifications<T extends NotificationHost>(
  vm: T,
  appViewModel: AppViewModel,
  nav: Navigation,
  deps: InitNotificationsDeps,
): T & NotificationShellMembers {
  const shell = vm as T & NotificationShellMembers;
  const { user } = deps;
  const step: PushStep = {
    shell,
    appViewModel,
    nav,
    deps,
    log: (text, obj) => shell.writeToServerErrorLog(LOG_TYPE, text, obj),
    watchLoginState:
      deps.watchLoginState ??
      ((listener) => watch(() => user.loginData.loginState, listener, { immediate: true })),
    building: null,
    listeners: [],
    handled: [],
  };

  // 1.
  shell.activeNotification = {};
  // 2. A failure is written to the server log by the operation itself.
  shell.setNotificationModal = () => setNotificationModal(step);
  shell.setNotificationModal().catch(() => undefined);
  // 3.
  shell.openArticle = (extra) => openArticle(step, extra);
  shell.registerPushCallback = () => registerPushCallback(step);
  // 4.
  shell.shownNotificationLoginToast = false;
  // 5.
  shell.notificationCallback = (message) => notificationCallback(step, message);
  // 6.
  void shell.registerPushCallback();
  return shell;
}

/** Builds the shell's notification dialog once; a failed build is logged and tried again the next time. */
function setNotificationModal(step: PushStep): Promise<true> {
  const { shell, deps } = step;
  if (shell.notificationModal) return Promise.resolve(true);
  step.building ??= buildNotificationModal(shell, deps.modals, deps.loadTemplate)
    .then((view) => {
      shell.notificationModal = view;
      return true as const;
    })
    .catch((error: unknown) => {
      step.log('setNotificationModal error', error);
      throw error;
    })
    .finally(() => {
      step.building = null;
    });
  return step.building;
}

/** Opens the article screen of `articleId` afresh; nothing without an article. */
async function openArticle(step: PushStep, { articleId }: { articleId?: unknown }): Promise<void> {
  if (!articleId) return;
  step.deps.clearViewCache();
  await step.nav.go('app.news2', { articleId });
}

/** Registers the message handler with every callback the plug-in offers, once the plug-in is there. */
async function registerPushCallback(step: PushStep): Promise<void> {
  const { deps, shell } = step;
  try {
    await deps.common.waitPlugin('push');
  } catch {
    return; // no push plug-in in this build: no messages
  }
  if (deps.bridge.platform() === 'ios') {
    try {
      if ((await deps.push.hasPermission()) !== 'granted') await deps.push.requestPermission();
    } catch (error) {
      step.log('PUSH ERROR: Received error while asking for push permission: ', error);
    }
  }
  step.log('PUSH REGISTER: Function registerPushCallback() called.');
  for (const listener of step.listeners.splice(0)) listener.remove();
  // A message that two callbacks report is handled once.
  const handle = (message: PushMessage) => {
    if (message.id) {
      if (step.handled.includes(message.id)) return;
      step.handled.push(message.id);
      if (step.handled.length > REMEMBERED_IDS) step.handled.shift();
    }
    shell.notificationCallback(message);
  };
  step.listeners.push(deps.push.onMessage(handle));
  if (deps.push.onNotificationOpen) step.listeners.push(deps.push.onNotificationOpen(handle));
}

/** Shows the shell's dialog with the active message, building it first where needed. */
async function showNotification(step: PushStep): Promise<void> {
  try {
    await step.shell.setNotificationModal();
  } catch {
    return; // the dialog could not be built (already logged): nothing is shown
  }
  try {
    await step.shell.notificationModal?.show();
  } catch (error) {
    step.log('notificationModal show error', error);
  }
}

/** Does what the message's type says, through the push actions; a tapped message counts as opened. */
function dispatch(step: PushStep, record: ActiveNotification): void {
  const payload = record.payload;
  if (!isRecord(payload)) return;
  fillTexts(record, payload);
  step.appViewModel.notificationOpenedApp = true;
  dispatchByType(record, payload, step.deps.pushActions, {
    opened: record.tap === true,
    showNotification: (shown) => {
      step.shell.activeNotification = shown;
      void showNotification(step);
    },
    ignored: (text, detail) => step.log(text, detail),
  });
}

/** Once per wait: asks the member to sign in to the sending gym to see the message. */
function showLoginToast(step: PushStep, payload: PushPayload): void {
  const { shell, deps } = step;
  if (shell.shownNotificationLoginToast) return;
  shell.shownNotificationLoginToast = true;
  const gym = deps.common.getGymLocations().find((row) => row.value === payload.sourceOwnerName);
  deps.showToast({
    kind: 'info',
    header: t('Push message received!'),
    message: t('Login to gym %s to see notification.', gym?.name ?? ''),
    duration: LOGIN_TOAST_MS,
    extendedDuration: LOGIN_TOAST_TOUCHED_MS,
    tapToDismiss: true,
  });
}

/** Multiple-locations mode, signed out: the message waits until the member signs in, to its gym. */
function waitForSignIn(step: PushStep, record: ActiveNotification, payload: PushPayload): void {
  const { shell, deps } = step;
  let done = false;
  let stop: (() => void) | null = null;
  const end = () => {
    done = true;
    stop?.();
  };
  stop = step.watchLoginState((state) => {
    if (done) return;
    if (state === LoginState.signedIn) {
      end();
      shell.shownNotificationLoginToast = false;
      if (senderMatches(payload, deps.user.loginData.customerName)) dispatch(step, record);
    } else if (state === LoginState.signedOut) {
      showLoginToast(step, payload);
    }
  });
  if (done) stop();
  else shell.loginStateWatch = end;
}

/** The message handler: logs the message, reads its payload and dispatches it (or waits for the sign-in). */
function notificationCallback(step: PushStep, message: PushMessage): void {
  const { deps } = step;
  const data = isRecord(message?.data) ? message.data : {};
  step.log('PUSH EVENT: Function notificationCallback triggered. ', data);
  deps.common.log({
    deliveryTime: Number(data['google.sent_time']) - Number(data.timestamp),
    fullData: data,
    payload: data.payload,
  });
  const record: ActiveNotification = { ...data };
  if (data.payload !== undefined) {
    const payload = parsePayload(data.payload);
    if (!payload) {
      step.log('PUSH ERROR: the payload is not a JSON record; the message is dropped.');
      return;
    }
    record.payload = payload;
  }
  if (message.tapped) record.tap = true;
  if (!deps.settings.useMultipleLocations) return dispatch(step, record);
  if (!isRecord(record.payload)) return;
  if (deps.user.loginData.loginState === LoginState.signedIn) {
    if (senderMatches(record.payload, deps.user.loginData.customerName)) dispatch(step, record);
    return;
  }
  waitForSignIn(step, record, record.payload);
}
