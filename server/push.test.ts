/*
 * Runs a real gym server and checks push delivery over HTTP, from the raw event stream to topic
 * subscriptions and the list of old messages. Tests open streams as devices would, trigger
 * messages through the control client or the push service routes, and compare what each stream
 * receives. One server serves the whole run, so tests use tokens of their own, close their
 * streams, and reset the server where they compare complete lists. A stream has to be open before
 * the message is sent, as the returned counts are of streams reached.
 */
import { get, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GymServer } from './app';
import { createControl, type GymControl } from './control';
import { DEMO } from './data/demo';
import { startGymServer, stopGymServer } from './testServer';

let server: GymServer;
let base: string;
let control: GymControl;

/** An open event stream of one device: its response, and its events as they arrive. */
interface DeviceStream {
  res: IncomingMessage;
  /** The next data event (parsed), waiting for it when none has arrived yet. */
  next(): Promise<unknown>;
  /**
   * A copy of the events so far, including those next() has already handed out.
   */
  received(): unknown[];
  close(): Promise<void>;
}

/**
 * Resolves as soon as the response headers arrive, whatever the status, so a test can send a
 * message right after awaiting it. It rejects when the connection itself fails.
 */
function openStream(token: string, headers: Record<string, string> = {}): Promise<DeviceStream> {
  return new Promise((resolve, reject) => {
    const url = `${base}/__push/stream?token=${encodeURIComponent(token)}`;
    const req = get(url, { headers }, (res) => {
      const events: unknown[] = [];
      const waiting: Array<(event: unknown) => void> = [];
      let buffer = '';
      // How many events next() has handed out, which is also the index of the next one to give.
      let taken = 0;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk may end in mid-frame or hold several frames. From "data: 1\n\nda" the loop takes
        // the event 1 and leaves "da" in the buffer for the next chunk to complete.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6));
          // Frames without data lines, such as comments, are skipped; parsing their empty text as
          // JSON would throw.
          if (data.length === 0) continue;
          const event: unknown = JSON.parse(data.join('\n'));
          events.push(event);
          // Waiting calls are served in the order they were made. The event has been stored as
          // well, so received() shows it either way.
          waiting.shift()?.(event);
        }
      });
      resolve({
        res,
        // Both branches advance taken. If next() waits at 0 and an event arrives, events has
        // length 1 and taken becomes 1, so the following call waits again and doesn't repeat that
        // event.
        next: () =>
          taken < events.length
            ? Promise.resolve(events[taken++])
            : new Promise((done) => waiting.push((event) => (taken++, done(event)))),
        received: () => [...events],
        close: () =>
          new Promise((done) => {
            // Listens before destroying the request, so the close can't be missed. This is the
            // device's side only; the server may notice later.
            res.on('close', () => done());
            req.destroy();
          }),
      });
    });
    req.on('error', reject);
  });
}

beforeAll(async () => {
  ({ server, base } = await startGymServer());
  control = createControl(base);
});

afterAll(() => stopGymServer(server));

describe('the push stream', () => {
  it('is an event stream that the app may read from another origin', async () => {
    const stream = await openStream('tok-cors', { Origin: 'http://app.example:5173' });
    expect(stream.res.statusCode).toBe(200);
    expect(stream.res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(stream.res.headers['access-control-allow-origin']).toBe('http://app.example:5173');
    await stream.close();
  });

  it.each([
    ['no token', '/__push/stream', 'GET', 400],
    ['an empty token', '/__push/stream?token=', 'GET', 400],
    ['another method', '/__push/stream?token=abc', 'POST', 405],
  ])('refuses %s', async (_case, path, method, status) => {
    const response = await fetch(base + path, { method });
    expect(response.status).toBe(status);
  });
});

describe('sending a push message', () => {
  it('reaches only the streams of the given token', async () => {
    // Two streams share a token, so the push to it counts 2 streams, not 1 device. The later push
    // without a token counts all 3, which relies on earlier tests having closed theirs.
    const [a1, a2, b] = await Promise.all([openStream('tok-a'), openStream('tok-a'), openStream('tok-b')]);
    await expect(control.push({ title: 'For A' }, 'tok-a')).resolves.toBe(2);
    await expect(a1.next()).resolves.toEqual({ data: { title: 'For A' } });
    await expect(a2.next()).resolves.toEqual({ data: { title: 'For A' } });
    await expect(control.push({ title: 'For everyone', payload: '{"messageType":2}' })).resolves.toBe(3);
    await expect(b.next()).resolves.toEqual({
      data: { title: 'For everyone', payload: '{"messageType":2}' },
    });
    // received() holds the full history, so a length of 1 shows that the message for the other
    // token never came here.
    expect(b.received()).toHaveLength(1);
    await Promise.all([a1.close(), a2.close(), b.close()]);
  });

  it('names the topic, for the device to decide', async () => {
    const stream = await openStream('tok-topic');
    // The token alone decides delivery here: the device has subscribed to nothing, and the topic
    // just travels along in the event.
    await control.push({ title: 'News' }, 'tok-topic', 'newsAltstadt');
    await expect(stream.next()).resolves.toEqual({ data: { title: 'News' }, topic: 'newsAltstadt' });
    await stream.close();
  });

  it('forgets a stream once its device has gone', async () => {
    // The server hears of the lost connection a moment after the device: wait for its side to close.
    const serverSideClosed = new Promise<void>((resolve) => {
      // Has to be in place before the stream opens, or its request would go by unseen. It ignores
      // other requests and removes itself once it has found the right one.
      const watch = (req: IncomingMessage, res: ServerResponse) => {
        if (!req.url?.includes('token=tok-gone')) return;
        server.off('request', watch);
        res.on('close', () => resolve());
      };
      server.on('request', watch);
    });
    const stream = await openStream('tok-gone');
    await stream.close();
    // Without this wait the push could still count the closed stream and the expected 0 would
    // depend on timing.
    await serverSideClosed;
    await expect(control.push({ title: 'Lost' }, 'tok-gone')).resolves.toBe(0);
  });

  // The token and topic cases carry a valid empty payload, so the field named in the title is the
  // sole reason for the refusal.
  it.each([
    ['no payload', {}],
    ['a payload that is no record', { payload: 'text' }],
    ['an empty token', { payload: {}, token: '' }],
    ['a token that is no text', { payload: {}, token: 7 }],
    ['an empty topic', { payload: {}, topic: '' }],
  ])('refuses %s', async (_case, body) => {
    const response = await fetch(`${base}/__control/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});

async function pushService(name: string, body: unknown): Promise<number> {
  const response = await fetch(`${base}/__push/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.status;
}

describe('topics and gym messages', () => {
  it("sends a gym message to the topic's devices only, as the push service delivers it", async () => {
    // Clears what earlier tests left, as the device list below is compared as a whole.
    await control.reset();
    const [follower, other] = await Promise.all([openStream('tok-follows'), openStream('tok-other')]);
    expect(await pushService('subscribe', { token: 'tok-follows', topic: 'newsAltstadt' })).toBe(200);
    await pushService('subscribe', { token: 'tok-other', topic: 'newsWestpark' });
    expect(await control.pushDevices()).toEqual([
      { token: 'tok-follows', topics: ['newsAltstadt'] },
      { token: 'tok-other', topics: ['newsWestpark'] },
    ]);

    const payload = { messageType: 2, notification: { title: 'Hallo', body: '<b>Hi</b>' } };
    await expect(control.notify({ topic: 'newsAltstadt', payload, tapped: true })).resolves.toBe(1);
    // The payload arrives as JSON text inside data, not as a nested record. The timestamp is a
    // string of digits while the sent time is a number.
    expect(await follower.next()).toEqual({
      topic: 'newsAltstadt',
      tapped: true,
      data: {
        payload: JSON.stringify(payload),
        timestamp: expect.stringMatching(/^\d+$/),
        'google.sent_time': expect.any(Number),
        'google.message_id': expect.any(String),
      },
    });
    // Checked after the follower has its event, so the message has already gone out by the time
    // the other stream is found empty.
    expect(other.received()).toEqual([]);

    // Kept among the old messages of its topic, newest first.
    const messages = (await control.state()).notificationMessages;
    // The new message is expected at the end of the control state's list, with its title taken
    // from the payload's notification.
    expect(messages.at(-1)).toEqual({
      topic: 'newsAltstadt',
      dateCreated: expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/),
      messageTitle: 'Hallo',
      payload,
    });

    // Losing its last topic removes a device from the list just as unregistering does. Both
    // streams are still open, so the 0 below shows that topic delivery goes by subscription, not
    // by connection.
    await pushService('unsubscribe', { token: 'tok-follows', topic: 'newsAltstadt' });
    await pushService('unregister', { token: 'tok-other' });
    expect(await control.pushDevices()).toEqual([]);
    await expect(control.notify({ topic: 'newsAltstadt', payload })).resolves.toBe(0);
    await Promise.all([follower.close(), other.close()]);
  });

  it.each([
    ['subscribe', { topic: 'newsAltstadt' }],
    ['subscribe', { token: 'tok' }],
    ['unregister', {}],
    ['nothing', { token: 'tok' }],
  ])('refuses %s with %j', async (name, body) => {
    // Any error status will do, as the cases differ in kind: three lack a field and "nothing" is
    // no service of the push routes.
    expect(await pushService(name, body)).toBeGreaterThanOrEqual(400);
  });

  it.each([
    ['no target', { payload: {} }],
    ['a payload that is no record', { payload: '{"messageType":2}', topic: 'newsAltstadt' }],
    ['a tap that is no flag', { payload: {}, topic: 'newsAltstadt', tapped: 'yes' }],
  ])('refuses a gym message with %s', async (_case, body) => {
    const response = await fetch(`${base}/__control/notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});

describe('old messages', () => {
  // Posts as the app does, with the member's sign-in in request headers; signedIn = false leaves
  // those out and keeps the rest of the request the same.
  async function oldMessages(body: unknown, signedIn = true) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (signedIn) {
      headers['X-username'] = 'jonas.header@halvorn-boulder.example';
      headers['X-password'] = 'crimp2026';
    }
    const response = await fetch(
      `${base}/gym/?controller=ajax&getnotificationmessages=1&appauth=${DEMO.appAuth}`,
      { method: 'POST', headers, body: JSON.stringify(body) },
    );
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it("lists the messages of the member's topics, newest first", async () => {
    // Drops the messages sent by earlier tests, so the exact list of types below comes from the
    // server's starting data.
    await control.reset();
    const { body } = await oldMessages({ topics: ['newsNordhafen'], appId: DEMO.appId });
    const list = body.notificationMessages as Array<{
      messageTitle: string;
      payload: { messageType: number };
    }>;
    expect(body.success).toBe(true);
    expect(list.map((m) => m.payload.messageType)).toEqual([7, 5, 3, 2]);
    expect(list[0]).toEqual({
      dateCreated: expect.stringMatching(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/),
      messageTitle: 'Yoga-Kurse',
      payload: expect.objectContaining({ fitnessCategoryId: 2 }),
    });
    // An empty topic list is a valid request that finds nothing, unlike a missing one, which is
    // refused in the cases below.
    expect((await oldMessages({ topics: [], appId: DEMO.appId })).body).toEqual({
      success: true,
      notificationMessages: [],
    });
  });

  it.each([
    ['nobody signed in', { topics: ['newsNordhafen'], appId: DEMO.appId }, false],
    ['no topic list', { appId: DEMO.appId }, true],
    ['another app', { topics: ['newsNordhafen'], appId: '00000000' }, true],
  ])('answers no success with %s', async (_case, body, signedIn) => {
    // The refusal is read from the success flag in the body; the HTTP status is left unchecked.
    expect((await oldMessages(body, signedIn)).body.success).toBe(false);
  });
});
