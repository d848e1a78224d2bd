/** Pictures of the gym server's content store ("?action=getContent&type=img&id="), drawn as SVG. */
import { escapeHtml } from '../http';
import { type AjaxHandler, html } from './context';

const COLOURS = ['#d8641d', '#2f6f8f', '#5a8f2f', '#8f2f6f', '#8f7a2f'];

export const contentImage: AjaxHandler = ({ query }) => {
  const id = query.get('id') ?? '';
  if (!/^\d+$/.test(id)) return { status: 404, json: { error: 'no such content' } };
  const colour = COLOURS[Number(id) % COLOURS.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
<rect width="640" height="400" fill="${colour}"/><text x="320" y="215" font-family="sans-serif" font-size="48"
fill="#fff" text-anchor="middle">${escapeHtml(id)}</text></svg>`;
  return html(svg, 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
};
