/**
 * Service worker of the live-update stand-in: it serves the installed build, which the stand-in keeps in
 * Cache Storage, in place of the files that came with the app; every other request goes to the network.
 *
 * The stand-in writes (see liveUpdate.ts, which holds the same names):
 * - cache "live-update-build-<build id>": each file of a build under its address below the app's root;
 * - cache "live-update-state", key POINTER_KEY: {active, previous}, the installed build and the one
 *   before it (null: the files that came with the app, served from the network).
 * A file missing from the installed build is looked for in the previous one, so that a page still running
 * on the previous build can load its remaining chunks after a newer build was installed.
 *
 * Built as one module without imports (build/liveUpdateManifest.ts emits it at the app's root).
 */

export const STATE_CACHE = 'live-update-state';
export const POINTER_KEY = 'https://live-update.invalid/pointer';
export const BUILD_CACHE_PREFIX = 'live-update-build-';

export interface BuildPointer {
  active: string | null;
  previous: string | null;
}

function buildId(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export async function readPointer(storage: CacheStorage): Promise<BuildPointer> {
  const stored = await (await storage.open(STATE_CACHE)).match(POINTER_KEY);
  if (!stored) return { active: null, previous: null };
  try {
    const value = (await stored.json()) as Partial<Record<keyof BuildPointer, unknown>> | null;
    return { active: buildId(value?.active), previous: buildId(value?.previous) };
  } catch {
    return { active: null, previous: null };
  }
}

/** The cache key of a request's address: without query and fragment; a folder means its index.html. */
export function fileKey(url: string): string {
  const parsed = new URL(url);
  parsed.search = '';
  parsed.hash = '';
  if (parsed.pathname.endsWith('/')) parsed.pathname += 'index.html';
  return parsed.href;
}

/** The installed build's copy of the requested file, or null when the network should answer. */
export async function answerFromInstalledBuild(
  request: Pick<Request, 'url' | 'method'>,
  storage: CacheStorage,
): Promise<Response | null> {
  if (request.method !== 'GET') return null;
  const pointer = await readPointer(storage);
  const key = fileKey(request.url);
  for (const build of [pointer.active, pointer.previous]) {
    if (build === null) continue;
    const found = await (await storage.open(BUILD_CACHE_PREFIX + build)).match(key);
    if (found) return found;
  }
  return null;
}

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly caches: CacheStorage;
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

function workerScope(): WorkerScope | null {
  const scopeClass = (globalThis as { ServiceWorkerGlobalScope?: abstract new () => unknown })
    .ServiceWorkerGlobalScope;
  return typeof scopeClass === 'function' && globalThis instanceof scopeClass
    ? (globalThis as unknown as WorkerScope)
    : null;
}

const scope = workerScope();
if (scope) {
  // A new worker takes over at once. It does not claim open pages: a page keeps the files it started
  // with, and the installed build takes effect at the next start.
  scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET' || !request.url.startsWith(scope.registration.scope)) return;
    if (request.headers.get('accept') === 'text/event-stream') return;
    event.respondWith(
      answerFromInstalledBuild(request, scope.caches)
        .catch(() => null)
        .then((found) => found ?? fetch(request)),
    );
  });
}
