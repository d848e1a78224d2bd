import { describe, expect, it } from 'vitest';
import type { Contract } from './ContractService';
import { formatAmount } from './accountFormat';
import {
  cardBoxOffset,
  endDateLabel,
  endDateValue,
  formatQuantity,
  isCardExpired,
  nextBillingLabel,
  offersActionButtons,
  recurrence,
  recurrenceLabel,
  showsActions,
  statusKey,
} from './contractRules';

const NOW = new Date(2026, 2, 15, 18, 30);

const open: Contract = { orderId: 1, status: 2, billingRecurrenceType: 4, subscriptionEndDate: null };

describe('contract values', () => {
  it.each([
    [2, 'active'],
    ['3', 'terminated'],
    [5, 'unknown'],
    [undefined, 'unknown'],
  ])('status %j reads %s', (status, key) => {
    expect(statusKey(status)).toBe(key);
  });

  it.each([
    [null, 'contract ends', 'valid until further notice'],
    ['2026-03-15', 'contract ends', '15.03.2026'],
    ['2026-03-14 23:59:00', 'contract ended', '14.03.2026'],
  ])('end date %j', (end, label, value) => {
    expect([endDateLabel(end, NOW), endDateValue(end)]).toEqual([label, value]);
  });

  it('words the billing after the card id, with the two tests of the screens', () => {
    expect([nextBillingLabel({ cardId: null }), recurrenceLabel({ cardId: null })]).toEqual([
      'next billing date',
      'billing recurrence',
    ]);
    expect([nextBillingLabel({}), recurrenceLabel({})]).toEqual(['next charging date', 'billing recurrence']);
    expect([nextBillingLabel({ cardId: 7 }), recurrenceLabel({ cardId: 7 })]).toEqual([
      'next charging date',
      'charging recurrence',
    ]);
  });

  it.each([
    [1, 'month', { interval: '1', unit: 'month' }],
    [3, 'month', { interval: '3', unit: 'months' }],
  ])('recurrence %i %s', (billingRecurrenceInterval, billingRecurrence, expected) => {
    expect(recurrence({ billingRecurrenceInterval, billingRecurrence })).toEqual(expected);
  });

  it.each([
    [12.5, '12,50 €'],
    [1234, '1234,00 €'],
    [9.9, '9,90 €'],
    [undefined, '-'],
  ])('amount %j shows as %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });

  it('writes "kpl" for a product without unit', () => {
    expect([formatQuantity({ quantity: 2 }), formatQuantity({ quantity: 1, unit: 'Paar' })]).toEqual([
      '2 kpl',
      '1 Paar',
    ]);
  });
});

describe('actions', () => {
  it.each([
    ['an open card contract', open, true, true],
    ['with an end date', { ...open, subscriptionEndDate: '2026-06-30' }, false, false],
    ['terminated', { ...open, status: 3 }, false, false],
    ['unknown status', { ...open, status: 5 }, false, false],
    ['another billing kind', { ...open, billingRecurrenceType: 2 }, false, false],
    ['billing kind as text', { ...open, billingRecurrenceType: '4' }, true, false],
    ['status as text', { ...open, status: '2' }, true, true],
  ])('%s', (_case, contract, block, buttons) => {
    expect([showsActions(contract), offersActionButtons(contract)]).toEqual([block, buttons]);
  });
});

describe('card expiry', () => {
  it.each([
    [
      'December of this year, on 31 December',
      { expMonth: 12, expYear: 2026 },
      new Date(2026, 11, 31, 23, 59, 59, 999),
      false,
    ],
    ['December of last year, on 1 January', { expMonth: 12, expYear: 2025 }, new Date(2026, 0, 1), true],
    ['a two-digit year', { expMonth: 12, expYear: 27 }, NOW, true],
    ['no month', { expYear: 2030 }, NOW, true],
    ['numeric text', { expMonth: '3', expYear: '2026' }, NOW, false],
  ])('%s', (_case, card, now, expired) => {
    expect(isCardExpired(card, now)).toBe(expired);
  });

  it('scrolls the card box to the chosen card among the valid ones, by identical id', () => {
    const cards = [
      { cardId: 1, expMonth: 1, expYear: 2020 },
      { cardId: 2, expMonth: 1, expYear: 2030 },
      { cardId: 3, expMonth: 1, expYear: 2030 },
    ];
    expect(cardBoxOffset(cards, 3, NOW)).toBe(72);
    expect(cardBoxOffset(cards, '3', NOW)).toBeNull();
    expect(cardBoxOffset(cards, 1, NOW)).toBeNull();
    expect(cardBoxOffset(null, 3, NOW)).toBeNull();
  });
});
