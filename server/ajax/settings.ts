/** The mobile-app settings the server holds per app id, the server language and the member's app settings. */
import { DEMO } from '../data/demo';
import { isJsonObject } from '../types';
import { type AjaxHandler, json, now } from './context';

/** The settings for the app id; a signed-in member may get a few keys of their own on top. */
export const getMobileAppSettings: AjaxHandler = ({ state, query, member }) => {
  if (query.get('appid') !== DEMO.appId) return json({});
  return json({ ...state.mobileAppSettings, ...(member?.mobileAppSettings ?? {}) });
};

export const setServerLang: AjaxHandler = ({ state, query }) => {
  const langCode = query.get('langCode');
  if (!langCode) return json({ success: false, error: 'langCode missing' }, 400);
  state.serverLang = langCode;
  return json({ success: true });
};

/** The member's common settings (push token, topics, chosen location) with device and version data. */
export const updateUserSettings: AjaxHandler = ({ state, member, body }) => {
  if (!member) return json({ success: false, error: 'not signed in' }, 401);
  if (!isJsonObject(body) || !isJsonObject(body.settings)) {
    return json({ success: false, error: 'settings missing' }, 400);
  }
  member.appSettings = body.settings;
  state.uploadedSettings.push({ time: now(), member: member.username, body });
  return json({ success: true });
};
