/** What the contract screens decide from a contract and its cards. */
import type { CardId, ChargedCard, Contract, PaymentCard } from './ContractService';
import { formatDay, isBeforeToday, toNumber } from './accountFormat';

/** The height of one row of the card box, in pixels. */
export const CARD_ROW_HEIGHT_PX = 72;

/** The status text key: 2 active, 3 terminated, compared by value. */
export function statusKey(status: unknown): 'active' | 'terminated' | 'unknown' {
  const n = toNumber(status);
  return n === 2 ? 'active' : n === 3 ? 'terminated' : 'unknown';
}

/** A contract charged to a card: its card id is set (not null, not empty, not 0). */
export function hasCard(cardId: ChargedCard['cardId']): boolean {
  return cardId !== null && cardId !== undefined && cardId !== '' && cardId !== 0 && cardId !== '0';
}

/** The label of the next-date row: "next billing date" only when the contract's card id is null. */
export function nextBillingLabel(contract: Pick<Contract, 'cardId'>): string {
  return contract.cardId === null ? 'next billing date' : 'next charging date';
}

export function nextBillingValue(contract: Pick<Contract, 'nextBillingDate'>): string {
  return formatDay(contract.nextBillingDate);
}

export function endDateLabel(end: Contract['subscriptionEndDate'], now: Date): string {
  return end === null || end === undefined || end === '' || !isBeforeToday(end, now)
    ? 'contract ends'
    : 'contract ended';
}

export function endDateValue(end: Contract['subscriptionEndDate']): string {
  return end === null || end === undefined || end === '' ? 'valid until further notice' : formatDay(end);
}

export function recurrenceLabel(contract: Pick<Contract, 'cardId'>): string {
  return hasCard(contract.cardId) ? 'charging recurrence' : 'billing recurrence';
}

/** The interval and the unit word to look up ("month", or "months" for an interval above 1). */
export function recurrence(contract: Pick<Contract, 'billingRecurrence' | 'billingRecurrenceInterval'>): {
  interval: string;
  unit: string;
} {
  const interval = toNumber(contract.billingRecurrenceInterval);
  const unit = contract.billingRecurrence ?? '';
  return {
    interval: Number.isFinite(interval) ? String(interval) : '',
    unit: unit !== '' && interval > 1 ? unit + 's' : unit,
  };
}

/** "quantity unit", "kpl" when the product has no unit. */
export function formatQuantity(product: { quantity?: unknown; unit?: string }): string {
  return `${product.quantity ?? ''} ${product.unit ? product.unit : 'kpl'}`;
}

const noEndDate = (end: unknown) => end === null || end === undefined || end === '';

/** The actions block shows for an active card-billed contract without an end date. */
export function showsActions(contract: Contract): boolean {
  return (
    toNumber(contract.status) === 2 &&
    toNumber(contract.billingRecurrenceType) === 4 &&
    noEndDate(contract.subscriptionEndDate)
  );
}

/** Its buttons also need the billing kind to be the number 4, not the text "4". */
export function offersActionButtons(contract: Contract): boolean {
  return showsActions(contract) && contract.billingRecurrenceType === 4;
}

/**
 * A card is valid up to the last millisecond of its expiry month, local time; the year is the calendar
 * year given (a two-digit year is a year of the first century). Missing, empty or 0 fields: expired.
 */
export function isCardExpired(card: Pick<PaymentCard, 'expMonth' | 'expYear'>, now: Date): boolean {
  const month = toNumber(card.expMonth);
  const year = toNumber(card.expYear);
  if (!month || !year || !Number.isInteger(month) || !Number.isInteger(year)) return true;
  const firstOfNext = new Date(0);
  firstOfNext.setFullYear(year, month, 1);
  firstOfNext.setHours(0, 0, 0, 0);
  return now.getTime() > firstOfNext.getTime() - 1;
}

/** The picker's cards: those not expired, in list order. */
export function validCards(cards: readonly PaymentCard[] | null, now: Date): PaymentCard[] {
  return (cards ?? []).filter((card) => !isCardExpired(card, now));
}

/** Equal by value: 5 and "5" alike. */
export function sameCard(a: CardId | null | undefined, b: CardId | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/**
 * Where the card box scrolls so that the chosen card is at its top: its place among the valid cards (the
 * same id of the same type) times the row height; null when it is not among them.
 */
export function cardBoxOffset(
  cards: readonly PaymentCard[] | null,
  selected: CardId | null,
  now: Date,
): number | null {
  const index = validCards(cards, now).findIndex((card) => card.cardId === selected);
  return index < 0 ? null : index * CARD_ROW_HEIGHT_PX;
}
