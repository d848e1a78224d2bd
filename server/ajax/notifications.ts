/** The old push messages of the member's topics, newest first. */
import { DEMO } from '../data/demo';
import { isJsonObject } from '../types';
import { type AjaxHandler, json } from './context';

export const getNotificationMessages: AjaxHandler = ({ state, member, body }) => {
  if (!member) return json({ success: false, error: 'not signed in' }, 401);
  if (!isJsonObject(body) || !Array.isArray(body.topics)) {
    return json({ success: false, error: 'topics missing' }, 400);
  }
  if (body.appId !== DEMO.appId) return json({ success: false, error: 'unknown app' });
  // Entries that are not strings are dropped without an error, and an empty list simply matches no
  // message.
  const topics = new Set(body.topics.filter((t) => typeof t === 'string'));
  // `filter` returns a new array, so `reverse` does not disturb the order held in the state.
  // Newest first holds as long as messages are stored oldest first.
  const notificationMessages = state.notificationMessages
    .filter((m) => topics.has(m.topic))
    .reverse()
    .map((m) => ({ dateCreated: m.dateCreated, messageTitle: m.messageTitle, payload: m.payload }));
  return json({ success: true, notificationMessages });
};
