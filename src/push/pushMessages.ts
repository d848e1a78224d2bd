import { isRecord } from '../core';

/** The gym server's payload of a push message (the old messages carry the same record). */
export interface PushPayload {
  messageType?: unknown;
  notification?: unknown;
  article?: unknown;
  linkUrl?: unknown;
  survey?: unknown;
  fitnessCategoryId?: unknown;
  sourceOwnerName?: unknown;
  [field: string]: unknown;
}

/** A message as the notification dialog shows it: its texts and its payload (a record once parsed). */
export interface NotificationRecord {
  title?: unknown;
  body?: unknown;
  payload?: unknown;
  [field: string]: unknown;
}

/** What a message can make the app do, by its type. */
export interface PushMessageActions {
  /** Types 2 and those outside the table: the notification dialog with the record. */
  showNotification(record: NotificationRecord): void;
  openArticle(articleId: string | number): void;
  openUrl(address: string): void;
  openSurvey(surveyId: number): void;
  openCategory(fitnessCategoryId: number): void;
  /** A message part that is not followed, for the server debug log. */
  ignored(text: string, detail?: unknown): void;
}

/** The message type: the integer at the start of `messageType` (a number, or text that begins with digits). */
export function messageTypeOf(payload: PushPayload): number | null {
  const value = payload.messageType;
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const digits = /^\d+/.exec(value);
  return digits ? Number(digits[0]) : null;
}

/** A payload record, or the record that JSON text holds; null for anything else. */
export function parsePayload(value: unknown): PushPayload | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Copies the payload's notification texts onto the record where the record has none. */
export function fillTexts(record: NotificationRecord, payload: PushPayload): void {
  const texts = isRecord(payload.notification) ? payload.notification : {};
  if ((record.title === undefined || record.title === null) && texts.title !== undefined) {
    record.title = texts.title;
  }
  if ((record.body === undefined || record.body === null) && texts.body !== undefined) {
    record.body = texts.body;
  }
}

/** An absolute address whose scheme is not http(s) (`javascript:`, `data:`, `mailto:`). */
function hasOtherScheme(address: string): boolean {
  let protocol: string;
  try {
    protocol = new URL(address).protocol;
  } catch {
    return false; // a relative address or an alias: the page opener resolves it
  }
  return protocol !== 'http:' && protocol !== 'https:';
}

/**
 * Does what the record's message type says. `openCategory` is true where a type-7 message may open its
 * class list (a tapped message, or a record of the old-messages list). Values from the message are checked
 * for their kind before they are followed: a link as text that names no scheme but http(s) (a relative
 * address and an alias of the page opener go to it, which resolves them), an article id only as text or
 * number, a category only as a whole number.
 */
export function dispatchByType(
  record: NotificationRecord,
  payload: PushPayload,
  actions: PushMessageActions,
  options: { openCategory: boolean },
): void {
  const type = messageTypeOf(payload);
  if (type === null && payload.messageType !== undefined) {
    actions.ignored('PUSH ERROR: messageType is not a number: ', payload.messageType);
  }
  switch (type) {
    case 1:
    case 6:
      return;
    case 3: {
      const articleId = isRecord(payload.article) ? payload.article.articleid : undefined;
      if (typeof articleId === 'string' || typeof articleId === 'number') actions.openArticle(articleId);
      else actions.ignored('PUSH ERROR: article message without an article id: ', articleId);
      return;
    }
    case 4: {
      const link = payload.linkUrl;
      // An empty link goes on, so that the member reads why nothing opens.
      if (link === undefined || link === null || link === '') actions.openUrl('');
      else if (typeof link === 'string' && !hasOtherScheme(link)) actions.openUrl(link);
      else actions.ignored('PUSH ERROR: link message with a link that is not http(s): ', link);
      return;
    }
    case 5: {
      const surveyId = isRecord(payload.survey) ? payload.survey.surveyId : undefined;
      actions.openSurvey(Number(surveyId));
      return;
    }
    case 7: {
      if (!options.openCategory) return;
      const id = payload.fitnessCategoryId;
      const categoryId = typeof id === 'number' ? Math.trunc(id) : parseInt(String(id), 10);
      if (Number.isInteger(categoryId)) actions.openCategory(categoryId);
      else actions.ignored('PUSH ERROR: class-list message without a category: ', id);
      return;
    }
    default:
      actions.showNotification(record);
  }
}
