/** The video frames that the demo news point at: "/media/ruutu/<name>", the second video service's page. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, sendHtml, sendJson } from './http';

export const MEDIA_PREFIX = '/media/';

export async function handleMedia(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendJson(res, 405, { error: 'frames are read with GET' });
  }
  // Cuts by length without checking the prefix, so the caller must route only paths that start
  // with MEDIA_PREFIX here.
  const path = url.pathname.slice(MEDIA_PREFIX.length);
  // Matches one name of 1 to 40 word characters or hyphens: "ruutu/clip-1" passes, while "ruutu/"
  // and "ruutu/a/b" fall through to the 404.
  const frame = /^ruutu\/([\w-]{1,40})$/.exec(path);
  if (frame) {
    return sendHtml(
      res,
      200,
      `<!doctype html><html><body style="margin:0;background:#111;color:#eee;font-family:sans-serif">
<p style="padding:1em">Video: ${escapeHtml(frame[1])}</p></body></html>`,
    );
  }
  sendJson(res, 404, { error: 'no such media' });
}
