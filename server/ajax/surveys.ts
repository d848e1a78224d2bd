/** The survey requests of the gym server: the upload of an upload question's files. */
import { header } from '../http';
import type { UploadedFile } from '../types';
import { type AjaxHandler, json, now } from './context';

interface Part {
  name: string;
  filename: string | null;
  type: string;
  content: string;
}

/** The parts of a multipart body (the text as the stand-in reads it). */
export function multipartParts(body: string, contentType: string | undefined): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) return [];
  const parts: Part[] = [];
  for (const chunk of body.split('--' + mark).slice(1)) {
    if (chunk.startsWith('--')) break;
    const split = chunk.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = chunk.slice(0, split);
    const content = chunk.slice(split + 4).replace(/\r\n$/, '');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      type: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1].trim() ?? '',
      content,
    });
  }
  return parts;
}

/**
 * "?action=uploadfiles": the files of an upload question, as multipart form data under the field
 * `files`. The reply lists the stored files; the app keeps it as the question's answer.
 */
export const uploadFiles: AjaxHandler = ({ state, method, body, req, member }) => {
  if (method !== 'POST') return json({ success: false, error: 'upload expects POST' }, 405);
  const parts = multipartParts(typeof body === 'string' ? body : '', header(req, 'content-type'));
  const files: UploadedFile[] = parts
    .filter((part) => part.name === 'files' && part.filename !== null)
    .map((part) => ({
      fileId: state.allocateFileId(),
      name: part.filename ?? '',
      type: part.type,
      size: Buffer.byteLength(part.content, 'utf8'),
    }));
  if (files.length === 0) return json({ success: false, error: 'no files received' }, 400);
  state.uploads.push({ time: now(), member: member?.username ?? null, files });
  return json({ success: true, files: files.map((file) => ({ ...file })) });
};
