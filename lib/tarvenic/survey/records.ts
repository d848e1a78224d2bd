import type { SurveyFile } from './ports';

/** The record check and the escaping of text for markup, shared with the host through the common library. */
export { escapeHtml, isRecord } from '../common';

/** The files of a drop, as files to upload. */
export function droppedFiles(list: FileList | readonly File[] | null | undefined): SurveyFile[] {
  if (!list) return [];
  return Array.from(list, (file) => ({ name: file.name, type: file.type, size: file.size, blob: file }));
}
