/** Exception reports and the server debug log: both are kept for tests to read. */
import { isJsonObject } from '../types';
import type { DebugLogLine } from '../types';
import { type AjaxHandler, json, now } from './context';

export const logAppException: AjaxHandler = ({ state, member, body }) => {
  state.exceptions.push({ time: now(), member: member?.username ?? null, report: body });
  return json({ success: true });
};

export const writeDebugLog: AjaxHandler = ({ state, member, body }) => {
  if (!isJsonObject(body) || typeof body.logMessageText !== 'string' || body.logMessageText === '') {
    return json({ success: false, error: 'logMessageText missing' }, 400);
  }
  const line: DebugLogLine = {
    time: now(),
    member: member?.username ?? null,
    logMessageType: body.logMessageType ?? null,
    logMessageText: body.logMessageText,
    appVersion: body.appVersion ?? null,
    sentTime: body.sentTime ?? null,
    sendEmail: body.sendEmail ?? null,
  };
  // Kept only when sent, so tests can tell a missing field from a null one.
  if ('logMessageObject' in body) line.logMessageObject = body.logMessageObject;
  if ('logPersonId' in body) line.logPersonId = body.logPersonId;
  state.debugLog.push(line);
  return json({ success: true });
};
