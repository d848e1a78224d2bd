/** The class records of the gym server, as the class-data and booking-action replies carry them. */

/** One attendance row of a class. */
export interface EventAttendee {
  attendeeId?: unknown;
  personId?: unknown;
  /** 1 = enrolled, 3 = queued; any other value counts as neither. */
  type?: number;
  quantity?: number;
  /** Confirmation time; false-like while attendance is not confirmed. */
  registered?: unknown;
  registered_out?: unknown;
  /** "YYYY-MM-DD HH:mm:ss" when an instructor marked the person present. */
  markedAttendance?: string | null;
  firstName?: string;
  familyName?: string;
  dateCreated?: string;
  email?: string;
  phone?: string;
  [key: string]: unknown;
}

/** One group class as the gym server sends it; `imageUrl` is added on load. */
export interface FitnessEvent {
  activityId: number;
  eventCategoryId?: number;
  name?: string;
  /** "DD.MM.YYYY HH:mm", local wall-clock time. */
  activityStartTime?: string;
  /** "DD.MM.YYYY HH:mm", local wall-clock time. */
  activityEndTime?: string;
  /** ISO 8601 local time: the class's own opening of enrolment. */
  enrollmentStartTime?: string | null;
  hash?: string;
  /** -1: enrolment switched off; 0: unlimited; n: places. */
  totalCapacity?: number;
  totalAttendeeQuantity?: number;
  totalQueueQuantity?: number;
  currentQueuePosition?: number;
  enrollmentQueue?: boolean;
  hasEventEnrollPermission?: boolean;
  settings?: { maxAttendeeQuantity?: number } | null;
  eventAttendees?: EventAttendee[] | null | false;
  activityPersons?: Array<{ firstName?: string; [key: string]: unknown }>;
  activityDisplayPersons?: string;
  address?: string;
  venue?: string;
  categoryColor?: string | null;
  /** Markup of the gym server; shown sanitised. */
  shortDescription?: string;
  link?: string;
  imageId?: number | null;
  serviceUrl?: string | null;
  imageUrl?: string | null;
  [key: string]: unknown;
}

export interface FitnessCategory {
  /** -1: the category that shows every class. */
  eventCategoryId: number;
  name: string;
  [key: string]: unknown;
}

/** The member's last door entry; both null until one is known. Held in memory only. */
export interface LastDoorEntry {
  /** Local time of the last entry. */
  lastEntryTime: Date | null;
  /** When `lastEntryTime` was last set; nothing reads it. */
  lastRefreshed: Date | null;
}

/** The member's status in a class: none, enrolled, enrolled and confirmed, queued. */
export type FitnessStatus = 0 | 1 | 2 | 3;

/** A booking action of the signed-in member on one class. */
export type BookingAction = 'attend' | 'attendregister' | 'register' | 'cancel' | 'joinqueue';
