/** The push messaging interface: the plug-in of the phone builds and the browser build's stand-in. */
import type { PermissionState, ListenerHandle } from './types';

/** One push message as the app receives it. */
export interface PushMessage {
  /** The message's data record, as the sender set it (title, body, payload, ...). */
  data: Record<string, unknown>;
  /** True when the member opened the message by tapping its notification; false when it arrived in front. */
  tapped: boolean;
  /** The push service's id of the message: the same in every callback that reports the message. */
  id: string;
}

/** Parameters of an analytics event. */
export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

export interface AnalyticsEvent {
  name: string;
  params: Record<string, string | number | boolean>;
}

export interface PushMessaging {
  /** Whether the app may show push notifications. */
  hasPermission(): Promise<PermissionState>;
  /** Asks the member (iOS) for permission to show push notifications; Android grants it without asking. */
  requestPermission(): Promise<PermissionState>;
  /** The device's push token; a new one after unregister(). Rejects when no token can be had. */
  getToken(): Promise<string>;
  /** Runs `listener` with the new token each time the push service replaces it. */
  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): ListenerHandle;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Gives up the device's token and with it every topic subscription. */
  unregister(): Promise<void>;
  /** Runs `listener` for every message, received in front or opened by a tap. */
  onMessage(listener: (message: PushMessage) => void): ListenerHandle;
  /**
   * The plug-in's older callback, where it still has one: runs `listener` for every message that the
   * member opened by a tap, which the current callback reports too.
   */
  onNotificationOpen?(listener: (message: PushMessage) => void): ListenerHandle;
  /** Sends an event to the analytics service. */
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

/** What the simulator can see and do with push messaging. */
export interface PushSimulator {
  /** A message arrives (tapped: the member opened it from its notification). */
  deliver(data: Record<string, unknown>, options?: { tapped?: boolean }): void;
  /** The permission state from now on (a request from "prompt" grants). */
  setPermission(state: PermissionState): void;
  /** The push service replaces the device's token: the refresh listeners hear the new one. */
  refreshToken(): void;
  /** The topics the device is subscribed to, in the order of subscription. */
  subscribedTopics(): string[];
  /** The analytics events logged so far, oldest first (copies). */
  analyticsEvents(): AnalyticsEvent[];
  /** Whether the device has unregistered and not asked for a token since. */
  unregistered(): boolean;
}
