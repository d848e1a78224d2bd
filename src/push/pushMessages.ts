import {
  isRecord,
  type NotificationRecord,
  type PushActions,
  type PushActionTable,
  type PushDispatch,
  type PushPayload,
} from '../core';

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

const nothing = () => undefined;

/**
 * Push messages' own message types: 1 and 6 do nothing, 2 shows the notification dialog with its body,
 * 4 opens its link with `openUrl` (common's page opener). A link is followed only as text that names no
 * scheme but http(s): a relative address and an alias of the page opener go to it, which resolves them;
 * an empty link goes on, so that the member reads why nothing opens.
 */
export function pushMessageActions(openUrl: (address: string) => unknown): PushActions {
  return {
    1: nothing,
    2: (_payload, via, record) => via.showNotification(record),
    4: (payload, via) => {
      const link = payload.linkUrl;
      if (link === undefined || link === null || link === '') void openUrl('');
      else if (typeof link === 'string' && !hasOtherScheme(link)) void openUrl(link);
      else via.ignored('PUSH ERROR: link message with a link that is not http(s): ', link);
    },
    6: nothing,
  };
}

/**
 * Does what the record's message type says, by the action the table holds for it; a type without one
 * (and a message without a type) shows the notification dialog with the title alone.
 */
export function dispatchByType(
  record: NotificationRecord,
  payload: PushPayload,
  table: Pick<PushActionTable, 'action'>,
  via: PushDispatch,
): void {
  const type = messageTypeOf(payload);
  if (type === null && payload.messageType !== undefined) {
    via.ignored('PUSH ERROR: messageType is not a number: ', payload.messageType);
  }
  const action = type === null ? undefined : table.action(type);
  if (action) action(payload, via, record);
  else via.showNotification(record);
}
