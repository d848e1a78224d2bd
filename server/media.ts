/**
 * Pictures and video frames that the demo news point at: "/media/news/<id>.svg", a drawn picture for a
 * news item, and "/media/ruutu/<name>", the page that the second video service's frame shows.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, noCacheHeaders, sendHtml, sendJson } from './http';

export const MEDIA_PREFIX = '/media/';

const COLOURS = ['#e4572e', '#29a36a', '#f3a712', '#3d5a80', '#8e6c8a'];

function newsPicture(id: number): string {
  const colour = COLOURS[id % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<rect width="640" height="360" fill="${colour}"/>
<path d="M0 360 L180 140 L300 260 L420 100 L640 360 Z" fill="#ffffff" fill-opacity="0.35"/>
<text x="32" y="72" font-family="sans-serif" font-size="48" fill="#ffffff">${id}</text>
</svg>`;
}

export async function handleMedia(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendJson(res, 405, { error: 'media are read with GET' });
  }
  const path = url.pathname.slice(MEDIA_PREFIX.length);
  const picture = /^news\/(\d{1,6})\.svg$/.exec(path);
  if (picture) {
    const svg = newsPicture(Number(picture[1]));
    res.writeHead(200, {
      ...noCacheHeaders(),
      'Content-Type': 'image/svg+xml',
      'Content-Length': Buffer.byteLength(svg),
    });
    res.end(req.method === 'HEAD' ? undefined : svg);
    return;
  }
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
