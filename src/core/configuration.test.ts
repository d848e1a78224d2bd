import { describe, expect, it, vi } from 'vitest';
import { applyServerSettings, deepEqual } from './configuration';
import { EventBus } from './events';
import type { AppSettings } from './settings';

function record(): AppSettings {
  return {
    appId: '4f9c2a7e',
    debugLevel: 1,
    enrollUntilEndCategoryId: null,
    useMultipleLocations: false,
    eventConfirm: { startBeforeMinutes: 60, requireLocationCheck: true, allowConfirmCancel: false },
    topics: { newsA: { label: 'A' } },
    registerMailingLists: [1],
  };
}

describe('deepEqual', () => {
  it.each([
    [1, 1, true],
    [1, '1', false],
    [null, null, true],
    [null, undefined, false],
    [null, {}, false],
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
    [[1], [1, 1], false],
    [{ a: 1, b: [2] }, { b: [2], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[], {}, false],
    [true, 1, false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });
});

describe('applyServerSettings', () => {
  it('replaces a differing nested record whole, never merging it', () => {
    const settings = record();
    applyServerSettings(settings, { eventConfirm: { startBeforeMinutes: 30 } }, new EventBus());
    expect(settings.eventConfirm).toEqual({ startBeforeMinutes: 30 });
    expect(settings.eventConfirm?.requireLocationCheck).toBeUndefined();
  });

  it('adds keys and never removes them', () => {
    const settings = record();
    const bus = new EventBus();
    applyServerSettings(settings, { domain: 'halvorn-boulder.example' }, bus);
    applyServerSettings(settings, { debugLevel: 2 }, bus);
    expect(settings.domain).toBe('halvorn-boulder.example');
    expect(settings.debugLevel).toBe(2);
    expect(settings.appId).toBe('4f9c2a7e');
  });

  it('compares by type: the text "1" replaces the number 1; null sets a value to null', () => {
    const settings = record();
    applyServerSettings(settings, { debugLevel: '1', registerMailingLists: null }, new EventBus());
    expect(settings.debugLevel).toBe('1');
    expect(settings.registerMailingLists).toBeNull();
  });

  it('keeps the current value (and its identity) when the reply is equal', () => {
    const settings = record();
    const topics = settings.topics;
    applyServerSettings(
      settings,
      { topics: { newsA: { label: 'A' } }, enrollUntilEndCategoryId: null },
      new EventBus(),
    );
    expect(settings.topics).toBe(topics);
  });

  it.each([null, undefined, '', 'not json', 42, [{ debugLevel: 3 }]])(
    'a reply that is not a JSON object (%j) changes nothing and resolves true',
    (reply) => {
      const settings = record();
      expect(applyServerSettings(settings, reply, new EventBus())).toBe(true);
      expect(settings).toEqual(record());
    },
  );

  it('ignores keys that would reach the prototype', () => {
    const settings = record();
    applyServerSettings(settings, JSON.parse('{"__proto__": {"polluted": true}}'), new EventBus());
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('sends settings.fetched after the last key only in the multiple-locations mode, equal reply included', () => {
    const bus = new EventBus();
    const heard = vi.fn();
    bus.on('settings.fetched', heard);

    applyServerSettings(record(), { debugLevel: 1 }, bus);
    expect(heard).not.toHaveBeenCalled();

    const settings = { ...record(), useMultipleLocations: true };
    bus.on('settings.fetched', () => expect(settings.debugLevel).toBe(5));
    applyServerSettings(settings, { debugLevel: 5 }, bus);
    applyServerSettings(settings, { debugLevel: 5 }, bus);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenCalledWith(true);
  });

  it('sends settings.fetched when the reply itself turns the mode on', () => {
    const bus = new EventBus();
    const heard = vi.fn();
    bus.on('settings.fetched', heard);
    applyServerSettings(record(), { useMultipleLocations: true }, bus);
    expect(heard).toHaveBeenCalledOnce();
  });
});
