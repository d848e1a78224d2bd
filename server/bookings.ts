/**
 * The stand-in's booking state: the demo week of classes with their attendance rows, changed by the
 * app's booking actions, attendance marks and confirmations. The week starts on the day of the last reset
 * (the server's start, a test's reset or clock change); rows keep the times at which they were made.
 */
import { DEMO_CLASSES, type DemoClass } from './data/classes';

/** One attendance row: type 1 a booking, type 3 a queue place. */
export interface BookingRow {
  attendeeId: number;
  personId: number;
  type: 1 | 3;
  quantity: number;
  /** "YYYY-MM-DD HH:mm:ss" when attendance was confirmed, else false. */
  registered: string | false;
  registered_out: string | false;
  /** "YYYY-MM-DD HH:mm:ss" when an instructor marked the person present, else null. */
  markedAttendance: string | null;
  dateCreated: string;
}

export interface BookedClass extends Omit<DemoClass, 'attendance'> {
  rows: BookingRow[];
}

/** The rules of the demo chain, as the app's configuration states them. */
export const BOOKING_RULES = {
  /** Enrolment opens this long before the start. */
  startBeforeMinutes: 10080,
  /** Enrolment closes this long before the start. */
  stopBeforeMinutes: 0,
  /** An enrolment can be cancelled until this long before the start; a confirmed one never. */
  cancelBeforeMinutes: 60,
  /** Classes of this category may be enrolled in until they end. */
  enrollUntilEndCategoryId: 5,
} as const;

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

export const places = (c: BookedClass, type: 1 | 3) =>
  c.rows.filter((r) => r.type === type).reduce((n, r) => n + r.quantity, 0);

/** Why an action was refused: a text of the app's translation table, or plain English. */
export class Refusal extends Error {}

export type BookingAction = 'attend' | 'attendregister' | 'register' | 'cancel' | 'joinqueue';

export const BOOKING_ACTIONS: readonly BookingAction[] = [
  'attend',
  'attendregister',
  'register',
  'cancel',
  'joinqueue',
];

/** Who acts: their person id, whether they are an instructor and whether they may enrol at all. */
export interface Actor {
  personId: number;
  instructor: boolean;
  mayEnrol: boolean;
}

export class ClassBook {
  classes: BookedClass[] = [];
  /** The first day of the demo week. */
  today = new Date();
  private nextAttendeeId = 1;

  constructor(today: Date = new Date()) {
    this.reset(today);
  }

  /** Back to the demo week, with the demo members' bookings dated from `today`. */
  reset(today: Date) {
    this.today = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    this.classes = DEMO_CLASSES.map(({ attendance, ...c }) => ({
      ...structuredClone(c),
      rows: attendance.map((a, i) => ({
        attendeeId: c.activityId * 100 + i,
        personId: a.personId,
        type: a.type,
        quantity: a.quantity,
        registered:
          a.confirmedAfterStartMinutes === null
            ? false
            : dateTimeText(localTime(today, c.day, c.start, a.confirmedAfterStartMinutes)),
        registered_out: false,
        markedAttendance: null,
        dateCreated: dateTimeText(localTime(today, c.day - 3, '10:15:00', i * 7)),
      })),
    }));
    this.nextAttendeeId = 1 + Math.max(...this.classes.flatMap((c) => c.rows.map((r) => r.attendeeId)));
  }

  start(c: BookedClass): Date {
    return localTime(this.today, c.day, c.start);
  }

  end(c: BookedClass): Date {
    return localTime(this.today, c.day, c.start, c.durationMinutes);
  }

  /** The class's own opening of enrolment, when it has one. */
  enrollmentStart(c: BookedClass): Date | null {
    return c.enrollmentStart ? localTime(this.today, c.enrollmentStart.day, c.enrollmentStart.time) : null;
  }

  find(activityId: unknown): BookedClass | undefined {
    return this.classes.find((c) => c.activityId === activityId);
  }

  findRow(attendeeId: unknown): { cls: BookedClass; row: BookingRow } | undefined {
    for (const cls of this.classes) {
      const row = cls.rows.find((r) => r.attendeeId === attendeeId);
      if (row) return { cls, row };
    }
    return undefined;
  }

  /**
   * Applies one booking action of a member at `now`; throws a Refusal with the text to show when the
   * gym refuses it.
   */
  act(action: BookingAction, cls: BookedClass, actor: Actor, now: Date): void {
    const own = cls.rows.filter((r) => r.personId === actor.personId);
    const start = this.start(cls);
    const end = this.end(cls);
    const untilStart = Math.trunc((start.getTime() - now.getTime()) / 60_000);
    const stamp = dateTimeText(now);
    switch (action) {
      case 'attend':
      case 'attendregister': {
        this.checkEnrolment(cls, actor, own, now, start, end);
        const queueRow = own.find((r) => r.type === 3);
        if (queueRow) cls.rows.splice(cls.rows.indexOf(queueRow), 1);
        cls.rows.push(this.row(actor.personId, 1, stamp, action === 'attendregister' ? stamp : false));
        return;
      }
      case 'register': {
        const row = own.find((r) => r.type === 1 && !r.registered);
        if (!row) throw new Refusal("you weren't registered in.");
        if (now >= end) throw new Refusal('enrollment has closed');
        row.registered = stamp;
        return;
      }
      case 'joinqueue': {
        if (own.length > 0) throw new Refusal('you are already enrolled to this event');
        if (!cls.enrollmentQueue) throw new Refusal('event is full');
        if (now >= start) throw new Refusal('enrollment has closed');
        if (cls.totalCapacity === 0 || places(cls, 1) < cls.totalCapacity) {
          throw new Refusal('there are still vacancies at this event');
        }
        cls.rows.push(this.row(actor.personId, 3, stamp, false));
        return;
      }
      case 'cancel': {
        if (own.length === 0) throw new Refusal('unknown error');
        const bookings = own.filter((r) => r.type === 1);
        if (bookings.some((r) => r.registered))
          throw new Refusal('a confirmed enrollment cannot be cancelled');
        if (bookings.length > 0 && untilStart <= BOOKING_RULES.cancelBeforeMinutes) {
          throw new Refusal('the enrollment can no longer be cancelled');
        }
        cls.rows = cls.rows.filter((r) => r.personId !== actor.personId);
        this.moveUpQueue(cls);
        return;
      }
    }
  }

  /** Whether the class would take one more booking of this member now; throws the refusal if not. */
  private checkEnrolment(
    cls: BookedClass,
    actor: Actor,
    own: BookingRow[],
    now: Date,
    start: Date,
    end: Date,
  ): void {
    const queued = own.some((r) => r.type === 3);
    if (!actor.instructor && !actor.mayEnrol && !queued) throw new Refusal('no right to enroll');
    const untilEnd = cls.eventCategoryId === BOOKING_RULES.enrollUntilEndCategoryId;
    if (now >= (untilEnd ? end : start)) throw new Refusal('enrollment has closed');
    if (!actor.instructor && !queued) {
      const opens =
        this.enrollmentStart(cls) ?? new Date(start.getTime() - BOOKING_RULES.startBeforeMinutes * 60_000);
      if (now < opens) throw new Refusal('enrollment has not started yet');
      const closes = new Date(start.getTime() - BOOKING_RULES.stopBeforeMinutes * 60_000);
      if (!untilEnd && !cls.enrollmentStart && now >= closes) throw new Refusal('enrollment has closed');
    }
    if (cls.totalCapacity === -1) throw new Refusal('enrollment is disabled');
    if (cls.totalCapacity > 0 && places(cls, 1) >= cls.totalCapacity) throw new Refusal('event is full');
    const taken = own.filter((r) => r.type === 1).reduce((n, r) => n + r.quantity, 0);
    if (cls.maxAttendeeQuantity > 0 && taken >= cls.maxAttendeeQuantity) {
      throw new Refusal(`max ${cls.maxAttendeeQuantity} enrollments.`);
    }
  }

  /** Free places go to the queue in the order it was joined. */
  private moveUpQueue(cls: BookedClass): void {
    if (cls.totalCapacity === -1) return;
    for (const row of cls.rows) {
      if (row.type !== 3) continue;
      if (cls.totalCapacity > 0 && places(cls, 1) + row.quantity > cls.totalCapacity) break;
      row.type = 1;
    }
  }

  private row(personId: number, type: 1 | 3, stamp: string, registered: string | false): BookingRow {
    return {
      attendeeId: this.nextAttendeeId++,
      personId,
      type,
      quantity: 1,
      registered,
      registered_out: false,
      markedAttendance: null,
      dateCreated: stamp,
    };
  }
}
