/** Sign-in, session check, sign-out and the forgotten-password request. */
import type { JsonObject, Member } from '../types';
import { isJsonObject } from '../types';
import { type AjaxHandler, isEmail, json, now } from './context';

function signInFields(m: Member): JsonObject {
  return {
    personId: m.personId,
    username: m.username,
    firstName: m.firstName,
    familyName: m.familyName,
    phone: m.phone,
    streetAddress: m.streetAddress,
    postalCode: m.postalCode,
    city: m.city,
    dateOfBirth: m.dateOfBirth,
    guardianName: m.guardianName,
    guardianSSN: m.guardianSSN,
  };
}

export function sessionUser(m: Member): JsonObject {
  return {
    username: m.username,
    personId: m.personId,
    firstName: m.firstName,
    familyName: m.familyName,
    phone: m.phone,
    streetAddress: m.streetAddress,
    postalCode: m.postalCode,
    city: m.city,
    dateOfBirth: m.dateOfBirth,
  };
}

/** Sign-in with user name and password; a refusal is an error status. */
export const ajaxAuthorize: AjaxHandler = ({ state, body }) => {
  const credentials = isJsonObject(body) ? body : {};
  const member = state.checkCredentials(credentials.username, credentials.password);
  if (!member) return json({ success: false, error: 'wrong username or password' }, 401);
  const reply: JsonObject = { success: true, ...signInFields(member) };
  if (member.issuesToken) reply.access_token = state.openSession(member);
  return json(reply);
};

/** Whether the session of the request's headers is still valid, with the member's current details. */
export const getSessionData: AjaxHandler = ({ member, accessToken }) => {
  if (!member) return json({ success: false });
  const reply: JsonObject = { success: true, user: sessionUser(member) };
  if (accessToken) reply.access_token = accessToken;
  return json(reply);
};

/** Sign-out: the session of the `Authorization` header ends. */
export const logout: AjaxHandler = ({ state, accessToken }) => {
  if (accessToken) state.sessions.delete(accessToken);
  return json({ success: true });
};

/**
 * "Send me a new password": an invalid address gives error number 5, an address the gym does not know
 * gives another error, a known one is accepted.
 */
export const forgottenPassword: AjaxHandler = ({ state, query, body }) => {
  if (query.get('mode') !== 'requestnew') return json({ errors: [{ errno: 1, error: 'unknown mode' }] }, 400);
  const email = isJsonObject(body) ? body.email : undefined;
  if (!isEmail(email)) return json({ errors: [{ errno: 5, error: 'invalid email address' }] });
  if (!state.findByUsername(email)) return json({ errors: [{ errno: 2, error: 'user not found' }] });
  state.passwordResets.push({ time: now(), email: email.trim() });
  return json({ success: true });
};
