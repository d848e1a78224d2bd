/**
 * The stand-in's live-update channels. The app's live-update plug-in asks
 *
 *   GET /__updates/<appId>/<channel>/latest                       → {build: "<id>"} or {build: null}
 *   GET /__updates/<appId>/<channel>/builds/<id>/<path>           → a file of the build
 *   GET /__updates/<appId>/<channel>/builds/<id>/live-update-manifest.json → the build's file list
 *
 * Channels hold no build until a test offers one (POST /__control/live-update/offer) and are emptied by
 * /__control/live-update/clear and by the control endpoint's reset.
 *
 * An offer is {appId?, channel?} (default: the demo app id and "Master") with the files either given
 * (`build: {files: [{href, content, base64?}]}`) or read from a built app (`fromDir`, relative to the
 * repository root). `replace` changes or adds files before the file list is made; `tamper` changes served
 * files after it, so that their length or digest no longer matches the list.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  LIVE_UPDATE_MANIFEST,
  type ManifestEntry,
  manifestOf,
  readBuildFiles,
} from '../build/liveUpdateManifest';
import { DEMO } from './data/demo';
import { answerPreflight, parseBody, readBody, sendJson, setCorsHeaders } from './http';
import type { GymState } from './state';
import { CLIENT_SETTINGS, CONTENT_TYPES, clientSettingsForPort } from './static';
import { isJsonObject, type Json, type JsonObject } from './types';

/**
 * Taken from this module's own location, so a relative "fromDir" resolves the same way whatever
 * directory the process was started in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_CHANNEL = 'Master';

/**
 * The manifest is made before any tampering, so it may disagree with the bytes in files. Both are
 * served as they stand here.
 */
export interface OfferedBuild {
  build: string;
  manifest: ManifestEntry[];
  files: Map<string, Buffer>;
}

/**
 * A channel is created together with its first build, so latest is always set and is also an entry
 * of builds.
 */
interface Channel {
  latest: OfferedBuild;
  /** Every build offered on the channel, so that a download begun before a newer offer can finish. */
  builds: Map<string, OfferedBuild>;
}

export interface LiveUpdateOffer {
  appId?: string;
  channel?: string;
  fromDir?: string;
  build?: { files: Array<{ href: string; content: string; base64?: boolean }> };
  replace?: Record<string, string>;
  tamper?: Record<string, string>;
}

export class OfferError extends Error {}

/**
 * Keyed by the state object, so servers with separate states don't see each other's channels, and
 * the entry can be collected along with its state.
 */
const channelsOf = new WeakMap<GymState, Map<string, Channel>>();

function channels(state: GymState): Map<string, Channel> {
  let found = channelsOf.get(state);
  if (!found) {
    found = new Map();
    channelsOf.set(state, found);
  }
  return found;
}

/**
 * The separator keeps pairs apart that plain joining would merge: "ab" with "c" and "a" with "bc"
 * would both give "abc".
 */
const channelKey = (appId: string, channel: string) => `${appId}\u0000${channel}`;

/**
 * Drops the older builds as well as the latest, so a download still under way gets 404 for its
 * next file.
 */
export function clearLiveUpdates(state: GymState): void {
  channels(state).clear();
}

/**
 * The fallback stands in for a missing value only. Null, an empty string or another type throws,
 * so a mistyped offer doesn't quietly land on the default channel.
 */
function text(value: Json | undefined, name: string, fallback: string): string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || value === '') throw new OfferError(`"${name}" must be a non-empty text`);
  return value;
}

function textRecord(value: Json | undefined, name: string): Record<string, string> {
  if (value === undefined) return {};
  if (!isJsonObject(value) || !Object.values(value).every((v) => typeof v === 'string')) {
    throw new OfferError(`"${name}" must be a record of path → text`);
  }
  return value as Record<string, string>;
}

/**
 * Accepts relative paths with plain segments: "assets/a.js" passes, while "/a.js", "a//b.js" and
 * "../a.js" throw. handleLiveUpdate drops empty segments and joins the rest with "/", so a key
 * with an empty segment could never be requested.
 */
function filePath(value: Json | undefined): string {
  if (
    typeof value !== 'string' ||
    value === '' ||
    value.includes('\\') ||
    value.split('/').some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw new OfferError(`invalid file path ${JSON.stringify(value)}`);
  }
  return value;
}

async function offeredFiles(body: JsonObject, root: string): Promise<Map<string, Buffer>> {
  if (body.fromDir !== undefined) {
    const dir = resolve(root, text(body.fromDir, 'fromDir', ''));
    // The separator matters: with root "/repo", "/repo/dist" passes but "/repo-old" doesn't,
    // though it shares the prefix. The root itself has no trailing separator and so needs its own
    // comparison.
    if (dir !== root && !dir.startsWith(root + sep))
      throw new OfferError('"fromDir" must lie inside the repository');
    try {
      // The await has to stay: returning the bare promise would let a rejection pass this catch
      // and surface as something other than an OfferError.
      return await readBuildFiles(dir);
    } catch {
      throw new OfferError(`no built app in ${dir}`);
    }
  }
  const files = isJsonObject(body.build) ? body.build.files : undefined;
  // Reached only without "fromDir", which therefore wins when an offer gives both.
  if (!Array.isArray(files)) throw new OfferError('give "fromDir" or "build": {files: [...]}');
  const out = new Map<string, Buffer>();
  for (const file of files) {
    if (!isJsonObject(file) || typeof file.content !== 'string')
      throw new OfferError('a file needs href and content');
    // A repeated href keeps the last content. Anything but a literal true for base64 means the
    // content is taken as UTF-8 text.
    out.set(filePath(file.href), Buffer.from(file.content, file.base64 === true ? 'base64' : 'utf8'));
  }
  return out;
}

/** Puts a new build on a channel; it becomes the channel's latest. */
export async function offerLiveUpdate(
  state: GymState,
  body: JsonObject,
  root: string = ROOT,
  port?: number,
): Promise<{ appId: string; channel: string; build: string; files: number }> {
  // The channel is touched only after all checks and file reads are done, so an offer that throws
  // leaves the earlier latest build in place.
  const appId = text(body.appId, 'appId', DEMO.appId);
  const channelName = text(body.channel, 'channel', DEFAULT_CHANNEL);
  const files = await offeredFiles(body, root);
  for (const [href, content] of Object.entries(textRecord(body.replace, 'replace'))) {
    files.set(filePath(href), Buffer.from(content, 'utf8'));
  }
  const clientSettings = files.get(CLIENT_SETTINGS);
  // Runs after "replace" and before manifestOf, so replaced client settings are adapted to the
  // port too and the file list describes the adapted bytes. Without a port the settings stay as
  // offered.
  if (clientSettings && port !== undefined) {
    files.set(
      CLIENT_SETTINGS,
      Buffer.from(clientSettingsForPort(clientSettings.toString('utf8'), port), 'utf8'),
    );
  }
  const manifest = manifestOf(files);
  // Must follow manifestOf, or the list would match the changed bytes. A path the build lacks is
  // refused, since the list has no entry it could contradict.
  for (const [href, content] of Object.entries(textRecord(body.tamper, 'tamper'))) {
    if (!files.has(filePath(href))) throw new OfferError(`"tamper" names a file the build lacks: ${href}`);
    files.set(href, Buffer.from(content, 'utf8'));
  }
  // Six random bytes give an id of twelve hex digits. Offering the same files twice yields two
  // builds with different ids.
  const offered: OfferedBuild = { build: randomBytes(6).toString('hex'), manifest, files };
  const key = channelKey(appId, channelName);
  const channel = channels(state).get(key) ?? { latest: offered, builds: new Map() };
  channel.latest = offered;
  channel.builds.set(offered.build, offered);
  channels(state).set(key, channel);
  return { appId, channel: channelName, build: offered.build, files: files.size };
}

/**
 * Splits before decoding, so an escaped slash stays inside its segment: "a%2Fb/c" becomes "a/b"
 * and "c". A malformed escape such as "%zz" makes decodeURIComponent throw, which turns into null.
 */
function segments(pathname: string): string[] | null {
  try {
    return pathname
      .split('/')
      .filter((s) => s !== '')
      .map(decodeURIComponent);
  } catch {
    return null;
  }
}

function sendFile(res: ServerResponse, href: string, bytes: Buffer) {
  res.writeHead(200, {
    'Cache-Control': 'no-cache, no-store, must-revalidate',
    'Content-Type': CONTENT_TYPES[extname(href).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': bytes.byteLength,
  });
  res.end(bytes);
}

/** Answers the plug-in's requests under /__updates/. */
export async function handleLiveUpdate(state: GymState, req: IncomingMessage, res: ServerResponse, url: URL) {
  setCorsHeaders(req, res);
  if (req.method === 'OPTIONS') return answerPreflight(req, res);
  if (req.method !== 'GET') return sendJson(res, 405, { error: 'only GET' });
  const parts = segments(url.pathname.slice('/__updates/'.length));
  // A path that can't be decoded becomes an empty list here and ends in the "no channel" reply.
  const [appId, channelName, kind, build, ...rest] = parts ?? [];
  if (appId === undefined || channelName === undefined) return sendJson(res, 404, { error: 'no channel' });
  const channel = channels(state).get(channelKey(appId, channelName));
  // A channel without an offer answers 200 with a null build, not 404.
  if (kind === 'latest' && build === undefined) {
    return sendJson(res, 200, { build: channel?.latest.build ?? null });
  }
  const offered = kind === 'builds' && build !== undefined ? channel?.builds.get(build) : undefined;
  const href = rest.join('/');
  if (!offered || href === '') return sendJson(res, 404, { error: 'no such build' });
  // Answered ahead of the file lookup, so a build file with the manifest's name is never served in
  // its place.
  if (href === LIVE_UPDATE_MANIFEST) return sendJson(res, 200, offered.manifest);
  const bytes = offered.files.get(href);
  if (!bytes) return sendJson(res, 404, { error: `no file ${href} in build ${offered.build}` });
  sendFile(res, href, bytes);
}

/** The control routes live-update/offer and live-update/clear (POST). */
export async function handleLiveUpdateControl(
  state: GymState,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
) {
  if (req.method !== 'POST')
    return sendJson(res, 404, { error: `no control route ${req.method ?? ''} ${name}` });
  if (name === 'live-update/clear') {
    clearLiveUpdates(state);
    return sendJson(res, 200, { ok: true });
  }
  if (name !== 'live-update/offer') return sendJson(res, 404, { error: `no control route POST ${name}` });
  // Outside the try, so a failure to read or parse the body goes to the caller and not into the
  // 400 reply below.
  const body = parseBody(await readBody(req));
  try {
    if (!isJsonObject(body)) throw new OfferError('the body must be a JSON record');
    // Awaited inside the try so that an OfferError is caught. The local port is the one this
    // request came in on, which the build's client settings are adapted to.
    sendJson(res, 200, await offerLiveUpdate(state, body, ROOT, req.socket.localPort));
  } catch (error) {
    if (error instanceof OfferError) sendJson(res, 400, { error: error.message });
    else throw error;
  }
}
