/**
 * The stand-in's push service: the app's push stand-in keeps a server-sent-events stream open at
 * GET /__push/stream?token=<device token>, and subscribes its token to topics with POST
 * /__push/subscribe and /__push/unsubscribe ({token, topic}) and gives it up with POST /__push/unregister
 * ({token}). The control operation POST /__control/push sends a raw message down the streams of one device
 * token, or down every stream; POST /__control/notify sends a gym message to the devices of a topic (or one
 * token) as the push service would deliver it, and keeps it among the topic's old messages.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerPreflight, parseBody, readBody, sendJson, setCorsHeaders } from './http';
import { type GymState, storedNotification } from './state';
import { isJsonObject, type JsonObject } from './types';

export const PUSH_PREFIX = '/__push/';

/** How long the app's stream waits before it reconnects after a lost connection. */
const RETRY_MS = 1000;

/** The open streams of one server, by device token, and the topics each token is subscribed to. */
export class PushStreams {
  private readonly byToken = new Map<string, Set<ServerResponse>>();
  private readonly topicsByToken = new Map<string, Set<string>>();
  private nextMessageId = 1;

  add(token: string, res: ServerResponse): void {
    let set = this.byToken.get(token);
    if (!set) {
      set = new Set();
      this.byToken.set(token, set);
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.byToken.get(token) === set) this.byToken.delete(token);
    });
  }

  /**
   * Writes one event to the streams of `token`, or to every stream. A topic rides along, so that only the
   * devices that follow it show the message. Answers how many streams it was written to.
   */
  send(message: JsonObject, options: { token?: string; topic?: string } = {}): number {
    const targets =
      options.token === undefined
        ? [...this.byToken.values()].flatMap((set) => [...set])
        : [...(this.byToken.get(options.token) ?? [])];
    const event: JsonObject =
      options.topic === undefined ? { data: message } : { data: message, topic: options.topic };
    const frame = `data: ${JSON.stringify(event)}\n\n`;
    for (const res of targets) res.write(frame);
    return targets.length;
  }

  subscribe(token: string, topic: string): void {
    let topics = this.topicsByToken.get(token);
    if (!topics) {
      topics = new Set();
      this.topicsByToken.set(token, topics);
    }
    topics.add(topic);
  }

  unsubscribe(token: string, topic: string): void {
    this.topicsByToken.get(token)?.delete(topic);
  }

  /** The token is given up: it loses every topic. */
  unregister(token: string): void {
    this.topicsByToken.delete(token);
  }

  /** The subscribed topics of every token that has any, in subscription order. */
  devices(): { token: string; topics: string[] }[] {
    return [...this.topicsByToken]
      .filter(([, topics]) => topics.size > 0)
      .map(([token, topics]) => ({ token, topics: [...topics] }));
  }

  forgetDevices(): void {
    this.topicsByToken.clear();
  }

  /**
   * Delivers a message to the streams of the tokens subscribed to `topic` (or of `token`), with the fields
   * the push service adds: its send time and a message id. Answers how many streams it reached.
   */
  deliver(
    data: JsonObject,
    target: { topic?: string; token?: string },
    tapped: boolean,
  ): { delivered: number; messageId: string } {
    const messageId = `stand-in-${this.nextMessageId++}`;
    const message: JsonObject = { ...data, 'google.sent_time': Date.now(), 'google.message_id': messageId };
    const tokens =
      target.token !== undefined
        ? [target.token]
        : [...this.topicsByToken].filter(([, topics]) => topics.has(target.topic ?? '')).map(([t]) => t);
    const event: JsonObject = { data: message, tapped };
    if (target.topic !== undefined) event.topic = target.topic;
    const frame = `data: ${JSON.stringify(event)}\n\n`;
    let delivered = 0;
    for (const token of tokens) {
      for (const res of this.byToken.get(token) ?? []) {
        res.write(frame);
        delivered += 1;
      }
    }
    return { delivered, messageId };
  }
}

const registry = new WeakMap<GymState, PushStreams>();

/** The push streams of the server whose state this is. */
export function pushStreams(state: GymState): PushStreams {
  let streams = registry.get(state);
  if (!streams) {
    streams = new PushStreams();
    registry.set(state, streams);
  }
  return streams;
}

/** GET /__push/stream?token=…: holds the response open as an event stream of the device. */
async function handlePushStream(state: GymState, req: IncomingMessage, res: ServerResponse, url: URL) {
  if (req.method !== 'GET') return sendJson(res, 405, { error: 'the push stream is read with GET' });
  const token = url.searchParams.get('token') ?? '';
  if (token === '') return sendJson(res, 400, { error: '"token" is missing' });
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-store',
    Connection: 'keep-alive',
  });
  res.write(`retry: ${RETRY_MS}\n\n`);
  pushStreams(state).add(token, res);
}

/** POST /__push/subscribe, /__push/unsubscribe ({token, topic}) and /__push/unregister ({token}). */
async function handleSubscription(state: GymState, req: IncomingMessage, res: ServerResponse, name: string) {
  if (req.method !== 'POST') return sendJson(res, 405, { error: 'subscriptions are changed with POST' });
  const body = parseBody(await readBody(req));
  const token = isJsonObject(body) ? body.token : undefined;
  const topic = isJsonObject(body) ? body.topic : undefined;
  if (typeof token !== 'string' || token === '') return sendJson(res, 400, { error: '"token" is missing' });
  const streams = pushStreams(state);
  if (name === 'unregister') {
    streams.unregister(token);
    return sendJson(res, 200, { ok: true });
  }
  if (typeof topic !== 'string' || topic === '') return sendJson(res, 400, { error: '"topic" is missing' });
  if (name === 'subscribe') streams.subscribe(token, topic);
  else streams.unsubscribe(token, topic);
  sendJson(res, 200, { ok: true });
}

/** Everything under /__push/: the device's stream and its subscriptions. */
export async function handlePush(state: GymState, req: IncomingMessage, res: ServerResponse, url: URL) {
  setCorsHeaders(req, res);
  if (req.method === 'OPTIONS') return answerPreflight(req, res);
  const name = url.pathname.slice(PUSH_PREFIX.length);
  if (name === 'stream') return handlePushStream(state, req, res, url);
  if (name === 'subscribe' || name === 'unsubscribe' || name === 'unregister') {
    return handleSubscription(state, req, res, name);
  }
  sendJson(res, 404, { error: 'unknown push request' });
}

/** A text field of a control body: absent, or a text that is not empty. */
function optionalText(body: JsonObject, name: string): string | undefined | { error: string } {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') return { error: `"${name}" must be a non-empty text` };
  return value;
}

/** The control operation: {payload: message record, token?: text, topic?: text}. */
export function controlPush(
  state: GymState,
  body: JsonObject,
): { ok: true; delivered: number } | { error: string } {
  const { payload } = body;
  if (!isJsonObject(payload)) return { error: '"payload" must be a record' };
  const token = optionalText(body, 'token');
  if (typeof token === 'object') return token;
  const topic = optionalText(body, 'topic');
  if (typeof topic === 'object') return topic;
  return { ok: true, delivered: pushStreams(state).send(payload, { token, topic }) };
}

/**
 * The control operation "notify": {payload: the gym's payload record, topic?: text, token?: text,
 * title?: text, body?: text, tapped?: boolean}. The gym sends the payload to the devices of the topic (or
 * to one token) as JSON text with its time stamp, as the push service carries it; a message to a topic is
 * also kept among the topic's old messages. `tapped` delivers it as opened from its notification.
 */
export function controlNotify(
  state: GymState,
  body: JsonObject,
): { ok: true; delivered: number; messageId: string } | { error: string } {
  const { payload, tapped } = body;
  if (!isJsonObject(payload)) return { error: '"payload" must be a record' };
  const fields: Record<string, string | undefined> = {};
  for (const name of ['topic', 'token', 'title', 'body']) {
    const value = optionalText(body, name);
    if (typeof value === 'object') return value;
    fields[name] = value;
  }
  const { topic, token, title, body: text } = fields;
  if (topic === undefined && token === undefined) return { error: '"topic" or "token" is needed' };
  if (tapped !== undefined && typeof tapped !== 'boolean') return { error: '"tapped" must be true or false' };

  const sentAt = new Date();
  const data: JsonObject = { payload: JSON.stringify(payload), timestamp: String(sentAt.getTime()) };
  if (title !== undefined) data.title = title;
  if (text !== undefined) data.body = text;
  const result = pushStreams(state).deliver(data, { topic, token }, tapped === true);
  if (topic !== undefined) state.notificationMessages.push(storedNotification(topic, sentAt, payload, title));
  return { ok: true, ...result };
}
