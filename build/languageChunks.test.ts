import { describe, expect, it } from 'vitest';
import { localizationData } from '../lib/tarvenic/common/localizationData';
import { languageChunks, languageTexts } from './languageChunks';

describe('language chunks', () => {
  it('hold the texts the lookup finds: the later of two rows, no empty text, "__proto__" as a plain key', () => {
    const rows = [
      { placeholder: 'door', translations: { 'de-de': 'Tür', 'fi-fi': 'ovi' } },
      { placeholder: 'gate', translations: { 'de-de': '', 'fi-fi': 'portti' } },
      { placeholder: 'door', translations: { 'fi-fi': 'ovi!' } },
      { placeholder: '__proto__', translations: { 'de-de': 'x' } },
    ];
    expect(languageTexts(rows, 'de-de')).toEqual(JSON.parse('{"__proto__":"x"}'));
    expect(languageTexts(rows, 'fi-fi')).toEqual({ gate: 'portti', door: 'ovi!' });
  });

  it('loads a table language as a module and refuses any other code', async () => {
    const plugin = languageChunks();
    const resolveId = plugin.resolveId as (id: string) => string | undefined;
    const load = plugin.load as (id: string) => string | undefined;
    const id = resolveId('virtual:tarvenic-texts/sv-se') as string;
    const texts = (await import(`data:text/javascript,${encodeURIComponent(load(id) as string)}`)).default;
    expect(texts).toEqual(languageTexts(localizationData, 'sv-se'));
    expect(texts.back).toBe('tillbaka');
    expect(() => load(resolveId('virtual:tarvenic-texts/de-DE') as string)).toThrow('de-DE');
  });
});
