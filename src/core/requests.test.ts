import { describe, expect, it } from 'vitest';
import { GymRequestBuilder } from './requests';

const settings = {
  baseUrl: 'https://gym.example/ajax/',
  restUrl: 'https://gym.example/api/1.0/',
  appAuthSecret: 'Qm7Xc2LpR9sTd4Vw',
};

describe('GymRequestBuilder', () => {
  const builder = new GymRequestBuilder(settings, () => 1767000000000);

  it('puts the selector, the parameters in order and the request token last', () => {
    expect(builder.ajaxUrl('controller=ajax&openaccessdoor=1', [['lang', 'de-de']])).toBe(
      'https://gym.example/ajax/?controller=ajax&openaccessdoor=1&lang=de-de&appauth=Qm7Xc2LpR9sTd4Vw',
    );
    expect(builder.ajaxUrl('getmobileappsettings=1', [['appid', '4f9c2a7e']])).toBe(
      'https://gym.example/ajax/?getmobileappsettings=1&appid=4f9c2a7e&appauth=Qm7Xc2LpR9sTd4Vw',
    );
  });

  it('adds nocache just before the request token', () => {
    expect(builder.ajaxUrl('action=x', [['a', 1]], { nocache: true })).toBe(
      'https://gym.example/ajax/?action=x&a=1&nocache=1767000000000&appauth=Qm7Xc2LpR9sTd4Vw',
    );
  });

  it('encodes every value, so a value can never add a parameter', () => {
    const url = builder.ajaxUrl('customers=1', [['name', 'a&appauth=evil #1']], {
      baseUrl: 'https://dir.example/',
      appAuth: 'tok/en',
    });
    expect(url).toBe('https://dir.example/?customers=1&name=a%26appauth%3Devil%20%231&appauth=tok%2Fen');
    expect(new URL(url).searchParams.getAll('appauth')).toEqual(['tok/en']);
  });

  it('reads the base and token at the time of the request', () => {
    const live = { ...settings };
    const b = new GymRequestBuilder(live);
    live.baseUrl = 'https://other.example/';
    expect(b.ajaxUrl('action=logout')).toMatch(/^https:\/\/other\.example\/\?action=logout&appauth=/);
  });

  it('builds REST addresses with every path segment encoded and no token', () => {
    expect(builder.restUrl(['contracts', '12/../34'], [['q', 'a b']])).toBe(
      'https://gym.example/api/1.0/contracts/12%2F..%2F34?q=a%20b',
    );
  });
});
