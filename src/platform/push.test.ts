// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from './bridge';
import type { PushMessage } from './push';
import { StandInPush, standInPush, type MessageStream } from './pushStandIn';
import { installDeviceSimulator } from './simulator';
import type { PermissionState } from './types';

class FakeStream implements MessageStream {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
  }
  emit(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

let streams: FakeStream[];
let storage: ReturnType<typeof memoryStorage>;
let platform: PlatformName;
let baseUrl: string | undefined;
let serviceCalls: Array<[string, Record<string, string>]>;

function makePush() {
  return new StandInPush({
    platform: () => platform,
    readBaseUrl: () => baseUrl,
    storage,
    callService: (url, body) => {
      serviceCalls.push([url, body]);
      return Promise.resolve();
    },
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
  });
}

const openStreams = () => streams.filter((s) => !s.closed);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  streams = [];
  serviceCalls = [];
  storage = memoryStorage();
  platform = 'android';
  baseUrl = 'https://gym.example:8443/gym/';
});
afterEach(() => {
  vi.useRealTimers();
  delete window.deviceSimulator;
});

describe('permission', () => {
  it.each<[PlatformName, PermissionState | null, PermissionState, PermissionState]>([
    // platform, state set by the simulator, before the request, after it
    ['android', null, 'granted', 'granted'],
    ['ios', null, 'prompt', 'granted'],
    ['ios', 'prompt', 'prompt', 'granted'],
    ['ios', 'denied', 'denied', 'denied'],
    ['android', 'denied', 'denied', 'denied'],
    ['ios', 'granted', 'granted', 'granted'],
  ])('%s, set to %s: %s, after a request %s', async (os, set, before, after) => {
    platform = os;
    const push = makePush();
    if (set) push.simulator().setPermission(set);
    await expect(push.hasPermission()).resolves.toBe(before);
    await expect(push.requestPermission()).resolves.toBe(after);
    await expect(push.hasPermission()).resolves.toBe(after);
  });

  it('refuses a state it does not know', () => {
    expect(() =>
      makePush()
        .simulator()
        .setPermission('maybe' as PermissionState),
    ).toThrow(TypeError);
  });
});

describe('the device token', () => {
  it('stays the same for the installation, across launches', async () => {
    const token = await makePush().getToken();
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    await expect(makePush().getToken()).resolves.toBe(token);
  });

  it('is given up by unregister(): the next request gets a new one', async () => {
    const push = makePush();
    const first = await push.getToken();
    await push.subscribe('newsA');
    await push.unregister();
    expect(push.simulator().unregistered()).toBe(true);
    expect(push.simulator().subscribedTopics()).toEqual([]);
    await expect(makePush().getToken()).resolves.not.toBe(first);
    const second = await push.getToken();
    expect(second).not.toBe(first);
    expect(push.simulator().unregistered()).toBe(false);
  });

  it('tells the refresh listeners the new token until they are removed', async () => {
    const push = makePush();
    const old = await push.getToken();
    const heard: string[] = [];
    const handle = push.onTokenRefresh((token) => heard.push(token));
    push.simulator().refreshToken();
    expect(heard).toEqual([await push.getToken()]);
    expect(heard[0]).not.toBe(old);
    handle.remove();
    push.simulator().refreshToken();
    expect(heard).toHaveLength(1);
  });
});

describe('topics and analytics', () => {
  it('keeps each topic once, in the order of subscription', async () => {
    const push = makePush();
    for (const topic of ['b', 'a', 'b', 'c']) await push.subscribe(topic);
    await push.unsubscribe('a');
    await push.unsubscribe('unknown');
    expect(push.simulator().subscribedTopics()).toEqual(['b', 'c']);
  });

  it("tells the push service of the token's subscriptions, and of giving the token up", async () => {
    const push = makePush();
    await push.subscribe('before-a-token');
    const token = await push.getToken();
    await push.subscribe('newsA');
    await push.unsubscribe('newsA');
    await push.unregister();
    const service = 'https://gym.example:8443/__push/';
    expect(serviceCalls).toEqual([
      [service + 'subscribe', { token, topic: 'newsA' }],
      [service + 'unsubscribe', { token, topic: 'newsA' }],
      [service + 'unregister', { token }],
    ]);
  });

  it('reads every reply of the push service to its end, a refusal too', async () => {
    // A reply whose body is never read keeps its request in the browser for as long as the page lives.
    const replies = [new Response('{}'), new Response('refused', { status: 500 })];
    const queue = [...replies];
    vi.stubGlobal('fetch', () => Promise.resolve(queue.shift()));
    try {
      const push = new StandInPush({ platform: () => platform, readBaseUrl: () => baseUrl, storage });
      await push.getToken();
      await push.subscribe('newsA');
      await expect(push.unsubscribe('newsA')).rejects.toThrow('push service: 500');
      expect(replies.map((reply) => reply.bodyUsed)).toEqual([true, true]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('records analytics events as copies', async () => {
    const push = makePush();
    const params = { content_type: 'page_view', item_id: 'app.front' };
    await push.logEvent('select_content', params);
    await push.logEvent('app_open');
    params.item_id = 'changed';
    const events = push.simulator().analyticsEvents();
    events[0]!.params.item_id = 'changed too';
    expect(push.simulator().analyticsEvents()).toEqual([
      { name: 'select_content', params: { content_type: 'page_view', item_id: 'app.front' } },
      { name: 'app_open', params: {} },
    ]);
  });
});

describe('the message stream', () => {
  it('opens only once someone listens and a token exists, at the gym server origin', async () => {
    const push = makePush();
    push.onMessage(() => undefined);
    expect(streams).toHaveLength(0);
    const token = await push.getToken();
    expect(openStreams().map((s) => s.url)).toEqual([
      `https://gym.example:8443/__push/stream?token=${token}`,
    ]);
    push.onMessage(() => undefined);
    expect(streams).toHaveLength(1);
  });

  it('opens at once for a token kept from an earlier launch', async () => {
    await makePush().getToken();
    const push = makePush();
    push.onMessage(() => undefined);
    expect(openStreams()).toHaveLength(1);
  });

  it.each([
    [
      'the last listener is removed',
      (_p: StandInPush, handles: Array<{ remove(): void }>) => handles.forEach((h) => h.remove()),
    ],
    ['the device unregisters', (p: StandInPush) => void p.unregister()],
  ])('closes when %s', async (_case, act) => {
    const push = makePush();
    await push.getToken();
    const handles = [push.onMessage(() => undefined), push.onMessage(() => undefined)];
    handles[0]!.remove();
    expect(openStreams()).toHaveLength(1);
    act(push, handles);
    expect(openStreams()).toHaveLength(0);
  });

  it('moves to the new token when the token is refreshed', async () => {
    const push = makePush();
    await push.getToken();
    push.onMessage(() => undefined);
    push.simulator().refreshToken();
    const token = await push.getToken();
    expect(streams.map((s) => s.closed)).toEqual([true, false]);
    expect(streams[1]!.url).toContain(`token=${token}`);
  });

  it.each([undefined, '', 'http://[::1'])(
    'opens no stream without a usable server address (%s)',
    async (url) => {
      baseUrl = url;
      const push = makePush();
      await push.getToken();
      push.onMessage(() => undefined);
      expect(streams).toHaveLength(0);
    },
  );

  it('resolves a relative server address against the page', async () => {
    baseUrl = 'gym/';
    const push = makePush();
    const token = await push.getToken();
    push.onMessage(() => undefined);
    expect(openStreams().map((s) => s.url)).toEqual([`${location.origin}/__push/stream?token=${token}`]);
  });

  it.each<[string, unknown, string[], boolean]>([
    ['a message without topic', { data: { title: 'Hi' } }, [], true],
    ['a topic the device follows', { data: { title: 'Hi' }, topic: 'newsA' }, ['newsA'], true],
    ['a topic the device does not follow', { data: { title: 'Hi' }, topic: 'newsB' }, ['newsA'], false],
    ['broken JSON', '{"data":', [], false],
    ['data that is no record', { data: ['Hi'] }, [], false],
    ['no data', { title: 'Hi' }, [], false],
  ])('%s: delivered %#', async (_case, event, topics, delivered) => {
    const push = makePush();
    await push.getToken();
    for (const topic of topics) await push.subscribe(topic);
    const heard: PushMessage[] = [];
    push.onMessage((message) => heard.push(message));
    openStreams()[0]!.emit(event);
    expect(heard).toEqual(
      delivered ? [{ data: { title: 'Hi' }, tapped: false, id: expect.any(String) }] : [],
    );
  });

  it('delivers a message the member opened by a tap through both callbacks, with one id', async () => {
    const push = makePush();
    await push.getToken();
    const heard: Array<[string, PushMessage]> = [];
    push.onMessage((message) => heard.push(['message', message]));
    push.onNotificationOpen((message) => heard.push(['opened', message]));
    openStreams()[0]!.emit({ data: { title: 'Hi', 'google.message_id': 'm-7' }, tapped: true });
    openStreams()[0]!.emit({ data: { title: 'In front' } });
    expect(heard.map(([callback, m]) => [callback, m.id, m.tapped])).toEqual([
      ['message', 'm-7', true],
      ['opened', 'm-7', true],
      ['message', expect.stringMatching(/^local-/), false],
    ]);
  });
});

describe('delivery', () => {
  it('hands a message to every listener, also when one of them throws', () => {
    const push = makePush();
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const heard: PushMessage[] = [];
    push.onMessage(() => {
      throw new Error('faulty listener');
    });
    push.onMessage((message) => heard.push(message));
    push.simulator().deliver({ payload: '{"messageType":2}' }, { tapped: true });
    expect(heard).toEqual([{ data: { payload: '{"messageType":2}' }, tapped: true, id: expect.any(String) }]);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'faulty listener' }));
    vi.unstubAllGlobals();
  });

  it('keeps a message that arrives before anyone listens for the first listener', async () => {
    const push = makePush();
    push.simulator().deliver({ title: 'Tapped before start' }, { tapped: true });
    const heard: PushMessage[] = [];
    push.onMessage((message) => heard.push(message));
    push.onMessage(() => undefined);
    await Promise.resolve();
    expect(heard).toEqual([{ data: { title: 'Tapped before start' }, tapped: true, id: expect.any(String) }]);
  });

  it('refuses a message that is no record', () => {
    expect(() =>
      makePush()
        .simulator()
        .deliver('text' as unknown as Record<string, unknown>),
    ).toThrow(TypeError);
  });
});

describe('the simulator section', () => {
  it('drives the stand-in that the app uses', async () => {
    const simulator = installDeviceSimulator();
    await standInPush().subscribe('newsSim');
    expect(simulator.push?.subscribedTopics()).toContain('newsSim');
    const heard: PushMessage[] = [];
    const handle = standInPush().onMessage((message) => heard.push(message));
    simulator.push?.deliver({ title: 'From the simulator' });
    handle.remove();
    expect(heard).toEqual([{ data: { title: 'From the simulator' }, tapped: false, id: expect.any(String) }]);
  });
});
