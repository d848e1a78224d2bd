/**
 * The stand-in gym server: the "ajax" requests under "/gym/", the REST API under "/gym/api/1.0/", the
 * customer directory under "/directory/", the payment provider's card entry under "/payment-provider/",
 * the locations' own news servers under "/locnews/<location id>/", the news video frames under
 * "/media/", the control endpoint under "/__control/", and the built app everywhere else.
 */
import { type IncomingMessage, Server, type ServerResponse } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AjaxHandler, type AjaxReply, identify, now, requestOrigin, selectorOf } from './ajax/context';
import { AJAX_HANDLERS, pageHandler } from './ajax/index';
import { federatedLoginComplete } from './ajax/pages';
import { handleControl } from './controlEndpoint';
import { DEMO } from './data/demo';
import { DIRECTORY_HANDLERS } from './directory';
import { handleLiveUpdate } from './liveUpdate';
import { handleMedia, MEDIA_PREFIX } from './media';
import { LOCATION_NEWS_PATH, locationNewsHandlers } from './ajax/news';
import { handleProviderPage, PROVIDER_PATH } from './paymentProvider';
import { handlePush, PUSH_PREFIX } from './push';
import { restHandler } from './rest/index';
import {
  answerPreflight,
  BodyTooLargeError,
  flatHeaders,
  header,
  parseBody,
  readBody,
  sendHtml,
  sendJson,
  sendText,
  setCorsHeaders,
  sleep,
} from './http';
import { GymState } from './state';
import { serveStatic } from './static';

/**
 * This module lies one folder below the root, hence the "..". A relative distDir is resolved
 * against it and not against the working directory.
 */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface GymServerOptions {
  /** Folder of the built app, absolute or relative to the repository root; "dist" by default. */
  distDir?: string;
  /**
   * Pass one in to read or change it directly while the server runs; without it the server creates
   * its own.
   */
  state?: GymState;
}

/** An `http.Server` whose `close()` also ends held and idle connections, so tests can stop it at once. */
export class GymServer extends Server {
  constructor(readonly state: GymState) {
    super();
  }

  /**
   * The parent's close() stops new connections but calls back only after the open ones have ended.
   * A response held by "hang" would keep it waiting, so those are released and the connections
   * closed first.
   */
  override close(callback?: (err?: Error) => void): this {
    this.state.releaseHanging();
    this.closeAllConnections();
    return super.close(callback);
  }
}

type Area = 'ajax' | 'rest' | 'directory' | 'federated' | 'locationNews';

const REST_PREFIX = '/gym/api/1.0/';

/**
 * The root path belongs to the ajax requests only on a host starting with "ajax."; on other hosts
 * it gives null, which leads to the built app.
 */
function areaOf(pathname: string, host: string): Area | null {
  if (pathname.startsWith(REST_PREFIX)) return 'rest';
  if (pathname === '/gym/haka/complete') return 'federated';
  if (pathname === '/gym/' || pathname === '/gym') return 'ajax';
  if (host.startsWith('ajax.') && pathname === '/') return 'ajax';
  if (pathname === '/directory/' || pathname === '/directory') return 'directory';
  if (LOCATION_NEWS_PATH.test(pathname)) return 'locationNews';
  return null;
}

function send(res: ServerResponse, reply: AjaxReply) {
  if ('json' in reply) sendJson(res, reply.status, reply.json);
  else sendHtml(res, reply.status, reply.html, reply.headers);
}

const notFound: AjaxHandler = () => ({ status: 404, json: { error: 'unknown request' } });

/**
 * The order of the steps counts. A request is recorded before overrides and the token check, so
 * refused, held and dropped ones are listed too. Delays, hangs and failures apply even with a
 * wrong token, while a replaced reply comes after that check and cannot hide a missing token.
 */
async function handleGymRequest(
  state: GymState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  area: Area,
) {
  setCorsHeaders(req, res);
  if (req.method === 'OPTIONS') {
    state.preflights.push({
      time: now(),
      path: req.url ?? '',
      origin: header(req, 'origin') ?? null,
      requestHeaders: header(req, 'access-control-request-headers') ?? null,
    });
    answerPreflight(req, res);
    return;
  }
  let rawBody: string;
  try {
    rawBody = await readBody(req);
  } catch (error) {
    if (error instanceof BodyTooLargeError) sendJson(res, 413, { error: error.message });
    return;
  }
  const body = parseBody(rawBody);
  const query = url.searchParams;
  // This name is used to record the request, to match overrides and to look up the handler, so the
  // three must agree on it.
  const action =
    area === 'rest'
      ? 'api/' + url.pathname.slice(REST_PREFIX.length).replace(/\/$/, '')
      : area === 'federated'
        ? 'haka/complete'
        : selectorOf(query);
  const identity = identify(state, req);
  state.requests.push({
    time: now(),
    method: req.method ?? 'GET',
    path: req.url ?? '',
    action,
    headers: flatHeaders(req),
    body,
    member: identity.member?.username ?? null,
  });

  const delay = state.overrides.take('delay', action);
  // A delay does not end the request; after the wait it can still hang, fail or get a replaced
  // reply.
  if (delay) await sleep(delay.ms);
  if (state.overrides.take('hang', action)) {
    // Kept in the state so that close() can release it, and removed once the connection ends, so
    // the set does not grow with clients that gave up.
    state.hanging.add(res);
    res.on('close', () => state.hanging.delete(res));
    return;
  }
  const failure = state.overrides.take('fail', action);
  if (failure) {
    // Status 0 means no response at all: the socket is cut and the client sees a network error.
    if (failure.status === 0) req.socket.destroy();
    else sendJson(res, failure.status, failure.body ?? { error: 'failure set by the test' });
    return;
  }

  // In-app browser pages and the REST API go without the request token.
  let handler: AjaxHandler | undefined =
    area === 'federated'
      ? ({ state: s }) => federatedLoginComplete(s, rawBody)
      : area === 'ajax'
        ? pageHandler(action, query)
        : undefined;
  // A handler found by now belongs to a page that needs no token. Location news uses the same
  // token as the ajax requests; the directory has its own.
  if (!handler && area !== 'rest') {
    const expected = area === 'directory' ? DEMO.directoryAuth : DEMO.appAuth;
    if (query.get('appauth') !== expected) {
      sendJson(res, 403, { error: 'invalid appauth' });
      return;
    }
  }

  const replacement = state.overrides.take('reply', action);
  if (replacement) {
    // Compared with undefined so that an empty string still counts as a raw reply.
    if (replacement.raw !== undefined) sendText(res, replacement.status, replacement.raw);
    else sendJson(res, replacement.status, replacement.body ?? {});
    return;
  }
  // A page handler chosen above stays in place. The notFound at the end covers both an unknown
  // REST request and an action missing from the tables.
  handler ??=
    (area === 'rest'
      ? restHandler(action, req.method ?? 'GET')
      : (area === 'directory'
          ? DIRECTORY_HANDLERS
          : area === 'locationNews'
            ? locationNewsHandlers(url.pathname)
            : AJAX_HANDLERS)[action]) ?? notFound;
  send(
    res,
    handler({
      state,
      method: req.method ?? 'GET',
      query,
      body,
      member: identity.member,
      accessToken: identity.accessToken,
      origin: requestOrigin(req),
      req,
    }),
  );
}

export function createGymServer(options: GymServerOptions = {}): GymServer {
  const state = options.state ?? new GymState();
  // An absolute distDir replaces the root entirely, as resolve() starts afresh at an absolute
  // path.
  const distDir = resolve(REPO_ROOT, options.distDir ?? 'dist');
  const server = new GymServer(state);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // The request line normally holds just a path, so the URL needs some base to parse; its host
    // is never used, and areaOf gets the Host header instead.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const area = areaOf(url.pathname, header(req, 'host') ?? '');
    let work: Promise<void>;
    // Steering requests skip handleGymRequest, so they are not recorded and an override for "*"
    // cannot delay or fail them.
    if (url.pathname.startsWith('/__control/')) {
      setCorsHeaders(req, res);
      work =
        req.method === 'OPTIONS'
          ? Promise.resolve(answerPreflight(req, res))
          : handleControl(state, req, res, url);
    } else if (url.pathname.startsWith(PUSH_PREFIX)) {
      work = handlePush(state, req, res, url);
    } else if (url.pathname.startsWith(PROVIDER_PATH)) {
      work = handleProviderPage(state, req, res, url);
    } else if (url.pathname.startsWith(MEDIA_PREFIX)) {
      work = handleMedia(req, res, url);
    } else if (url.pathname.startsWith('/__updates/')) {
      work = handleLiveUpdate(state, req, res, url);
    } else if (area) {
      work = handleGymRequest(state, req, res, url, area);
    } else {
      work = serveStatic(req, res, distDir, url.pathname);
    }
    // Without this, a rejected handler would be an unhandled rejection and leave the client
    // waiting. Once headers are out, the status can no longer change, so the connection is cut to
    // show the failure.
    work.catch((error: unknown) => {
      console.error('stand-in gym server:', error);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error of the stand-in' });
      else res.destroy();
    });
  });
  return server;
}
