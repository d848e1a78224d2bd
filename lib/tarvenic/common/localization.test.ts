// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { ucfirst, tnTranslate, tarvenicCommon } from './common';
import { _locale, _setLanguage, currentLanguage, installLocalization, localizationMap } from './localization';

describe('_locale', () => {
  afterEach(() => _setLanguage(undefined));

  it('returns the key until a language is set, and the language text after', () => {
    expect(currentLanguage()).toBeUndefined();
    expect(_locale('back')).toBe('back');
    _setLanguage('de-de');
    expect(_locale('back')).toBe('zurück');
    expect(ucfirst(_locale('back'))).toBe('Zurück');
  });

  it.each([
    ['de-DE', 'back', 'back'],
    ['xx-yy', 'back', 'back'],
    ['de-de', 'Gym Card', 'Gym Card'],
    ['de-de', 'back ', 'back '],
    [
      'fi-fi',
      'beacon ranging currently active. Cannot refresh data.',
      'beacon ranging currently active. Cannot refresh data.',
    ],
  ])('with %s, %j gives %j', (code, key, expected) => {
    _setLanguage(code);
    expect(_locale(key)).toBe(expected);
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'with the code %j, the name of a built-in property, gives back the text itself',
    (code) => {
      _setLanguage(code);
      expect(_locale('back')).toBe('back');
      expect(_locale('%s persons inside', 3)).toBe('3 persons inside');
      expect(tnTranslate('back', true)).toBe('Back');
    },
  );

  it('gives back a key that is not text unchanged', () => {
    _setLanguage('de-de');
    expect(_locale(undefined)).toBeUndefined();
    expect(_locale(42)).toBe(42);
  });

  it('fills the markers in the looked-up text, in order', () => {
    _setLanguage('en-gb');
    expect(_locale('you are queued in position %s', 3)).toBe('you are queued in position 3');
    expect(_locale('%s persons inside', '12')).toBe('12 persons inside');
    _setLanguage('de-de');
    const german = localizationMap.get('you are queued in position %s')?.['de-de'] as string;
    expect(_locale('you are queued in position %s', 3)).toBe(german.replace('%s', '3'));
    expect(_locale('open %s door', 'Nordhafen')).toBe('Tür Nordhafen öffnen');
    _setLanguage('sv-se');
    expect(_locale('%s persons inside', 2.5)).toBe('2.5 persons inside');
  });

  it.each([
    ['a %s b %s', [], 'a %s b %s'],
    ['a %s b %s', ['1'], 'a 1 b %s'],
    ['a %s b %s', ['1', '2', '3'], 'a 1 b 2'],
    ['a %s b %s', [undefined, '2'], 'a %s b %s'],
    ['a %s b %s', ['%s', 'x'], 'a %s b x'],
    ['no marker', ['ignored'], 'no marker'],
    ['in total (vat 0%)', ['x'], 'in total (vat 0%)'],
    ['%s', [12345], '12345'],
  ])('filling %j with %j gives %j', (text, values, expected) => {
    expect(_locale(text, ...values)).toBe(expected);
  });
});

describe('language chunks', () => {
  // A fresh copy of the library, with no language loaded yet.
  const freshLibrary = async () => {
    vi.resetModules();
    return import('./localization');
  };
  afterEach(() => {
    vi.doUnmock('virtual:tarvenic-texts/fi-fi');
    vi.resetModules();
  });

  it('keeps the current language until the new one has loaded; a later choice wins over a late arrival', async () => {
    const lib = await freshLibrary();
    expect(await lib._setLanguage('en-gb')).toBe(true);
    const german = lib._setLanguage('de-de');
    expect(lib.currentLanguage()).toBe('en-gb');
    expect(lib._locale('back')).toBe('back');
    expect(await german).toBe(true);
    expect(lib._locale('back')).toBe('zurück');

    const finnish = lib._setLanguage('fi-fi');
    lib._setLanguage('de-de');
    expect(await finnish).toBe(true);
    expect(lib.currentLanguage()).toBe('de-de');
    lib._setLanguage('fi-fi');
    expect(lib._locale('back')).toBe('takaisin');
  });

  it('a chunk that cannot load keeps the current language and resolves false', async () => {
    vi.doMock('virtual:tarvenic-texts/fi-fi', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const lib = await freshLibrary();
    await lib._setLanguage('de-de');
    expect(await lib._setLanguage('fi-fi')).toBe(false);
    expect(lib.currentLanguage()).toBe('de-de');
    expect(lib._locale('back')).toBe('zurück');
  });
});

describe('ucfirst', () => {
  it.each([
    ['', ''],
    ['3 doors', '3 doors'],
    ['öppna %s dörr', 'Öppna %s dörr'],
    ['GPS location not found.', 'GPS location not found.'],
    [' space', ' space'],
    ['ß', 'SS'],
    ['%s x', '%s x'],
  ])('%j → %j', (text, expected) => {
    expect(ucfirst(text)).toBe(expected);
  });

  it.each([[null], [undefined], [42], [true], [{ a: 1 }], [['x']]])(
    'gives back %j, which is not text, unchanged',
    (value) => {
      expect(ucfirst(value)).toBe(value);
      expect(tnTranslate(value, true)).toBe(value);
    },
  );
});

describe('tnTranslate', () => {
  afterEach(() => _setLanguage(undefined));

  it('capitalises by the flag and fills the values after it', () => {
    _setLanguage('en-gb');
    expect(tnTranslate('%s ending in number', true, 'visa')).toBe('Visa ending in number');
    expect(tnTranslate('back')).toBe('back');
    expect(tnTranslate('back', 1)).toBe('Back');
    expect(tnTranslate('back', '')).toBe('back');
    _setLanguage('sv-se');
    expect(tnTranslate('%s ending in number', true, 'visa')).toBe('Visa ending in number');
  });

  it('passes an already translated text through unchanged', () => {
    _setLanguage('de-de');
    expect(tnTranslate('zurück', true)).toBe('Zurück');
  });

  it('redraws bound texts after a language change, while a text looked up in code keeps its language', async () => {
    _setLanguage('de-de');
    const label = ucfirst(_locale('back'));
    const Page = defineComponent({
      setup: () => () => h('span', [tnTranslate('back', true), ' / ', label]),
    });
    const wrapper = mount(Page, { global: { plugins: [tarvenicCommon] } });
    expect(wrapper.text()).toBe('Zurück / Zurück');
    _setLanguage('en-gb');
    await nextTick();
    expect(wrapper.text()).toBe('Back / Zurück');
  });

  it('is reachable from templates as a global', async () => {
    _setLanguage('en-gb');
    const Page = defineComponent({ template: '<b>{{ tnTranslate("back", true) }}</b>' });
    const wrapper = mount(Page, { global: { plugins: [tarvenicCommon] } });
    expect(wrapper.text()).toBe('Back');
  });
});

describe('installLocalization', () => {
  it('installs the page functions but leaves one that exists in place', () => {
    const own = () => 'own';
    const target = { _locale: own } as unknown as Window;
    installLocalization(target);
    expect(target._locale).toBe(own);
    expect(target._setLanguage).toBe(_setLanguage);
  });
});
