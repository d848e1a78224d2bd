/**
 * The card page of the payment provider, reached through the gym server: its address, and the one
 * message it posts when the card entry ends. A message counts only while the page that sent it has the
 * gym server's origin, and only in its expected shape.
 */
import { isRecord, type GymRequestBuilder } from '../app';
import type { CardId, PaymentCard } from './ContractService';

export type CardPageMessage = { success: true; card: PaymentCard } | { success: false };

/** The card page for a contract; it carries neither the request token nor the member's token. */
export function cardPageUrl(requests: Pick<GymRequestBuilder, 'pageUrl'>, orderId: CardId): string {
  return requests.pageUrl('action=addvismacard&method=redirect&iab=1', [['source', orderId]]);
}

const isId = (value: unknown): value is CardId =>
  (typeof value === 'number' && Number.isInteger(value)) ||
  (typeof value === 'string' && /^\w+$/.test(value));

const inRange = (value: unknown, min: number, max: number) => {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max;
};

/**
 * Reads a message of the in-app browser: null when it did not come from a page of the gym server (it is
 * ignored); a failure for anything but a success whose card is in shape (a failure reported by the page,
 * a message that is no record at all, such as a text, null or a list, or a card out of shape).
 */
export function readCardPageMessage(
  event: { data: unknown; origin: string },
  gymOrigin: string | null,
): CardPageMessage | null {
  if (gymOrigin === null || event.origin !== gymOrigin) return null;
  if (!isRecord(event.data)) return { success: false };
  const { success, cardId, cardData } = event.data;
  if (success !== true || !isId(cardId) || !isRecord(cardData)) return { success: false };
  const { brand, lastFour, expMonth, expYear } = cardData;
  if (
    typeof brand !== 'string' ||
    brand.length > 40 ||
    typeof lastFour !== 'string' ||
    !/^\d{4}$/.test(lastFour) ||
    !inRange(expMonth, 1, 12) ||
    !inRange(expYear, 1000, 9999)
  ) {
    return { success: false };
  }
  return {
    success: true,
    card: {
      cardId,
      brand,
      lastFour,
      expMonth: expMonth as number | string,
      expYear: expYear as number | string,
      dateCreated: null,
    },
  };
}
