import type { SurveyFile } from './ports';

/** Whether a value from outside (a reply, a survey record, an answer) is a plain record, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for a popup whose text is markup: shown as written. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}

/** The files of a drop, as files to upload. */
export function droppedFiles(list: FileList | readonly File[] | null | undefined): SurveyFile[] {
  if (!list) return [];
  return Array.from(list, (file) => ({ name: file.name, type: file.type, size: file.size, blob: file }));
}
