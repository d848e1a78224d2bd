import { describe, expect, it } from 'vitest';
import {
  applyAvailability,
  checkAvailability,
  claimLabel,
  validity,
  type AvailabilityFlags,
} from './benefitRules';

const atEntry = (): AvailabilityFlags => ({
  orderAvailable: false,
  maxedOut: false,
  productAvailable: false,
});

describe('availability and the claim button', () => {
  it.each([
    ['before the first reply', null, false, 'Etu loppu'],
    ['both unlimited', ['no_limit', 'no_limit'], true, 'Käytä etu'],
    ['one claim left as text, stock as text', ['1', '3'], true, 'Käytä etu'],
    ['no claim left, given as text', ['0', 'no_limit'], false, 'Olet jo käyttänyt edun'],
    ['claims left but out of stock', [1, 0], false, 'Etu loppu'],
    ['empty counts count as 0', ['', null], false, 'Etu loppu'],
    ['claims that are not a number', ['many', 'no_limit'], false, ''],
    ['a reply without rows', {}, false, 'Etu loppu'],
  ])('%s', (_case, rows, enabled, label) => {
    const flags = atEntry();
    applyAvailability(flags, Array.isArray(rows) ? { rows } : rows);
    expect([checkAvailability(flags), claimLabel(flags)]).toEqual([enabled, label]);
  });

  it('a claim under way leaves the button without a label', () => {
    const flags = atEntry();
    applyAvailability(flags, { rows: ['no_limit', 'no_limit'] });
    flags.orderAvailable = false;
    expect([checkAvailability(flags), claimLabel(flags)]).toEqual([false, '']);
  });
});

describe('validity line', () => {
  it.each([
    [
      { dateOfPublication: '2026-03-01 00:00:00', expirationDate: '2026-04-30' },
      { start: '01.03.', end: '30.04.2026' },
    ],
    [{ dateOfPublication: '2026-03-01', expirationDate: null }, null],
    [
      { dateOfPublication: 'soon', expirationDate: '2026-02-31' },
      { start: 'soon', end: '2026-02-31' },
    ],
  ])('%j', (benefit, line) => {
    expect(validity(benefit)).toEqual(line);
  });
});
