/**
 * The pages of the class list, built as data: one page per category, each with its header (the date
 * bar, the owned box and the date line) and one row per listed class. The components bind these records;
 * server values reach the screen only as text or as checked attribute values.
 */
import { ucfirst } from '../../lib/tarvenic/common';
import type { AppSettings } from '../core';
import { isUntilEndCategory } from './bookingRules';
import { placeText } from './FitnessService';
import type { FitnessCategory, FitnessEvent, FitnessStatus } from './types';
import {
  DAY_FORMAT,
  MINUTE_MS,
  addDays,
  formatWallClock,
  isSameDay,
  readClassTime,
  startOfDay,
  startOfMinute,
  type WallClock,
} from './wallClock';

/** The status mark of a row; the row carries it as a class name of the same spelling. */
export type StatusMark =
  'eventDisabled' | 'eventAttendance' | 'eventRegistered' | 'eventQueued' | 'eventFull' | 'eventNormal';

/**
 * The words that name a row's status mark for assistive technology (placeholders of the translation
 * table), since the row shows the mark by its colours only. A normal row has nothing to say.
 */
export const STATUS_WORDS: Readonly<Record<StatusMark, string | null>> = {
  eventDisabled: 'event has started',
  eventAttendance: 'enrolled',
  eventRegistered: 'enrollment confirmed',
  eventQueued: 'on the waiting list',
  eventFull: 'event is full',
  eventNormal: null,
};

export interface ClassRow {
  activityId: FitnessEvent['activityId'];
  /** Null when the member may not see the marks. */
  mark: StatusMark | null;
  imageUrl: string | null;
  name: string;
  /** "" when the class has neither an address nor a venue. */
  place: string;
  trainers: string;
  /** Null when the capacity is hidden; "" when enrolment is switched off for the class. */
  capacity: string | null;
  time: string;
  /** The category colour of a row that would be marked eventNormal, once checked as a colour. */
  color: string | null;
}

/** One day of the date bar. */
export interface DateBarEntry {
  day: WallClock;
  /** The day of the month, two digits. */
  dayNum: string;
  /** The weekday's shortest name, first letter upper-cased. */
  dayName: string;
}

export interface DayBox extends DateBarEntry {
  /** "DD.MM.YYYY", what a tap chooses. */
  dayText: string;
  highlighted: boolean;
}

/** The chosen day; all three null for all days. */
export interface SearchDate {
  day: WallClock | null;
  dayFormat: string | null;
  dayName: string | null;
}

export interface ClassPage {
  /** Built with the day filter (a day chosen and the all-days variant not asked for). */
  dayFilter: boolean;
  dayBoxes: DayBox[];
  ownedOn: boolean;
  /** The chosen day's texts for the date line; null when it reads "all days". */
  dateLine: { dayName: string; dayFormat: string } | null;
  rows: ClassRow[];
  /** No row was written, or the store has not loaded yet: the empty-list note shows. */
  empty: boolean;
}

export type ClassListSettings = Pick<
  AppSettings,
  | 'enrollUntilEndCategoryId'
  | 'fitnessShowPastEventsToAdmin'
  | 'fitnessHideCapacityForNonMember'
  | 'fitnessHideCapacityForNonAdmin'
>;

/** What one page build reads; the caller gathers it once for all pages of a build. */
export interface PageInput {
  category: FitnessCategory | undefined;
  events: readonly FitnessEvent[];
  loaded: boolean;
  settings: ClassListSettings;
  now: WallClock;
  signedIn: boolean;
  instructor: boolean;
  hasValidAccess: boolean;
  showOwnedOnly: boolean;
  /** The day to filter on; null for all days. */
  day: SearchDate;
  dateBar: readonly DateBarEntry[];
  status(event: FitnessEvent): FitnessStatus | false;
  timeText(event: FitnessEvent): string;
}

const UNIT_MINUTES: Readonly<Record<string, number>> = {
  minute: 1,
  minutes: 1,
  hour: 60,
  hours: 60,
  day: 1440,
  days: 1440,
  week: 10080,
  weeks: 10080,
};

/** How long after their start instructors still see classes (`fitnessShowPastEventsToAdmin`), in minutes. */
export function pastMinutesForInstructors(value: ClassListSettings['fitnessShowPastEventsToAdmin']): number {
  if (!value || typeof value.value !== 'number' || !Number.isFinite(value.value)) return 0;
  return value.value * (UNIT_MINUTES[String(value.type).toLowerCase()] ?? 0);
}

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION = /^(?:rgba?|hsla?)\(\s*[-+0-9.%\s,/]+\)$/i;
const NAMED = /^[a-z]{3,20}$/i;

/** The value when it is a style-sheet colour, else null: a category colour styles nothing unchecked. */
export function checkedColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const color = value.trim();
  if (!HEX.test(color) && !FUNCTION.test(color) && !NAMED.test(color)) return null;
  if (typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && !CSS.supports('color', color)) {
    return null;
  }
  return color;
}

/** "12 (3) / 15", "4 / ∞"; "" when enrolment is switched off for the class. */
export function capacityText(event: FitnessEvent): string {
  const capacity = event.totalCapacity;
  if (capacity === -1) return '';
  let text = String(event.totalAttendeeQuantity ?? 0);
  if (event.totalQueueQuantity) text += ` (${event.totalQueueQuantity})`;
  return text + ' / ' + (capacity === 0 ? '∞' : String(capacity ?? ''));
}

/** Seven days from today, with the day numbers and shortest weekday names of the member's language. */
export function makeDateBar(today: WallClock, langCode: string): DateBarEntry[] {
  const first = startOfDay(today);
  return Array.from({ length: 7 }, (_, i) => {
    const day = addDays(first, i);
    return {
      day,
      dayNum: formatWallClock(day, 'DD', langCode),
      dayName: ucfirst(formatWallClock(day, 'dd', langCode)),
    };
  });
}

/** The chosen day's texts: its weekday with the language's preposition or ending, and its short date. */
export function dayTexts(day: WallClock, langCode: string): { dayFormat: string; dayName: string } {
  const code = langCode.toLowerCase();
  const weekday = ucfirst(formatWallClock(day, 'dddd', code));
  const dayFormat = formatWallClock(day, 'L', code);
  if (code === 'en-gb') return { dayFormat, dayName: 'on ' + weekday };
  if (code === 'sv-se') return { dayFormat, dayName: 'på ' + weekday };
  if (code === 'de-de') return { dayFormat, dayName: ' ' + weekday };
  return { dayFormat, dayName: weekday + 'na' };
}

function markOf(
  event: FitnessEvent,
  status: FitnessStatus | false,
  started: boolean,
  stillOpen: boolean,
): StatusMark {
  if (started && !stillOpen) return 'eventDisabled';
  if (status === 1) return 'eventAttendance';
  if (status === 2) return 'eventRegistered';
  if (status === 3) return 'eventQueued';
  const capacity = event.totalCapacity;
  const taken = event.totalAttendeeQuantity ?? 0;
  if (capacity === -1 || (capacity !== 0 && typeof capacity === 'number' && taken >= capacity)) {
    return 'eventFull';
  }
  return 'eventNormal';
}

/**
 * One page: the classes of the category (every class for -1) that have not started (instructors also
 * those of the last `fitnessShowPastEventsToAdmin`; until-end classes until their end), on the chosen day
 * when the day filter is on, owned ones only while that filter is on. Compared to the minute; a class
 * whose times cannot be read is never listed.
 */
export function buildPage(input: PageInput, skipDateComparison: boolean): ClassPage {
  const { settings, now, day } = input;
  const dayFilter = !skipDateComparison && day.day !== null;
  const categoryId = input.category?.eventCategoryId;
  const minute = startOfMinute(now);
  const pastLimit = minute - pastMinutesForInstructors(settings.fitnessShowPastEventsToAdmin) * MINUTE_MS;
  const seesPast = input.signedIn && input.instructor;
  const showMarks = !settings.fitnessHideCapacityForNonMember || input.hasValidAccess || input.instructor;
  const showCapacity =
    (!settings.fitnessHideCapacityForNonAdmin || input.instructor) &&
    (!settings.fitnessHideCapacityForNonMember || input.hasValidAccess);

  const rows: ClassRow[] = [];
  if (input.category) {
    for (const event of input.events) {
      const status = input.status(event);
      if (input.showOwnedOnly && status === 0) continue;
      if (categoryId !== -1 && categoryId !== event.eventCategoryId) continue;
      const start = readClassTime(event.activityStartTime);
      const end = readClassTime(event.activityEndTime);
      if (start === null || end === null) continue;
      const untilEnd = isUntilEndCategory(event, settings);
      let shown = minute < start;
      if (!shown && seesPast) shown = start > pastLimit;
      if (!shown && untilEnd) shown = minute < end;
      if (!shown || (dayFilter && !isSameDay(start, day.day as WallClock))) continue;
      const mark = markOf(event, status, start < minute, untilEnd && minute <= end);
      rows.push({
        activityId: event.activityId,
        mark: showMarks ? mark : null,
        imageUrl: typeof event.imageUrl === 'string' && event.imageUrl !== '' ? event.imageUrl : null,
        name: String(event.name ?? ''),
        place: placeText(event),
        trainers: typeof event.activityDisplayPersons === 'string' ? event.activityDisplayPersons : '',
        capacity: showCapacity ? capacityText(event) : null,
        time: input.timeText(event),
        color: mark === 'eventNormal' ? checkedColor(event.categoryColor) : null,
      });
    }
  }

  return {
    dayFilter,
    dayBoxes: input.dateBar.map((entry) => ({
      ...entry,
      dayText: formatWallClock(entry.day, DAY_FORMAT),
      highlighted: dayFilter && isSameDay(entry.day, day.day as WallClock),
    })),
    ownedOn: input.showOwnedOnly,
    dateLine:
      dayFilter && day.dayName !== null && day.dayFormat !== null
        ? { dayName: day.dayName, dayFormat: day.dayFormat }
        : null,
    rows,
    empty: !input.loaded || rows.length === 0,
  };
}
