import { afterEach, describe, expect, it } from 'vitest';
import { localizationData } from './localizationData';
import { expectedPlaceholders } from './localizationPlaceholders.fixture';
import { _locale, _setLanguage } from './localization';
import { LANG_CODES, type LangCode } from './types';

const NARROW_NO_BREAK_SPACE = 0x202f;

/** Languages that carry a text, per run of rows, in table order. */
const RUNS: Array<[rows: number, languages: LangCode[]]> = [
  [352, ['de-de', 'en-gb', 'fi-fi', 'sv-se']],
  [9, ['de-de', 'en-gb', 'fi-fi']],
  [11, ['de-de', 'en-gb', 'fi-fi', 'sv-se']],
  [2, ['en-gb', 'fi-fi']],
  [2, ['de-de', 'en-gb', 'fi-fi']],
  [53, ['en-gb', 'fi-fi']],
  [1, ['de-de', 'en-gb', 'fi-fi']],
  [10, ['en-gb', 'fi-fi']],
  [2, ['de-de', 'en-gb']],
  [7, ['de-de', 'en-gb', 'fi-fi', 'sv-se']],
];

const placeholders = localizationData.map((row) => row.placeholder);
const rowOf = (placeholder: string) => {
  const row = localizationData.find((r) => r.placeholder === placeholder);
  if (!row) throw new Error(`no row ${JSON.stringify(placeholder)}`);
  return row;
};
const markers = (text: string) => text.split('%s').length - 1;

describe('translation table', () => {
  it('holds exactly the fixed list of placeholders, in order', () => {
    expect(localizationData).toHaveLength(449);
    expect(placeholders).toEqual(expectedPlaceholders);
  });

  it('has no placeholder twice', () => {
    const seen = new Set<string>();
    const twice = placeholders.filter((p) => seen.size === seen.add(p).size);
    expect(twice).toEqual([]);
  });

  it.each([
    ['en-gb', 449, 449],
    ['fi-fi', 447, 446],
    ['de-de', 384, 384],
    ['sv-se', 370, 370],
  ] as const)('%s: %i rows hold the language, %i with a non-empty text', (code, present, filled) => {
    const texts = localizationData.map((row) => row.translations[code]);
    expect(texts.filter((t) => t !== undefined)).toHaveLength(present);
    expect(texts.filter((t) => t !== undefined && t !== '')).toHaveLength(filled);
  });

  it('gives each row exactly the languages of its run', () => {
    expect(RUNS.reduce((sum, [rows]) => sum + rows, 0)).toBe(localizationData.length);
    let index = 0;
    for (const [rows, languages] of RUNS) {
      for (const row of localizationData.slice(index, index + rows)) {
        expect(Object.keys(row.translations).sort(), row.placeholder).toEqual(languages);
      }
      index += rows;
    }
  });

  it('repeats the placeholder as the en-gb text of every row', () => {
    const differing = localizationData.filter((row) => row.translations['en-gb'] !== row.placeholder);
    expect(differing.map((row) => row.placeholder)).toEqual([]);
  });

  it('leaves only the Finnish text of the beacon-ranging notice empty', () => {
    const empty = localizationData.flatMap((row) =>
      LANG_CODES.filter((code) => row.translations[code] === '').map((code) => [row.placeholder, code]),
    );
    expect(empty).toEqual([['beacon ranging currently active. Cannot refresh data.', 'fi-fi']]);
  });

  it('keeps one "%s" in every text of a row whose placeholder has one, and none elsewhere', () => {
    expect(placeholders.filter((p) => markers(p) > 0)).toHaveLength(19);
    const wrong: string[] = [];
    for (const row of localizationData) {
      const expected = markers(row.placeholder) > 0 ? 1 : 0;
      for (const [code, text] of Object.entries(row.translations)) {
        if (text !== '' && markers(text) !== expected) wrong.push(`${code}: ${text}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('holds plain text only: no markup, entities, line breaks or stray spaces', () => {
    const wrong = localizationData.flatMap((row) =>
      [row.placeholder, ...Object.values(row.translations)].filter(
        (text) => /[<>\n\r\t]|&[#\w]+;/.test(text) || text !== text.trim() || / {2}/.test(text),
      ),
    );
    expect(wrong).toEqual([]);
    expect(rowOf('Group fitness & sport games').placeholder).toContain(' & ');
  });

  it('keeps the two date rows apart by the character before the format', () => {
    const plain = localizationData[8];
    const narrow = localizationData[440];
    const at = 'please enter a valid date'.length;
    expect(plain.placeholder.codePointAt(at)).toBe(0x20);
    expect(narrow.placeholder.codePointAt(at)).toBe(NARROW_NO_BREAK_SPACE);
    expect(narrow.placeholder).toBe(plain.placeholder.replace(' dd.', '\u202fdd.'));
    expect(Object.keys(plain.translations)).toHaveLength(4);
    expect(Object.keys(narrow.translations).sort()).toEqual(['de-de', 'en-gb']);
  });

  it.each([
    ['back', { 'de-de': 'zurück' }],
    ['open %s door', { 'de-de': 'Tür %s öffnen', 'fi-fi': 'avaa %s ovi', 'sv-se': 'öppna %s dörr' }],
    ['%s persons inside', { 'de-de': '%s Personen drinnen', 'fi-fi': '%s henkilöä sisällä' }],
    ['access card', { 'de-de': 'Gym Card', 'fi-fi': 'salikortti', 'sv-se': 'passerkort' }],
    [
      'unable to confirm location.',
      {
        'de-de': 'Standort kann nicht bestätigt werden.',
        'fi-fi': 'ei pystytty vahvistamaan sijaintia.',
        'sv-se': 'kunde inte bekräfta plats.',
      },
    ],
    [
      'retrieving location and beacon',
      {
        'de-de': 'Standort und Beacon abrufen',
        'fi-fi': 'haetaan sijaintia ja majakkaa',
        'sv-se': 'hämtar plats och beacon',
      },
    ],
    [
      'GPS location is outside the approved area and beacon ranging failed to start.',
      {
        'de-de':
          'GPS-Standort liegt außerhalb des genehmigten Bereichs und Beacon-Ranging konnte nicht gestartet werden.',
        'fi-fi': 'GPS-sijainti on hyväksytyn alueen ulkopuolella ja majakkojen haku ei käynnistynyt.',
        'sv-se':
          'GPS-plats ligger utanför det godkända området och avståndskontrollen till beacon startade inte.',
      },
    ],
    [
      'beacon ranging currently active. Cannot refresh data.',
      {
        'de-de': 'Beacon-Ranging derzeit aktiv. Daten können nicht aktualisiert werden.',
        'fi-fi': '',
        'sv-se': 'beacon avståndsmätning aktiv. Kan inte uppdatera data.',
      },
    ],
  ] as const)('holds the agreed texts of %j', (placeholder, texts) => {
    expect(rowOf(placeholder).translations).toMatchObject(texts);
  });

  it('has a row in all four languages for every door-failure sentence', () => {
    const gps = ['GPS location is outside the approved area', 'GPS location not found', 'unknown GPS error'];
    const beacon = [
      'nearest beacon is too far',
      'beacons not found',
      'beacon ranging failed to start',
      'unknown bluetooth error',
    ];
    const sentences = [
      ...gps.map((g) => `${g}.`),
      ...beacon.map((b) => `${b}.`),
      ...gps.flatMap((g) => beacon.map((b) => `${g} and ${b}.`)),
      'unable to confirm location.',
    ];
    expect(sentences).toHaveLength(20);
    for (const sentence of sentences) {
      const texts = rowOf(sentence).translations;
      for (const code of LANG_CODES) expect(texts[code], `${code}: ${sentence}`).toMatch(/\S/);
    }
  });
});

describe('rows the app fills with a value', () => {
  afterEach(() => _setLanguage(undefined));

  // A language without a text falls back to the placeholder, filled the same way.
  it.each([
    ['open %s door', 'Nord', ['Tür Nord öffnen', 'open Nord door', 'avaa Nord ovi', 'öppna Nord dörr']],
    [
      'unlock %s door',
      'Nord',
      ['Tür Nord entriegeln', 'unlock Nord door', 'avaa Nord oven lukitus', 'lås upp Nord dörr'],
    ],
    ['%s person inside', 1, ['1 Person drinnen', '1 person inside', '1 henkilö sisällä', '1 person inside']],
    [
      '%s persons inside',
      12,
      ['12 Personen drinnen', '12 persons inside', '12 henkilöä sisällä', '12 persons inside'],
    ],
    [
      'if the error recurs, please contact support at %s.',
      'help@example.org',
      [
        'wenn der Fehler erneut auftritt, wende dich bitte an den Support unter help@example.org.',
        'if the error recurs, please contact support at help@example.org.',
        'jos virhe toistuu, ota yhteyttä tukeen osoitteeseen help@example.org.',
        'kontakta supporten på help@example.org om felet återkommer.',
      ],
    ],
    [
      'Login to gym %s to see notification.',
      'Nord',
      [
        'Logge dich bei der Halle Nord ein, um die Benachrichtigung zu sehen.',
        'Login to gym Nord to see notification.',
        'Kirjaudu saliin Nord, niin näet ilmoituksen.',
        'Logga in på gymmet Nord för att se notisen.',
      ],
    ],
    [
      'Valid GPS location or successfull door open in last %s minutes required.',
      30,
      [
        'Gültiger GPS-Standort oder erfolgreiche Türöffnung in den letzten 30 Minuten erforderlich.',
        'Valid GPS location or successfull door open in last 30 minutes required.',
        'Vaaditaan kelvollinen GPS-sijainti tai onnistunut oven avaus viimeisen 30 minuutin aikana.',
        'Giltig GPS-plats eller lyckad dörröppning under de senaste 30 minuterna krävs.',
      ],
    ],
    [
      'you are queued in position %s',
      3,
      [
        'du stehst auf Platz 3 der Warteliste',
        'you are queued in position 3',
        'olet jonossa sijalla 3',
        'du står på plats 3 i kön',
      ],
    ],
    [
      'maximum of %s enrollments per person.',
      2,
      [
        'maximal 2 Anmeldungen pro Person.',
        'maximum of 2 enrollments per person.',
        'enintään 2 ilmoittautumista henkilöä kohden.',
        'högst 2 anmälningar per person.',
      ],
    ],
    [
      '%s ending in number',
      'visa',
      ['visa ending in number', 'visa ending in number', 'visa, päättyy numeroon', 'visa ending in number'],
    ],
  ] as const)('%j with %j', (placeholder, value, expected) => {
    const filled = LANG_CODES.map((code) => {
      _setLanguage(code);
      return _locale(placeholder, value);
    });
    expect(filled).toEqual(expected);
  });
});
