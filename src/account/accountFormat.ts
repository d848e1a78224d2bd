/** How the account screens write the gym server's dates and amounts. */

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/** The calendar day of an ISO date ("YYYY-MM-DD", possibly followed by a time); null for anything else. */
export function isoDay(value: unknown): CalendarDay | null {
  if (typeof value !== 'string') return null;
  const match = ISO_DAY.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return { year, month, day };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "DD.MM.YYYY"; `empty` when there is no date; a text that is not an ISO date is shown as it came. */
export function formatDay(value: unknown, empty = '-'): string {
  if (value === null || value === undefined || value === '') return empty;
  const day = isoDay(value);
  if (!day) return String(value);
  return `${pad(day.day)}.${pad(day.month)}.${day.year}`;
}

/** "DD." and "MM.": the day and month of a date, each ending in a full stop; other texts as they came. */
export function formatDayMonth(value: unknown): string {
  const day = isoDay(value);
  return day ? `${pad(day.day)}.${pad(day.month)}.` : String(value);
}

/** Whether the date falls before today's calendar day (the time of day plays no part). */
export function isBeforeToday(value: unknown, now: Date): boolean {
  const day = isoDay(value);
  if (!day) return false;
  const today = now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
  return day.year * 10000 + day.month * 100 + day.day < today;
}

/** A number from a number or numeric text; NaN for anything else. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** An amount in euros: two decimals with a comma, no thousands separator ("12,50 €"); "-" without one. */
export function formatAmount(value: unknown): string {
  const n = toNumber(value);
  return Number.isFinite(n) ? `${n.toFixed(2).replace('.', ',')} €` : '-';
}
