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
  if (typeof dateOfBirth !== 'string') return undefined;
  const born = dayjs(dateOfBirth.trim(), ['DD.MM.YYYY', 'D.M.YYYY'], true);
  if (!born.isValid()) return undefined;
  const today = dayjs(now).startOf('day');
  // dayjs counts whole years towards zero; a birthday ahead in the future still counts as negative.
  const years = today.diff(born, 'year');
  return born.isAfter(today) && years === 0 ? -1 : years;
}

/** Reads a host's date text by a format, leniently (one- or two-digit day and month); null when no date. */
export function parseLenient(text: string, format: string): Date | null {
  const short = format.replace('DD', 'D').replace('MM', 'M');
  for (const candidate of new Set([format, short])) {
    const parsed = dayjs(text.trim(), candidate);
    if (parsed.isValid()) return parsed.toDate();
  }
  return null;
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
