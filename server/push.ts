/**
 * The stand-in's push service: the app's push stand-in keeps a server-sent-events stream open at
 * GET /__push/stream?token=<device token>, and the control operation POST /__control/push sends a message
 * down the streams of one device token, or down every stream when no token is given.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerPreflight, sendJson, setCorsHeaders } from './http';
import type { GymState } from './state';
import { isJsonObject, type JsonObject } from './types';

export const PUSH_STREAM_PATH = '/__push/stream';

/** How long the app's stream waits before it reconnects after a lost connection. */
const RETRY_MS = 1000;

/** The open streams of one server, by device token. */
export class PushStreams {
  private readonly byToken = new Map<string, Set<ServerResponse>>();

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
export async function handlePushStream(state: GymState, req: IncomingMessage, res: ServerResponse, url: URL) {
  setCorsHeaders(req, res);
  if (req.method === 'OPTIONS') return answerPreflight(req, res);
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

/** The control operation: {payload: message record, token?: text, topic?: text}. */
export function controlPush(
  state: GymState,
  body: JsonObject,
): { ok: true; delivered: number } | { error: string } {
  const { payload, token, topic } = body;
  if (!isJsonObject(payload)) return { error: '"payload" must be a record' };
  if (token !== undefined && (typeof token !== 'string' || token === '')) {
    return { error: '"token" must be a non-empty text' };
  }
  if (topic !== undefined && (typeof topic !== 'string' || topic === '')) {
    return { error: '"topic" must be a non-empty text' };
  }
  return { ok: true, delivered: pushStreams(state).send(payload, { token, topic }) };
}
