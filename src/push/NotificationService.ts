import {
  type AppSettings,
  type GymRequestBuilder,
  type HttpClient,
  isRecord,
  LoginState,
  reactiveFields,
  REQUEST_TIMEOUT_MS,
  type NotificationRecord,
} from '../core';
import type { NativeBridge } from '../platform/bridge';
import type { PushMessaging } from '../platform/push';
import type { ListenerHandle } from '../platform/types';

const LOG_TYPE = 'logTypeNotification';
/** Keys that may stand among the topic choices but are never topics. */
const NOT_TOPICS = new Set(['enabled', 'token']);

/** What push registration needs of the common service. */
export interface NotificationCommon {
  commonSettings: { notifications: { enabled: boolean; token: string; topics: Record<string, boolean> } };
  saveCommonSettings(updateServer?: boolean): Promise<void>;
  writeToServerErrorLog(type: string, text: string, obj?: unknown): unknown;
  waitPlugin(name: string): Promise<void>;
}

/** One message of the old-messages list, as the gym server sends it. */
export interface NotificationMessage extends NotificationRecord {
  /** The time of the message, formatted by the server and shown as it arrives. */
  dateCreated?: unknown;
  /** The title shown in the list. */
  messageTitle?: unknown;
}

export interface NotificationServiceDeps {
  settings: AppSettings;
  http: Pick<HttpClient, 'post'>;
  requests: Pick<GymRequestBuilder, 'ajaxUrl'>;
  common: NotificationCommon;
  user: { loginData: { loginState: number } };
  push: PushMessaging;
  bridge: Pick<NativeBridge, 'platform'>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Connects the device to the push service: its token travels to the gym server inside the member's common
 * settings, and its topic subscriptions follow the member's choices and the topics the build offers.
 * The token itself is never written to a log.
 */
export class NotificationService {
  private readonly settings: AppSettings;
  private readonly common: NotificationCommon;
  private readonly user: { loginData: { loginState: number } };
  private readonly push: PushMessaging;
  private readonly bridge: Pick<NativeBridge, 'platform'>;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  private tokenRefresh: ListenerHandle | null = null;
  /** The old messages of the last successful pull, in the server's order; replaced whole by each pull. */
  notificationMessages: NotificationMessage[] = [];

  constructor(private readonly deps: NotificationServiceDeps) {
    this.settings = deps.settings;
    this.common = deps.common;
    this.user = deps.user;
    this.push = deps.push;
    this.bridge = deps.bridge;
    this.storage = deps.storage;
    reactiveFields(this, { shallow: ['notificationMessages'] });
  }

  /**
   * Registers the signed-in member's device: permission (asked for on iOS), token, topics. Resolves false
   * when the member is not signed in or has switched push messages off, else true.
   */
  async registerPush(): Promise<boolean> {
    if (this.user.loginData.loginState !== LoginState.signedIn) return false;
    // The probe answers in its own time; nothing below waits for it.
    void this.askPermission();
    const notifications = this.common.commonSettings.notifications;
    if (!notifications.enabled) return false;

    let token = '';
    try {
      token = await this.push.getToken();
    } catch (error) {
      this.log('PUSH ERROR: Received error while trying to get token: ' + errorText(error));
    }
    this.storeToken(token);
    this.followTokenRefresh();

    // From here on nothing waits, so the choices read are those of the moment the token arrived.
    const topics = this.common.commonSettings.notifications.topics;
    const offered = this.settings.topics ?? {};
    let device = this.getSubscribedTopics();
    for (const topic of [...device]) {
      if (!Object.prototype.hasOwnProperty.call(topics, topic)) {
        this.unsubscribeTopic(topic);
        device = device.filter((t) => t !== topic);
      }
    }
    for (const [topic, on] of Object.entries(topics)) {
      if (NOT_TOPICS.has(topic)) continue;
      if (on === true && Object.prototype.hasOwnProperty.call(offered, topic)) {
        this.subscribeTopic(topic);
        if (!device.includes(topic)) device.push(topic);
      } else {
        this.unsubscribeTopic(topic);
        device = device.filter((t) => t !== topic);
      }
    }
    this.storeSubscribedTopics(device);
    return true;
  }

  /**
   * Unsubscribes every topic of the member, gives up the device's token and saves the emptied token.
   * The member's choices (switch and topics) stay as they are.
   */
  async unregisterPush(): Promise<boolean> {
    const topics = this.common.commonSettings.notifications.topics;
    let device = this.getSubscribedTopics();
    for (const topic of Object.keys(topics)) {
      if (NOT_TOPICS.has(topic)) continue;
      this.unsubscribeTopic(topic);
      device = device.filter((t) => t !== topic);
    }
    this.storeSubscribedTopics(device);
    // A token that the push service hands out after this is no longer the member's.
    this.tokenRefresh?.remove();
    this.tokenRefresh = null;
    let unregistered = true;
    try {
      await this.push.unregister();
    } catch (error) {
      // The token is given up here all the same: a sign-out never leaves it in the stored settings.
      this.log('PUSH ERROR: Could not unregister', errorText(error));
      unregistered = false;
    }
    this.common.commonSettings.notifications.token = '';
    await this.common.saveCommonSettings();
    return unregistered;
  }

  /**
   * Fetches the old messages of the topics the member has chosen on. True when the reply brought a list,
   * which then replaces `notificationMessages`; false on any failure, which keeps the previous list.
   */
  async pullNotificationMessages(): Promise<boolean> {
    const topics = Object.entries(this.common.commonSettings.notifications.topics ?? {})
      .filter(([, on]) => on === true)
      .map(([topic]) => topic);
    try {
      const reply = await this.deps.http.post(
        this.deps.requests.ajaxUrl('controller=ajax&getnotificationmessages=1'),
        { topics, appId: this.settings.appId },
        { timeoutMs: REQUEST_TIMEOUT_MS },
      );
      const data = reply.data;
      if (!isRecord(data) || data.success !== true || !Array.isArray(data.notificationMessages)) return false;
      this.notificationMessages = data.notificationMessages.filter(isRecord);
      return true;
    } catch {
      return false;
    }
  }

  /** The topics this device is subscribed to, as last stored; an unreadable list counts as empty. */
  getSubscribedTopics(): string[] {
    const text = this.storage.getItem(this.topicsKey());
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  subscribeTopic(topic: string): void {
    this.push.subscribe(topic).then(
      () => this.log('PUSH EVENT: Subscribed to topic: ' + topic),
      (error: unknown) => this.log('PUSH ERROR: Could not subscribe to topic: ' + topic, errorText(error)),
    );
  }

  unsubscribeTopic(topic: string): void {
    this.push.unsubscribe(topic).then(
      () => this.log('PUSH EVENT: Unsubscribed from topic: ' + topic),
      (error: unknown) =>
        this.log('PUSH ERROR: Could not unsubscribe from topic: ' + topic, errorText(error)),
    );
  }

  private async askPermission(): Promise<void> {
    try {
      const state = await this.push.hasPermission();
      if (state !== 'granted' && this.bridge.platform() === 'ios') await this.push.requestPermission();
    } catch (error) {
      this.log('PUSH ERROR: Received error while asking for push permission: ' + errorText(error));
    }
  }

  /** Keeps the token in the common settings and sends them on (to the gym server while signed in). */
  private storeToken(token: string): void {
    this.common.commonSettings.notifications.token = token;
    this.common.saveCommonSettings().catch((error: unknown) => {
      this.log('PUSH ERROR: Could not save the push settings: ' + errorText(error));
    });
  }

  /** A single refresh listener: each registration replaces the one before, so a refresh is saved once. */
  private followTokenRefresh(): void {
    this.tokenRefresh?.remove();
    this.tokenRefresh = this.push.onTokenRefresh(
      (token) => {
        this.storeToken(token);
        this.log('PUSH EVENT: Registered token');
      },
      (error) => this.log('PUSH ERROR: Received error while trying to refresh token: ' + errorText(error)),
    );
  }

  private storeSubscribedTopics(topics: string[]): void {
    this.storage.setItem(this.topicsKey(), JSON.stringify(topics));
  }

  private topicsKey(): string {
    return 'qimoSubscribedTopics-' + this.settings.appId;
  }

  private log(text: string, obj?: unknown): void {
    this.common.writeToServerErrorLog(LOG_TYPE, text, obj);
  }
}
