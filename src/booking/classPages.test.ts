import { beforeAll, describe, expect, it } from 'vitest';
import { localizationData } from '../../lib/tarvenic/common';
import { getFitnessStatus } from './bookingRules';
import {
  buildPage,
  capacityText,
  checkedColor,
  dayTexts,
  makeDateBar,
  STATUS_WORDS,
  type ClassListSettings,
  type PageInput,
} from './classPages';
import { placeText } from './FitnessService';
import type { EventAttendee, FitnessEvent } from './types';
import { loadDateLocale } from '../core';

// The date formats load with the language that uses them.
beforeAll(() => Promise.all(['en-gb', 'sv-se', 'de-de', 'fi-fi'].map(loadDateLocale)));

const ME = 10481;
const MINUTE = 60_000;
const SETTINGS: ClassListSettings = {
  enrollUntilEndCategoryId: null,
  fitnessShowPastEventsToAdmin: { value: 3, type: 'hours' },
  fitnessHideCapacityForNonMember: false,
  fitnessHideCapacityForNonAdmin: false,
};
/** Monday 2 March 2026, 18:00 on the wall clock. */
const SIX_PM = Date.UTC(2026, 2, 2, 18, 0);

const pad = (n: number) => String(n).padStart(2, '0');
const text = (wall: number) => {
  const d = new Date(wall);
  return `${pad(d.getUTCDate())}.${pad(d.getUTCMonth() + 1)}.${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
};

function cls(activityId: number, start: number, fields: Partial<FitnessEvent> = {}): FitnessEvent {
  return {
    activityId,
    eventCategoryId: 1,
    name: `Class ${activityId}`,
    activityStartTime: text(start),
    activityEndTime: text(start + 60 * MINUTE),
    totalCapacity: 10,
    totalAttendeeQuantity: 2,
    totalQueueQuantity: 0,
    eventAttendees: [],
    ...fields,
  };
}

function input(events: FitnessEvent[], now: number, fields: Partial<PageInput> = {}): PageInput {
  return {
    category: { eventCategoryId: -1, name: 'All' },
    events,
    loaded: true,
    settings: SETTINGS,
    now,
    signedIn: true,
    instructor: false,
    hasValidAccess: true,
    showOwnedOnly: false,
    day: { day: null, dayFormat: null, dayName: null },
    dateBar: makeDateBar(now, 'en-gb'),
    status: (event) => getFitnessStatus(event, ME),
    timeText: (event) => `time of ${event.activityId}`,
    ...fields,
  };
}

const rowsOf = (page: ReturnType<typeof buildPage>) => page.rows.map((r) => [r.activityId, r.mark]);
const own = (type: number, registered: unknown = false): EventAttendee[] => [
  { personId: ME, type, quantity: 1, registered },
];

describe('listing to the minute', () => {
  const at18 = [cls(1, SIX_PM)];
  it.each([
    ['a member, 17:59:59', SIX_PM - 1000, false, [[1, 'eventNormal']]],
    ['a member, in the start minute', SIX_PM + 30_000, false, []],
    ['an instructor, in the start minute', SIX_PM + 30_000, true, [[1, 'eventNormal']]],
    ['an instructor, the next minute', SIX_PM + MINUTE, true, [[1, 'eventDisabled']]],
    ['an instructor, 2 h 59 after the start', SIX_PM + 179 * MINUTE, true, [[1, 'eventDisabled']]],
    ['an instructor, 3 h after the start', SIX_PM + 180 * MINUTE, true, []],
  ])('%s', (_case, now, instructor, expected) => {
    expect(rowsOf(buildPage(input(at18, now, { instructor }), false))).toEqual(expected);
  });

  it('keeps an until-end class listed, unmarked as started, up to the minute before its end', () => {
    const settings = { ...SETTINGS, enrollUntilEndCategoryId: 1 };
    const listed = (now: number) => rowsOf(buildPage(input(at18, now, { settings }), false));
    expect(listed(SIX_PM + 30 * MINUTE)).toEqual([[1, 'eventNormal']]);
    expect(listed(SIX_PM + 59 * MINUTE + 59_000)).toEqual([[1, 'eventNormal']]);
    expect(listed(SIX_PM + 60 * MINUTE)).toEqual([]);
  });

  it('never lists a class whose times cannot be read', () => {
    const broken = [
      cls(1, SIX_PM, { activityStartTime: '2.3.2026 18:00' }),
      cls(2, SIX_PM, { activityEndTime: '' }),
    ];
    expect(buildPage(input(broken, SIX_PM - 60 * MINUTE), false).rows).toEqual([]);
  });
});

describe('rows', () => {
  const now = SIX_PM - 120 * MINUTE;
  it.each([
    ['enrolled', { eventAttendees: own(1) }, 'eventAttendance'],
    ['confirmed', { eventAttendees: own(1, '2026-03-02 17:00:00') }, 'eventRegistered'],
    ['queued', { eventAttendees: own(3) }, 'eventQueued'],
    ['enrolment off', { totalCapacity: -1 }, 'eventFull'],
    ['full', { totalAttendeeQuantity: 10 }, 'eventFull'],
    ['unlimited', { totalCapacity: 0, totalAttendeeQuantity: 99 }, 'eventNormal'],
  ])('marks %s', (_case, fields, mark) => {
    expect(buildPage(input([cls(1, SIX_PM, fields)], now), false).rows[0].mark).toBe(mark);
  });

  it.each([
    [{ totalAttendeeQuantity: 12, totalQueueQuantity: 3, totalCapacity: 15 }, '12 (3) / 15'],
    [{ totalAttendeeQuantity: 4, totalQueueQuantity: 0, totalCapacity: 0 }, '4 / ∞'],
    [{ totalAttendeeQuantity: 4, totalCapacity: -1 }, ''],
  ])('capacity %j', (fields, expected) => {
    expect(capacityText(cls(1, SIX_PM, fields))).toBe(expected);
  });

  it.each([
    [{ address: 'Hafenstraße 4', venue: 'Hall A' }, 'Hafenstraße 4, Hall A'],
    [{ address: 'Hafenstraße 4' }, 'Hafenstraße 4'],
    [{ venue: 'Hall A' }, 'Hall A'],
    [{}, ''],
  ])('place %j', (fields, expected) => {
    expect(placeText(cls(1, SIX_PM, fields))).toBe(expected);
  });

  it.each([
    [
      'a member without access, capacity hidden from non-members',
      { fitnessHideCapacityForNonMember: true },
      false,
      false,
      null,
      null,
    ],
    [
      'an instructor without access',
      { fitnessHideCapacityForNonMember: true },
      true,
      false,
      'eventNormal',
      null,
    ],
    [
      'a member, capacity hidden from non-instructors',
      { fitnessHideCapacityForNonAdmin: true },
      false,
      true,
      'eventNormal',
      null,
    ],
    ['a member with access', {}, false, true, 'eventNormal', '2 / 10'],
  ])('%s', (_case, flags, instructor, hasValidAccess, mark, capacity) => {
    const page = buildPage(
      input([cls(1, SIX_PM)], now, { settings: { ...SETTINGS, ...flags }, instructor, hasValidAccess }),
      false,
    );
    expect([page.rows[0].mark, page.rows[0].capacity]).toEqual([mark, capacity]);
  });

  it('gives the category colour only to a row that would be marked normal, once it is a colour', () => {
    const rows = buildPage(
      input(
        [
          cls(1, SIX_PM, { categoryColor: '#e4572e' }),
          cls(2, SIX_PM, { categoryColor: 'red;background:url(x)' }),
          cls(3, SIX_PM, { categoryColor: '#e4572e', eventAttendees: own(1) }),
          cls(4, SIX_PM, { categoryColor: 'rgb(10, 20, 30)' }),
        ],
        now,
        { settings: { ...SETTINGS, fitnessHideCapacityForNonMember: true }, hasValidAccess: false },
      ),
      false,
    ).rows;
    expect(rows.map((r) => [r.mark, r.color])).toEqual([
      [null, '#e4572e'],
      [null, null],
      [null, null],
      [null, 'rgb(10, 20, 30)'],
    ]);
    expect(checkedColor('expression(alert(1))')).toBeNull();
  });

  it('has a word in every language for each status mark that the row shows by its colours', () => {
    const rows = new Map(localizationData.map((row) => [row.placeholder, row.translations]));
    const said = Object.entries(STATUS_WORDS).map(([mark, word]) => {
      const texts = word === null ? undefined : rows.get(word);
      return [mark, Object.values(texts ?? {}).filter((text) => text !== '').length === 4];
    });
    expect(said).toEqual([
      ['eventDisabled', true],
      ['eventAttendance', true],
      ['eventRegistered', true],
      ['eventQueued', true],
      ['eventFull', true],
      ['eventNormal', false],
    ]);
  });

  it('keeps server texts as they are, for text bindings', () => {
    const row = buildPage(input([cls(1, SIX_PM, { name: '<b>{{ x }}</b>' })], now), false).rows[0];
    expect(row.name).toBe('<b>{{ x }}</b>');
  });
});

describe('filters', () => {
  const now = SIX_PM - 600 * MINUTE;
  const tomorrow = SIX_PM + 1440 * MINUTE;
  const store = [
    cls(1, SIX_PM, { eventAttendees: own(1) }),
    cls(2, SIX_PM, { eventCategoryId: 2 }),
    cls(3, tomorrow, { eventCategoryId: 2, eventAttendees: own(3) }),
  ];
  // Made once the date formats are here.
  const day = { day: tomorrow, dayFormat: '03/03/2026', dayName: 'on Tuesday' };

  it.each([
    ['all categories, all days', -1, false, null, true, [1, 2, 3]],
    ['one category', 2, false, null, true, [2, 3]],
    ['owned only', -1, true, null, true, [1, 3]],
    ['the chosen day', -1, false, day, false, [3]],
    ['the chosen day, all-days variant', -1, false, day, true, [1, 2, 3]],
  ])('%s', (_case, categoryId, showOwnedOnly, chosen, skip, ids) => {
    const page = buildPage(
      input(store, now, {
        category: { eventCategoryId: categoryId as number, name: '' },
        showOwnedOnly,
        day: chosen ?? { day: null, dayFormat: null, dayName: null },
      }),
      skip,
    );
    expect(page.rows.map((r) => r.activityId)).toEqual(ids);
  });

  it('highlights the chosen day and names it on the date line only on a page with the day filter', () => {
    expect(dayTexts(tomorrow, 'en-gb')).toEqual({ dayFormat: day.dayFormat, dayName: day.dayName });
    const filtered = buildPage(input(store, now, { day }), false);
    expect(filtered.dayBoxes.map((b) => b.highlighted)).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(filtered.dateLine).toEqual({ dayName: 'on Tuesday', dayFormat: '03/03/2026' });
    const allDays = buildPage(input(store, now, { day }), true);
    expect(allDays.dayBoxes.some((b) => b.highlighted)).toBe(false);
    expect(allDays.dateLine).toBeNull();
  });

  it('shows the empty-list note when nothing is listed or the store has not loaded', () => {
    expect(buildPage(input([], now), false).empty).toBe(true);
    expect(buildPage(input(store, now, { loaded: false }), false).empty).toBe(true);
    expect(buildPage(input(store, now, { category: undefined }), false).rows).toEqual([]);
  });
});

describe('date bar and day texts', () => {
  it('makes seven days from today in the member’s language', () => {
    const bar = makeDateBar(SIX_PM, 'de-de');
    expect(bar.map((d) => `${d.dayName} ${d.dayNum}`)).toEqual([
      'Mo 02',
      'Di 03',
      'Mi 04',
      'Do 05',
      'Fr 06',
      'Sa 07',
      'So 08',
    ]);
    expect(makeDateBar(SIX_PM, 'fi-fi')[0].dayName).toBe('Ma');
  });

  it.each([
    ['en-gb', 'on Monday', '02/03/2026'],
    ['sv-se', 'på Måndag', '2026-03-02'],
    ['de-de', ' Montag', '02.03.2026'],
    ['fi-fi', 'Maanantaina', '02.03.2026'],
    ['xx', 'Maanantaina', '02.03.2026'],
  ])('%s', (lang, dayName, dayFormat) => {
    expect(dayTexts(SIX_PM, lang)).toEqual({ dayName, dayFormat });
  });
});
