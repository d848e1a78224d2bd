import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { AnalyticsParams, PushMessage, PushMessaging } from '../push';
import { onceHandle, reportListenerError, type ListenerHandle, type PermissionState } from '../types';
import { hasText, isRecord } from '../../core';
import { pluginHandle } from './listeners';

type Messaging = Pick<
  FirebaseMessagingPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'getToken'
  | 'deleteToken'
  | 'subscribeToTopic'
  | 'unsubscribeFromTopic'
  | 'addListener'
>;

/** The plug-in's permission states ("prompt-with-rationale" is a prompt still to show). */
function permission(state: string): PermissionState {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

/**
 * Push messaging of the phone builds: Firebase Cloud Messaging and Firebase Analytics through their
 * Capacitor plug-ins. A message's data record is the one its sender set, with the notification's title
 * and body added where the data has none; its id is the push service's message id.
 *
 * Cannot: report a message opened by a tap through a second, older callback (it has none, so
 * onNotificationOpen is absent); hand out a token on iOS before the phone has one from Apple (getToken
 * rejects then); deliver to a topic it has not subscribed before a token exists.
 */
export class FirebasePush implements PushMessaging {
  private nextLocalId = 1;

  constructor(
    private readonly messaging: Messaging,
    private readonly analytics: Pick<FirebaseAnalyticsPlugin, 'logEvent'>,
  ) {}

  async hasPermission(): Promise<PermissionState> {
    return permission((await this.messaging.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PermissionState> {
    return permission((await this.messaging.requestPermissions()).receive);
  }

  async getToken(): Promise<string> {
    const { token } = await this.messaging.getToken();
    if (!hasText(token)) throw new Error('push: the push service gave no token');
    return token;
  }

  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): ListenerHandle {
    return pluginHandle(
      this.messaging.addListener('tokenReceived', (event) => {
        if (hasText(event.token)) listener(event.token);
      }),
      onError,
    );
  }

  subscribe(topic: string): Promise<void> {
    return this.messaging.subscribeToTopic({ topic });
  }

  unsubscribe(topic: string): Promise<void> {
    return this.messaging.unsubscribeFromTopic({ topic });
  }

  unregister(): Promise<void> {
    return this.messaging.deleteToken();
  }

  onMessage(listener: (message: PushMessage) => void): ListenerHandle {
    const deliver = (notification: Notification, tapped: boolean) => {
      try {
        listener(this.message(notification, tapped));
      } catch (error) {
        reportListenerError(error);
      }
    };
    const received = pluginHandle(
      this.messaging.addListener('notificationReceived', (event) => deliver(event.notification, false)),
    );
    const tapped = pluginHandle(
      this.messaging.addListener('notificationActionPerformed', (event) => deliver(event.notification, true)),
    );
    return onceHandle(() => {
      received.remove();
      tapped.remove();
    });
  }

  logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    return this.analytics.logEvent({ name, params: { ...params } });
  }

  private message(notification: Notification | undefined, tapped: boolean): PushMessage {
    const data: Record<string, unknown> = isRecord(notification?.data) ? { ...notification.data } : {};
    if (data.title === undefined && notification?.title !== undefined) data.title = notification.title;
    if (data.body === undefined && notification?.body !== undefined) data.body = notification.body;
    const sent = notification?.id ?? data['google.message_id'];
    return { data, tapped, id: hasText(sent) ? sent : `local-${this.nextLocalId++}` };
  }
}
