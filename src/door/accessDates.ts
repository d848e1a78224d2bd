/**
 * The one reader of the dates of access rights, used by the validity box of the front page and by the
 * now-or-later test of the access data, so that a date reads the same in both. The server writes local
 * dates or date-times, year first ("2026-12-31", "2026-12-31 00:00:00.000"), ISO texts, which may carry a
 * zone ("2026-12-31T22:59:59Z", "...+02:00") and then name an instant, or days first ("31.12.2026",
 * "31.12.2026 18:00"). A date without a time stands for the start of its day.
 */

const YEAR_FIRST =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;
const DAY_FIRST = /^(\d{2})\.(\d{2})\.(\d{4})(?: (\d{2}):(\d{2}))?$/;
const ZONE = /^([+-])(\d{2}):?(\d{2})?$/;

/** Whether the fields name a real day and time of day (31.02. does not). */
function real(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): boolean {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The point in time the text names, in the phone's local time unless it carries a zone; null when no form reads it. */
export function readAccessDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  // Year, month, day, hour, minute, second, fraction of a second, zone.
  let parts: Array<string | undefined>;
  const yearFirst = YEAR_FIRST.exec(trimmed);
  const dayFirst = yearFirst ? null : DAY_FIRST.exec(trimmed);
  if (yearFirst) parts = yearFirst.slice(1);
  else if (dayFirst) parts = [dayFirst[3], dayFirst[2], dayFirst[1], dayFirst[4], dayFirst[5]];
  else return null;
  const [year, month, day, hour, minute, second] = [0, 1, 2, 3, 4, 5].map((i) => Number(parts[i] ?? 0));
  const ms = parts[6] ? Math.floor(Number('0.' + parts[6]) * 1000) : 0;
  const zone = parts[7];
  if (!real(year, month, day, hour, minute, second)) return null;
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (zone === 'Z') return new Date(utc);
  const offset = ZONE.exec(zone);
  const offsetHours = Number(offset?.[2]);
  const offsetMinutes = Number(offset?.[3] ?? 0);
  if (!offset || offsetHours > 23 || offsetMinutes > 59) return null;
  const sign = offset[1] === '+' ? 1 : -1;
  return new Date(utc - sign * (offsetHours * 60 + offsetMinutes) * 60000);
}
