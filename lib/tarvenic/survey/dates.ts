import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

/** The form's time stamps: local wall-clock time, "YYYY-MM-DD HH:mm:ss". */
export function surveyTimestamp(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm:ss');
}

/**
 * Completed years from a date of birth written "DD.MM.YYYY" (one-digit day and month accepted) to `now`;
 * negative for a date in the future; undefined for a text that is no such date.
 */
export function ageInYears(dateOfBirth: unknown, now: number): number | undefined {
  const date = typeof dateOfBirth === 'string' ? parseDateText(dateOfBirth, 'DD.MM.YYYY') : null;
  if (!date) return undefined;
  const born = dayjs(date);
  const today = dayjs(now).startOf('day');
  // dayjs counts whole years towards zero; a birthday ahead in the future still counts as negative.
  const years = today.diff(born, 'year');
  return born.isAfter(today) && years === 0 ? -1 : years;
}

/**
 * Reads a date text by a format, its day and month with one or two digits each; null when it is no date.
 * The reading is strict, so that a day or month beyond its range ("31.02.2026") is no date rather than
 * one in the following month.
 */
export function parseDateText(text: string, format: string): Date | null {
  const day = ['DD', 'D'];
  const month = ['MM', 'M'];
  const formats = day.flatMap((d) => month.map((m) => format.replace('DD', d).replace('MM', m)));
  const parsed = dayjs(text.trim(), [...new Set(formats)], true);
  return parsed.isValid() ? parsed.toDate() : null;
}

export function formatDate(date: Date, format: string): string {
  return dayjs(date).format(format);
}

/** The native date field's value ("YYYY-MM-DD") of a date, and back (local midnight of that day). */
export function toDateFieldValue(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD');
}

export function fromDateFieldValue(value: string): Date | null {
  const parsed = dayjs(value, 'YYYY-MM-DD', true);
  return parsed.isValid() ? parsed.toDate() : null;
}
