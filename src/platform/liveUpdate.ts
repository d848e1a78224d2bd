import type { BuildPointer } from './liveUpdateWorker';
import { offerSimulatorSection } from './simulatorSections';
import type { PluginCall } from './types';
import { isRecord } from '../core';

/** The live-update channel that this installation follows. */
export interface LiveUpdateConfig {
  /** The app's id at the live-update service. */
  appId: string;
  channel: string;
}

/** The answer of a check. */
export interface LiveUpdateCheck {
  /** True when the channel holds a build other than the installed one. */
  available: boolean;
  /** The channel's build (null when it holds none). */
  build: string | null;
}

export interface LiveUpdateProgressOptions {
  /** Called with the percentage done, 0-100, rising. */
  onProgress?: (percent: number) => void;
}

export interface LiveUpdateConfiguration {
  appId: string | null;
  channel: string | null;
  /** The version name of the installed app binary, such as "1.0.7". */
  binaryVersionName: string;
  binaryVersionCode: number;
  /** The build that the next start runs; null: the web files that came with the binary. */
  activeBuild: string | null;
}

export interface LiveUpdate {
  configure(config: LiveUpdateConfig): Promise<void>;
  /** Asks the channel for its build. Rejects before configure(). */
  check(): Promise<LiveUpdateCheck>;
  /** Downloads the build that the last check found; every file is checked against the build's file list. */
  download(options?: LiveUpdateProgressOptions): Promise<void>;
  /** Installs the downloaded build; it takes effect at the next start (or reload()). */
  extract(options?: LiveUpdateProgressOptions): Promise<void>;
  /** Restarts the web view on the installed build. */
  reload(): Promise<void>;
  getConfiguration(): Promise<LiveUpdateConfiguration>;
  /** The installed binary's version name. */
  getBinaryVersionName(): Promise<string>;
}

/** One record of a build's file list. */
export interface ManifestEntry {
  href: string;
  size: number;
  /** Digests in the Subresource Integrity form ("sha256-<base64> sha384-..."), separated by blanks. */
  integrity: string;
}

/** What the simulator sees of the stand-in. */
export interface LiveUpdateState {
  config: LiveUpdateConfig | null;
  lastCheck: LiveUpdateCheck | null;
  /** A build downloaded and checked, not yet installed. */
  downloaded: string | null;
  activeBuild: string | null;
  previousBuild: string | null;
  /** The percentages reported by the last download. */
  progress: number[];
  /** The message of the last failure of any operation. */
  lastError: string | null;
  reloads: number;
  calls: PluginCall[];
}

/** An update for the stand-in gym server's channel (see server/liveUpdate.ts for the fields). */
export interface LiveUpdateOffer {
  appId?: string;
  channel?: string;
  fromDir?: string;
  build?: { files: Array<{ href: string; content: string; base64?: boolean }> };
  replace?: Record<string, string>;
  tamper?: Record<string, string>;
}

export interface LiveUpdateSimulator {
  /** Puts a build on the stand-in gym server's channel (through its control endpoint). */
  offerUpdate(offer: LiveUpdateOffer): Promise<{ build: string }>;
  /** Empties the stand-in gym server's channels. */
  clearUpdates(): Promise<void>;
  /** The next download fails once it has reported `afterPercent` (default 50) or more. */
  failNextDownload(options?: { afterPercent?: number; message?: string }): void;
  state(): Promise<LiveUpdateState>;
}

export class LiveUpdateError extends Error {
  override name = 'LiveUpdateError';
}

// The same names as in liveUpdateWorker.ts, which is built on its own and so shares no code with this file.
const STATE_CACHE = 'live-update-state';
const POINTER_KEY = 'https://live-update.invalid/pointer';
const BUILD_CACHE_PREFIX = 'live-update-build-';
const WORKER_FILE = 'live-update-worker.js';
const MANIFEST_FILE = 'live-update-manifest.json';
const SERVICE_PATH = '/__updates/';

const BUILD_ID = /^[A-Za-z0-9_-]{1,64}$/;
const DIGEST_ALGORITHMS: Readonly<Record<string, string>> = {
  sha256: 'SHA-256',
  sha384: 'SHA-384',
  sha512: 'SHA-512',
};

export const STAND_IN_BINARY_VERSION = '1.0.7';
export const STAND_IN_BINARY_CODE = 10007;

function fail(message: string): never {
  throw new LiveUpdateError(`live update: ${message}`);
}

/** A "/"-separated relative path without empty, "." or ".." segments. */
function isFilePath(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.includes('\\')) return false;
  return value.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The build's file list, checked for shape. */
export function parseManifest(value: unknown): ManifestEntry[] {
  if (!Array.isArray(value)) fail('the file list is not a list');
  const seen = new Set<string>();
  return value.map((entry: unknown) => {
    if (!isRecord(entry)) fail('a file list entry is not a record');
    const { href, size, integrity } = entry;
    if (!isFilePath(href)) fail(`invalid file path in the file list: ${String(href)}`);
    if (seen.has(href)) fail(`${href} is listed twice`);
    seen.add(href);
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) fail(`invalid size of ${href}`);
    if (
      typeof integrity !== 'string' ||
      !integrity.split(' ').some((t) => t.split('-')[0]! in DIGEST_ALGORITHMS)
    )
      fail(`no known digest for ${href}`);
    return { href, size, integrity };
  });
}

function base64(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text);
}

/** Checks a file's length and every digest of a known algorithm that its entry gives. */
export async function verifyFile(entry: ManifestEntry, bytes: ArrayBuffer): Promise<void> {
  if (bytes.byteLength !== entry.size) {
    fail(`${entry.href} has ${bytes.byteLength} bytes, the file list says ${entry.size}`);
  }
  for (const token of entry.integrity.split(' ')) {
    const dash = token.indexOf('-');
    const algorithm = dash > 0 ? DIGEST_ALGORITHMS[token.slice(0, dash)] : undefined;
    if (!algorithm) continue;
    const digest = base64(await crypto.subtle.digest(algorithm, bytes));
    if (digest !== token.slice(dash + 1)) fail(`${entry.href} does not match its ${algorithm} digest`);
  }
}

function pathUrl(href: string): string {
  return href.split('/').map(encodeURIComponent).join('/');
}

function defaultServiceOrigin(): string {
  const baseUrl = (globalThis as { settings?: { baseUrl?: unknown } }).settings?.baseUrl;
  if (typeof baseUrl !== 'string' || baseUrl === '') fail('no baseUrl in the settings');
  try {
    return new URL(baseUrl).origin;
  } catch {
    return fail(`baseUrl is no address: ${baseUrl}`);
  }
}

/** Registers the service worker that serves installed builds, and waits until it is active. */
async function installServiceWorker(workerUrl: string, scope: string): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    fail('this browser cannot serve an installed build (no service workers here)');
  }
  const registration = await navigator.serviceWorker.register(workerUrl, {
    scope,
    type: 'module',
    updateViaCache: 'none',
  });
  if (registration.active) return;
  const worker = registration.installing ?? registration.waiting;
  if (!worker) fail('the service worker did not install');
  await new Promise<void>((resolve, reject) => {
    const settle = () => {
      if (worker.state === 'activated') resolve();
      else if (worker.state === 'redundant')
        reject(new LiveUpdateError('live update: the service worker failed'));
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

export interface StandInLiveUpdateOptions {
  fetch?: typeof fetch;
  /** Where builds are kept (default: the page's Cache Storage). */
  caches?: () => CacheStorage | undefined;
  /** The folder of the app's start page (default: that of the page). */
  appRoot?: () => string;
  /** The origin of the update service (default: that of `settings.baseUrl`). */
  serviceOrigin?: () => string;
  installWorker?: (workerUrl: string, scope: string) => Promise<void>;
  reloadPage?: () => void;
  binaryVersionName?: string;
  binaryVersionCode?: number;
}

interface DownloadFailure {
  afterPercent: number;
  message: string;
}

/**
 * The live-update plug-in of the browser build. It follows a channel of the update service on the gym
 * server's origin: GET /__updates/<appId>/<channel>/latest answers {build}, and the build's files, its file
 * list (live-update-manifest.json) among them, lie under .../builds/<build>/. A download keeps every file,
 * checked against the file list for length and digests, in Cache Storage; extract checks the kept files
 * again and makes the build the installed one, and the stand-in's service worker serves it from the next
 * start of the page on. A build that fails a check is deleted and the installed build stays.
 */
export class StandInLiveUpdate implements LiveUpdate {
  private config: LiveUpdateConfig | null = null;
  private lastCheck: LiveUpdateCheck | null = null;
  private downloaded: { build: string; manifest: ManifestEntry[] } | null = null;
  private failure: DownloadFailure | null = null;
  private progress: number[] = [];
  private lastError: string | null = null;
  private reloads = 0;
  private readonly calls: PluginCall[] = [];
  private readonly options: StandInLiveUpdateOptions;

  constructor(options: StandInLiveUpdateOptions = {}) {
    this.options = options;
  }

  private fetch(url: string): Promise<Response> {
    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    return doFetch(url, { credentials: 'omit' });
  }

  private storage(): CacheStorage {
    const storage = this.options.caches ? this.options.caches() : globalThis.caches;
    if (!storage) fail('no Cache Storage here (it needs https or localhost)');
    return storage;
  }

  private appRoot(): string {
    return this.options.appRoot ? this.options.appRoot() : new URL('./', document.baseURI).href;
  }

  private channelUrl(path: string): string {
    if (!this.config) fail('not configured');
    const origin = this.options.serviceOrigin ? this.options.serviceOrigin() : defaultServiceOrigin();
    const { appId, channel } = this.config;
    return `${origin}${SERVICE_PATH}${encodeURIComponent(appId)}/${encodeURIComponent(channel)}/${path}`;
  }

  private async getJson(url: string): Promise<unknown> {
    const response = await this.fetch(url);
    if (!response.ok) fail(`${url} answered ${response.status}`);
    try {
      return await response.json();
    } catch {
      return fail(`${url} sent no JSON`);
    }
  }

  /** Runs one operation, keeping its call and the message of its failure for the simulator. */
  private async run<T>(method: string, options: Record<string, unknown>, work: () => Promise<T>): Promise<T> {
    this.calls.push({ method, options });
    try {
      return await work();
    } catch (error) {
      this.lastError = error instanceof Error ? error.message : String(error);
      throw error;
    }
  }

  configure(config: LiveUpdateConfig): Promise<void> {
    return this.run('configure', { ...config }, async () => {
      const { appId, channel } = config;
      if (typeof appId !== 'string' || appId === '') fail('configure needs an appId');
      if (typeof channel !== 'string' || channel === '') fail('configure needs a channel');
      this.config = { appId, channel };
    });
  }

  check(): Promise<LiveUpdateCheck> {
    return this.run('check', {}, async () => {
      const answer = await this.getJson(this.channelUrl('latest'));
      const build = isRecord(answer) ? answer.build : undefined;
      if (build !== null && !(typeof build === 'string' && BUILD_ID.test(build))) {
        fail('the channel answered no build id');
      }
      const { active } = await this.pointer();
      this.lastCheck = { available: build !== null && build !== active, build };
      return { ...this.lastCheck };
    });
  }

  download(options: LiveUpdateProgressOptions = {}): Promise<void> {
    return this.run('download', {}, async () => {
      const build = this.lastCheck?.available ? this.lastCheck.build : null;
      if (build === null) fail('no update to download: check() found none');
      const failure = this.failure;
      this.failure = null;
      this.downloaded = null;
      this.progress = [];
      const storage = this.storage();
      const cacheName = BUILD_CACHE_PREFIX + build;
      await storage.delete(cacheName);
      try {
        const manifest = parseManifest(
          await this.getJson(this.channelUrl(`builds/${build}/${MANIFEST_FILE}`)),
        );
        const total = manifest.reduce((sum, entry) => sum + entry.size, 0);
        const cache = await storage.open(cacheName);
        const root = this.appRoot();
        let done = 0;
        for (const entry of manifest) {
          const response = await this.fetch(this.channelUrl(`builds/${build}/${pathUrl(entry.href)}`));
          if (!response.ok) fail(`download of ${entry.href} answered ${response.status}`);
          const bytes = await response.arrayBuffer();
          await verifyFile(entry, bytes);
          const type = response.headers.get('Content-Type') ?? 'application/octet-stream';
          await cache.put(
            new URL(entry.href, root).href,
            new Response(bytes, { headers: { 'Content-Type': type } }),
          );
          done += entry.size;
          const percent = total === 0 ? 100 : Math.floor((done * 100) / total);
          this.progress.push(percent);
          options.onProgress?.(percent);
          if (failure && percent >= failure.afterPercent) throw new LiveUpdateError(failure.message);
        }
        this.downloaded = { build, manifest };
      } catch (error) {
        await storage.delete(cacheName).catch(() => false);
        throw error;
      }
    });
  }

  extract(options: LiveUpdateProgressOptions = {}): Promise<void> {
    return this.run('extract', {}, async () => {
      const downloaded = this.downloaded;
      if (!downloaded) fail('nothing downloaded to extract');
      this.downloaded = null;
      const { build, manifest } = downloaded;
      const storage = this.storage();
      const cacheName = BUILD_CACHE_PREFIX + build;
      const root = this.appRoot();
      try {
        // The kept files are checked once more: only a build whose every file matches is installed.
        const cache = await storage.open(cacheName);
        for (const [index, entry] of manifest.entries()) {
          const kept = await cache.match(new URL(entry.href, root).href);
          if (!kept) fail(`${entry.href} is missing from the download`);
          await verifyFile(entry, await kept.arrayBuffer());
          options.onProgress?.(Math.floor(((index + 1) * 100) / manifest.length));
        }
        const install = this.options.installWorker ?? installServiceWorker;
        await install(new URL(WORKER_FILE, root).href, root);
      } catch (error) {
        await storage.delete(cacheName).catch(() => false);
        throw error;
      }
      if (manifest.length === 0) options.onProgress?.(100);
      const { active } = await this.pointer();
      const pointer: BuildPointer = { active: build, previous: active === build ? null : active };
      const state = await storage.open(STATE_CACHE);
      await state.put(
        POINTER_KEY,
        new Response(JSON.stringify(pointer), { headers: { 'Content-Type': 'application/json' } }),
      );
      // Builds other than these two are no longer served.
      const keep = new Set([pointer.active, pointer.previous].map((id) => BUILD_CACHE_PREFIX + id));
      for (const name of await storage.keys()) {
        if (name.startsWith(BUILD_CACHE_PREFIX) && !keep.has(name)) await storage.delete(name);
      }
    });
  }

  reload(): Promise<void> {
    return this.run('reload', {}, async () => {
      this.reloads += 1;
      (this.options.reloadPage ?? (() => window.location.reload()))();
    });
  }

  async getConfiguration(): Promise<LiveUpdateConfiguration> {
    let activeBuild: string | null = null;
    try {
      activeBuild = (await this.pointer()).active;
    } catch {
      // No Cache Storage: nothing was ever installed.
    }
    return {
      appId: this.config?.appId ?? null,
      channel: this.config?.channel ?? null,
      binaryVersionName: this.options.binaryVersionName ?? STAND_IN_BINARY_VERSION,
      binaryVersionCode: this.options.binaryVersionCode ?? STAND_IN_BINARY_CODE,
      activeBuild,
    };
  }

  async getBinaryVersionName(): Promise<string> {
    return (await this.getConfiguration()).binaryVersionName;
  }

  private async pointer(): Promise<BuildPointer> {
    const storage = this.options.caches ? this.options.caches() : globalThis.caches;
    if (!storage) return { active: null, previous: null };
    const stored = await (await storage.open(STATE_CACHE)).match(POINTER_KEY);
    if (!stored) return { active: null, previous: null };
    const value: unknown = await stored.json().catch(() => null);
    const id = (v: unknown) => (typeof v === 'string' && BUILD_ID.test(v) ? v : null);
    return isRecord(value)
      ? { active: id(value.active), previous: id(value.previous) }
      : { active: null, previous: null };
  }

  simulator(): LiveUpdateSimulator {
    return {
      offerUpdate: async (offer) => {
        const response = await this.controlPost('offer', offer);
        const build = isRecord(response) ? response.build : undefined;
        if (typeof build !== 'string') fail('the control endpoint answered no build');
        return { build };
      },
      clearUpdates: async () => {
        await this.controlPost('clear', {});
      },
      failNextDownload: (options = {}) => {
        this.failure = {
          afterPercent: options.afterPercent ?? 50,
          message: options.message ?? 'live update: the download was interrupted',
        };
      },
      state: async () => {
        const pointer = await this.pointer();
        return {
          config: this.config && { ...this.config },
          lastCheck: this.lastCheck && { ...this.lastCheck },
          downloaded: this.downloaded?.build ?? null,
          activeBuild: pointer.active,
          previousBuild: pointer.previous,
          progress: [...this.progress],
          lastError: this.lastError,
          reloads: this.reloads,
          calls: this.calls.map((call) => ({ method: call.method, options: { ...call.options } })),
        };
      },
    };
  }

  private async controlPost(operation: string, body: object): Promise<unknown> {
    const origin = this.options.serviceOrigin ? this.options.serviceOrigin() : defaultServiceOrigin();
    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    const response = await doFetch(`${origin}/__control/live-update/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) fail(`control ${operation} answered ${response.status}: ${await response.text()}`);
    return response.json();
  }
}

let standIn: StandInLiveUpdate | null = null;
let current: LiveUpdate | null = null;

export function standInLiveUpdate(): StandInLiveUpdate {
  standIn ??= new StandInLiveUpdate();
  return standIn;
}

export function getLiveUpdate(): LiveUpdate {
  return current ?? standInLiveUpdate();
}

/** Replaces the live-update plug-in (a native implementation, or a test double); null returns to the stand-in. */
export function setLiveUpdate(liveUpdate: LiveUpdate | null): void {
  current = liveUpdate;
}

if (__SIMULATOR__) {
  // The section reaches the stand-in only when used, so that offering it creates nothing.
  offerSimulatorSection('liveUpdate', {
    offerUpdate: (offer) => standInLiveUpdate().simulator().offerUpdate(offer),
    clearUpdates: () => standInLiveUpdate().simulator().clearUpdates(),
    failNextDownload: (options) => standInLiveUpdate().simulator().failNextDownload(options),
    state: () => standInLiveUpdate().simulator().state(),
  });
}
