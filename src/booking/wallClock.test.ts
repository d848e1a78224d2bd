import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formatWallClock,
  localDateOf,
  minutesBetween,
  readClassTime,
  readDateTime,
  readDay,
  readIsoLocal,
  wallClockOf,
} from './wallClock';
import { loadDateLocale } from '../core';

// The date formats load with the language that uses them.
beforeAll(() => Promise.all(['en-gb', 'sv-se', 'de-de', 'fi-fi'].map(loadDateLocale)));

const zone = process.env.TZ;
beforeAll(() => {
  // A zone with daylight-saving time: the clocks go forward on 29.03.2026 at 02:00.
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = zone;
});

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe('reading server times strictly', () => {
  it.each([
    ['class time', readClassTime, '06.03.2023 18:00', at(2023, 3, 6, 18)],
    ['class time, 31st of February', readClassTime, '31.02.2026 10:00', null],
    ['class time with seconds', readClassTime, '06.03.2023 18:00:00', null],
    ['class time, one-digit day', readClassTime, '6.03.2023 18:00', null],
    ['class time, hour 24', readClassTime, '06.03.2023 24:00', null],
    ['class time, not a text', readClassTime, 20230306, null],
    ['date-time', readDateTime, '2026-02-28 18:12:40', at(2026, 2, 28, 18, 12, 40)],
    ['date-time with a T', readDateTime, '2026-02-28T18:12:40', null],
    ['day', readDay, '29.02.2028', at(2028, 2, 29)],
    ['day in a common year', readDay, '29.02.2027', null],
    ['ISO local', readIsoLocal, '2026-03-02T09:00:00', at(2026, 3, 2, 9)],
    ['ISO local without seconds', readIsoLocal, '2026-03-02T09:00', at(2026, 3, 2, 9)],
    ['ISO local with a blank', readIsoLocal, '2026-03-02 09:00:00', at(2026, 3, 2, 9)],
    ['ISO local with fractions', readIsoLocal, '2026-03-02T09:00:00.250', at(2026, 3, 2, 9, 0, 0, 250)],
    ['ISO date alone', readIsoLocal, '2026-03-02', at(2026, 3, 2)],
    ['ISO in UTC, in winter (+1 h)', readIsoLocal, '2026-03-02T08:00:00Z', at(2026, 3, 2, 9)],
    ['ISO with offset, in summer (+2 h)', readIsoLocal, '2026-07-01T09:00:00+01:00', at(2026, 7, 1, 10)],
    ['ISO, month 13', readIsoLocal, '2026-13-02T09:00:00', null],
    ['ISO, words', readIsoLocal, 'tomorrow at nine', null],
  ])('%s: %j', (_case, read, text, expected) => {
    expect(read(text)).toBe(expected);
  });
});

describe('wall-clock arithmetic', () => {
  it.each([
    ['exactly one minute', at(2026, 3, 2, 17, 59), at(2026, 3, 2, 18), 1],
    ['one millisecond short of a minute', at(2026, 3, 2, 17, 59, 0, 1), at(2026, 3, 2, 18), 0],
    ['a minute and a half ahead', at(2026, 3, 2, 17, 58, 30), at(2026, 3, 2, 18), 1],
    ['half a minute past', at(2026, 3, 2, 18, 0, 30), at(2026, 3, 2, 18), 0],
    ['a minute past', at(2026, 3, 2, 18, 1), at(2026, 3, 2, 18), -1],
  ])('whole minutes truncate toward zero: %s', (_case, from, to, minutes) => {
    expect(minutesBetween(from, to)).toBe(minutes);
  });

  it('counts wall-clock minutes across the change to summer time', () => {
    const before = new Date(2026, 2, 27, 18, 0);
    const after = new Date(2026, 2, 30, 18, 0);
    // The instants are an hour less than three days apart; the readings are three days apart.
    expect((after.getTime() - before.getTime()) / 60_000).toBe(4260);
    expect(minutesBetween(wallClockOf(before), wallClockOf(after))).toBe(4320);
    expect(localDateOf(wallClockOf(after)).getTime()).toBe(after.getTime());
  });

  it.each([
    ['en-gb', 'Mon 06.03.2023', 'Monday'],
    ['sv-se', 'mån 06.03.2023', 'måndag'],
    ['de-de', 'Mo. 06.03.2023', 'Montag'],
    ['fi-fi', 'ma 06.03.2023', 'maanantai'],
    ['xx-xx', 'ma 06.03.2023', 'maanantai'],
  ])('formats with the names of %s', (lang, short, long) => {
    const monday = at(2023, 3, 6, 18);
    expect(formatWallClock(monday, 'ddd DD.MM.YYYY', lang)).toBe(short);
    expect(formatWallClock(monday, 'dddd', lang)).toBe(long);
  });
});
