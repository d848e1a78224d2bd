/**
 * Test client of the stand-in gym server's control endpoint, for Playwright and unit tests.
 *
 *   import { createControl } from '../../server/control';
 *   const gym = createControl();               // GYM_URL, else http://localhost:8100
 *   await gym.reset();
 *   await gym.fail('ajaxauthorize', 'drop');   // the next sign-in gets no response at all
 *   expect(await gym.requests('ajaxauthorize')).toHaveLength(1);
 *
 * `times` counts the requests an override applies to; without it a reply or delay override holds until
 * reset or `clear`, a failure or hang hits only the next request. The action "*" matches every request.
 */
import type { LiveUpdateOffer } from './liveUpdate';
import type { StateSnapshot } from './state';
import type { Json, JsonObject, RecordedRequest, Times } from './types';

export type { StateSnapshot } from './state';
export type { RecordedRequest } from './types';

export type ForgottenPasswordReply = 'sent' | 'invalidEmail' | 'unknownUser' | 'fail';

/** The record without its undefined fields, as JSON would send it. */
function compact(fields: Record<string, Json | undefined>): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out;
}

function defaultBaseUrl(): string {
  return process.env.GYM_URL ?? 'http://localhost:8100';
}

export function createControl(baseUrl: string = defaultBaseUrl()) {
  const root = baseUrl.replace(/\/+$/, '') + '/__control/';

  async function call<T>(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<T> {
    const response = await fetch(root + path, {
      method,
      headers: body ? { 'Content-Type': 'application/json' } : undefined,
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status} ${text}`);
    return JSON.parse(text) as T;
  }

  const post = (path: string, body: JsonObject = {}) =>
    call<JsonObject>('POST', path, body).then(() => undefined);

  return {
    /** Back to the demo state: members, sessions and settings as shipped; logs and overrides cleared. */
    reset: () => post('reset'),
    /**
     * Answers the action with this status (200) and body ({}) instead of the server's own reply; `raw` is a
     * body sent as text exactly as given ("" for a reply without a body).
     */
    setReply: (action: string, reply: { status?: number; body?: Json; raw?: string; times?: Times } = {}) =>
      post('reply', compact({ action, ...reply })),
    /** Fails the next request(s) with an error status; 0 or "drop" closes the connection without a response. */
    fail: (action: string, status: number | 'drop', options: { body?: Json; times?: Times } = {}) =>
      post('fail', compact({ action, status, ...options })),
    delay: (action: string, ms: number, times?: Times) => post('delay', compact({ action, ms, times })),
    /** The next request(s) are never answered (until reset). */
    hang: (action: string, times?: Times) => post('hang', compact({ action, times })),
    /** Removes the overrides of one action, or all of them. */
    clear: (action?: string) => post('clear', action === undefined ? {} : { action }),
    /** Every request received, oldest first; only those of one action when it is given. */
    requests: (action?: string) =>
      call<RecordedRequest[]>(
        'GET',
        action === undefined ? 'requests' : `requests?action=${encodeURIComponent(action)}`,
      ),
    state: () => call<StateSnapshot>('GET', 'state'),
    /** Replaces the mobile-app settings that the server sends for the demo app id. */
    setMobileAppSettings: (settings: JsonObject) => post('mobile-app-settings', { settings }),
    /** A valid access token for a demo member, as if the app had kept it from an earlier sign-in. */
    createSession: (username: string) =>
      call<{ access_token: string }>('POST', 'session', { username }).then((r) => r.access_token),
    /** Ends the sessions of one member, or all, so the next session check finds them invalid. */
    expireSessions: (username?: string) =>
      post('expire-sessions', username === undefined ? {} : { username }),
    /**
     * Sends a push message (the message record as the app receives it) to the device with this token, or
     * to every device whose push stream is open; with a topic, only devices that follow it show it.
     * Resolves with the number of streams it was written to (0: no device listening yet).
     */
    push: (payload: JsonObject, token?: string, topic?: string) =>
      call<{ delivered: number }>('POST', 'push', compact({ payload, token, topic })).then(
        (r) => r.delivered,
      ),
    /**
     * The gym sends a push message: `payload` is its payload record, sent as JSON text to the devices
     * subscribed to `topic` (then also kept among the topic's old messages) or to the device of `token`;
     * `tapped` delivers it as opened from its notification. Resolves with the number of streams reached.
     */
    notify: (message: {
      payload: JsonObject;
      topic?: string;
      token?: string;
      title?: string;
      body?: string;
      tapped?: boolean;
    }) => call<{ delivered: number }>('POST', 'notify', compact(message)).then((r) => r.delivered),
    /** The device tokens that the push service knows, each with the topics it is subscribed to. */
    pushDevices: () => call<{ token: string; topics: string[] }[]>('GET', 'push-devices'),
    /**
     * Puts a build on a live-update channel (default: the demo app id, "Master"), e.g. the built app with
     * one file changed: {fromDir: 'dist-test', replace: {'client/settings.js': '...'}}; `tamper` changes a
     * served file after the file list was made. Resolves with the new build's id.
     */
    offerLiveUpdate: (offer: LiveUpdateOffer) =>
      call<{ build: string }>('POST', 'live-update/offer', offer as JsonObject).then((r) => r.build),
    /** Empties every live-update channel. */
    clearLiveUpdate: () => post('live-update/clear'),
    /**
     * Sets the server's clock for classes and door entries (null: the real clock); the demo week of
     * classes and its bookings start afresh from that day.
     */
    setClock: (time: number | Date | null) =>
      post('clock', { time: time === null ? null : new Date(time).getTime() }),
    /** The next forgotten-password request: accepted, error number 5, another error, or no response. */
    forgottenPasswordReply: (kind: ForgottenPasswordReply) => {
      const action = 'forgottenpassword';
      if (kind === 'fail') return post('fail', { action, status: 'drop' });
      const body: Record<Exclude<ForgottenPasswordReply, 'fail'>, Json> = {
        sent: { success: true },
        invalidEmail: { errors: [{ errno: 5, error: 'invalid email address' }] },
        unknownUser: { errors: [{ errno: 2, error: 'user not found' }] },
      };
      return post('reply', { action, body: body[kind], times: 1 });
    },
  };
}

export type GymControl = ReturnType<typeof createControl>;

/** The same operations on the server of GYM_URL (read at each call). */
export const reset = () => createControl().reset();
export const setReply = (...args: Parameters<GymControl['setReply']>) => createControl().setReply(...args);
export const fail = (...args: Parameters<GymControl['fail']>) => createControl().fail(...args);
export const delay = (...args: Parameters<GymControl['delay']>) => createControl().delay(...args);
export const hang = (...args: Parameters<GymControl['hang']>) => createControl().hang(...args);
export const clear = (...args: Parameters<GymControl['clear']>) => createControl().clear(...args);
export const requests = (action?: string) => createControl().requests(action);
export const state = () => createControl().state();
export const offerLiveUpdate = (offer: LiveUpdateOffer) => createControl().offerLiveUpdate(offer);
export const clearLiveUpdate = () => createControl().clearLiveUpdate();
