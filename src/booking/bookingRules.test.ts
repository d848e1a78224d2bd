/*
 * Checks the booking rules at the edges of their time windows, without a store, a server or the
 * real clock. Small builders make a class and its attendee rows around one fixed start, and tests
 * of time-dependent rules pass in a reading placed relative to that start. Most tables vary one
 * circumstance per row and name it in the case title, where S is whole minutes left to the start
 * and E whole minutes left to the end, both rounded down. Settings are spread copies of the
 * build's values or small objects of their own, so one case does not change another.
 */
import { describe, expect, it } from 'vitest';
import {
  canUserConfirm,
  getConfirmableEvents,
  getFitnessStatus,
  isEventCancellable,
  isEventConfirmable,
  isEventEnrollable,
  isUserOnLocation,
  type BookingSettings,
} from './bookingRules';
import { BOOKING_BUILD_SETTINGS } from './buildSettings.fixture';
import type { EventAttendee, FitnessEvent } from './types';

const ME = 10481;
const MINUTE = 60_000;

/** This build's values. */
const BUILD: BookingSettings = BOOKING_BUILD_SETTINGS;

/** Monday 2 March 2026, 18:00 on the wall clock. */
const START = Date.UTC(2026, 2, 2, 18, 0);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Writes a reading in the form class times carry, so START becomes "02.03.2026 18:00". The UTC
 * getters match the Date.UTC that made the reading; local getters would shift the hour with the
 * time zone of the machine. Seconds are dropped.
 */
const text = (wall: number) => {
  const d = new Date(wall);
  return `${pad(d.getUTCDate())}.${pad(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
};

/**
 * A type 1 row is a booking. It counts as confirmed once `registered` holds a truthy value, so a
 * test may pass 'x' as well as a date text.
 */
const booked = (registered: unknown = false, personId: unknown = ME): EventAttendee => ({
  personId,
  type: 1,
  quantity: 1,
  registered,
});
/**
 * A type 3 row is a queue place. Its `registered` is false, which is why the confirmable list
 * further down picks it up as unconfirmed.
 */
const queued = (personId: unknown = ME): EventAttendee => ({
  personId,
  type: 3,
  quantity: 1,
  registered: false,
});

/**
 * `fields` is spread last, so it can replace any default, even with null or undefined. `minutes`
 * moves only the end: 90 gives 18:00 to 19:30.
 */
function cls(rows: EventAttendee[] = [], fields: Partial<FitnessEvent> = {}, minutes = 90): FitnessEvent {
  return {
    activityId: 1,
    eventCategoryId: 2,
    activityStartTime: text(START),
    activityEndTime: text(START + minutes * MINUTE),
    eventAttendees: rows,
    ...fields,
  };
}

/** The reading `minutes` (fractions allowed) before the class start. */
const before = (minutes: number) => START - minutes * MINUTE;

describe('status', () => {
  // The rows fix the precedence: one confirmed booking among several gives 2, and an unconfirmed
  // booking outranks a queue place, giving 1 and not 3. Ids are compared without conversion, so
  // 10481 and "10481" are different members.
  it.each([
    ['no rows', [], 0],
    ['another person booked', [booked(false, 20001)], 0],
    ['the id as a text does not match', [booked(false, String(ME))], 0],
    ['a row of another type', [{ personId: ME, type: 2, quantity: 1 }], 0],
    ['booked', [booked()], 1],
    ['two bookings, only the second confirmed', [booked(), booked('2026-03-02 17:55:00')], 2],
    ['queued', [queued()], 3],
    ['a queue place and an unconfirmed booking', [queued(), booked()], 1],
  ])('%s', (_case, rows, status) => {
    expect(getFitnessStatus(cls(rows as EventAttendee[]), ME)).toBe(status);
  });

  it('is none without rows or without a member, and false without a class', () => {
    expect(getFitnessStatus(cls([], { eventAttendees: null }), ME)).toBe(0);
    expect(getFitnessStatus(cls([booked(false, undefined)]), undefined)).toBe(0);
    expect(getFitnessStatus(null, ME)).toBe(false);
  });
});

describe('enrolment window', () => {
  // Seconds never count: 1.5 minutes before the start is S = 1 and open, 0.5 is S = 0 and closed.
  // The window opens 10080 minutes, seven days, ahead. Before that the result is the opening time
  // as text, which is truthy, so callers must compare with true.
  it.each([
    ['S = 1 (17:58:30)', before(1.5), true],
    ['S = 0 (17:59:30)', before(0.5), false],
    ['S = 10080 (and 30 seconds)', before(10080.5), true],
    ['S = 10081: the opening time', before(10081.5), '23.02.2026 18:00'],
    ['after the start', before(-5), false],
  ])('%s', (_case, now, expected) => {
    expect(isEventEnrollable(cls(), BUILD, now)).toBe(expected);
  });

  it('closes earlier with stopBeforeMinutes and never opens without a window', () => {
    const stop = { ...BUILD, eventEnroll: { startBeforeMinutes: 10080, stopBeforeMinutes: 30 } };
    // The stop limit itself is already closed: with 30, S = 30 is refused and S = 31 is the last
    // open minute.
    expect(isEventEnrollable(cls(), stop, before(30))).toBe(false);
    expect(isEventEnrollable(cls(), stop, before(31))).toBe(true);
  });

  // A class's own enrolment start replaces the normal window, even after the class is over. Times
  // are compared by minute: 09:00:25 counts as reached at 09:00:00, while 09:01:00 is not reached
  // at 09:00:59, though only one second away.
  it.each([
    ['in the past, the class over', '2026-02-20T09:00:00', START + 200 * MINUTE, true],
    ['25 seconds ahead, in the current minute', '2026-03-01T09:00:25', Date.UTC(2026, 2, 1, 9, 0, 0), true],
    ['a minute ahead', '2026-03-01T09:01:00', Date.UTC(2026, 2, 1, 9, 0, 59), '01.03.2026 09:01'],
    ['not a date: closed', 'tomorrow', before(60), false],
  ])('own enrolment start %s', (_case, opens, now, expected) => {
    expect(isEventEnrollable(cls([], { enrollmentStartTime: opens }), BUILD, now)).toBe(expected);
  });

  // The class here lasts 30 minutes. In this category enrolment stays open past the start, and
  // half a minute before the end still passes, but the opening time a week ahead applies as usual.
  it.each([
    ['started 10 minutes ago, ends in 20', before(-10), true],
    ['in its last minute', before(-29.5), true],
    ['a minute after its end', before(-31), false],
    ['still more than a week ahead', before(10081), '23.02.2026 18:00'],
  ])('until-end category: %s', (_case, now, expected) => {
    const settings = { ...BUILD, enrollUntilEndCategoryId: 2 };
    expect(isEventEnrollable(cls([], {}, 30), settings, now)).toBe(expected);
  });
});

describe('confirmation window', () => {
  // The limit is included: S = 60 passes and S = 61 does not. Half a minute before the end gives E
  // = 0, which is closed. In the auto check a number sets its own limit, true falls back to the
  // normal window, and false or a missing value refuses.
  it.each([
    ['S = 60', before(60), false, BUILD, true],
    ['S = 61', before(61), false, BUILD, false],
    ['E = 0', START + 89.5 * MINUTE, false, BUILD, false],
    ['auto check, within false', before(10), true, BUILD, false],
    ['auto 15, S = 15', before(15), true, { eventConfirm: { autoConfirmWithinMinutes: 15 } }, true],
    ['auto 15, S = 16', before(16), true, { eventConfirm: { autoConfirmWithinMinutes: 15 } }, false],
    [
      'auto true: the normal window',
      before(60),
      true,
      { eventConfirm: { startBeforeMinutes: 60, autoConfirmWithinMinutes: true } },
      true,
    ],
    ['auto missing', before(10), true, { eventConfirm: { startBeforeMinutes: 60 } }, false],
  ])('%s', (_case, now, auto, settings, expected) => {
    expect(isEventConfirmable(cls(), settings as BookingSettings, now, auto)).toBe(expected);
  });
});

describe('cancellation', () => {
  // An undefined limit lifts the time restriction, while false, tested below, forbids cancelling a
  // booking at any time. The two must not be merged into one falsy check.
  const anyLimit = { ...BUILD, allowEnrollConfirmCancelBeforeMinutes: undefined };
  // The time limit binds bookings only: S = 60 is too late for a booking, yet a queue place can
  // still be left at S = 5. A confirmed booking is refused even a day ahead unless confirm-cancel
  // is allowed.
  it.each([
    ['booked, S = 61', [booked()], before(61), BUILD, true],
    ['booked, S = 60', [booked()], before(60), BUILD, false],
    ['booked, after the start', [booked()], before(-5), BUILD, false],
    ['confirmed, a day ahead', [booked('x')], before(1440), BUILD, false],
    [
      'confirmed, confirm-cancel allowed',
      [booked('x')],
      before(1440),
      { ...BUILD, eventConfirm: { allowConfirmCancel: true } },
      true,
    ],
    ['queued, S = 5', [queued()], before(5), BUILD, true],
    ['no status', [], before(5), BUILD, true],
    ['booked, limit missing, S = 0', [booked()], before(0.5), anyLimit, true],
    [
      'booked, limit false',
      [booked()],
      before(1440),
      { ...BUILD, allowEnrollConfirmCancelBeforeMinutes: false },
      false,
    ],
  ])('%s', (_case, rows, now, settings, expected) => {
    expect(isEventCancellable(cls(rows), settings as BookingSettings, ME, now)).toBe(expected);
  });
});

describe('at the gym and may confirm', () => {
  const now = Date.UTC(2026, 2, 2, 18, 0, 0);
  // The age of a door entry is also cut to whole minutes: 30 minutes 59 seconds counts as 30 and
  // passes, 31 does not. An entry later than now is accepted, so a clock running behind does not
  // shut the member out.
  it.each([
    ['inside an area, no entry', true, null, true],
    ['an entry 30 minutes 59 seconds ago', false, now - (30 * 60 + 59) * 1000, true],
    ['an entry 31 minutes ago', false, now - 31 * MINUTE, false],
    ['an entry later than now', false, now + 5 * MINUTE, true],
    ['neither', false, null, false],
  ])('%s', (_case, inside, entry, expected) => {
    expect(isUserOnLocation(BUILD, inside, entry, now)).toBe(expected);
  });

  const on = { ...BUILD, fitnessConfirmationEnabled: true };
  const member = { personId: ME, loginState: 2 };
  // Only an explicit false switches the location check off; a missing setting still requires
  // presence at the gym.
  it.each([
    ['confirmation off', BUILD, member, true, false],
    ['signed out', on, { personId: ME, loginState: 0 }, true, false],
    ['no person id', on, { loginState: 2 }, true, false],
    ['location check missing: needs the gym', { ...on, eventConfirm: {} }, member, false, false],
    ['location check missing, at the gym', { ...on, eventConfirm: {} }, member, true, true],
    ['location check false', { ...on, eventConfirm: { requireLocationCheck: false } }, member, false, true],
  ])('%s', (_case, settings, who, atGym, expected) => {
    expect(canUserConfirm(settings as BookingSettings, who, () => atGym)).toBe(expected);
  });
});

describe('confirmable classes', () => {
  const member = { personId: ME, loginState: 2 };
  const inWindow = before(30);
  // Classes 1 and 2 qualify. The others each fail for one reason: already confirmed, another
  // person's row, and a start that cannot be read.
  const store = [
    cls([booked()], { activityId: 1 }),
    cls([queued()], { activityId: 2 }),
    cls([booked('2026-03-02 17:40:00')], { activityId: 3 }),
    cls([booked(false, 20001)], { activityId: 4 }),
    cls([booked()], { activityId: 5, activityStartTime: 'soon' }),
  ];

  // A queue place is listed here although its status is 3, so a caller that wants bookings only
  // must test the status too, as the confirm button does.
  it('lists the classes with an unconfirmed row of the member, a queue row too, in store order', () => {
    const found = getConfirmableEvents(store, false, BUILD, member, inWindow);
    expect(found.map((e) => e.activityId)).toEqual([1, 2]);
    expect(getConfirmableEvents(store, false, BUILD, member, before(61))).toEqual([]);
  });

  // Passing a class limits the answer to it, while false means the whole store. A null store gives
  // an empty list.
  it('answers for one class, and nothing when signed out', () => {
    expect(getConfirmableEvents(store, store[0], BUILD, member, inWindow)).toEqual([store[0]]);
    expect(getConfirmableEvents(store, store[2], BUILD, member, inWindow)).toEqual([]);
    expect(getConfirmableEvents(store, false, BUILD, { personId: ME, loginState: 0 }, inWindow)).toEqual([]);
    expect(getConfirmableEvents(null, false, BUILD, member, inWindow)).toEqual([]);
  });
});

describe('class times that do not parse', () => {
  // The reading used, S = 30, and the queued row would otherwise allow enrolling, confirming and
  // cancelling, so each false below comes from the times alone. 31.02 must be rejected and not
  // roll over into March.
  it.each([
    ['an unreadable start', { activityStartTime: '2026-03-02 18:00' }],
    ['a missing end', { activityEndTime: undefined }],
    ['an impossible date', { activityStartTime: '31.02.2026 18:00' }],
  ])('%s closes the class for every action', (_case, fields) => {
    const event = cls([queued()], fields);
    expect(() => isEventEnrollable(event, BUILD, before(30))).not.toThrow();
    expect(isEventEnrollable(event, BUILD, before(30))).toBe(false);
    // Even an own enrolment start long past does not open a class whose times cannot be read.
    expect(isEventEnrollable({ ...event, enrollmentStartTime: '2026-01-01T00:00' }, BUILD, before(30))).toBe(
      false,
    );
    expect(isEventConfirmable(event, BUILD, before(30))).toBe(false);
    expect(isEventCancellable(event, BUILD, ME, before(30))).toBe(false);
  });
});
