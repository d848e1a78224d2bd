/** Registration, the change of contact details and the deletion of the member's person. */
import type { Json, JsonObject, Member } from '../types';
import { isJsonObject } from '../types';
import { type AjaxHandler, isEmail, json, now, text } from './context';

const NO_DATE = '0000-00-00';

/** The form sends "DD.MM.YYYY" (or null); the gym stores "YYYY-MM-DD", "0000-00-00" for none. */
export function storedDate(value: Json | undefined): string | null {
  if (value === null || value === undefined || value === '') return NO_DATE;
  if (typeof value !== 'string') return null;
  const dotted = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(value.trim());
  const iso = dotted ? `${dotted[3]}-${dotted[2]}-${dotted[1]}` : value.trim();
  if (iso === NO_DATE) return iso;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!match) return null;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === iso ? iso : null;
}

function personReply(m: Member): JsonObject {
  return {
    email: m.username,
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

const TEXT_FIELDS = [
  'firstName',
  'familyName',
  'phone',
  'streetAddress',
  'postalCode',
  'city',
  'guardianName',
] as const;

/** Checks shared by registration and the details change; returns the server's messages. */
function contactErrors(details: JsonObject, taken: (email: string) => boolean): string[] {
  const errors: string[] = [];
  if (!isEmail(details.email)) errors.push('invalid email address');
  else if (taken(details.email)) errors.push('email address is already in use');
  if (text(details.firstName).trim() === '') errors.push('first name is missing');
  if (text(details.familyName).trim() === '') errors.push('last name is missing');
  if ('dateOfBirth' in details && storedDate(details.dateOfBirth) === null)
    errors.push('invalid date of birth');
  return errors;
}

export const appRegistration: AjaxHandler = ({ state, body }) => {
  if (!isJsonObject(body)) return json({ success: false, errors: ['no contact details received'] }, 400);
  const errors = contactErrors(body, (email) => state.findByUsername(email) !== undefined);
  const password = text(body.password);
  if (password.length < 6) errors.push('password must have at least 6 characters');
  else if (password !== text(body.repeatPassword)) errors.push('passwords do not match');
  if (body.consentGranted !== true) errors.push('terms of use must be accepted');
  if (errors.length > 0) return json({ success: false, errors });

  const member: Member = {
    personId: state.allocatePersonId(),
    username: text(body.email).trim(),
    password,
    firstName: text(body.firstName).trim(),
    familyName: text(body.familyName).trim(),
    phone: text(body.phone),
    streetAddress: text(body.streetAddress),
    postalCode: text(body.postalCode),
    city: text(body.city),
    dateOfBirth: storedDate(body.dateOfBirth) ?? NO_DATE,
    guardianName: text(body.guardianName),
    guardianSSN: text(body.guardianSSN),
    issuesToken: true,
    role: 'member',
    deletable: true,
    access: { rights: [], locations: [], role: null },
    mobileAppSettings: {},
    appSettings: null,
  };
  state.members.push(member);
  state.registrations.push({ time: now(), personId: member.personId, email: member.username });
  return json({ success: true, personId: member.personId });
};

export const appUserDetail: AjaxHandler = ({ state, member, body }) => {
  if (!member) return json({ success: false, errors: ['not signed in'] }, 401);
  if (!isJsonObject(body)) return json({ success: false, errors: ['no contact details received'] }, 400);
  const errors = contactErrors(body, (email) => {
    const other = state.findByUsername(email);
    return other !== undefined && other !== member;
  });
  if (errors.length > 0) return json({ success: false, errors });

  member.username = text(body.email).trim();
  for (const field of TEXT_FIELDS) {
    if (field in body) member[field] = text(body[field]).trim();
  }
  if ('dateOfBirth' in body) member.dateOfBirth = storedDate(body.dateOfBirth) ?? member.dateOfBirth;
  if ('guardianSSN' in body) member.guardianSSN = text(body.guardianSSN);
  return json({ success: true, errors: [], ...personReply(member) });
};

/** Deletes the signed-in member's person; the person id of the body is not trusted. */
export const appDeletePerson: AjaxHandler = ({ state, member }) => {
  if (!member) return json({ error: { text: 'not signed in' } }, 401);
  if (!member.deletable) {
    return json({
      error: { text: 'Staff accounts cannot be deleted in the app. Please contact the front desk.' },
    });
  }
  state.members.splice(state.members.indexOf(member), 1);
  state.endSessions(member.personId);
  state.deletedPersons.push({ time: now(), personId: member.personId, username: member.username });
  return json({ success: true });
};
