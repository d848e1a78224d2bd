/**
 * Group classes: the class data with the member's own rows, the booking actions, the instructor's
 * attendance marks, confirmations of attendance and the member's last door entry. The member always
 * comes from the request's headers, never from a person id in the body.
 */
import { createHash } from 'node:crypto';
import {
  BOOKING_ACTIONS,
  type BookedClass,
  type BookingAction,
  type BookingRow,
  Refusal,
  classTimeText,
  dateTimeText,
  localTime,
  places,
} from '../bookings';
import { DEMO_CATEGORIES, DEMO_LAST_ENTRIES, DEMO_PEOPLE, LANG_CODES, type LangCode } from '../data/classes';
import { DEMO, DEMO_LOCATIONS } from '../data/demo';
import type { GymState } from '../state';
import { type Json, type JsonObject, type Member, isJsonObject } from '../types';
import { type AjaxHandler, json } from './context';

/**
 * Takes the first 16 hex digits of a SHA-256 over a fixed prefix and the id, so a class has the
 * same value at each call. `classRecord` hands it out and `handleEvent` computes it again to
 * compare; a change to the prefix or the length makes values that clients already hold stop
 * matching.
 */
export function classHash(activityId: number): string {
  return createHash('sha256').update(`halvorn-class-${activityId}`).digest('hex').slice(0, 16);
}

/**
 * The state's own people win over the demo list, so a person present in both is read from the
 * state. The result is undefined when neither knows the id.
 */
function personOf(state: GymState, personId: number) {
  return state.findByPersonId(personId) ?? DEMO_PEOPLE.find((p) => p.personId === personId);
}

/**
 * Spreads the row into a new object, so the names and contact details are added to the reply and
 * not to the stored booking. A person without an `email` property gets the username in its place,
 * and an unknown person gets empty strings.
 */
function attendeeRow(state: GymState, row: BookingRow): JsonObject {
  const person = personOf(state, row.personId);
  return {
    ...row,
    firstName: person?.firstName ?? '',
    familyName: person?.familyName ?? '',
    email: person && 'email' in person ? person.email : (person?.username ?? ''),
    phone: person?.phone ?? '',
  };
}

/** A member may book while some access right is valid today or later. */
function mayEnrol(member: Member): boolean {
  // One valid right is enough. Null counts as valid without a day limit, 0 still passes and -1
  // does not; a member without rights gets false.
  return member.access.rights.some((r) => r.validToDays === null || r.validToDays >= 0);
}

const isInstructor = (member: Member | null) => member?.role === 'instructor';

/**
 * One class as the app reads it. Instructors get every attendance row; a member gets only their own rows;
 * nobody signed in gets none. The totals count every row.
 */
export function classRecord(state: GymState, c: BookedClass, member: Member | null): JsonObject {
  const book = state.bookings;
  const opens = book.enrollmentStart(c);
  // Keeps the order of the class's rows, because the index in this list becomes the queue
  // position: the third in the queue has index 2 and is shown 3, while a member outside the queue
  // gives -1 and is shown 0.
  const queue = c.rows.filter((r) => r.type === 3);
  const location = DEMO_LOCATIONS.find((l) => l.locationId === c.locationId);
  const category = DEMO_CATEGORIES.find((k) => k.eventCategoryId === c.eventCategoryId);
  // This narrows only the listed rows; the totals below are counted from the class itself, so a
  // member sees how full it is without seeing who booked.
  const visible = isInstructor(member) ? c.rows : c.rows.filter((r) => r.personId === member?.personId);
  // The address is the location's description without its first comma-separated part: "A, B, C"
  // becomes "B, C". An unknown location gives an empty address, a null colour stands for an
  // unknown category, and the venue then goes without a location name.
  const record: JsonObject = {
    activityId: c.activityId,
    eventCategoryId: c.eventCategoryId,
    name: c.name,
    activityStartTime: classTimeText(book.start(c)),
    activityEndTime: classTimeText(book.end(c)),
    enrollmentStartTime: opens ? dateTimeText(opens).replace(' ', 'T') : null,
    hash: classHash(c.activityId),
    totalCapacity: c.totalCapacity,
    totalAttendeeQuantity: places(c, 1),
    totalQueueQuantity: places(c, 3),
    currentQueuePosition: member ? queue.findIndex((r) => r.personId === member.personId) + 1 : 0,
    enrollmentQueue: c.enrollmentQueue,
    hasEventEnrollPermission: member !== null && mayEnrol(member),
    settings: { maxAttendeeQuantity: c.maxAttendeeQuantity },
    eventAttendees: member ? visible.map((r) => attendeeRow(state, r)) : [],
    activityPersons: c.instructors.map((firstName) => ({ firstName })),
    activityDisplayPersons: c.instructors.join(', '),
    address: location?.description.split(', ').slice(1).join(', ') ?? '',
    venue: location ? `${location.name}, ${c.venue}` : c.venue,
    categoryColor: category?.color ?? null,
    shortDescription: c.description,
    link: `https://${DEMO.domain}/kurse/${c.activityId}`,
  };
  // Added afterwards so that a class without a picture has no `imageId` key at all.
  if (c.imageId !== undefined) record.imageId = c.imageId;
  return record;
}

export function classData(state: GymState, member: Member | null, lang: string | null): JsonObject {
  // The language must match a known code exactly; null or an unknown code falls back to English,
  // so `k.names[code]` is always looked up with a known key.
  const code: LangCode = LANG_CODES.find((l) => l === lang) ?? 'en-gb';
  return {
    events: state.bookings.classes.map((c) => classRecord(state, c, member)),
    categories: DEMO_CATEGORIES.map((k) => ({ eventCategoryId: k.eventCategoryId, name: k.names[code] })),
    hasEventListPermission: isInstructor(member),
  };
}

/** The member's last door entry, or false when the member has none. */
export function lastEntryText(member: Member, today: Date): string | false {
  // The entry holds a day and a time that are resolved against `today`, so the text moves along
  // with the date passed in.
  const entry = DEMO_LAST_ENTRIES[member.personId];
  return entry ? dateTimeText(localTime(today, entry.day, entry.time)) : false;
}

/**
 * A body that is no object turns into an empty one, so its fields read as undefined and end in the
 * handlers' ordinary refusals instead of an exception.
 */
const bodyOf = (body: Json): JsonObject => (isJsonObject(body) ? body : {});
const notSignedIn = () => json({ success: false, error: 'not signed in' }, 401);

/**
 * Needs no sign-in: with a null member the classes still go out, with empty attendee lists and
 * without the enrol permission.
 */
const fitnessData: AjaxHandler = ({ state, member, query }) =>
  json(classData(state, member, query.get('lang')));

const getLastDoorEntry: AjaxHandler = ({ state, member }) => {
  if (!member) return json({ error: 'not signed in' }, 401);
  return json({ lastEntryTime: lastEntryText(member, state.now()) });
};

/**
 * The record type makes the compiler demand a text for each booking action. The text itself is
 * sent as `success`, so that field holds a string after a booking and false after a refusal.
 */
const SUCCESS_TEXTS: Readonly<Record<BookingAction, string>> = {
  attend: 'enrolled',
  attendregister: 'registered',
  register: 'registered',
  joinqueue: 'queued',
  cancel: 'save successful',
};

/** An enrolment, confirmation, queue place or cancellation of the signed-in member. */
const handleEvent: AjaxHandler = ({ state, member, body }) => {
  if (!member) return notSignedIn();
  const request = bodyOf(body);
  // Searching the known actions turns an unchecked body value into a typed `BookingAction`, or
  // undefined when nothing matches.
  const action = BOOKING_ACTIONS.find((a) => a === request.action);
  const cls = state.bookings.find(request.activityId);
  if (!action || !cls) return json({ success: false, error: 'unknown error' });
  // Compared before `act` runs, so a request whose hash belongs to another class changes no
  // booking.
  if (request.hash !== classHash(cls.activityId)) return json({ success: false, error: 'unknown error' });
  try {
    state.bookings.act(
      action,
      cls,
      { personId: member.personId, instructor: isInstructor(member), mayEnrol: mayEnrol(member) },
      state.now(),
    );
  } catch (refusal) {
    // Only a `Refusal` is an expected outcome whose message goes to the app; any other error is
    // thrown on and not passed off as a booking refusal.
    if (refusal instanceof Refusal) return json({ success: false, error: refusal.message });
    throw refusal;
  }
  // Built after `act`, so the totals and the queue position in the reply are those that follow the
  // booking.
  return json({ success: SUCCESS_TEXTS[action], event: classRecord(state, cls, member) });
};

/** An instructor marks an attendee present (a time) or takes the mark away (null). */
const markAttendance: AjaxHandler = ({ state, member, body }) => {
  if (!member) return notSignedIn();
  if (!isInstructor(member)) return json({ success: false, error: 'no access right' }, 403);
  const request = bodyOf(body);
  const found = state.bookings.findRow(request.attendeeId);
  if (!found) return json({ success: false, error: 'attendee not found' });
  const mark = request.markedAttendance;
  // Null is a valid value that clears the mark, whereas a missing field is undefined and gets the
  // 400. "2026-03-01 18:05:00" has the accepted form; the same time with a "T" in the middle does
  // not.
  if (mark !== null && (typeof mark !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(mark))) {
    return json({ success: false, error: 'invalid time' }, 400);
  }
  found.row.markedAttendance = mark;
  return json({ success: true });
};

/** Sets or withdraws a confirmation of attendance: the attendee's own row, or any row for an instructor. */
const markRegistered: AjaxHandler = ({ state, member, body }) => {
  if (!member) return notSignedIn();
  const request = bodyOf(body);
  const found = state.bookings.findRow(request.attendeeId);
  // Somebody else's row gets the same answer as a row that does not exist, so a member cannot tell
  // from the reply which attendee ids are in use.
  if (!found || (found.row.personId !== member.personId && !isInstructor(member))) {
    return json({ success: false, error: 'attendee not found' });
  }
  const stamp = dateTimeText(state.now());
  // Only a literal true confirms; any other value, a missing one included, withdraws. Confirming
  // again replaces the time and clears an earlier withdrawal. Withdrawing keeps the confirmation
  // time and adds its own, and a row that was never confirmed stays as it is, though the reply is
  // still a success.
  if (request.markedRegistered === true) {
    found.row.registered = stamp;
    found.row.registered_out = false;
  } else if (found.row.registered) {
    found.row.registered_out = stamp;
  }
  return json({ success: true, registered: found.row.registered, registered_out: found.row.registered_out });
};

export const FITNESS_HANDLERS: Readonly<Record<string, AjaxHandler>> = {
  fitnessdata: fitnessData,
  getlastdoorentry: getLastDoorEntry,
  handleevent: handleEvent,
  markattendance: markAttendance,
  markregistered: markRegistered,
};
