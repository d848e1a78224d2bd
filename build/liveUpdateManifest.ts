/**
 * The live-update file list of a build, and the Vite plugin that writes it.
 *
 * The list sits at the root of the built web files as a JSON list with one record per file: `href` (the
 * path relative to that root, "/"-separated), `size` (bytes) and `integrity` (the SHA-256, SHA-384 and
 * SHA-512 digests in the Subresource Integrity form, separated by single blanks). The live-update
 * plug-in checks every downloaded file against it before it installs a build.
 *
 * The plugin also emits the live-update plug-in's service worker (src/platform/liveUpdateWorker.ts) as
 * one self-contained module at the root, since a service worker must lie inside the folder it serves.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const LIVE_UPDATE_MANIFEST = 'live-update-manifest.json';
export const LIVE_UPDATE_WORKER = 'live-update-worker.js';
/** The service worker's module, from the project's root: a chunk of its own that imports nothing. */
export const WORKER_ENTRY = 'src/platform/liveUpdateWorker.ts';

export interface ManifestEntry {
  href: string;
  size: number;
  integrity: string;
}

const DIGESTS = ['sha256', 'sha384', 'sha512'] as const;

/** The three digests of `bytes` in the Subresource Integrity form. */
export function integrityOf(bytes: Uint8Array): string {
  return DIGESTS.map((name) => `${name}-${createHash(name).update(bytes).digest('base64')}`).join(' ');
}

/** The file list of a build, sorted by path so that equal builds give equal lists. */
export function manifestOf(files: ReadonlyMap<string, Uint8Array>): ManifestEntry[] {
  return [...files]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([href, bytes]) => ({ href, size: bytes.byteLength, integrity: integrityOf(bytes) }));
}

/** Every file under `dir` by its "/"-separated path, except the file list itself. */
export async function readBuildFiles(dir: string): Promise<Map<string, Buffer>> {
  const root = resolve(dir);
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const files = new Map<string, Buffer>();
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const href = relative(root, path).split(sep).join('/');
    if (href === LIVE_UPDATE_MANIFEST) continue;
    files.set(href, await readFile(path));
  }
  return files;
}

/** Writes the file list of the build in `dir` into it; resolves with the list. */
export async function writeManifest(dir: string): Promise<ManifestEntry[]> {
  const manifest = manifestOf(await readBuildFiles(dir));
  await writeFile(join(dir, LIVE_UPDATE_MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

/** Emits the live-update service worker and, once the build is written, the file list. */
export function liveUpdateManifest(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'live-update-manifest',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      // The development server compiles the worker on request.
      server.middlewares.use('/' + LIVE_UPDATE_WORKER, (_req, res, next) => {
        server
          .transformRequest('/' + WORKER_ENTRY)
          .then((result) => {
            if (!result) return next();
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.end(result.code);
          })
          .catch(next);
      });
    },
    buildStart() {
      if (config?.command !== 'build') return;
      this.emitFile({ type: 'chunk', id: resolve(config.root, WORKER_ENTRY), fileName: LIVE_UPDATE_WORKER });
    },
    async closeBundle() {
      // A build kept in memory (the size check) has no folder to list.
      if (config?.command !== 'build' || config.build.write === false) return;
      await writeManifest(resolve(config.root, config.build.outDir));
    },
  };
}
