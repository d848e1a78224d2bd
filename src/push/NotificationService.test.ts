import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GymRequestBuilder, type AppSettings, type HttpResponse } from '../core';
import type { PlatformName } from '../platform/bridge';
import type { PushMessage, PushMessaging } from '../platform/push';
import { onceHandle, type ListenerHandle, type PermissionState } from '../platform/types';
import { NotificationService, type NotificationCommon } from './NotificationService';

const TOKEN = 'device-token-5f1e9c';
const TOPICS_KEY = 'qimoSubscribedTopics-app42';

/** A push plug-in that records what it is asked, in one list shared with the common settings' saves. */
class FakePush implements PushMessaging {
  permission: PermissionState = 'granted';
  tokenResult: () => Promise<string> = () => Promise.resolve(TOKEN);
  refreshListeners = new Set<(token: string) => void>();
  constructor(private readonly calls: string[]) {}
  hasPermission = vi.fn(() => Promise.resolve(this.permission));
  requestPermission = vi.fn(() => Promise.resolve<PermissionState>('granted'));
  getToken = vi.fn(() => this.tokenResult());
  onTokenRefresh(listener: (token: string) => void): ListenerHandle {
    this.refreshListeners.add(listener);
    return onceHandle(() => this.refreshListeners.delete(listener));
  }
  subscribe = vi.fn((topic: string) => {
    this.calls.push('subscribe ' + topic);
    return Promise.resolve();
  });
  unsubscribe = vi.fn((topic: string) => {
    this.calls.push('unsubscribe ' + topic);
    return Promise.resolve();
  });
  unregister = vi.fn(() => {
    this.calls.push('unregister');
    return Promise.resolve();
  });
  onMessage(_listener: (message: PushMessage) => void): ListenerHandle {
    return onceHandle(() => undefined);
  }
  logEvent = vi.fn(() => Promise.resolve());
  refresh(token: string) {
    for (const listener of [...this.refreshListeners]) listener(token);
  }
}

let calls: string[];
let push: FakePush;
let common: NotificationCommon & { saveCommonSettings: ReturnType<typeof vi.fn> };
let logs: Array<[string, string, unknown]>;
let stored: Map<string, string>;
let platform: PlatformName;
let loginState: number;
let settings: AppSettings;
let post: ReturnType<typeof vi.fn<(url: string, body: unknown) => Promise<HttpResponse>>>;

function service() {
  return new NotificationService({
    settings,
    http: { post: post as never },
    requests: new GymRequestBuilder({ baseUrl: 'https://gym.example/', appAuthSecret: 'Qm7X' }),
    common,
    user: {
      loginData: {
        get loginState() {
          return loginState;
        },
      },
    },
    push,
    bridge: { platform: () => platform },
    storage: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
    },
  });
}

const storedTopics = () => JSON.parse(stored.get(TOPICS_KEY) ?? 'null') as unknown;
const logTexts = () => logs.map(([, text]) => text);
/** Lets the plug-in's answers (and the log lines that follow them) arrive. */
const settle = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  post = vi.fn(() => Promise.reject({ status: -1, statusText: '', data: null }));
  calls = [];
  logs = [];
  stored = new Map();
  platform = 'android';
  loginState = 2;
  settings = {
    appId: 'app42',
    topics: { newsA: { label: 'A' }, newsB: { label: 'B' }, newsC: { label: 'C' } },
  };
  push = new FakePush(calls);
  common = {
    commonSettings: { notifications: { enabled: true, token: '', topics: { newsA: true, newsB: false } } },
    saveCommonSettings: vi.fn(() => {
      calls.push('save token=' + common.commonSettings.notifications.token);
      return Promise.resolve();
    }),
    writeToServerErrorLog: (type, text, obj) => void logs.push([type, text, obj]),
    waitPlugin: () => Promise.resolve(),
  };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registerPush', () => {
  it.each([0, 1])('does nothing while the sign-in state is %i', async (state) => {
    loginState = state;
    await expect(service().registerPush()).resolves.toBe(false);
    expect(push.hasPermission).not.toHaveBeenCalled();
    expect(push.getToken).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it.each<[PlatformName, PermissionState, boolean]>([
    ['ios', 'prompt', true],
    ['ios', 'denied', true],
    ['ios', 'granted', false],
    ['android', 'prompt', false],
  ])('on %s with permission %s asks the member: %s', async (os, permission, asks) => {
    platform = os;
    push.permission = permission;
    await service().registerPush();
    expect(push.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('with push messages switched off, only checks the permission', async () => {
    platform = 'ios';
    push.permission = 'prompt';
    common.commonSettings.notifications.enabled = false;
    await expect(service().registerPush()).resolves.toBe(false);
    expect(push.requestPermission).toHaveBeenCalled();
    expect(push.getToken).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('saves the token and keeps it out of every log line', async () => {
    await expect(service().registerPush()).resolves.toBe(true);
    await settle();
    expect(common.commonSettings.notifications.token).toBe(TOKEN);
    expect(calls[0]).toBe(`save token=${TOKEN}`);
    expect(common.saveCommonSettings).toHaveBeenCalledWith();
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.every(([type]) => type === 'logTypeNotification')).toBe(true);
    expect(JSON.stringify(logs)).not.toContain(TOKEN);
  });

  it('after a failed token request saves an empty token, logs the failure and still syncs the topics', async () => {
    common.commonSettings.notifications.token = 'old-token';
    push.tokenResult = () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(service().registerPush()).resolves.toBe(true);
    expect(calls[0]).toBe('save token=');
    expect(logTexts()).toContain(
      'PUSH ERROR: Received error while trying to get token: SERVICE_NOT_AVAILABLE',
    );
    expect(storedTopics()).toEqual(['newsA']);
  });

  it('carries on when the permission check fails', async () => {
    push.hasPermission.mockRejectedValueOnce(new Error('no permission service'));
    await expect(service().registerPush()).resolves.toBe(true);
    expect(logTexts()).toContain(
      'PUSH ERROR: Received error while asking for push permission: no permission service',
    );
  });

  it('does not fail when the settings cannot be saved', async () => {
    common.saveCommonSettings.mockRejectedValueOnce(new Error('disk full'));
    await expect(service().registerPush()).resolves.toBe(true);
    await settle();
    expect(logTexts()).toContain('PUSH ERROR: Could not save the push settings: disk full');
  });

  it.each<[string, string | undefined, Record<string, boolean>, string[], string[], string[]]>([
    // case, stored device list, member's choices, subscribed, unsubscribed, device list afterwards
    ['nothing stored', undefined, { newsA: true, newsB: false }, ['newsA'], ['newsB'], ['newsA']],
    [
      'two foreign topics ahead of a chosen one',
      '["oldX","oldY","newsA"]',
      { newsA: true },
      ['newsA'],
      ['oldX', 'oldY'],
      ['newsA'],
    ],
    [
      'a chosen topic the build no longer offers',
      '["gone"]',
      { gone: true, newsA: true },
      ['newsA'],
      ['gone'],
      ['newsA'],
    ],
    [
      'a topic switched off',
      '["newsA","newsB"]',
      { newsA: false, newsB: true },
      ['newsB'],
      ['newsA'],
      ['newsB'],
    ],
    [
      '"enabled" and "token" among the choices',
      '[]',
      { enabled: true, token: true, newsC: true },
      ['newsC'],
      [],
      ['newsC'],
    ],
    ['a stored record', '{"newsB":true}', { newsA: true }, ['newsA'], [], ['newsA']],
    ['a stored number', '5', { newsA: true }, ['newsA'], [], ['newsA']],
    ['broken stored text', '["newsA"', { newsA: true }, ['newsA'], [], ['newsA']],
  ])('topics with %s', async (_case, list, choices, subscribed, unsubscribed, after) => {
    if (list !== undefined) stored.set(TOPICS_KEY, list);
    common.commonSettings.notifications.topics = choices;
    await service().registerPush();
    await settle();
    expect(push.subscribe.mock.calls.map(([t]) => t)).toEqual(subscribed);
    expect(push.unsubscribe.mock.calls.map(([t]) => t)).toEqual(unsubscribed);
    expect(storedTopics()).toEqual(after);
    expect(logTexts()).toEqual(
      expect.arrayContaining([
        ...subscribed.map((t) => 'PUSH EVENT: Subscribed to topic: ' + t),
        ...unsubscribed.map((t) => 'PUSH EVENT: Unsubscribed from topic: ' + t),
      ]),
    );
  });

  it('syncs the topic choices as they stand when the token arrives', async () => {
    let giveToken: (token: string) => void = () => undefined;
    push.tokenResult = () => new Promise((resolve) => (giveToken = resolve));
    const registering = service().registerPush();
    await settle();
    common.commonSettings.notifications.topics = { newsA: false, newsC: true };
    giveToken(TOKEN);
    await registering;
    expect(push.subscribe.mock.calls.map(([t]) => t)).toEqual(['newsC']);
    expect(storedTopics()).toEqual(['newsC']);
  });

  it('follows a token refresh once, however often the device was registered', async () => {
    const notifications = service();
    await notifications.registerPush();
    await notifications.registerPush();
    calls.length = 0;
    logs.length = 0;
    push.refresh('refreshed-token-77');
    await settle();
    expect(calls).toEqual(['save token=refreshed-token-77']);
    expect(logTexts()).toEqual(['PUSH EVENT: Registered token']);
    expect(JSON.stringify(logs)).not.toContain('refreshed-token-77');
  });
});

describe('unregisterPush', () => {
  it('unsubscribes every topic of the member, unregisters, then saves the emptied token', async () => {
    stored.set(TOPICS_KEY, '["foreign","newsA","newsB"]');
    common.commonSettings.notifications.token = TOKEN;
    common.commonSettings.notifications.topics = { newsA: true, newsB: false, enabled: true, token: false };
    await expect(service().unregisterPush()).resolves.toBe(true);
    expect(calls).toEqual(['unsubscribe newsA', 'unsubscribe newsB', 'unregister', 'save token=']);
    expect(storedTopics()).toEqual(['foreign']);
    expect(common.commonSettings.notifications).toEqual({
      enabled: true,
      token: '',
      topics: { newsA: true, newsB: false, enabled: true, token: false },
    });
  });

  it('empties and saves the token even when the plug-in fails to unregister, and says so', async () => {
    common.commonSettings.notifications.token = TOKEN;
    push.unregister.mockRejectedValueOnce(new Error('service unavailable'));
    await expect(service().unregisterPush()).resolves.toBe(false);
    expect(calls.at(-1)).toBe('save token=');
    expect(common.commonSettings.notifications.token).toBe('');
    expect(logTexts()).toContain('PUSH ERROR: Could not unregister');
  });

  it('stops following token refreshes', async () => {
    const notifications = service();
    await notifications.registerPush();
    await notifications.unregisterPush();
    calls.length = 0;
    push.refresh('after-sign-out');
    expect(calls).toEqual([]);
    expect(common.commonSettings.notifications.token).toBe('');
  });
});

describe('old messages', () => {
  const reply = (data: unknown): HttpResponse => ({ status: 200, statusText: 'OK', data });
  const MESSAGE = { dateCreated: '01.03.2026 09:30', messageTitle: 'Hallo', payload: { messageType: 2 } };

  it('asks for the topics chosen on, in their order, and keeps the list of a successful reply', async () => {
    common.commonSettings.notifications.topics = { newsB: true, newsA: false, newsC: true };
    post.mockResolvedValueOnce(reply({ success: true, notificationMessages: [MESSAGE] }));
    const notifications = service();
    await expect(notifications.pullNotificationMessages()).resolves.toBe(true);
    expect(post).toHaveBeenCalledWith(
      'https://gym.example/?controller=ajax&getnotificationmessages=1&appauth=Qm7X',
      { topics: ['newsB', 'newsC'], appId: 'app42' },
      { timeoutMs: 30000 },
    );
    expect(notifications.notificationMessages).toEqual([MESSAGE]);
  });

  it.each([
    ['no reply', null],
    ['a refusal', reply({ success: false, notificationMessages: [] })],
    ['a reply without a list', reply({ success: true })],
    ['a reply without a body', reply(null)],
  ])('keeps the previous list after %s', async (_case, answer) => {
    const notifications = service();
    post.mockResolvedValueOnce(reply({ success: true, notificationMessages: [MESSAGE] }));
    await notifications.pullNotificationMessages();
    if (answer) post.mockResolvedValueOnce(answer);
    await expect(notifications.pullNotificationMessages()).resolves.toBe(false);
    expect(notifications.notificationMessages).toEqual([MESSAGE]);
  });
});
