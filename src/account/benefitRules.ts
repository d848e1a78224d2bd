/** What the benefit screen decides from a benefit's availability. */
import { isRecord } from '../core';
import type { AvailabilityReply, Benefit } from './EcomService';
import { formatDay, formatDayMonth, toNumber } from './accountFormat';

export interface AvailabilityFlags {
  /** The member may claim: claims left above 0 or unlimited. */
  orderAvailable: boolean;
  /** The member has used up the allowance. */
  maxedOut: boolean;
  /** The product is in stock: above 0 or unlimited. */
  productAvailable: boolean;
}

export const CONTRACT_EXPIRED = 'Contract expired';

/** A count of the reply: numeric text counts as its number, an empty value or null as 0. */
function count(value: unknown): number {
  return value === null || value === undefined || value === '' ? 0 : toNumber(value);
}

/** Applies an availability reply to the flags; a reply without its two rows changes nothing. */
export function applyAvailability(flags: AvailabilityFlags, reply: AvailabilityReply | unknown): void {
  const rows = isRecord(reply) ? reply.rows : undefined;
  if (!Array.isArray(rows)) return;
  const [remaining, stock] = rows;
  if (remaining === 'no_limit') {
    flags.orderAvailable = true;
  } else {
    const n = count(remaining);
    flags.orderAvailable = n > 0;
    flags.maxedOut = n <= 0;
  }
  flags.productAvailable = stock === 'no_limit' || count(stock) > 0;
}

export function checkAvailability(flags: AvailabilityFlags): boolean {
  return flags.orderAvailable && flags.productAvailable && !flags.maxedOut;
}

/** The claim button's label, a fixed text; the three cases exclude each other, and may all fail. */
export function claimLabel(flags: AvailabilityFlags): string {
  if (checkAvailability(flags)) return 'Käytä etu';
  if (flags.maxedOut && flags.productAvailable) return 'Olet jo käyttänyt edun';
  if (!flags.productAvailable) return 'Etu loppu';
  return '';
}

/** Whether a reply's error says that the member's contract has ended. */
export function contractExpired(reply: unknown): boolean {
  const error = isRecord(reply) ? reply.error : undefined;
  return isRecord(error) && error.message === CONTRACT_EXPIRED;
}

/** The validity line's start ("DD.MM.") and end ("DD.MM.YYYY"), only when both dates are set. */
export function validity(benefit: Pick<Benefit, 'dateOfPublication' | 'expirationDate'>): {
  start: string;
  end: string;
} | null {
  if (!benefit.dateOfPublication || !benefit.expirationDate) return null;
  return { start: formatDayMonth(benefit.dateOfPublication), end: formatDay(benefit.expirationDate) };
}
