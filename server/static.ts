/** Serves the built app from one folder; the app's routes fall back to its start page. */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { escapeHtml, noCacheHeaders, sendHtml } from './http';

/** The port on which the client settings of this build name the stand-in. */
const DEFAULT_PORT = 8100;
export const CLIENT_SETTINGS = 'client/settings.js';

/** The client settings pointed at the stand-in on another port, so that test runs can sit side by side. */
export function clientSettingsForPort(text: string, port: number): string {
  return port === DEFAULT_PORT ? text : text.replace(/\/\/(localhost|127\.0\.0\.1):8100\b/g, `//$1:${port}`);
}

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
};

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file under `root` that the URL path names, or null for a path that leaves the folder. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = resolve(root, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  return file === root || file.startsWith(root + sep) ? file : null;
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  distDir: string,
  urlPath: string,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' });
    res.end();
    return;
  }
  const root = resolve(distDir);
  let file = resolveInside(root, urlPath);
  if (file === null) {
    res.writeHead(400);
    res.end();
    return;
  }
  if (!(await isFile(file))) {
    // A route of the app ("/app/front") is a page of the start page; a missing asset is a 404.
    const index = join(root, 'index.html');
    if (extname(file) === '' && (await isFile(index))) file = index;
    else {
      const hint = (await isFile(index))
        ? 'Not found.'
        : `No built app in ${escapeHtml(root)}: run the build first.`;
      sendHtml(res, 404, `<!doctype html><title>Not found</title><p>${hint}</p>`);
      return;
    }
  }
  const port = req.socket.localPort;
  if (port !== undefined && port !== DEFAULT_PORT && file === join(root, CLIENT_SETTINGS)) {
    const body = clientSettingsForPort(await readFile(file, 'utf8'), port);
    res.writeHead(200, { ...noCacheHeaders(), 'Content-Type': CONTENT_TYPES['.js'] });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  const { size } = await stat(file);
  res.writeHead(200, {
    ...noCacheHeaders(),
    'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}
