import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage, PushMessaging } from '../push';
import { FakeListeners, settle } from './pluginFakes';
import { FirebasePush } from './push';

function push(receive: string = 'granted', token = 'fcm-token') {
  const listeners = new FakeListeners();
  const messaging = {
    checkPermissions: vi.fn(() => Promise.resolve({ receive } as { receive: PermissionState })),
    requestPermissions: vi.fn(() => Promise.resolve({ receive } as { receive: PermissionState })),
    getToken: vi.fn(() => Promise.resolve({ token })),
    deleteToken: vi.fn(() => Promise.resolve()),
    subscribeToTopic: vi.fn(() => Promise.resolve()),
    unsubscribeFromTopic: vi.fn(() => Promise.resolve()),
    addListener: listeners.add as unknown as FirebaseMessagingPlugin['addListener'],
  };
  const analytics = { logEvent: vi.fn(() => Promise.resolve()) } satisfies Pick<
    FirebaseAnalyticsPlugin,
    'logEvent'
  >;
  return { adapter: new FirebasePush(messaging, analytics), messaging, analytics, listeners };
}

describe('push messaging through the Firebase plug-ins', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reports the permission "%s" as "%s"', async (plugin, ours) => {
    const { adapter } = push(plugin);
    expect(await adapter.hasPermission()).toBe(ours);
    expect(await adapter.requestPermission()).toBe(ours);
  });

  it('hands out the token, rejects when there is none, and passes topics, unregister and events on', async () => {
    const { adapter, messaging, analytics } = push();
    expect(await adapter.getToken()).toBe('fcm-token');
    await adapter.subscribe('newsAltstadt');
    await adapter.unsubscribe('newsWestpark');
    await adapter.unregister();
    await adapter.logEvent('page_view', { page: 'news' });
    expect(messaging.subscribeToTopic).toHaveBeenCalledWith({ topic: 'newsAltstadt' });
    expect(messaging.unsubscribeFromTopic).toHaveBeenCalledWith({ topic: 'newsWestpark' });
    expect(messaging.deleteToken).toHaveBeenCalledOnce();
    expect(analytics.logEvent).toHaveBeenCalledWith({ name: 'page_view', params: { page: 'news' } });
    await expect(push('granted', '').adapter.getToken()).rejects.toThrow('no token');
  });

  it('maps received and tapped messages, and removes both listeners', async () => {
    const { adapter, listeners } = push();
    const heard: PushMessage[] = [];
    const handle = adapter.onMessage((message) => heard.push(message));
    await settle();
    listeners.emit('notificationReceived', {
      notification: {
        id: 'm-1',
        title: 'Hallo',
        body: 'Neu',
        data: { payload: '{"type":1}', title: 'Eigener Titel' },
      },
    });
    listeners.emit('notificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm-2', data: 'no record' },
    });
    listeners.emit('notificationReceived', { notification: {} });
    expect(heard).toEqual([
      { id: 'm-1', tapped: false, data: { payload: '{"type":1}', title: 'Eigener Titel', body: 'Neu' } },
      { id: 'm-2', tapped: true, data: {} },
      { id: 'local-1', tapped: false, data: {} },
    ]);
    expect((adapter as PushMessaging).onNotificationOpen).toBeUndefined();

    handle.remove();
    await settle();
    expect([listeners.count('notificationReceived'), listeners.count('notificationActionPerformed')]).toEqual(
      [0, 0],
    );
  });

  it('hears token refreshes until removed, also when removed before the plug-in handed out its handle', async () => {
    const { adapter, listeners } = push();
    const tokens: string[] = [];
    const early = adapter.onTokenRefresh((token) => tokens.push('early ' + token));
    early.remove();
    const handle = adapter.onTokenRefresh((token) => tokens.push(token));
    await settle();
    expect(listeners.count('tokenReceived')).toBe(1);
    listeners.emit('tokenReceived', { token: 'new-token' });
    handle.remove();
    await settle();
    listeners.emit('tokenReceived', { token: 'later' });
    expect(tokens).toEqual(['new-token']);
  });

  it('reports a failed refresh registration to the caller', async () => {
    const failing = new FirebasePush(
      { ...push().messaging, addListener: (() => Promise.reject(new Error('no plug-in'))) as never },
      { logEvent: () => Promise.resolve() },
    );
    const onError = vi.fn();
    failing.onTokenRefresh(() => undefined, onError);
    await settle();
    expect(onError).toHaveBeenCalledWith(new Error('no plug-in'));
  });
});
