/**
 * Wall-clock time: the gym server writes class times, door entries and enrolment openings as local
 * readings of the wall clock, without a time-zone offset. Every booking rule compares such readings, so
 * they are kept on a zone-free scale (milliseconds whose UTC fields are the local fields) where a change
 * of daylight-saving time plays no part: the class at 18:00 three days ahead is 4320 minutes away, whether
 * or not the clocks change in between.
 */
import dayjs from 'dayjs';
import { timeWordsOf } from '../core';

/** A wall-clock reading: milliseconds on the zone-free scale. */
export type WallClock = number;

/** How the gym server writes a class's start and end. */
export const CLASS_TIME_FORMAT = 'DD.MM.YYYY HH:mm';
/** How the gym server writes door entries, attendance marks and confirmations. */
export const DATE_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';
/** A chosen day of the class list. */
export const DAY_FORMAT = 'DD.MM.YYYY';

export const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The reading of the given fields (month counted from 1), or null when they name no real time. */
function reading(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0) {
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59 || day < 1) return null;
  // A strict reading refuses 31.02. instead of rolling it over into March.
  const days = month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
  if (day > days) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}

/**
 * Reads a text of exactly the given layout: Y, M, D, H, m and s stand for one digit of the year, month,
 * day, hour, minute and second; every other character must be there as written.
 */
function readLayout(text: unknown, layout: string): WallClock | null {
  if (typeof text !== 'string' || text.length !== layout.length) return null;
  let year = 0;
  let month = 0;
  let day = 0;
  let hour = 0;
  let minute = 0;
  let second = 0;
  for (let i = 0; i < layout.length; i++) {
    const place = layout[i];
    const digit = text.charCodeAt(i) - 48;
    if (place === 'Y' || place === 'M' || place === 'D' || place === 'H' || place === 'm' || place === 's') {
      if (digit < 0 || digit > 9) return null;
      if (place === 'Y') year = year * 10 + digit;
      else if (place === 'M') month = month * 10 + digit;
      else if (place === 'D') day = day * 10 + digit;
      else if (place === 'H') hour = hour * 10 + digit;
      else if (place === 'm') minute = minute * 10 + digit;
      else second = second * 10 + digit;
    } else if (text[i] !== place) {
      return null;
    }
  }
  return reading(year, month, day, hour, minute, second);
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** "DD.MM.YYYY HH:mm", strictly; null for anything else. */
export function readClassTime(text: unknown): WallClock | null {
  return readLayout(text, 'DD.MM.YYYY HH:mm');
}

/** "YYYY-MM-DD HH:mm:ss", strictly; null for anything else. */
export function readDateTime(text: unknown): WallClock | null {
  return readLayout(text, 'YYYY-MM-DD HH:mm:ss');
}

/** "DD.MM.YYYY", strictly, as the start of that day; null for anything else. */
export function readDay(text: unknown): WallClock | null {
  return readLayout(text, 'DD.MM.YYYY');
}

/**
 * An ISO 8601 date or date-time. Without an offset it is a local reading as written; with one ("Z",
 * "+02:00") it names an instant, which is taken at the local reading of that instant. Null for anything
 * that is not ISO 8601.
 */
export function readIsoLocal(text: unknown): WallClock | null {
  const match = typeof text === 'string' ? ISO.exec(text.trim()) : null;
  if (!match) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(match[i] ?? 0));
  const ms = match[7] ? Math.floor(Number(`0.${match[7]}`) * 1000) : 0;
  const value = reading(year, month, day, hour, minute, second, ms);
  if (value === null || !match[8]) return value;
  if (match[8] === 'Z') return wallClockOf(value);
  const offset = /^([+-])(\d{2}):?(\d{2})?$/.exec(match[8]);
  if (!offset) return null;
  const minutes = Number(offset[2]) * 60 + Number(offset[3] ?? 0);
  return wallClockOf(value - (offset[1] === '+' ? 1 : -1) * minutes * MINUTE_MS);
}

/** The local wall-clock reading of an instant (a time value or a date). */
export function wallClockOf(instant: number | Date): WallClock {
  const d = new Date(instant);
  return Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/** The local date whose wall clock shows this reading. */
export function localDateOf(wall: WallClock): Date {
  const d = new Date(wall);
  return new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  );
}

/** Whole minutes from one reading to another, truncated toward zero (negative when `to` is earlier). */
export function minutesBetween(from: WallClock, to: WallClock): number {
  return Math.trunc((to - from) / MINUTE_MS) || 0;
}

/** Plain minute arithmetic on the reading: no daylight-saving adjustment. */
export function addMinutes(wall: WallClock, minutes: number): WallClock {
  return wall + minutes * MINUTE_MS;
}

export function startOfMinute(wall: WallClock): WallClock {
  return Math.floor(wall / MINUTE_MS) * MINUTE_MS;
}

export function startOfDay(wall: WallClock): WallClock {
  return Math.floor(wall / DAY_MS) * DAY_MS;
}

export function addDays(wall: WallClock, days: number): WallClock {
  return wall + days * DAY_MS;
}

export function isSameDay(a: WallClock, b: WallClock): boolean {
  return startOfDay(a) === startOfDay(b);
}

type FormatPart = string | { token: string };

/** Formats split once into their literal parts and tokens. */
const compiled = new Map<string, FormatPart[]>();
const TOKENS = /YYYY|MM|DD|HH|mm|ss|dddd|ddd|dd/g;

function compile(format: string): FormatPart[] {
  const parts: FormatPart[] = [];
  let last = 0;
  for (const match of format.matchAll(TOKENS)) {
    if (match.index > last) parts.push(format.slice(last, match.index));
    parts.push({ token: match[0] });
    last = match.index + match[0].length;
  }
  if (last < format.length) parts.push(format.slice(last));
  compiled.set(format, parts);
  return parts;
}

interface DateNames {
  weekdays: readonly string[];
  weekdaysShort: readonly string[];
  weekdaysMin: readonly string[];
  formats: { L?: string };
}

/**
 * The date library's names and short date of the language of `langCode` (Finnish for a code that is none
 * of the app's). A language's date formats load with the language (timeWords.ts); until they are here the
 * library's built-in English names stand in.
 */
function namesOf(langCode: unknown): DateNames {
  const code = typeof langCode === 'string' ? langCode.toLowerCase() : '';
  const names = (dayjs.Ls[timeWordsOf(code).locale] ?? dayjs.Ls.en) as unknown as Partial<DateNames>;
  // The built-in English has only the full names; its short ones are their first letters.
  const weekdays = names.weekdays ?? [];
  return {
    weekdays,
    weekdaysShort: names.weekdaysShort ?? weekdays.map((name) => name.slice(0, 3)),
    weekdaysMin: names.weekdaysMin ?? weekdays.map((name) => name.slice(0, 2)),
    formats: names.formats ?? {},
  };
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

/**
 * The reading in the date library's format tokens (YYYY MM DD HH mm ss, dddd ddd dd for the weekday's
 * full, short and shortest name, L for the language's short date), with the names of the member's
 * language. The fields are those of the reading itself, so no time zone can shift them.
 */
export function formatWallClock(wall: WallClock, format: string, langCode?: unknown): string {
  const d = new Date(wall);
  const names = namesOf(langCode);
  const layout = format.includes('L') ? format.replace(/L/g, names.formats.L ?? 'DD.MM.YYYY') : format;
  let text = '';
  for (const part of compiled.get(layout) ?? compile(layout)) {
    if (typeof part === 'string') {
      text += part;
      continue;
    }
    switch (part.token) {
      case 'YYYY':
        text += String(d.getUTCFullYear()).padStart(4, '0');
        break;
      case 'MM':
        text += pad2(d.getUTCMonth() + 1);
        break;
      case 'DD':
        text += pad2(d.getUTCDate());
        break;
      case 'HH':
        text += pad2(d.getUTCHours());
        break;
      case 'mm':
        text += pad2(d.getUTCMinutes());
        break;
      case 'ss':
        text += pad2(d.getUTCSeconds());
        break;
      case 'dddd':
        text += names.weekdays[d.getUTCDay()] ?? '';
        break;
      case 'ddd':
        text += names.weekdaysShort[d.getUTCDay()] ?? '';
        break;
      default:
        text += names.weekdaysMin[d.getUTCDay()] ?? '';
    }
  }
  return text;
}
