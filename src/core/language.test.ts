import { describe, expect, it } from 'vitest';
import { startLanguage } from './language';

function storage(code?: string): Pick<Storage, 'getItem'> {
  return { getItem: (key) => (key === 'qimoLang-4f9c2a7e' && code !== undefined ? code : null) };
}

describe('startLanguage', () => {
  it.each([
    ['en-GB', undefined, 'en-gb'],
    ['SV-se', undefined, 'sv-se'],
    ['fi-fi', 'de-de', 'de-de'],
    ['en-gb', 'de-de', 'de-de'],
    [undefined, undefined, 'de-de'],
    ['', undefined, 'de-de'],
    [undefined, 'en-gb', 'de-de'],
    ['en-gb', 'fi-fi', 'en-gb'],
    ['tlh-tlh', undefined, 'tlh-tlh'],
    ['klingon', undefined, 'de-de'],
    ['de-de&x=1', undefined, 'de-de'],
    ['de-' + 'x'.repeat(40), 'en-gb', 'de-de'],
  ])('stored %j with default %j starts in %j', (stored, defaultLangCode, expected) => {
    expect(startLanguage({ appId: '4f9c2a7e', defaultLangCode }, storage(stored))).toBe(expected);
  });
});
