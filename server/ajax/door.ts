/** Doors: opening a door, the app's custom door events and the number of people inside each location. */
import { type ClassBook, classTimeText, dateTimeText } from '../bookings';
import { DEMO_LOCATIONS, type DemoLocation, type DemoReader } from '../data/demo';
import { type Json, type JsonObject, type Member, type RelativeDay, isJsonObject } from '../types';
import { type AjaxHandler, json, now } from './context';

/** People inside each location at any time of the demo (the stand-in does not count real entries). */
const PEOPLE_INSIDE: Readonly<Record<number, number>> = { 11: 37, 12: 18, 13: 0, 14: 9, 15: 24, 16: 5 };

const validToday = (from: number, to: RelativeDay) => from <= 0 && (to === null || to >= 0);

function idOf(value: Json | undefined): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

/** Whether the member holds an access right valid today at the location: a validity there and a right. */
export function hasAccessRight(member: Member, locationId: number): boolean {
  const atLocation = member.access.locations.some(
    (l) => l.locationId === locationId && validToday(l.validFromDays, l.validToDays),
  );
  const right = member.access.rights.some(
    (r) => validToday(r.validFromDays, r.validToDays) && r.errorStatus !== 2 && r.usableQuantity !== 0,
  );
  return atLocation && right;
}

/** Readers hidden from the app (staff doors) open only for a member with a valid staff role. */
export function mayUseReader(member: Member, reader: DemoReader): boolean {
  if (reader.appVisible) return true;
  const role = member.access.role;
  return role !== null && validToday(role.validFromDays, role.validToDays);
}

/**
 * The member's bookings today at the location that are not yet confirmed: this entry confirms them in the
 * booking state, so the next class-data download shows them confirmed.
 */
export function confirmByEntry(book: ClassBook, member: Member, locationId: number, at: Date): JsonObject[] {
  const stamp = dateTimeText(at);
  const confirmed: JsonObject[] = [];
  for (const c of book.classes) {
    if (c.locationId !== locationId || book.start(c).toDateString() !== at.toDateString()) continue;
    for (const row of c.rows) {
      if (row.personId !== member.personId || row.type !== 1 || row.registered !== false) continue;
      row.registered = stamp;
      confirmed.push({
        activityId: c.activityId,
        personId: member.personId,
        name: c.name,
        activityStartTime: dateTimeText(book.start(c)),
        activityEndTime: dateTimeText(book.end(c)),
        newRegistered: stamp,
      });
    }
  }
  return confirmed;
}

function findReader(readerId: number | null): { location: DemoLocation; reader: DemoReader } | null {
  for (const location of DEMO_LOCATIONS) {
    const reader = location.readers.find((r) => r.readerId === readerId);
    if (reader) return { location, reader };
  }
  return null;
}

const refusal = (openTitle: string, openResult: string) => json({ openTitle, openResult }, 403);

const openAccessDoor: AjaxHandler = ({ state, member, body, query }) => {
  if (!member) return json({ error: 'not signed in' }, 401);
  const door = isJsonObject(body) ? body : {};
  const found = findReader(idOf(door.readerId));
  if (!found || idOf(door.locationId) !== found.location.locationId) {
    return refusal('door open error', 'unknown door');
  }
  const { location, reader } = found;
  if (!hasAccessRight(member, location.locationId)) {
    return refusal('no access right', 'sorry, you do not have a valid pass.');
  }
  if (!mayUseReader(member, reader)) return refusal('door open error', 'no access right');

  const today = state.now();
  const lang = query.get('lang');
  const doorName = reader.names[(lang && lang in reader.names ? lang : 'en-gb') as keyof typeof reader.names];
  const what =
    door.isCheckinOpen === true ? 'Checked in' : door.doOpenDoor === false ? 'Test open' : 'Welcome';
  const reply: JsonObject = {
    openTitle: `${location.name}: ${doorName}`,
    openResult: `<b>${what}, ${member.firstName}!</b><br>${classTimeText(today)}`,
  };
  const checkIn = door.isCheckinOpen === true || door.doOpenDoor === false;
  const confirmed = checkIn ? [] : confirmByEntry(state.bookings, member, location.locationId, today);
  if (confirmed.length > 0) reply.autoConfirmedEvents = confirmed;
  return json(reply);
};

const doorCustomEvent: AjaxHandler = ({ state, member, body }) => {
  if (!member) return json({ error: 'not signed in' }, 401);
  state.doorEvents.push({ time: now(), member: member.username, event: body });
  return json({ success: true });
};

const getEntriesCount: AjaxHandler = ({ member }) => {
  if (!member) return json({ error: 'not signed in' }, 401);
  const entriesByLocation = DEMO_LOCATIONS.map((l) => ({
    locationId: l.locationId,
    personEntries: PEOPLE_INSIDE[l.locationId] ?? 0,
  }));
  return json({
    entriesByLocation,
    entriesTotal: entriesByLocation.reduce((sum, e) => sum + e.personEntries, 0),
  });
};

export const DOOR_HANDLERS: Readonly<Record<string, AjaxHandler>> = {
  openaccessdoor: openAccessDoor,
  doorcustomevent: doorCustomEvent,
  getentriescount: getEntriesCount,
};
