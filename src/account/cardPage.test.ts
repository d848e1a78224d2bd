import { describe, expect, it } from 'vitest';
import { GymRequestBuilder } from '../app';
import { cardPageUrl, readCardPageMessage } from './cardPage';

const GYM = 'https://gym.example';
const CARD = { brand: 'Visa', lastFour: '4444', expMonth: 11, expYear: 2029 };

describe('card page', () => {
  it('opens for the contract without any token', () => {
    const requests = new GymRequestBuilder({ baseUrl: `${GYM}/`, appAuthSecret: 'Qm7X' });
    expect(cardPageUrl(requests, '50&231')).toBe(
      `${GYM}/?action=addvismacard&method=redirect&iab=1&source=50%26231`,
    );
  });

  it.each([
    ['a success from the gym server', GYM, { success: true, cardId: 9001, cardData: CARD }, 'success'],
    ['a failure', GYM, { success: false }, 'failure'],
    [
      'a success whose card is out of shape',
      GYM,
      { success: true, cardId: 9001, cardData: { ...CARD, lastFour: '<b>' } },
      'failure',
    ],
    ['a success without card id', GYM, { success: true, cardData: CARD }, 'failure'],
    ['a text success', GYM, { success: 'true', cardId: 9001, cardData: CARD }, 'failure'],
    [
      'a page of the provider',
      'https://pay.example',
      { success: true, cardId: 9001, cardData: CARD },
      'ignored',
    ],
    [
      'a look-alike host',
      'https://gym.example.evil',
      { success: true, cardId: 9001, cardData: CARD },
      'ignored',
    ],
    ['a text', GYM, 'success', 'failure'],
    [
      'JSON text of a success',
      GYM,
      JSON.stringify({ success: true, cardId: 9001, cardData: CARD }),
      'failure',
    ],
    ['null', GYM, null, 'failure'],
    ['a list', GYM, [{ success: true, cardId: 9001, cardData: CARD }], 'failure'],
    ['a text from another page', 'https://pay.example', 'success', 'ignored'],
  ])('%s', (_case, origin, data, outcome) => {
    const message = readCardPageMessage({ origin, data }, GYM);
    expect(message === null ? 'ignored' : message.success ? 'success' : 'failure').toBe(outcome);
  });

  it('makes the card of a success, added in the app', () => {
    expect(
      readCardPageMessage({ origin: GYM, data: { success: true, cardId: 9001, cardData: CARD } }, GYM),
    ).toEqual({
      success: true,
      card: { cardId: 9001, ...CARD, dateCreated: null },
    });
  });
});
