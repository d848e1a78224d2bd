/**
 * The booking rules: the member's status in a class and whether enrolment, confirmation of attendance
 * and cancellation are possible at a given wall-clock reading. Pure functions of the class record, the
 * member, the configuration and the reading; `FitnessService` reads the clock and calls them.
 *
 * A class whose start or end cannot be read is closed for every action.
 */
import { LoginState, type AppSettings } from '../core';
import type { FitnessEvent, FitnessStatus } from './types';
import {
  CLASS_TIME_FORMAT,
  addMinutes,
  formatWallClock,
  minutesBetween,
  readClassTime,
  readIsoLocal,
  startOfMinute,
  type WallClock,
} from './wallClock';

/** The configuration keys the rules read, at the time of the call. */
export type BookingSettings = Pick<
  AppSettings,
  | 'eventEnroll'
  | 'enrollUntilEndCategoryId'
  | 'allowEnrollConfirmCancelBeforeMinutes'
  | 'eventConfirm'
  | 'fitnessConfirmationEnabled'
>;

/** The signed-in member as the rules see it. */
export interface BookingMember {
  personId?: unknown;
  loginState: number;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Whether a field of a record from the server or the user service is given: not missing, null or "". */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * 0 none, 1 enrolled, 2 enrolled and confirmed (any of the member's bookings confirmed), 3 queued (a
 * queue place and no booking); false without a class.
 */
export function getFitnessStatus(
  event: FitnessEvent | null | undefined | false,
  personId: unknown,
): FitnessStatus | false {
  if (!event) return false;
  const rows = event.eventAttendees;
  if (!Array.isArray(rows) || !hasValue(personId)) return 0;
  let booked = false;
  let queued = false;
  for (const row of rows) {
    if (row.personId !== personId) continue;
    if (row.type === 1) {
      if (row.registered) return 2;
      booked = true;
    } else if (row.type === 3) queued = true;
  }
  if (booked) return 1;
  return queued ? 3 : 0;
}

/** Whether a class belongs to the category whose classes may be enrolled in until they end. */
export function isUntilEndCategory(event: FitnessEvent, settings: BookingSettings): boolean {
  const id = settings.enrollUntilEndCategoryId;
  return id !== null && id !== undefined && id === event.eventCategoryId;
}

/**
 * true (open now), false (closed), or the opening time as "DD.MM.YYYY HH:mm". A class's own
 * `enrollmentStartTime` decides alone: open from its minute on. Else enrolment is open while
 * stopBeforeMinutes < S ≤ startBeforeMinutes (S = whole minutes until the start), in the until-end
 * category until the end.
 */
export function isEventEnrollable(
  event: FitnessEvent,
  settings: BookingSettings,
  now: WallClock,
): boolean | string {
  const start = readClassTime(event.activityStartTime);
  const end = readClassTime(event.activityEndTime);
  if (start === null || end === null) return false;
  if (event.enrollmentStartTime) {
    const opens = readIsoLocal(event.enrollmentStartTime);
    if (opens === null) return false;
    return startOfMinute(now) >= startOfMinute(opens) ? true : formatWallClock(opens, CLASS_TIME_FORMAT);
  }
  const untilStart = minutesBetween(now, start);
  const untilEnd = minutesBetween(now, end);
  const untilEndCategory = isUntilEndCategory(event, settings);
  if (untilEndCategory ? untilEnd < 0 : untilStart < 0) return false;
  const stopBefore = settings.eventEnroll?.stopBeforeMinutes;
  if (!untilEndCategory && isNumber(stopBefore) && untilStart <= stopBefore) return false;
  const startBefore = settings.eventEnroll?.startBeforeMinutes;
  if (isNumber(startBefore) && untilStart > startBefore) {
    return formatWallClock(addMinutes(start, -startBefore), CLASS_TIME_FORMAT);
  }
  return true;
}

/**
 * The confirmation window: S ≤ `eventConfirm.startBeforeMinutes` and E > 0. With the auto check the
 * window is `autoConfirmWithinMinutes` minutes (true: the normal window; false or missing: never).
 */
export function isEventConfirmable(
  event: FitnessEvent,
  settings: BookingSettings,
  now: WallClock,
  isAutoConfirmCheck = false,
): boolean {
  const start = readClassTime(event.activityStartTime);
  const end = readClassTime(event.activityEndTime);
  if (start === null || end === null) return false;
  const untilStart = minutesBetween(now, start);
  const untilEnd = minutesBetween(now, end);
  const confirm = settings.eventConfirm;
  let within = confirm?.startBeforeMinutes;
  if (isAutoConfirmCheck) {
    const auto = confirm?.autoConfirmWithinMinutes;
    if (isNumber(auto)) within = auto;
    else if (auto !== true) return false;
  }
  return isNumber(within) && untilStart <= within && untilEnd > 0;
}

/**
 * Whether the member may cancel now. An enrolment (status 1 or 2) until
 * `allowEnrollConfirmCancelBeforeMinutes` before the start (missing or true: no limit; false: never); a
 * confirmed one only while `eventConfirm.allowConfirmCancel` is on; a queue place always.
 */
export function isEventCancellable(
  event: FitnessEvent,
  settings: BookingSettings,
  personId: unknown,
  now: WallClock,
): boolean {
  const start = readClassTime(event.activityStartTime);
  if (start === null || readClassTime(event.activityEndTime) === null) return false;
  const status = getFitnessStatus(event, personId);
  if (status === 1 || status === 2) {
    const limit = settings.allowEnrollConfirmCancelBeforeMinutes;
    if (limit === false) return false;
    if (isNumber(limit) && minutesBetween(now, start) <= limit) return false;
  }
  if (status === 2 && !settings.eventConfirm?.allowConfirmCancel) return false;
  return true;
}

/**
 * At the gym: the last position fix lies inside an access location's area, or the last door entry is at
 * most `eventConfirm.ifDoorOpenedInLastMinutes` whole minutes ago (an entry later than now counts).
 */
export function isUserOnLocation(
  settings: BookingSettings,
  insideAnyLocation: boolean,
  lastEntry: WallClock | null,
  now: WallClock,
): boolean {
  if (insideAnyLocation) return true;
  if (lastEntry === null) return false;
  const limit = settings.eventConfirm?.ifDoorOpenedInLastMinutes;
  return isNumber(limit) && minutesBetween(lastEntry, now) <= limit;
}

/**
 * May confirm now: confirmation switched on, a signed-in member with a person id, and, unless
 * `eventConfirm.requireLocationCheck` is present and false-like, at the gym.
 */
export function canUserConfirm(
  settings: BookingSettings,
  member: BookingMember,
  onLocation: () => boolean,
): boolean {
  if (!settings.fitnessConfirmationEnabled || !member.personId || member.loginState !== LoginState.signedIn) {
    return false;
  }
  const required = settings.eventConfirm?.requireLocationCheck;
  if (required !== undefined && !required) return true;
  return onLocation();
}

function isConfirmable(
  event: FitnessEvent,
  settings: BookingSettings,
  personId: unknown,
  now: WallClock,
): boolean {
  const rows = event.eventAttendees;
  if (!Array.isArray(rows) || rows.length === 0) return false;
  if (!isEventConfirmable(event, settings, now)) return false;
  for (const row of rows) if (row.personId === personId && !row.registered) return true;
  return false;
}

/**
 * The classes inside their confirmation window in which the member has a row without a confirmation
 * (of any type), in store order; with `singleEvent`, that class alone when it qualifies.
 */
export function getConfirmableEvents(
  events: readonly FitnessEvent[] | null | undefined,
  singleEvent: FitnessEvent | false | null | undefined,
  settings: BookingSettings,
  member: BookingMember,
  now: WallClock,
): FitnessEvent[] {
  const personId = member.personId;
  if (!personId || member.loginState !== LoginState.signedIn) return [];
  if (singleEvent) return isConfirmable(singleEvent, settings, personId, now) ? [singleEvent] : [];
  const found: FitnessEvent[] = [];
  if (!Array.isArray(events)) return found;
  for (const event of events) if (isConfirmable(event, settings, personId, now)) found.push(event);
  return found;
}
