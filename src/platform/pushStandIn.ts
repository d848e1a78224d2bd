import { getBridge, type PlatformName } from './bridge';
import { offerSimulatorSection } from './simulatorSections';
import { onceHandle, reportListenerError, type PermissionState, type ListenerHandle } from './types';
import { hasText, isRecord } from '../core';
import type {
  AnalyticsEvent,
  AnalyticsParams,
  PushMessage,
  PushMessaging,
  PushSimulator,
} from './pushMessaging';

/** The part of an EventSource that the stand-in uses. */
export interface MessageStream {
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

/** Sends a change of the device's subscriptions to the push service; rejects when it is not reached. */
export type PushServiceCall = (url: string, body: Record<string, string>) => Promise<void>;

export interface StandInPushOptions {
  /** The platform (default: the bridge's). */
  platform?: () => PlatformName;
  /** The gym server's address, whose origin serves the message stream (default: `settings.baseUrl`). */
  readBaseUrl?: () => string | undefined;
  /** Opens the message stream (default: an EventSource). */
  openStream?: (url: string) => MessageStream;
  /** Where the token is kept across launches (default: localStorage). */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Tells the push service of a subscription change (default: a POST with fetch). */
  callService?: PushServiceCall;
}

const TOKEN_STORAGE_KEY = 'platform.push-token';
const SERVICE_PATH = '/__push/';

const postToService: PushServiceCall = async (url, body) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The reply is read to its end: the browser keeps a request whose reply is never read for as long as
  // the page lives.
  await response.text().catch(() => undefined);
  if (!response.ok) throw new Error(`push service: ${response.status}`);
};

function globalBaseUrl(): string | undefined {
  const value = (globalThis as { settings?: { baseUrl?: unknown } }).settings?.baseUrl;
  return typeof value === 'string' ? value : undefined;
}

function browserStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function runEach<T>(listeners: Iterable<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      reportListenerError(error);
    }
  }
}

/**
 * Push messaging of the browser build. The token is made here and kept for the installation; the topic
 * subscriptions are held by the stand-in's push service (on the gym server's origin) as well as here.
 * Messages come from the push service over a server-sent-events stream (opened while someone listens and
 * a token exists), or from the simulator. A message sent to a topic reaches the app only while it is
 * subscribed to that topic. Like the plug-in it stands for, it reports a message that the member opened
 * by a tap through both of its callbacks.
 */
export class StandInPush implements PushMessaging {
  private permission: PermissionState | null = null;
  private token: string | null = null;
  private isUnregistered = false;
  private readonly topics: string[] = [];
  private readonly events: AnalyticsEvent[] = [];
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openListeners = new Set<(message: PushMessage) => void>();
  private nextId = 1;
  private readonly refreshListeners = new Set<(token: string) => void>();
  /** Messages that arrived while nobody listened; the first listener gets them. */
  private readonly waiting: PushMessage[] = [];
  private stream: MessageStream | null = null;
  private streamToken: string | null = null;
  private readonly platform: () => PlatformName;
  private readonly readBaseUrl: () => string | undefined;
  private readonly openStream: (url: string) => MessageStream;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  private readonly callService: PushServiceCall;

  constructor(options: StandInPushOptions = {}) {
    this.platform = options.platform ?? (() => getBridge().platform());
    this.readBaseUrl = options.readBaseUrl ?? globalBaseUrl;
    this.openStream = options.openStream ?? ((url) => new EventSource(url) as MessageStream);
    this.storage = options.storage ?? browserStorage();
    this.callService = options.callService ?? postToService;
    this.token = this.readStoredToken();
  }

  hasPermission(): Promise<PermissionState> {
    return Promise.resolve(this.currentPermission());
  }

  requestPermission(): Promise<PermissionState> {
    if (this.currentPermission() === 'prompt') this.permission = 'granted';
    return Promise.resolve(this.currentPermission());
  }

  getToken(): Promise<string> {
    if (this.token === null) this.setToken(newToken());
    this.isUnregistered = false;
    return Promise.resolve(this.token as string);
  }

  onTokenRefresh(listener: (token: string) => void): ListenerHandle {
    const entry = (token: string) => listener(token);
    this.refreshListeners.add(entry);
    return onceHandle(() => this.refreshListeners.delete(entry));
  }

  subscribe(topic: string): Promise<void> {
    if (!this.topics.includes(topic)) this.topics.push(topic);
    return this.tellService('subscribe', topic);
  }

  unsubscribe(topic: string): Promise<void> {
    const index = this.topics.indexOf(topic);
    if (index >= 0) this.topics.splice(index, 1);
    return this.tellService('unsubscribe', topic);
  }

  unregister(): Promise<void> {
    const token = this.token;
    this.topics.length = 0;
    this.setToken(null);
    this.isUnregistered = true;
    return token === null ? Promise.resolve() : this.tellService('unregister', undefined, token);
  }

  onMessage(listener: (message: PushMessage) => void): ListenerHandle {
    const entry = (message: PushMessage) => listener(message);
    this.messageListeners.add(entry);
    this.syncStream();
    if (this.waiting.length > 0) {
      const waiting = this.waiting.splice(0);
      void Promise.resolve().then(() => waiting.forEach((message) => this.dispatch(message)));
    }
    return onceHandle(() => {
      this.messageListeners.delete(entry);
      this.syncStream();
    });
  }

  onNotificationOpen(listener: (message: PushMessage) => void): ListenerHandle {
    const entry = (message: PushMessage) => listener(message);
    this.openListeners.add(entry);
    return onceHandle(() => this.openListeners.delete(entry));
  }

  logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    this.events.push({ name, params: { ...params } });
    return Promise.resolve();
  }

  simulator(): PushSimulator {
    return {
      deliver: (data, options = {}) => {
        if (!isRecord(data)) throw new TypeError('deviceSimulator.push: a message is a record');
        this.dispatch(this.message(structuredClone(data), options.tapped === true));
      },
      setPermission: (state) => {
        if (state !== 'prompt' && state !== 'granted' && state !== 'denied') {
          throw new TypeError(`deviceSimulator.push: unknown permission state "${String(state)}"`);
        }
        this.permission = state;
      },
      refreshToken: () => {
        this.setToken(newToken());
        this.isUnregistered = false;
        runEach(this.refreshListeners, this.token as string);
      },
      subscribedTopics: () => [...this.topics],
      analyticsEvents: () => this.events.map((event) => ({ name: event.name, params: { ...event.params } })),
      unregistered: () => this.isUnregistered,
    };
  }

  private currentPermission(): PermissionState {
    return this.permission ?? (this.platform() === 'ios' ? 'prompt' : 'granted');
  }

  private message(data: Record<string, unknown>, tapped: boolean): PushMessage {
    const sent = data['google.message_id'];
    return { data, tapped, id: hasText(sent) ? sent : `local-${this.nextId++}` };
  }

  private dispatch(message: PushMessage): void {
    if (this.messageListeners.size === 0) {
      this.waiting.push(message);
      return;
    }
    runEach(this.messageListeners, message);
    if (message.tapped) runEach(this.openListeners, message);
  }

  /** Tells the push service of a change for the current token; without a token or a service, only here. */
  private tellService(change: string, topic?: string, token = this.token): Promise<void> {
    const origin = this.serviceOrigin();
    if (token === null || origin === null) return Promise.resolve();
    const body: Record<string, string> = { token };
    if (topic !== undefined) body.topic = topic;
    return this.callService(`${origin}${SERVICE_PATH}${change}`, body);
  }

  private readStoredToken(): string | null {
    try {
      return this.storage?.getItem(TOKEN_STORAGE_KEY) || null;
    } catch {
      return null;
    }
  }

  private setToken(token: string | null): void {
    this.token = token;
    try {
      if (token === null) this.storage?.removeItem(TOKEN_STORAGE_KEY);
      else this.storage?.setItem(TOKEN_STORAGE_KEY, token);
    } catch {
      // Without storage the token lasts for this run only.
    }
    this.syncStream();
  }

  /** Keeps one stream open for the current token while someone listens, and none otherwise. */
  private syncStream(): void {
    const wanted = this.messageListeners.size > 0 ? this.token : null;
    if (wanted === this.streamToken) return;
    this.stream?.close();
    this.stream = null;
    this.streamToken = null;
    if (wanted === null) return;
    const url = this.streamUrl(wanted);
    if (!url) return;
    const stream = this.openStream(url);
    stream.onmessage = (event) => this.streamMessage(event.data);
    this.stream = stream;
    this.streamToken = wanted;
  }

  /** The push service sits on the origin of the gym server's address; null without a usable one. */
  private serviceOrigin(): string | null {
    const baseUrl = this.readBaseUrl();
    if (!baseUrl) return null;
    try {
      const origin = new URL(baseUrl, globalThis.location?.href).origin;
      return origin === 'null' ? null : origin;
    } catch {
      return null;
    }
  }

  private streamUrl(token: string): string | null {
    const origin = this.serviceOrigin();
    return origin === null ? null : `${origin}${SERVICE_PATH}stream?token=${encodeURIComponent(token)}`;
  }

  /**
   * One event of the stream: {data: message record, topic?: text, tapped?: true when the member opened
   * it from its notification}. Anything else is dropped.
   */
  private streamMessage(text: unknown): void {
    let event: unknown;
    try {
      event = JSON.parse(String(text));
    } catch {
      return;
    }
    if (!isRecord(event) || !isRecord(event.data)) return;
    if (typeof event.topic === 'string' && !this.topics.includes(event.topic)) return;
    this.dispatch(this.message(event.data, event.tapped === true));
  }
}

let standIn: StandInPush | null = null;

export function standInPush(): StandInPush {
  standIn ??= new StandInPush();
  return standIn;
}

if (__SIMULATOR__) {
  // The section reaches the stand-in only when used, so that offering it creates nothing.
  offerSimulatorSection('push', {
    deliver: (data, options) => standInPush().simulator().deliver(data, options),
    setPermission: (state) => standInPush().simulator().setPermission(state),
    refreshToken: () => standInPush().simulator().refreshToken(),
    subscribedTopics: () => standInPush().simulator().subscribedTopics(),
    analyticsEvents: () => standInPush().simulator().analyticsEvents(),
    unregistered: () => standInPush().simulator().unregistered(),
  });
}
