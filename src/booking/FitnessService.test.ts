import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { computed, toRaw } from 'vue';
import {
  type AppSettings,
  GymRequestBuilder,
  type HttpFailure,
  type HttpResponse,
  REQUEST_TIMEOUT_MS,
  hasDateLocale,
  loadDateLocale,
} from '../core';
import { FitnessService, type FitnessUser, loadBookingActions } from './FitnessService';
import type { EventAttendee, FitnessEvent } from './types';

const BASE = 'https://gym.example/';
const TOKEN = 'tok&en';
const ANNA = 10481;

function ok<T>(data: T): HttpResponse<T> {
  return { status: 200, statusText: 'OK', data };
}

/** A local time of the test clock: y, m (1-12), d, h, mi, s. */
function local(y: number, m: number, d: number, h: number, mi: number, s = 0): number {
  return new Date(y, m - 1, d, h, mi, s).getTime();
}

interface Setup {
  settings?: Partial<AppSettings>;
  user?: Partial<FitnessUser>;
  now?: number;
  insideArea?: boolean;
}

function setup(options: Setup = {}) {
  const settings: AppSettings = {
    baseUrl: BASE,
    appAuthSecret: TOKEN,
    fitnessConfirmationEnabled: true,
    eventConfirm: { startBeforeMinutes: 60, requireLocationCheck: true, ifDoorOpenedInLastMinutes: 30 },
    ...options.settings,
  };
  const user: FitnessUser = {
    user: { personId: ANNA },
    loginData: { loginState: 2 },
    langCode: 'en-gb',
    ...options.user,
  };
  const clock = { now: options.now ?? local(2026, 3, 2, 10, 0) };
  const http = {
    get: vi.fn<(url: string) => Promise<HttpResponse>>(),
    post: vi.fn<(url: string, body: unknown) => Promise<HttpResponse>>(),
  };
  const service = new FitnessService({
    settings,
    http: http as unknown as ConstructorParameters<typeof FitnessService>[0]['http'],
    requests: new GymRequestBuilder(settings),
    user,
    now: () => clock.now,
    geolocation: { getIsInsideAnyLocation: () => options.insideArea ?? false },
  });
  return { service, http, user, clock, settings };
}

function fitnessEvent(fields: Partial<FitnessEvent> = {}): FitnessEvent {
  return {
    activityId: 1,
    name: 'Bouldering basics',
    activityStartTime: '02.03.2026 18:00',
    activityEndTime: '02.03.2026 19:00',
    eventAttendees: [],
    ...fields,
  };
}

describe('class data download', () => {
  it.each([
    ['a signed-in member', { personId: ANNA }, { personId: ANNA }],
    ['a member with tag data', { personId: ANNA, tagData: 'A1B2' }, { personId: ANNA, tagData: 'A1B2' }],
    ['nobody signed in', {}, {}],
    ['empty values', { personId: null, tagData: '' }, {}],
  ])('posts the member of %s to the class-data address', async (_case, member, body) => {
    const { service, http } = setup({ user: { user: member, langCode: 'sv-se' } });
    http.post.mockResolvedValue(ok({ events: [], categories: [] }));
    await service.getFitnessData();
    expect(http.post).toHaveBeenCalledWith(
      `${BASE}?controller=ajax&fitnessdata=1&lang=sv-se&appauth=tok%26en`,
      body,
      { timeoutMs: REQUEST_TIMEOUT_MS },
    );
  });

  it('fills the store, giving each class its image address', async () => {
    const { service, http } = setup();
    const categories = [{ eventCategoryId: -1, name: 'All' }];
    http.post.mockResolvedValue(
      ok({
        events: [
          { activityId: 1, serviceUrl: 'https://img.example/1.jpg', imageId: 7 },
          { activityId: 2, imageId: 8 },
          { activityId: 3, imageId: 0, serviceUrl: '' },
        ],
        categories,
        hasEventListPermission: 1,
      }),
    );
    await expect(service.getFitnessData()).resolves.toBe(true);
    expect(service.fitnessEvents.map((e) => e.imageUrl)).toEqual([
      'https://img.example/1.jpg',
      `${BASE}?action=getContent&type=image&id=8`,
      null,
    ]);
    expect(service.fitnessCategories).toEqual(categories);
    expect(service).toMatchObject({
      eventsLoaded: true,
      categoriesLoaded: true,
      hasEventListPermission: true,
    });
  });

  it.each([[undefined], [false], [0], ['']])('takes hasEventListPermission %j as false', async (value) => {
    const { service, http } = setup();
    service.hasEventListPermission = true;
    http.post.mockResolvedValue(ok({ events: [], categories: [], hasEventListPermission: value }));
    await service.getFitnessData();
    expect(service.hasEventListPermission).toBe(false);
  });

  it('counts a reply without categories as an empty category list', async () => {
    const { service, http } = setup();
    service.fitnessCategories = [{ eventCategoryId: 4, name: 'Yoga' }];
    http.post.mockResolvedValue(ok({ events: [fitnessEvent()] }));
    await service.getFitnessData();
    expect(service.fitnessCategories).toEqual([]);
    expect(service.categoriesLoaded).toBe(true);
  });

  const failure: HttpFailure = { status: -1, statusText: '', data: null };
  it.each([
    ['a failed request', () => Promise.reject(failure), failure],
    ['a reply without events', () => Promise.resolve(ok({ categories: [] })), expect.any(Error)],
    ['an empty reply', () => Promise.resolve(ok(null)), expect.any(Error)],
    ['events that are no list', () => Promise.resolve(ok({ events: { 1: {} } })), expect.any(Error)],
    [
      'a class that is no record',
      () => Promise.resolve(ok({ events: [fitnessEvent(), null] })),
      expect.any(Error),
    ],
  ])(
    'rejects on %s, keeps the store and notes the failure until a download succeeds',
    async (_case, reply, reason) => {
      const { service, http } = setup();
      const before = [fitnessEvent()];
      service.fitnessEvents = before;
      http.post.mockImplementation(reply);
      await expect(service.getFitnessData()).rejects.toEqual(reason);
      expect(toRaw(service.fitnessEvents)).toBe(before);
      expect(service).toMatchObject({
        eventsLoaded: false,
        categoriesLoaded: false,
        downloadFailed: true,
        downloadsUnderWay: 0,
      });
      http.post.mockResolvedValue(ok({ events: [], categories: [] }));
      await service.getFitnessData();
      expect(service.downloadFailed).toBe(false);
    },
  );

  it('is reactive where it lives: a reader of the store sees each download and each patched class', async () => {
    const { service, http } = setup();
    const seen = computed(() => ({
      loaded: service.eventsLoaded && service.categoriesLoaded,
      events: service.fitnessEvents.length,
      categories: service.fitnessCategories.length,
      registered: (service.fitnessEvents[0]?.eventAttendees || [])[0]?.registered,
    }));
    expect(seen.value).toEqual({ loaded: false, events: 0, categories: 0, registered: undefined });
    http.post.mockResolvedValue(
      ok({
        events: [fitnessEvent({ eventAttendees: [{ personId: 7, registered: 1 }] })],
        categories: [{ eventCategoryId: -1, name: 'All' }],
      }),
    );
    await service.getFitnessData();
    expect(seen.value).toEqual({ loaded: true, events: 1, categories: 1, registered: 1 });
    const [row] = service.fitnessEvents[0].eventAttendees as { registered?: unknown }[];
    row.registered = 2;
    expect(seen.value.registered).toBe(2);
    expect(service.getTimeDisplayFormat(service.fitnessEvents[0], true)).toBe('Mon 02.03.2026 at 18:00');
  });

  it('ends with the reply that arrived last when two downloads overlap', async () => {
    const { service, http } = setup();
    const answers: Array<(reply: HttpResponse) => void> = [];
    http.post.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const first = service.getFitnessData();
    const second = service.getFitnessData();
    expect(service.downloadsUnderWay).toBe(2);
    answers[1](ok({ events: [fitnessEvent({ activityId: 2 })], categories: [] }));
    await second;
    answers[0](ok({ events: [fitnessEvent({ activityId: 1 })], categories: [] }));
    await first;
    expect(service.fitnessEvents.map((e) => e.activityId)).toEqual([1]);
    expect(service.downloadsUnderWay).toBe(0);
  });
});

describe('last door entry', () => {
  it('stores the entry as local time and stamps the refresh', async () => {
    const { service, http, clock } = setup();
    http.get.mockResolvedValue(ok({ lastEntryTime: '2026-03-01 18:05:30' }));
    await expect(service.refreshLastEntryTime()).resolves.toBe(true);
    expect(http.get).toHaveBeenCalledWith(`${BASE}?controller=ajax&getlastdoorentry=1&appauth=tok%26en`, {
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    expect(service.lastDoorEntry).toEqual({
      lastEntryTime: new Date(2026, 2, 1, 18, 5, 30),
      lastRefreshed: new Date(clock.now),
    });
  });

  it.each([
    [{}],
    [{ lastEntryTime: false }],
    [{ lastEntryTime: '' }],
    [{ lastEntryTime: '2026-02-31 10:00:00' }],
    [null],
  ])('resolves and keeps the entry on the reply %j', async (reply) => {
    const { service, http } = setup();
    const entry = { lastEntryTime: new Date(2026, 2, 2, 9, 0), lastRefreshed: new Date(2026, 2, 2, 9, 0) };
    Object.assign(service.lastDoorEntry, entry);
    http.get.mockResolvedValue(ok(reply));
    await expect(service.refreshLastEntryTime()).resolves.toBe(true);
    expect(service.lastDoorEntry).toEqual(entry);
  });

  it('rejects with the failure and changes nothing', async () => {
    const { service, http } = setup();
    const failure: HttpFailure = { status: 500, statusText: 'Server Error', data: null };
    http.get.mockRejectedValue(failure);
    await expect(service.refreshLastEntryTime()).rejects.toBe(failure);
    expect(service.lastDoorEntry).toEqual({ lastEntryTime: null, lastRefreshed: null });
  });
});

describe('confirmable classes', () => {
  // A class from 18:00 to 19:00; the window opens 60 whole minutes before the start.
  it.each([
    ['61 whole minutes before the start', local(2026, 3, 2, 16, 59, 0), false],
    ['60.5 minutes before the start', local(2026, 3, 2, 16, 59, 30), true],
    ['one minute before the end', local(2026, 3, 2, 18, 59, 0), true],
    ['less than a minute before the end', local(2026, 3, 2, 18, 59, 30), false],
    ['after the end', local(2026, 3, 2, 19, 5), false],
  ])('at %s: %s', (_case, now, listed) => {
    const { service } = setup({ now });
    const event = fitnessEvent({ eventAttendees: [{ personId: ANNA, type: 1, registered: false }] });
    service.fitnessEvents = [event];
    expect(service.getConfirmableEvents()).toEqual(listed ? [event] : []);
  });

  it.each([
    ['an unconfirmed booking', [{ personId: ANNA, type: 1, registered: '' }], true],
    ['a confirmed booking', [{ personId: ANNA, type: 1, registered: '2026-03-02 17:30:00' }], false],
    ['an unconfirmed queue place', [{ personId: ANNA, type: 3, registered: null }], true],
    [
      'a confirmed and an unconfirmed row',
      [
        { personId: ANNA, type: 1, registered: '2026-03-02 17:30:00' },
        { personId: ANNA, type: 1, registered: false },
      ],
      true,
    ],
    ['only another person', [{ personId: 999, type: 1, registered: false }], false],
    ['the id as text', [{ personId: String(ANNA), type: 1, registered: false }], false],
    ['no rows', [], false],
    ['rows missing', undefined, false],
  ])('lists a class with %s: %s', (_case, rows, listed) => {
    const { service } = setup({ now: local(2026, 3, 2, 17, 30) });
    const event = fitnessEvent({ eventAttendees: rows });
    service.fitnessEvents = [event];
    expect(service.getConfirmableEvents()).toEqual(listed ? [event] : []);
    expect(service.getConfirmableEvents(event)).toEqual(listed ? [event] : []);
  });

  it.each([
    ['signed out', { loginData: { loginState: 0 } }],
    ['still signing in', { loginData: { loginState: 1 } }],
    ['without a person id', { user: {} }],
  ])('lists nothing for a member %s', (_case, user) => {
    const { service } = setup({ now: local(2026, 3, 2, 17, 30), user });
    service.fitnessEvents = [fitnessEvent({ eventAttendees: [{ personId: ANNA, registered: false }] })];
    expect(service.getConfirmableEvents()).toEqual([]);
  });

  it('keeps store order and leaves out classes outside the window', () => {
    const { service } = setup({ now: local(2026, 3, 2, 17, 30) });
    const row = [{ personId: ANNA, type: 1, registered: false }];
    const later = fitnessEvent({ activityId: 3, activityStartTime: '02.03.2026 20:00', eventAttendees: row });
    const a = fitnessEvent({ activityId: 1, activityStartTime: '02.03.2026 18:15', eventAttendees: row });
    const b = fitnessEvent({ activityId: 2, activityStartTime: '02.03.2026 17:45', eventAttendees: row });
    service.fitnessEvents = [a, later, b];
    expect(service.getConfirmableEvents().map((e) => e.activityId)).toEqual([1, 2]);
    expect(service.getConfirmableEvents(later)).toEqual([]);
  });
});

describe('may the member confirm', () => {
  const now = local(2026, 3, 2, 17, 30);
  const ago = (ms: number) => new Date(now - ms);
  it.each<[string, Setup, Date | null, boolean]>([
    ['confirmation switched off', { settings: { fitnessConfirmationEnabled: false } }, ago(0), false],
    ['no person id', { user: { user: {} } }, ago(0), false],
    ['not signed in', { user: { loginData: { loginState: 1 } } }, ago(0), false],
    [
      'no location check required',
      { settings: { eventConfirm: { requireLocationCheck: false } } },
      null,
      true,
    ],
    ['the location check not configured, no entry', { settings: { eventConfirm: {} } }, null, false],
    ['inside a location area', { insideArea: true }, null, true],
    ['an entry 30 min 59 s ago', {}, ago(30 * 60_000 + 59_000), true],
    ['an entry 31 min ago', {}, ago(31 * 60_000), false],
    ['an entry later than now', {}, ago(-5 * 60_000), true],
  ])('%s: %s', (_case, options, entry, expected) => {
    const { service } = setup({ now, ...options });
    service.lastDoorEntry.lastEntryTime = entry;
    expect(service.getUserCanConfirm()).toBe(expected);
  });
});

describe('formatting', () => {
  beforeAll(async () => {
    // The date formats load with the language that uses them.
    expect(hasDateLocale('sv-se')).toBe(false);
    expect(await Promise.all(['en-gb', 'sv-se', 'de-de', 'fi-fi'].map(loadDateLocale))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(hasDateLocale('xx-yy')).toBe(true);
  });
  const event = fitnessEvent({ activityStartTime: '06.03.2023 18:00', activityEndTime: '06.03.2023 19:30' });

  it.each([
    ['en-gb', 'Mon 06.03.2023 at 18:00'],
    ['sv-se', 'Mån 06.03.2023 klockan 18:00'],
    ['de-de', 'Mo. 06.03.2023 die Uhr 18:00'],
    ['fi-fi', 'Ma 06.03.2023 klo 18:00'],
    ['xx-yy', 'Ma 06.03.2023 klo 18:00'],
  ])('writes the time in %s', (langCode, start) => {
    const { service } = setup({ user: { langCode } });
    expect(service.getTimeDisplayFormat(event, true)).toBe(start);
    expect(service.getTimeDisplayFormat(event)).toBe(`${start} - 19:30`);
    expect(service.getTimeDisplayFormat(null)).toBe('');
  });

  it.each([
    [undefined, ''],
    [fitnessEvent({ activityPersons: [] }), ''],
    [fitnessEvent({ activityPersons: [{ firstName: 'Mira' }] }), 'Mira'],
    [fitnessEvent({ activityPersons: [{ firstName: 'Mira' }, { firstName: 'Jonas' }] }), 'Mira, Jonas'],
  ])('names the instructors of %j as "%s"', (value, expected) => {
    expect(setup().service.getActivityPersonsString(value)).toBe(expected);
  });

  it.each([
    [
      'a booking of 2 and a queue place',
      [
        { personId: ANNA, type: 1, quantity: 2 },
        { personId: 5, type: 1, quantity: 4 },
        { personId: ANNA, type: 3, quantity: 1 },
      ],
      3,
    ],
    ['no rows', undefined, 0],
    ['only other persons', [{ personId: 5, type: 1, quantity: 4 }], 0],
  ])('counts the places of the member for %s', (_case, rows, expected) => {
    const { service } = setup();
    expect(service.getTotalUserAttendanceQuantity(fitnessEvent({ eventAttendees: rows }))).toBe(expected);
  });
});

describe('booking actions', () => {
  // The actions' code is a chunk of its own; loaded once here, so that no test waits for it.
  beforeAll(() => loadBookingActions());

  function actions(options: Setup = {}) {
    const env = setup(options);
    const effects: string[] = [];
    const loading = {
      show: vi.fn(() => {
        effects.push('overlay');
        return {
          dismiss: () => {
            effects.push('overlay gone');
            return Promise.resolve();
          },
          isDismissed: () => true,
        };
      }),
    };
    const popups = {
      alert: vi.fn((popup: { title: string; text: string }) => {
        effects.push(`popup ${popup.title}: ${popup.text}`);
        return Promise.resolve();
      }),
    };
    const service = new FitnessService({
      settings: env.settings,
      http: env.http as unknown as ConstructorParameters<typeof FitnessService>[0]['http'],
      requests: new GymRequestBuilder(env.settings),
      user: env.user,
      now: () => env.clock.now,
      loading,
      popups,
      geolocation: { getIsInsideAnyLocation: () => options.insideArea ?? false },
    });
    service.fitnessEvents = [
      fitnessEvent({
        activityId: 7,
        hash: 'h7',
        imageId: 81,
        imageUrl: `${BASE}?action=getContent&type=image&id=81`,
      }),
      fitnessEvent({ activityId: 8, hash: 'h8', eventAttendees: [{ attendeeId: 5, personId: 9, type: 1 }] }),
    ];
    return { ...env, service, effects, loading, popups };
  }

  it('does nothing for a class the store does not hold', async () => {
    const { service, http, effects } = actions();
    await expect(service.handleEvent('attend', 99)).resolves.toBe(false);
    await expect(service.handleEvent('attend', 0)).resolves.toBe(false);
    expect(http.post).not.toHaveBeenCalled();
    expect(effects).toEqual([]);
  });

  it('sends the action, ends the overlay, takes the server’s class with its picture, then says so', async () => {
    const { service, http, effects } = actions();
    http.post.mockResolvedValue(
      ok({
        success: 'enrolled',
        event: fitnessEvent({ activityId: 7, imageId: 81, totalAttendeeQuantity: 3 }),
      }),
    );
    await expect(service.handleEvent('attend', 7)).resolves.toBe(true);
    const [url, body, options] = http.post.mock.calls[0] as unknown as [string, object, object];
    expect(url).toBe(`${BASE}?controller=ajax&handleevent=1&appauth=tok%26en`);
    expect(Object.entries(body)).toEqual([
      ['action', 'attend'],
      ['activityId', 7],
      ['hash', 'h7'],
      ['personId', ANNA],
      ['isMobile', true],
      ['isUserLocal', false],
      ['tagData', false],
    ]);
    expect(options).toEqual({ timeoutMs: REQUEST_TIMEOUT_MS });
    expect(effects).toEqual(['overlay', 'overlay gone', 'popup The operation was successful: Enrolled']);
    expect(service.fitnessEvents[0]).toMatchObject({
      totalAttendeeQuantity: 3,
      imageUrl: `${BASE}?action=getContent&type=image&id=81`,
    });
    expect(service.changedFitnessEventActivityId).toBe(7);
  });

  it('leaves the changed-class marker alone on a confirmation', async () => {
    const { service, http } = actions();
    service.changedFitnessEventActivityId = 8;
    http.post.mockResolvedValue(ok({ success: 'registered', event: fitnessEvent({ activityId: 7 }) }));
    await service.handleEvent('register', 7);
    expect(service.changedFitnessEventActivityId).toBe(8);
  });

  it.each([
    ['a refusal', () => Promise.resolve(ok({ error: 'event is full' })), 'Event is full'],
    ['success without a class', () => Promise.resolve(ok({ success: 'enrolled' })), 'Unknown error'],
    ['a reply without a body', () => Promise.resolve(ok(null)), 'Unknown error'],
    [
      'markup in the server text',
      () => Promise.resolve(ok({ error: '<img src=x onerror=alert(1)>' })),
      '&lt;img src=x onerror=alert(1)&gt;',
    ],
    [
      'no network or the time-out',
      () => Promise.reject({ status: -1, statusText: '', data: null }),
      'Unknown error',
    ],
    [
      'an error status',
      () => Promise.reject({ status: 500, statusText: 'x', data: { error: 'boom' } }),
      'Unknown error',
    ],
  ])('keeps the store as it was after %s', async (_case, reply, text) => {
    const { service, http, effects } = actions();
    const before = JSON.stringify(service.fitnessEvents);
    http.post.mockImplementation(reply as () => Promise<HttpResponse>);
    await expect(service.handleEvent('attend', 7)).resolves.toBe(false);
    expect(effects).toEqual(['overlay', 'overlay gone', `popup The operation was unsuccessful: ${text}`]);
    expect(JSON.stringify(service.fitnessEvents)).toBe(before);
    expect(service.changedFitnessEventActivityId).toBe(false);
  });

  it('puts a late reply into the list loaded meanwhile, and nowhere when that list lacks the class', async () => {
    const { service, http } = actions();
    let answer: (reply: HttpResponse) => void = () => undefined;
    http.post.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const pending = service.handleEvent('cancel', 7);
    await vi.waitFor(() => expect(http.post).toHaveBeenCalledTimes(1));
    service.fitnessEvents = [
      fitnessEvent({ activityId: 7, name: 'reloaded' }),
      fitnessEvent({ activityId: 9 }),
    ];
    answer(ok({ success: 'ok', event: fitnessEvent({ activityId: 7, name: 'from the reply' }) }));
    await pending;
    expect(service.fitnessEvents.map((e) => e.name)).toEqual(['from the reply', 'Bouldering basics']);

    const next = service.handleEvent('cancel', 9);
    await vi.waitFor(() => expect(http.post).toHaveBeenCalledTimes(2));
    service.fitnessEvents = [fitnessEvent({ activityId: 1 })];
    answer(ok({ success: 'ok', event: fitnessEvent({ activityId: 9 }) }));
    await expect(next).resolves.toBe(true);
    expect(service.fitnessEvents.map((e) => e.activityId)).toEqual([1]);
  });

  it.each([
    [false, true, false],
    [true, true, true],
    [true, false, false],
  ])(
    'with fitnessSendUserLocal %s and the member inside %s sends isUserLocal %s',
    async (send, inside, local) => {
      const { service, http } = actions({ settings: { fitnessSendUserLocal: send }, insideArea: inside });
      http.post.mockResolvedValue(ok({ error: 'x' }));
      await service.handleEvent('attend', 7);
      expect((http.post.mock.calls[0][1] as { isUserLocal: boolean }).isUserLocal).toBe(local);
    },
  );
});

describe('attendance and confirmation marks', () => {
  const rows = () => [
    fitnessEvent({
      activityId: 8,
      eventAttendees: [{ attendeeId: 5, personId: 9, type: 1, markedAttendance: null }],
    }),
  ];

  it('marks a row present and takes the mark away once the server recorded it', async () => {
    const { service, http } = setup();
    service.fitnessEvents = rows();
    http.post.mockResolvedValue(ok({ success: true }));
    await expect(service.markAttendance(8, 5, '2026-03-02 18:02:00')).resolves.toBe(true);
    expect(http.post).toHaveBeenCalledWith(
      `${BASE}?controller=ajax&markattendance=1&appauth=tok%26en`,
      { attendeeId: 5, markedAttendance: '2026-03-02 18:02:00' },
      { timeoutMs: REQUEST_TIMEOUT_MS },
    );
    expect((service.fitnessEvents[0].eventAttendees as EventAttendee[])[0].markedAttendance).toBe(
      '2026-03-02 18:02:00',
    );
    await service.markAttendance(8, 5, null);
    expect((service.fitnessEvents[0].eventAttendees as EventAttendee[])[0].markedAttendance).toBeNull();
  });

  it.each([
    ['a refusal with a text', () => Promise.resolve(ok({ error: 'not allowed' })), { error: 'not allowed' }],
    ['a refusal without one', () => Promise.resolve(ok({ success: false })), { error: 'Tuntematon virhe' }],
    [
      'a failed request',
      () => Promise.reject({ status: 403, statusText: '', data: { error: 'no' } }),
      { error: 'no' },
    ],
    ['no response', () => Promise.reject({ status: -1, statusText: '', data: null }), null],
  ])('fails after %s and keeps the row', async (_case, reply, reason) => {
    const { service, http } = setup();
    service.fitnessEvents = rows();
    http.post.mockImplementation(reply as () => Promise<HttpResponse>);
    await expect(service.markAttendance(8, 5, '2026-03-02 18:02:00')).rejects.toEqual(reason);
    expect((service.fitnessEvents[0].eventAttendees as EventAttendee[])[0].markedAttendance).toBeNull();
  });

  it('says so when a download removed the row while the mark was under way', async () => {
    const { service, http } = setup();
    service.fitnessEvents = [fitnessEvent({ activityId: 8 })];
    http.post.mockResolvedValue(ok({ success: true }));
    await expect(service.markAttendance(8, 5, null)).rejects.toEqual({
      error: 'No matching attendeeId found in fitnessEvents',
    });
  });

  it('takes the server’s confirmation values, and fails with the text of a refusal', async () => {
    const { service, http } = setup();
    service.fitnessEvents = rows();
    http.post.mockResolvedValueOnce(
      ok({ success: true, registered: '2026-03-02 17:55:00', registered_out: false }),
    );
    await expect(service.markRegistered({ activityId: 8 }, 5, true)).resolves.toBe(true);
    expect((service.fitnessEvents[0].eventAttendees as EventAttendee[])[0]).toMatchObject({
      registered: '2026-03-02 17:55:00',
      registered_out: false,
    });
    http.post.mockResolvedValueOnce(ok({ success: false }));
    await expect(service.markRegistered({ activityId: 8 }, 5, false)).rejects.toBe('Tuntematon virhe');
  });
});

describe('wall-clock time', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('counts wall-clock minutes across the change to summer time', () => {
    process.env.TZ = 'Europe/Berlin';
    const event = fitnessEvent({
      activityStartTime: '30.03.2026 18:00',
      activityEndTime: '30.03.2026 19:00',
    });
    const at = (startBeforeMinutes: number) =>
      setup({ now: local(2026, 3, 27, 18, 0), settings: { eventEnroll: { startBeforeMinutes } } }).service;
    // 4320 wall-clock minutes, although the instants are only 4260 minutes apart.
    expect(at(4320).isEventEnrollable(event)).toBe(true);
    expect(at(4319).isEventEnrollable(event)).toBe('27.03.2026 18:01');
  });

  it('closes a class whose times cannot be read for every action, and shows no time', () => {
    const { service } = setup();
    const event = fitnessEvent({
      activityStartTime: '2026-03-02T18:00',
      eventAttendees: [{ personId: ANNA, type: 3 }],
    });
    expect([
      service.isEventEnrollable(event),
      service.isEventConfirmable(event),
      service.isEventCancellable(event),
    ]).toEqual([false, false, false]);
    expect(service.getTimeDisplayFormat(event)).toBe('');
  });
});
