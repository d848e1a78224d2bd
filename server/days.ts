import type { RelativeDay } from './types';

/** The local calendar day `days` from today as "YYYY-MM-DD"; "" for "until further notice". */
export function dayText(days: RelativeDay, today = new Date()): string {
  if (days === null) return '';
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
