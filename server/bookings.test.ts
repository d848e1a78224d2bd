/*
 * Checks the booking rules of ClassBook against the demo week, mostly as a table of single actions
 * with the outcome each must give. The local act helper turns a refusal into its text, so accepted
 * and refused actions are compared the same way. Every case builds its own book dated from one
 * fixed Monday and passes the time in, so results don't depend on the real clock. The later tests
 * run several actions on one book to follow limits, queue order and reset.
 */
import { describe, expect, it } from 'vitest';
import { type Actor, type BookingAction, ClassBook, Refusal, places } from './bookings';

/** Monday 2 March 2026, 09:00 server time: the demo week starts today. */
const MORNING = new Date(2026, 2, 2, 9, 0);
/**
 * Counts days from that Monday in local time, as the book's own dates do: at(18, 29, 2) is
 * Wednesday 18:29.
 */
const at = (hour: number, minute = 0, day = 0) => new Date(2026, 2, 2 + day, hour, minute);

const ANNA: Actor = { personId: 10481, instructor: false, mayEnrol: true };
const LENA: Actor = { personId: 10484, instructor: false, mayEnrol: false };
const MIRA: Actor = { personId: 10483, instructor: true, mayEnrol: true };
/**
 * Joining a queue is refused first of all when the person already has a row in the class, so these
 * cases need someone other than ANNA, who is already queued in 7006.
 */
const SOMEONE: Actor = { personId: 30001, instructor: false, mayEnrol: true };

/**
 * Only a Refusal becomes a result; an unknown class or any other error is thrown on and fails the
 * test.
 */
function act(book: ClassBook, action: BookingAction, activityId: number, who: Actor, now = MORNING) {
  const cls = book.find(activityId);
  if (!cls) throw new Error(`no class ${activityId}`);
  try {
    book.act(action, cls, who, now);
    return 'ok';
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    throw error;
  }
}

describe('booking actions of the stand-in', () => {
  // The cancel limit is inclusive: 7002 starts at 18:00, so 16:59 leaves 61 minutes and passes,
  // while 17:00 leaves exactly 60 and is refused.
  it.each([
    ['a free class', 'attend', 7007, ANNA, MORNING, 'ok'],
    ['a class that started', 'attend', 7001, ANNA, MORNING, 'enrollment has closed'],
    ['a full class', 'attend', 7012, ANNA, MORNING, 'event is full'],
    ['enrolment off', 'attend', 7003, ANNA, MORNING, 'enrollment is disabled'],
    ['before its own opening', 'attend', 7010, ANNA, MORNING, 'enrollment has not started yet'],
    ['after its own opening', 'attend', 7010, ANNA, at(9, 0, 1), 'ok'],
    ['before the opening, as instructor', 'attend', 7010, MIRA, MORNING, 'ok'],
    ['without an access right', 'attend', 7007, LENA, MORNING, 'no right to enroll'],
    ['the drop-in after its start', 'attend', 7013, ANNA, at(15), 'ok'],
    ['the drop-in after its end', 'attend', 7013, ANNA, at(22, 1), 'enrollment has closed'],
    ['again, at the limit of one', 'attend', 7002, ANNA, MORNING, 'max 1 enrollments.'],
    ['the queue of a full class', 'joinqueue', 7006, SOMEONE, MORNING, 'ok'],
    [
      'the queue of a class with places',
      'joinqueue',
      7007,
      SOMEONE,
      MORNING,
      'there are still vacancies at this event',
    ],
    ['the queue of a full class without one', 'joinqueue', 7012, SOMEONE, MORNING, 'event is full'],
    ['cancel a booking 61 minutes ahead', 'cancel', 7002, ANNA, at(16, 59), 'ok'],
    [
      'cancel a booking 60 minutes ahead',
      'cancel',
      7002,
      ANNA,
      at(17, 0),
      'the enrollment can no longer be cancelled',
    ],
    ['cancel a confirmed booking', 'cancel', 7001, ANNA, at(6), 'a confirmed enrollment cannot be cancelled'],
    ['cancel a queue place just before the start', 'cancel', 7006, ANNA, at(18, 29, 2), 'ok'],
    ['cancel without a row', 'cancel', 7007, ANNA, MORNING, 'unknown error'],
  ])('%s', (_case, action, activityId, who, now, outcome) => {
    const book = new ClassBook(MORNING);
    expect(act(book, action as BookingAction, activityId, who, now)).toBe(outcome);
  });

  it('books as many places as the member likes when the class sets no limit', () => {
    const book = new ClassBook(MORNING);
    for (let i = 0; i < 3; i++) expect(act(book, 'attend', 7014, ANNA)).toBe('ok');
    expect(book.find(7014)?.rows.filter((r) => r.personId === ANNA.personId)).toHaveLength(3);
  });

  it('turns a queue place into a booking when the member enrols, and confirms with attendregister', () => {
    const book = new ClassBook(MORNING);
    const cls = book.find(7006)!;
    // A queued member still needs a free place to enrol; with the class's own capacity of 4 this
    // would be refused as full.
    cls.totalCapacity = 6;
    expect(act(book, 'attendregister', 7006, ANNA)).toBe('ok');
    const own = cls.rows.filter((r) => r.personId === ANNA.personId);
    expect(own).toEqual([expect.objectContaining({ type: 1, registered: '2026-03-02 09:00:00' })]);
  });

  it('keeps the queue in order and moves it up when a place frees', () => {
    const book = new ClassBook(MORNING);
    const cls = book.find(7006)!;
    expect(act(book, 'joinqueue', 7006, SOMEONE)).toBe('ok');
    // Reads cls.rows anew at each call, because cancelling replaces that array.
    const queue = () => cls.rows.filter((r) => r.type === 3).map((r) => r.personId);
    expect(queue()).toEqual([20006, ANNA.personId, SOMEONE.personId]);
    // Giving up a queue place frees no booking, so 20006 stays queued.
    expect(act(book, 'cancel', 7006, ANNA)).toBe('ok');
    expect(queue()).toEqual([20006, SOMEONE.personId]);
    // This cancels a real booking: 20006 takes the place, the class is back at 4, and SOMEONE
    // keeps waiting.
    expect(act(book, 'cancel', 7006, { ...SOMEONE, personId: 20003 })).toBe('ok');
    expect(queue()).toEqual([SOMEONE.personId]);
    expect(places(cls, 1)).toBe(4);
  });

  it('starts afresh at reset', () => {
    const book = new ClassBook(MORNING);
    act(book, 'attend', 7007, ANNA);
    book.reset(MORNING);
    // Looks the class up again, since reset builds new class objects.
    expect(book.find(7007)?.rows.map((r) => r.personId)).toEqual([20002]);
  });
});
