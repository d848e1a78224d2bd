/** Group classes: the class data with the member's own rows, and the member's last door entry. */
import { createHash } from 'node:crypto';
import {
  DEMO_CATEGORIES,
  DEMO_CLASSES,
  DEMO_LAST_ENTRIES,
  DEMO_PEOPLE,
  type DemoAttendance,
  type DemoClass,
  type LangCode,
} from '../data/classes';
import { DEMO, DEMO_LOCATIONS } from '../data/demo';
import type { GymState } from '../state';
import type { JsonObject, Member } from '../types';
import { type AjaxHandler, json } from './context';

const LANGS: readonly LangCode[] = ['de-de', 'en-gb', 'fi-fi', 'sv-se'];
const pad = (n: number) => String(n).padStart(2, '0');

/** Local time `days` from today at "HH:mm" or "HH:mm:ss", plus `minutes`; wall-clock arithmetic. */
export function localTime(today: Date, days: number, time: string, minutes = 0): Date {
  const [h, m, s = 0] = time.split(':').map(Number);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, h, m + minutes, s);
}

/** "DD.MM.YYYY HH:mm", as the class records carry their times. */
export function classTimeText(d: Date): string {
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "YYYY-MM-DD HH:mm:ss" */
export function dateTimeText(d: Date): string {
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function classHash(activityId: number): string {
  return createHash('sha256').update(`halvorn-class-${activityId}`).digest('hex').slice(0, 16);
}

function personOf(state: GymState, personId: number) {
  return state.findByPersonId(personId) ?? DEMO_PEOPLE.find((p) => p.personId === personId);
}

function attendeeRow(
  state: GymState,
  c: DemoClass,
  a: DemoAttendance,
  index: number,
  today: Date,
): JsonObject {
  const person = personOf(state, a.personId);
  const confirmedAt =
    a.confirmedAfterStartMinutes === null
      ? null
      : localTime(today, c.day, c.start, a.confirmedAfterStartMinutes);
  return {
    attendeeId: c.activityId * 100 + index,
    personId: a.personId,
    type: a.type,
    quantity: a.quantity,
    registered: confirmedAt ? dateTimeText(confirmedAt) : false,
    registered_out: false,
    markedAttendance: null,
    firstName: person?.firstName ?? '',
    familyName: person?.familyName ?? '',
    email: person && 'email' in person ? person.email : (person?.username ?? ''),
    phone: person?.phone ?? '',
    dateCreated: dateTimeText(localTime(today, c.day - 3, '10:15:00', index * 7)),
  };
}

function mayEnrol(member: Member): boolean {
  return member.access.rights.some((r) => r.validToDays === null || r.validToDays >= 0);
}

/**
 * One class as the app reads it. Instructors get every attendance row; a member gets only their own rows;
 * nobody signed in gets none. The totals count every row.
 */
export function classRecord(state: GymState, c: DemoClass, member: Member | null, today: Date): JsonObject {
  const rows = c.attendance.map((a, i) => attendeeRow(state, c, a, i, today));
  const sum = (type: 1 | 3) =>
    c.attendance.filter((a) => a.type === type).reduce((n, a) => n + a.quantity, 0);
  const queue = c.attendance.filter((a) => a.type === 3);
  const location = DEMO_LOCATIONS.find((l) => l.locationId === c.locationId);
  const category = DEMO_CATEGORIES.find((k) => k.eventCategoryId === c.eventCategoryId);
  const record: JsonObject = {
    activityId: c.activityId,
    eventCategoryId: c.eventCategoryId,
    name: c.name,
    activityStartTime: classTimeText(localTime(today, c.day, c.start)),
    activityEndTime: classTimeText(localTime(today, c.day, c.start, c.durationMinutes)),
    enrollmentStartTime: c.enrollmentStart
      ? dateTimeText(localTime(today, c.enrollmentStart.day, c.enrollmentStart.time)).replace(' ', 'T')
      : null,
    hash: classHash(c.activityId),
    totalCapacity: c.totalCapacity,
    totalAttendeeQuantity: sum(1),
    totalQueueQuantity: sum(3),
    currentQueuePosition: member ? queue.findIndex((a) => a.personId === member.personId) + 1 : 0,
    enrollmentQueue: c.enrollmentQueue,
    hasEventEnrollPermission: member !== null && mayEnrol(member),
    settings: { maxAttendeeQuantity: c.maxAttendeeQuantity },
    eventAttendees:
      member?.role === 'instructor' ? rows : member ? rows.filter((r) => r.personId === member.personId) : [],
    activityPersons: c.instructors.map((firstName) => ({ firstName })),
    activityDisplayPersons: c.instructors.join(', '),
    address: location?.description.split(', ').slice(1).join(', ') ?? '',
    venue: location ? `${location.name}, ${c.venue}` : c.venue,
    categoryColor: category?.color ?? null,
    shortDescription: c.description,
    link: `https://${DEMO.domain}/kurse/${c.activityId}`,
  };
  if (c.imageId !== undefined) record.imageId = c.imageId;
  return record;
}

export function classData(
  state: GymState,
  member: Member | null,
  lang: string | null,
  today: Date,
): JsonObject {
  const code: LangCode = LANGS.find((l) => l === lang) ?? 'en-gb';
  return {
    events: DEMO_CLASSES.map((c) => classRecord(state, c, member, today)),
    categories: DEMO_CATEGORIES.map((k) => ({ eventCategoryId: k.eventCategoryId, name: k.names[code] })),
    hasEventListPermission: member?.role === 'instructor',
  };
}

/** The member's last door entry, or false when the member has none. */
export function lastEntryText(member: Member, today: Date): string | false {
  const entry = DEMO_LAST_ENTRIES[member.personId];
  return entry ? dateTimeText(localTime(today, entry.day, entry.time)) : false;
}

const fitnessData: AjaxHandler = ({ state, member, query }) =>
  json(classData(state, member, query.get('lang'), new Date()));

const getLastDoorEntry: AjaxHandler = ({ member }) => {
  if (!member) return json({ error: 'not signed in' }, 401);
  return json({ lastEntryTime: lastEntryText(member, new Date()) });
};

export const FITNESS_HANDLERS: Readonly<Record<string, AjaxHandler>> = {
  fitnessdata: fitnessData,
  getlastdoorentry: getLastDoorEntry,
};
