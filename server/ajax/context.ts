/** What an "ajax" handler gets and gives, and how a request names its action and its member. */
import type { IncomingMessage } from 'node:http';
import { header } from '../http';
import type { GymState } from '../state';
import type { Json, Member } from '../types';

export interface AjaxRequest {
  state: GymState;
  method: string;
  query: URLSearchParams;
  body: Json;
  /** The member the request's headers identify (never a person id from the body). */
  member: Member | null;
  /** The token of the `Authorization` header, whether or not it names a session. */
  accessToken: string | null;
  /** Scheme, host and port the request was sent to, for addresses in replies. */
  origin: string;
  req: IncomingMessage;
}

export type AjaxReply =
  { status: number; json: Json } | { status: number; html: string; headers?: Record<string, string> };

export type AjaxHandler = (request: AjaxRequest) => AjaxReply;

export function json(body: Json, status = 200): AjaxReply {
  return { status, json: body };
}

export function html(markup: string, status = 200, headers?: Record<string, string>): AjaxReply {
  return { status, html: markup, headers };
}

/**
 * The gym server dispatches on the query: an `action=` name, the `method=` of the app-mode requests
 * ("?controller=ajax&appmode=1&method=article"), or else the first flag after an optional
 * `controller=ajax` ("?controller=ajax&logappexception=1", "?getsessiondata=1", "?customers=1&name=").
 */
export function selectorOf(query: URLSearchParams): string {
  const action = query.get('action');
  if (action) return action;
  const method = query.get('method');
  if (query.has('appmode') && method) return method;
  for (const key of query.keys()) {
    if (key !== 'controller' && key !== 'appauth') return key;
  }
  return '';
}

export interface Identity {
  member: Member | null;
  accessToken: string | null;
}

/**
 * The member comes from `Authorization: token <access token>` when that header is sent, else from the pair
 * `X-username` / `X-password`.
 */
export function identify(state: GymState, req: IncomingMessage): Identity {
  const authorization = header(req, 'authorization');
  if (authorization !== undefined) {
    const match = /^token\s+(\S+)\s*$/i.exec(authorization.trim());
    const accessToken = match ? match[1] : null;
    return { member: (accessToken && state.memberForToken(accessToken)) || null, accessToken };
  }
  const member = state.checkCredentials(header(req, 'x-username'), header(req, 'x-password'));
  return { member: member ?? null, accessToken: null };
}

export function requestOrigin(req: IncomingMessage): string {
  const host = header(req, 'host') ?? 'localhost';
  return `http://${host}`;
}

/**
 * The same port under the other loopback name: a second origin on this server, as the payment provider's
 * page and a location's own news server have. Any other host keeps its origin.
 */
export function otherLoopbackOrigin(origin: string): string {
  const url = new URL(origin);
  if (url.hostname === 'localhost') url.hostname = '127.0.0.1';
  else if (url.hostname === '127.0.0.1') url.hostname = 'localhost';
  return url.origin;
}

export function now(): string {
  return new Date().toISOString();
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(value: Json | undefined): value is string {
  return typeof value === 'string' && EMAIL.test(value.trim());
}

export function text(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
