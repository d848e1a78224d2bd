/**
 * Demo group classes of the stand-in gym server: one week from the server's today in four categories,
 * with the demo members' bookings, queue places and last door entries. Every value here is made up; days
 * are relative to today and times are local wall-clock times.
 */
import type { DoorNames } from './demo';

export type LangCode = keyof DoorNames;

/** The languages of the demo texts. */
export const LANG_CODES: readonly LangCode[] = ['de-de', 'en-gb', 'fi-fi', 'sv-se'];

export interface DemoCategory {
  eventCategoryId: number;
  names: Record<LangCode, string>;
  color: string | null;
}

/** The server sends the all-classes entry (-1) first; the app takes the first tab as the all-classes tab. */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  {
    eventCategoryId: -1,
    names: { 'de-de': 'Alle Kurse', 'en-gb': 'All classes', 'fi-fi': 'Kaikki tunnit', 'sv-se': 'Alla pass' },
    color: null,
  },
  {
    eventCategoryId: 1,
    names: { 'de-de': 'Bouldern', 'en-gb': 'Bouldering', 'fi-fi': 'Boulderointi', 'sv-se': 'Bouldering' },
    color: '#e4572e',
  },
  {
    eventCategoryId: 2,
    names: { 'de-de': 'Yoga & Mobility', 'en-gb': 'Yoga & mobility', 'fi-fi': 'Jooga', 'sv-se': 'Yoga' },
    color: '#29a36a',
  },
  {
    eventCategoryId: 3,
    names: { 'de-de': 'Kinder', 'en-gb': 'Kids', 'fi-fi': 'Lapset', 'sv-se': 'Barn' },
    color: '#f3a712',
  },
  {
    eventCategoryId: 4,
    names: { 'de-de': 'Training', 'en-gb': 'Training', 'fi-fi': 'Harjoittelu', 'sv-se': 'Träning' },
    color: '#3d5a80',
  },
  {
    eventCategoryId: 5,
    names: { 'de-de': 'Drop-in', 'en-gb': 'Drop-in', 'fi-fi': 'Vapaa harjoittelu', 'sv-se': 'Drop-in' },
    color: '#7b4fa0',
  },
];

/** A person on an attendee list who is not one of the demo members. */
export interface DemoPerson {
  personId: number;
  firstName: string;
  familyName: string;
  email: string;
  phone: string;
}

export const DEMO_PEOPLE: readonly DemoPerson[] = [
  {
    personId: 20001,
    firstName: 'Tobias',
    familyName: 'Hahn',
    email: 'tobias.h@example.org',
    phone: '+49 40 5550 2001',
  },
  {
    personId: 20002,
    firstName: 'Sanna',
    familyName: 'Koski',
    email: 'sanna.k@example.org',
    phone: '+49 40 5550 2002',
  },
  {
    personId: 20003,
    firstName: 'Elif',
    familyName: 'Demir',
    email: 'elif.d@example.org',
    phone: '+49 40 5550 2003',
  },
  {
    personId: 20004,
    firstName: 'Karl',
    familyName: 'Brandt',
    email: 'karl.b@example.org',
    phone: '+49 40 5550 2004',
  },
  {
    personId: 20005,
    firstName: 'Maja',
    familyName: 'Nilsson',
    email: 'maja.n@example.org',
    phone: '+49 40 5550 2005',
  },
  {
    personId: 20006,
    firstName: 'Ole',
    familyName: 'Jensen',
    email: 'ole.j@example.org',
    phone: '+49 40 5550 2006',
  },
];

/** One attendance row: type 1 a booking, type 3 a queue place. */
export interface DemoAttendance {
  personId: number;
  type: 1 | 3;
  quantity: number;
  /** Minutes after the class start at which attendance was confirmed; null while not confirmed. */
  confirmedAfterStartMinutes: number | null;
}

export interface DemoClass {
  activityId: number;
  eventCategoryId: number;
  name: string;
  /** Days from today. */
  day: number;
  /** "HH:mm", local time. */
  start: string;
  durationMinutes: number;
  locationId: number;
  venue: string;
  instructors: string[];
  /** -1: no enrolment in the app; 0: unlimited; n: places. A class of category 5 takes bookings until it ends. */
  totalCapacity: number;
  enrollmentQueue: boolean;
  /** Places one member may take; 0: no limit. */
  maxAttendeeQuantity: number;
  /** Opening of enrolment of its own: days from today and "HH:mm". */
  enrollmentStart?: { day: number; time: string };
  imageId?: number;
  description: string;
  attendance: DemoAttendance[];
}

const booked = (personId: number, quantity = 1): DemoAttendance => ({
  personId,
  type: 1,
  quantity,
  confirmedAfterStartMinutes: null,
});
const confirmed = (personId: number, minutes: number): DemoAttendance => ({
  personId,
  type: 1,
  quantity: 1,
  confirmedAfterStartMinutes: minutes,
});
const queued = (personId: number): DemoAttendance => ({
  personId,
  type: 3,
  quantity: 1,
  confirmedAfterStartMinutes: null,
});

const ANNA = 10481;
const JONAS = 10482;
const MIRA = 10483;

/**
 * A week of classes. Anna holds bookings today and tomorrow and a queue place; Jonas books for two. Some
 * classes are full, with and without a queue; the drop-in runs all day and takes bookings until it ends;
 * the workshop opens its enrolment tomorrow; the camp has no per-member limit.
 */
export const DEMO_CLASSES: readonly DemoClass[] = [
  {
    activityId: 7001,
    eventCategoryId: 2,
    name: 'Morning Yoga',
    day: 0,
    start: '07:00',
    durationMinutes: 60,
    locationId: 11,
    venue: 'Yoga room',
    instructors: ['Mira'],
    totalCapacity: 14,
    enrollmentQueue: false,
    maxAttendeeQuantity: 1,
    imageId: 8101,
    description: '<p>Gentle flow to wake up shoulders and hips before the first climb.</p>',
    attendance: [confirmed(ANNA, -5), booked(20001), booked(20002)],
  },
  {
    activityId: 7002,
    eventCategoryId: 1,
    name: 'Bouldering for Beginners',
    day: 0,
    start: '18:00',
    durationMinutes: 90,
    locationId: 11,
    venue: 'Boulder hall A',
    instructors: ['Mira', 'Tobias'],
    totalCapacity: 10,
    enrollmentQueue: true,
    maxAttendeeQuantity: 1,
    imageId: 8102,
    description: '<p>Safe falling, footwork and your first problems in the <b>yellow</b> circuit.</p>',
    attendance: [booked(ANNA), booked(20003), booked(20004), booked(20005)],
  },
  {
    activityId: 7003,
    eventCategoryId: 4,
    name: 'Open Training',
    day: 0,
    start: '20:00',
    durationMinutes: 120,
    locationId: 12,
    venue: 'Main hall',
    instructors: ['Karl'],
    totalCapacity: -1,
    enrollmentQueue: false,
    maxAttendeeQuantity: 1,
    description: '<p>Coached open session; no booking needed.</p>',
    attendance: [],
  },
  {
    activityId: 7004,
    eventCategoryId: 2,
    name: 'Mobility for Climbers',
    day: 1,
    start: '12:15',
    durationMinutes: 45,
    locationId: 13,
    venue: 'Studio',
    instructors: ['Sanna'],
    totalCapacity: 0,
    enrollmentQueue: false,
    maxAttendeeQuantity: 1,
    imageId: 8103,
    description: '<p>Wrists, fingers and shoulders: a lunch-break routine.</p>',
    attendance: [booked(ANNA), booked(20006)],
  },
  {
    activityId: 7005,
    eventCategoryId: 3,
    name: 'Kids Climbing Club',
    day: 1,
    start: '16:00',
    durationMinutes: 60,
    locationId: 11,
    venue: 'Kids area',
    instructors: ['Mira'],
    totalCapacity: 12,
    enrollmentQueue: false,
    maxAttendeeQuantity: 2,
    description: '<p>Games on the wall for ages 6 to 10. One adult per child stays in the hall.</p>',
    attendance: [booked(JONAS, 2), booked(20002, 2)],
  },
  {
    activityId: 7006,
    eventCategoryId: 4,
    name: 'Strength & Technique',
    day: 2,
    start: '18:30',
    durationMinutes: 75,
    locationId: 12,
    venue: 'Training area',
    instructors: ['Karl', 'Mira'],
    totalCapacity: 4,
    enrollmentQueue: true,
    maxAttendeeQuantity: 1,
    imageId: 8104,
    description: '<p>Hangboard protocols and movement drills. Fully booked? Join the queue.</p>',
    attendance: [booked(20001), booked(20003), booked(20004), booked(20005), queued(20006), queued(ANNA)],
  },
  {
    activityId: 7007,
    eventCategoryId: 1,
    name: 'Bouldering Level 2',
    day: 3,
    start: '19:00',
    durationMinutes: 90,
    locationId: 14,
    venue: 'Boulder hall',
    instructors: ['Tobias'],
    totalCapacity: 8,
    enrollmentQueue: true,
    maxAttendeeQuantity: 1,
    description: '<p>Heel hooks, drop knees and reading a problem before you pull on.</p>',
    attendance: [booked(20002)],
  },
  {
    activityId: 7008,
    eventCategoryId: 2,
    name: 'Yin Yoga',
    day: 4,
    start: '19:30',
    durationMinutes: 60,
    locationId: 16,
    venue: 'Yoga room',
    instructors: ['Sanna'],
    totalCapacity: 16,
    enrollmentQueue: false,
    maxAttendeeQuantity: 1,
    description: '<p>Long holds and slow breathing after a hard session.</p>',
    attendance: [booked(JONAS)],
  },
  {
    activityId: 7009,
    eventCategoryId: 3,
    name: 'Family Bouldering',
    day: 5,
    start: '10:00',
    durationMinutes: 90,
    locationId: 15,
    venue: 'Main hall',
    instructors: ['Mira'],
    totalCapacity: 20,
    enrollmentQueue: false,
    maxAttendeeQuantity: 4,
    imageId: 8105,
    description: '<p>Climb together: parents and children from age 4.</p>',
    attendance: [booked(20005, 3)],
  },
  {
    activityId: 7010,
    eventCategoryId: 4,
    name: 'Route Setting Workshop',
    day: 6,
    start: '14:00',
    durationMinutes: 180,
    locationId: 11,
    venue: 'Boulder hall B',
    instructors: ['Karl'],
    totalCapacity: 6,
    enrollmentQueue: false,
    maxAttendeeQuantity: 1,
    enrollmentStart: { day: 1, time: '09:00' },
    description: '<p>Set, test and grade a problem with our setting team. Booking opens tomorrow at 9.</p>',
    attendance: [],
  },
  {
    activityId: 7011,
    eventCategoryId: 1,
    name: 'Bouldering for Beginners',
    day: 6,
    start: '17:00',
    durationMinutes: 90,
    locationId: 13,
    venue: 'Boulder hall',
    instructors: ['Tobias'],
    totalCapacity: 10,
    enrollmentQueue: true,
    maxAttendeeQuantity: 1,
    description: '<p>Safe falling, footwork and your first problems in the <b>yellow</b> circuit.</p>',
    attendance: [booked(MIRA)],
  },
  {
    activityId: 7012,
    eventCategoryId: 4,
    name: 'Campus Board Clinic',
    day: 1,
    start: '19:00',
    durationMinutes: 60,
    locationId: 12,
    venue: 'Training area',
    instructors: ['Karl'],
    totalCapacity: 3,
    enrollmentQueue: false,
    maxAttendeeQuantity: 1,
    description: '<p>Power on the campus board, for climbers who already train on the hangboard.</p>',
    attendance: [booked(20001), booked(20004), booked(20006)],
  },
  {
    activityId: 7013,
    eventCategoryId: 5,
    name: 'Open Bouldering Drop-in',
    day: 0,
    start: '08:00',
    durationMinutes: 840,
    locationId: 11,
    venue: 'Boulder hall A',
    instructors: ['Tobias'],
    totalCapacity: 0,
    enrollmentQueue: false,
    maxAttendeeQuantity: 1,
    description: '<p>A coach on the mats all day: drop in whenever it suits you.</p>',
    attendance: [booked(20005)],
  },
  {
    activityId: 7014,
    eventCategoryId: 3,
    name: 'Holiday Kids Camp',
    day: 3,
    start: '09:00',
    durationMinutes: 360,
    locationId: 15,
    venue: 'Kids area',
    instructors: ['Mira', 'Sanna'],
    totalCapacity: 16,
    enrollmentQueue: false,
    maxAttendeeQuantity: 0,
    imageId: 8106,
    description: '<p>A day of climbing games, lunch included. Book one place per child.</p>',
    attendance: [booked(20003, 2)],
  },
];

/** The last door entry of each demo member: days from today and "HH:mm:ss"; a member missing has none. */
export const DEMO_LAST_ENTRIES: Readonly<Record<number, { day: number; time: string }>> = {
  [ANNA]: { day: -1, time: '18:12:40' },
  [MIRA]: { day: 0, time: '06:41:05' },
  10484: { day: -15, time: '19:02:11' },
};
