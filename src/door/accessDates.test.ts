/*
 * Feeds `readAccessDate` a table of inputs and compares the instant it returns, in milliseconds,
 * with one built without the parser; null marks input that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { readAccessDate } from './accessDates';

/**
 * Takes the month as 1 to 12 and reads the fields in the machine's own zone, so the zoneless rows
 * hold wherever the tests run.
 */
const local = (...fields: [number, number, number, number?, number?, number?, number?]) => {
  const [year, month, day, hour = 0, minute = 0, second = 0, ms = 0] = fields;
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
};

describe('the reader of access-right dates', () => {
  // Rows with a zone expect `Date.UTC` instead: 23:30 at +02:00 is 21:30 UTC.
  it.each<[string, unknown, number | null]>([
    ['a day, as the start of that day', '2026-12-31', local(2026, 12, 31)],
    ['a local date-time', '2026-12-31 18:30', local(2026, 12, 31, 18, 30)],
    ['seconds and milliseconds', '2026-12-31 00:00:00.000', local(2026, 12, 31)],
    ['ISO without a zone, as local time', '2026-12-31T23:59:59', local(2026, 12, 31, 23, 59, 59)],
    ['ISO in UTC', '2026-12-31T22:30:00Z', Date.UTC(2026, 11, 31, 22, 30)],
    ['ISO with an offset', '2026-12-31T23:30:00.250+02:00', Date.UTC(2026, 11, 31, 21, 30, 0, 250)],
    ['days first', '31.12.2026', local(2026, 12, 31)],
    ['days first with a time', '31.12.2026 18:00', local(2026, 12, 31, 18)],
    ['blanks around it', ' 2026-12-31 ', local(2026, 12, 31)],
    ['a day that does not exist', '2026-02-31', null],
    ['a time that does not exist', '2026-02-01 24:00', null],
    ['an offset that does not exist', '2026-02-01T10:00:00+25:00', null],
    ['another form', '12/31/2026', null],
    ['a number', 20261231, null],
    ['an empty text', '', null],
  ])('%s', (_name, text, time) => {
    // Without `?? null` a refused text would give undefined, which `toBe(null)` does not accept.
    expect(readAccessDate(text)?.getTime() ?? null).toBe(time);
  });
});
