/**
 * The control endpoint under "/__control/": only the stand-in has it, and only tests call it (through
 * server/control.ts). It resets the demo state, steers the replies and shows what the app has sent.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseBody, readBody, sendJson } from './http';
import { clearLiveUpdates, handleLiveUpdateControl } from './liveUpdate';
import { isTimes, type RuleKind } from './overrides';
import { controlNotify, controlPush, pushStreams } from './push';
import type { GymState } from './state';
import { isJsonObject, type Json, type JsonObject, type Times } from './types';

class BadRequest extends Error {}

function action(body: JsonObject): string {
  const value = body.action;
  if (typeof value !== 'string' || value === '') throw new BadRequest('"action" must be a non-empty text');
  return value;
}

function times(body: JsonObject): Times | undefined {
  const value = body.times;
  if (value === undefined) return undefined;
  if (!isTimes(value)) throw new BadRequest('"times" must be a positive whole number or "always"');
  return value;
}

function status(value: Json | undefined, allowDrop: boolean): number {
  if (allowDrop && (value === 0 || value === 'drop')) return 0;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 200 && value <= 599) return value;
  throw new BadRequest(
    allowDrop ? '"status" must be an HTTP status, 0 or "drop"' : '"status" must be an HTTP status',
  );
}

type PostRoute = (state: GymState, body: JsonObject) => Json;

function rule(
  kind: RuleKind,
  build: (body: JsonObject) => { status?: number; body?: Json; raw?: string; ms?: number },
): PostRoute {
  return (state, body) => {
    state.overrides.add(kind, action(body), times(body), build(body));
    return { ok: true };
  };
}

const POST_ROUTES: Readonly<Record<string, PostRoute>> = {
  reset: (state) => {
    state.reset();
    clearLiveUpdates(state);
    pushStreams(state).forgetDevices();
    return { ok: true };
  },
  reply: rule('reply', (body) => {
    if (body.raw !== undefined && typeof body.raw !== 'string') throw new BadRequest('"raw" must be a text');
    return {
      status: body.status === undefined ? 200 : status(body.status, false),
      body: body.body === undefined ? {} : body.body,
      raw: body.raw,
    };
  }),
  fail: rule('fail', (body) => ({ status: status(body.status, true), body: body.body })),
  delay: rule('delay', (body) => {
    const ms = body.ms;
    if (typeof ms !== 'number' || !(ms >= 0)) throw new BadRequest('"ms" must be a number of milliseconds');
    return { ms };
  }),
  hang: rule('hang', () => ({})),
  clear: (state, body) => {
    state.overrides.clear(body.action === undefined ? undefined : action(body));
    return { ok: true };
  },
  'mobile-app-settings': (state, body) => {
    const settings = body.settings;
    if (!isJsonObject(settings)) throw new BadRequest('"settings" must be a record');
    state.mobileAppSettings = settings;
    return { ok: true };
  },
  /** Opens a session for a member without a sign-in, as if the app had stored it from an earlier run. */
  session: (state, body) => {
    const username = body.username;
    const member = typeof username === 'string' ? state.findByUsername(username) : undefined;
    if (!member) throw new BadRequest('unknown member');
    return { access_token: state.openSession(member) };
  },
  'expire-sessions': (state, body) => {
    if (body.username === undefined) state.endSessions();
    else {
      const member = typeof body.username === 'string' ? state.findByUsername(body.username) : undefined;
      if (!member) throw new BadRequest('unknown member');
      state.endSessions(member.personId);
    }
    return { ok: true };
  },
  /**
   * Sets the server's clock for classes and door entries to `time` (ms since the epoch; null: the real
   * clock), from where it runs on, and deals the demo week's bookings afresh from that day.
   */
  clock: (state, body) => {
    const time = body.time;
    if (time !== null && (typeof time !== 'number' || !Number.isFinite(time))) {
      throw new BadRequest('"time" must be milliseconds since the epoch, or null');
    }
    state.clockOffsetMs = time === null ? 0 : time - Date.now();
    state.bookings.reset(state.now());
    return { ok: true };
  },
  /** Sends a push message down the stream of one device token, or of every device. */
  push: (state, body) => {
    const result = controlPush(state, body);
    if ('error' in result) throw new BadRequest(result.error);
    return result;
  },
  /** The gym sends a message to a topic's devices (or one token), as the push service delivers it. */
  notify: (state, body) => {
    const result = controlNotify(state, body);
    if ('error' in result) throw new BadRequest(result.error);
    return result;
  },
};

export async function handleControl(state: GymState, req: IncomingMessage, res: ServerResponse, url: URL) {
  const name = url.pathname.slice('/__control/'.length).replace(/\/$/, '');
  if (name.startsWith('live-update/')) return handleLiveUpdateControl(state, req, res, name);
  try {
    if (req.method === 'GET') {
      if (name === 'state') return sendJson(res, 200, state.snapshot());
      if (name === 'requests') {
        const wanted = url.searchParams.get('action');
        const list = wanted === null ? state.requests : state.requests.filter((r) => r.action === wanted);
        return sendJson(res, 200, structuredClone(list));
      }
      if (name === 'preflights') return sendJson(res, 200, structuredClone(state.preflights));
      if (name === 'overrides') return sendJson(res, 200, structuredClone(state.overrides.list()));
      if (name === 'push-devices') return sendJson(res, 200, pushStreams(state).devices());
    } else if (req.method === 'POST') {
      const route = POST_ROUTES[name];
      if (route) {
        const body = parseBody(await readBody(req));
        if (body !== null && !isJsonObject(body)) throw new BadRequest('the body must be a JSON record');
        return sendJson(res, 200, route(state, body ?? {}));
      }
    }
    sendJson(res, 404, { error: `no control route ${req.method ?? ''} ${name}` });
  } catch (error) {
    if (error instanceof BadRequest) sendJson(res, 400, { error: error.message });
    else throw error;
  }
}
