import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _setLanguage } from '../../lib/tarvenic/common';
import { type AppSettings, EventBus, GymRequestBuilder, type HttpFailure, REQUEST_TIMEOUT_MS } from '../core';
import type { AlertOptions, ClosableAlert } from '../platform/popup';
import type { DeviceStatus } from './accessControl';
import {
  DOOR_RESULT_POPUP_MS,
  DoorService,
  type DoorServiceDeps,
  type DoorPopups,
  type DoorTarget,
} from './DoorService';
import type { FitnessEvent } from '../booking';

/** The main entrance, opened for real. */
const MAIN: DoorTarget = { readerId: 101, doOpenDoor: true };

const NOW = new Date(2023, 4, 11, 17, 52, 30).getTime();
const DEVICE = {
  model: 'Pixel',
  platform: 'android',
  uuid: 'u-1',
  version: '14',
  manufacturer: 'G',
  isVirtual: false,
  serial: 's',
};
const BEACON_ROW = { readerId: 101, beaconId: 9101, accuracy: 2.5, rssi: -70, tx: -59 };

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Popups that record what was shown, in order with the other effects, and close when the test says. */
class FakePopups implements DoorPopups {
  alerts: Array<AlertOptions & { close(): void }> = [];
  timed: Array<AlertOptions & { closedByCode: boolean; closeByMember(): void }> = [];
  constructor(private readonly log: string[]) {}

  alert(options: AlertOptions): Promise<void> {
    this.log.push('alert: ' + options.title);
    const closed = deferred<void>();
    this.alerts.push({ ...options, close: () => closed.resolve() });
    return closed.promise;
  }

  openAlert(options: AlertOptions): ClosableAlert {
    this.log.push('result: ' + options.title);
    const closed = deferred<void>();
    const entry = { ...options, closedByCode: false, closeByMember: () => closed.resolve() };
    this.timed.push(entry);
    return {
      closed: closed.promise,
      close: () => {
        entry.closedByCode = true;
        closed.resolve();
      },
    };
  }
}

function setup(overrides: { settings?: Partial<AppSettings> } = {}) {
  const log: string[] = [];
  const settings: AppSettings = {
    appId: 'app-7',
    appVersion: '1.0.7 - 11.05.2023',
    baseUrl: 'https://gym.example/gym/',
    appAuthSecret: 'tok',
    ...overrides.settings,
  } as AppSettings;
  const reply = { current: deferred<unknown>() };
  const http = {
    post: vi.fn((url: string, body: unknown) => {
      log.push('post ' + url.split('?')[1]);
      void body;
      return reply.current.promise.then((data) => ({ status: 200, statusText: 'OK', data }));
    }),
    get: vi.fn((url: string) => {
      log.push('get ' + url.split('?')[1]);
      return reply.current.promise.then((data) => ({ status: 200, statusText: 'OK', data }));
    }),
  };
  const diagnostics = deferred<DeviceStatus>();
  const common = {
    selectedLocation: { locationId: 11 },
    serverReaderLocationData: [
      {
        readerId: 101,
        readerLang: { 'en-gb': { doorName: 'Main entrance' }, 'de-de': { doorName: 'Haupteingang' } },
      },
      { readerId: 101, readerLang: { 'en-gb': { doorName: 'Second row' } } },
      { readerId: 102, readerLang: { 'de-de': { doorName: 'Kinderbereich' } } },
    ],
    getDeviceDiagnostics: vi.fn(() => diagnostics.promise),
    writeToServerErrorLog: vi.fn((type: string, text: string) => {
      log.push(`server log ${type}: ${text}`);
    }),
  };
  const fitness = {
    fitnessEvents: [] as FitnessEvent[] | null,
    lastDoorEntry: { lastEntryTime: null as Date | null, lastRefreshed: null as Date | null },
  };
  const events = new EventBus();
  events.on('fitness.doRefresh', (value) => log.push('fitness.doRefresh ' + String(value)));
  const popups = new FakePopups(log);
  const loading = {
    show: vi.fn((options?: { message?: string }) => {
      log.push('overlay: ' + (options?.message ?? ''));
      return {
        dismiss: () => {
          log.push('overlay hidden');
          return Promise.resolve();
        },
        isDismissed: () => false,
      };
    }),
  };
  const geolocation = { currentCoords: { lat: 53.5585, lng: 9.9665 } as { lat: number; lng: number } | null };
  const deps: DoorServiceDeps = {
    settings,
    http: http as unknown as DoorServiceDeps['http'],
    requests: new GymRequestBuilder(settings),
    events,
    popups,
    loading,
    common,
    user: { user: { personId: 10481 }, langCode: 'en-gb' },
    fitness,
    geolocation,
    beacons: { lastRangingBeacons: { time: new Date(NOW), beacons: [BEACON_ROW as never] } },
    bridge: { device: () => DEVICE },
    now: () => NOW,
  };
  const door = new DoorService(deps);
  const postBody = (i = 0) => http.post.mock.calls[i][1] as Record<string, unknown>;
  return {
    door,
    deps,
    log,
    http,
    reply,
    diagnostics,
    common,
    fitness,
    popups,
    loading,
    geolocation,
    postBody,
  };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  _setLanguage('en-gb');
});
afterEach(() => {
  vi.useRealTimers();
  _setLanguage(undefined);
});

describe('door-open request', () => {
  it.each([
    [
      'member',
      [false, false, false],
      true,
      { doOpenDoor: false, isDebug: false, isFailureOpen: false, isCheckinOpen: false },
    ],
    [
      'failure open',
      [false, true, false],
      true,
      { doOpenDoor: false, isDebug: false, isFailureOpen: true, isCheckinOpen: false },
    ],
    [
      'administrator',
      [true, false, false],
      false,
      { doOpenDoor: true, isDebug: true, isFailureOpen: false, isCheckinOpen: false },
    ],
    [
      'check-in',
      [false, false, true],
      true,
      { doOpenDoor: false, isDebug: false, isFailureOpen: false, isCheckinOpen: true },
    ],
  ] as const)('%s: fields in order, flags, and overlay', async (_name, flags, overlay, expected) => {
    const t = setup({
      settings: { eventConfirm: { autoConfirmOnEntryReaderId: 101 } } as Partial<AppSettings>,
    });
    // The member's test open asks the server not to open the door.
    const opened = t.door.doorOpen({ readerId: 101, doOpenDoor: false }, ...flags);
    t.diagnostics.resolve({ isLocationAvailable: true } as DeviceStatus);
    await flush();
    t.reply.current.resolve({ openTitle: 'T', openResult: 'R' });
    await flush();
    for (const alert of t.popups.alerts) alert.close(); // the administrator's alert waits for the member
    await opened;

    expect(t.http.post.mock.calls[0][0]).toBe(
      'https://gym.example/gym/?controller=ajax&openaccessdoor=1&lang=en-gb&appauth=tok',
    );
    const body = t.postBody();
    const keys = [
      'appId',
      'locationId',
      'readerId',
      'currentCoords',
      'lastRangedBeacons',
      'doOpenDoor',
      'isDebug',
      'isFailureOpen',
      'isCheckinOpen',
      'fullDeviceData',
      'appVersion',
      'autoConfirmOnEntryReaderId',
    ];
    expect(Object.keys(body)).toEqual(flags[1] ? [...keys, 'deviceStatus'] : keys);
    expect(body).toMatchObject({
      ...expected,
      appId: 'app-7',
      locationId: 11,
      readerId: 101,
      currentCoords: { lat: 53.5585, lng: 9.9665 },
      lastRangedBeacons: [BEACON_ROW],
      fullDeviceData: DEVICE,
      appVersion: '1.0.7 - 11.05.2023',
      autoConfirmOnEntryReaderId: 101,
    });
    expect(t.loading.show).toHaveBeenCalledTimes(overlay ? 1 : 0);
  });

  it('shows the door name in the overlay, or "checking in" for a check-in', async () => {
    const t = setup();
    void t.door.doorOpen(MAIN);
    void t.door.doorOpen(MAIN, false, false, true);
    expect(t.log.filter((l) => l.startsWith('overlay:'))).toEqual([
      'overlay: Opening door: Main entrance...',
      'overlay: Checking in...',
    ]);
  });

  it('keeps the values it was built with while it waits for the diagnostics', async () => {
    const t = setup();
    const target: DoorTarget = { ...MAIN };
    const opened = t.door.doorOpen(target, false, true);
    target.readerId = 102;
    t.geolocation.currentCoords = { lat: 1, lng: 2 };
    t.diagnostics.resolve({ isLocationAvailable: false } as DeviceStatus);
    await flush();
    expect(t.postBody()).toMatchObject({
      readerId: 101,
      currentCoords: { lat: 53.5585, lng: 9.9665 },
      deviceStatus: { isLocationAvailable: false },
    });
    t.reply.current.resolve({});
    await opened;
  });
});

describe('door-open failure', () => {
  const fail = (failure: HttpFailure) => Promise.reject(failure);

  it.each([
    [
      'only a title',
      { status: 403, statusText: 'Forbidden', data: { openTitle: 'no access right' } },
      'No access right',
      'Please contact support',
    ],
    [
      'only a text',
      { status: 500, statusText: 'Error', data: { openResult: 'unknown door' } },
      'Error while trying to open door',
      'Unknown door',
    ],
    [
      'no reply at all',
      { status: -1, statusText: '', data: null },
      'Error while trying to open door',
      'Please contact support',
    ],
    [
      'a text that is markup',
      { status: 403, statusText: 'x', data: { openResult: '<img src=x onerror=alert(1)>' } },
      'Error while trying to open door',
      '&lt;img src=x onerror=alert(1)&gt;',
    ],
  ])('%s: translated texts or the fallbacks, each on its own', async (_name, failure, title, text) => {
    const t = setup();
    t.http.post.mockImplementationOnce(() => fail(failure));
    let done = false;
    void t.door.doorOpen(MAIN).then(() => (done = true));
    await flush();

    expect(t.popups.alerts).toMatchObject([{ title, text }]);
    expect(t.log.slice(1)).toEqual([
      'overlay hidden',
      'server log always: Error during door open: ' + JSON.stringify(failure),
      'alert: ' + title,
    ]);
    expect(t.fitness.lastDoorEntry).toEqual({ lastEntryTime: null, lastRefreshed: null });
    expect(done).toBe(false); // until the member closes the alert
    t.popups.alerts[0].close();
    await flush();
    expect(done).toBe(true);
  });

  it.each([
    ['a text', 'door opened'],
    ['HTML', '<html><body>Bad gateway</body></html>'],
    ['no body', null],
    ['a list', [{ openTitle: 'T' }]],
  ])('a success status whose body is %s: the fallbacks, and the entry is stamped', async (_name, data) => {
    const t = setup();
    void t.door.doorOpen(MAIN);
    t.reply.current.resolve(data);
    await flush();
    expect(t.popups.timed).toEqual([]);
    expect(t.popups.alerts).toMatchObject([
      { title: 'Error while trying to open door', text: 'Please contact support' },
    ]);
    expect(t.log).toContain(
      'server log always: Error during door open: ' + JSON.stringify({ status: 200, statusText: 'OK', data }),
    );
    // The server answered with a success status, so the door may have opened.
    expect(t.fitness.lastDoorEntry.lastEntryTime).toEqual(new Date(NOW));
  });

  it('a failure open whose diagnostics never answer ends in the fallbacks, without a request', async () => {
    const t = setup();
    void t.door.doorOpen(MAIN, false, true);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(t.popups.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.log.slice(1)).toEqual([
      'overlay hidden',
      'server log always: Error during door open: {"status":-1,"statusText":"","data":null}',
      'alert: Error while trying to open door',
    ]);
    expect(t.http.post).not.toHaveBeenCalled();
  });

  it('translates the server placeholders into the current language', async () => {
    _setLanguage('de-de');
    const t = setup();
    t.http.post.mockImplementationOnce(() =>
      fail({ status: 403, statusText: '', data: { openTitle: 'door open error' } }),
    );
    void t.door.doorOpen(MAIN);
    await flush();
    expect(t.popups.alerts[0]).toMatchObject({
      title: 'Türöffnungsfehler',
      text: 'Bitte wende dich an den Support',
    });
  });
});

describe('door-open success', () => {
  it.each([
    ['member', [false, false, false], true],
    ['failure open', [false, true, false], true],
    ['check-in', [false, false, true], false],
  ] as const)(
    '%s: server texts shown as given for 3 s, entry stamped unless a check-in',
    async (_name, flags, stamped) => {
      const t = setup();
      t.diagnostics.resolve({} as DeviceStatus);
      const opened = t.door.doorOpen(MAIN, ...flags);
      // A success status whose texts say the door stayed shut is still a success.
      t.reply.current.resolve({ openTitle: 'door open error', openResult: '<b>Door stays closed</b>' });
      await opened;

      expect(t.popups.timed).toMatchObject([{ title: 'door open error', text: '<b>Door stays closed</b>' }]);
      const stamp = stamped ? new Date(NOW) : null;
      expect(t.fitness.lastDoorEntry).toEqual({ lastEntryTime: stamp, lastRefreshed: stamp });
      await vi.advanceTimersByTimeAsync(DOOR_RESULT_POPUP_MS - 1);
      expect(t.popups.timed[0].closedByCode).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.popups.timed[0].closedByCode).toBe(true);
    },
  );

  it('an alert the member closed early is not closed again by the timer', async () => {
    const t = setup();
    void t.door.doorOpen(MAIN);
    t.reply.current.resolve({ openTitle: 'Welcome', openResult: 'Hi' });
    await flush();
    t.popups.timed[0].closeByMember();
    await vi.advanceTimersByTimeAsync(DOOR_RESULT_POPUP_MS);
    expect(t.popups.timed[0].closedByCode).toBe(false);
  });

  it('an outcome popup that cannot be shown is logged, never an unhandled rejection', async () => {
    const t = setup();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    vi.spyOn(t.popups, 'openAlert').mockReturnValueOnce({
      closed: Promise.reject(new Error('no overlay')),
      close: () => undefined,
    });
    try {
      const opened = t.door.doorOpen(MAIN);
      t.reply.current.resolve({ openTitle: 'Welcome', openResult: 'Hi' });
      await opened;
      await vi.advanceTimersByTimeAsync(DOOR_RESULT_POPUP_MS);
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 0)); // the runtime reports unhandled ones by now
      expect(unhandled).not.toHaveBeenCalled();
      expect(t.log).toContain(
        'server log logTypeMisc: ERROR: door popup failed: {"name":"Error","message":"no overlay"}',
      );
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('administrator: no overlay, own texts instead of the reply, confirmed classes ignored', async () => {
    const t = setup();
    t.fitness.fitnessEvents = [
      { activityId: 7002, eventAttendees: [{ personId: 10481, registered: false }] },
    ];
    void t.door.doorOpen(MAIN, true);
    t.reply.current.resolve({
      openTitle: 'T',
      openResult: 'R',
      autoConfirmedEvents: [{ activityId: 7002, personId: 10481, newRegistered: 'x' }],
    });
    await flush();
    expect(t.loading.show).not.toHaveBeenCalled();
    expect(t.popups.alerts).toMatchObject([{ title: 'Admin door open', text: 'Door opened' }]);
    expect(t.popups.timed).toEqual([]);
    expect(t.fitness.lastDoorEntry.lastEntryTime).toEqual(new Date(NOW));
    expect(t.fitness.fitnessEvents[0].eventAttendees).toEqual([{ personId: 10481, registered: false }]);
    expect(t.log).not.toContain('fitness.doRefresh true');
  });
});

describe('classes confirmed by the entry', () => {
  const store = (): FitnessEvent[] => [
    { activityId: 7001, eventAttendees: [{ personId: 10481, registered: false }] },
    {
      activityId: 7002,
      eventAttendees: [
        { personId: 20003, registered: false },
        { personId: 10481, registered: false },
      ],
    },
    { activityId: 7003, eventAttendees: false },
  ];
  const yoga = {
    activityId: 7001,
    personId: 10481,
    name: 'Yoga <Flow>',
    activityStartTime: '2023-05-11 18:00:00',
    activityEndTime: '2023-05-11 19:30:00',
    newRegistered: '2023-05-11 17:52:30',
  };

  async function openWith(autoConfirmedEvents: unknown[]) {
    const t = setup();
    t.fitness.fitnessEvents = store();
    const opened = t.door.doorOpen(MAIN);
    t.reply.current.resolve({ openTitle: 'Welcome', openResult: 'Hi', autoConfirmedEvents });
    await flush();
    return { ...t, opened };
  }

  it('after the result closes: store patched, class list refreshed, then the list popup', async () => {
    const t = await openWith([yoga]);
    expect(t.popups.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(DOOR_RESULT_POPUP_MS);
    await t.opened;
    expect(t.log.slice(-3)).toEqual([
      'result: Welcome',
      'fitness.doRefresh true',
      'alert: Automatic confirmation',
    ]);
    expect(t.fitness.fitnessEvents?.[0].eventAttendees).toEqual([
      { personId: 10481, registered: '2023-05-11 17:52:30' },
    ]);
    expect(t.popups.alerts[0].text).toBe(
      'You have been automatically registered to the following event.<br><br>' +
        '<b>Yoga &lt;Flow&gt;</b><br>11.05.2023 18:00 - 19:30<br><br>',
    );
  });

  it('two classes: plural sentence, reply order; ids compared exactly; unknown ones listed but not patched', async () => {
    const t = await openWith([
      { ...yoga, activityId: 7002, name: 'B' },
      { ...yoga, activityId: '7001', name: 'A' }, // a text id never equals the number
      { ...yoga, activityId: 7003, name: 'C' }, // no attendee rows
      { ...yoga, activityId: 9999, name: 'D' },
    ]);
    t.popups.timed[0].closeByMember();
    await flush();
    const text = t.popups.alerts[0].text;
    expect(
      text.startsWith('You have been automatically registered to the following events.<br><br><b>B</b>'),
    ).toBe(true);
    expect(text.indexOf('<b>A</b>')).toBeGreaterThan(text.indexOf('<b>B</b>'));
    expect(t.fitness.fitnessEvents).toEqual([
      { activityId: 7001, eventAttendees: [{ personId: 10481, registered: false }] },
      {
        activityId: 7002,
        eventAttendees: [
          { personId: 20003, registered: false },
          { personId: 10481, registered: yoga.newRegistered },
        ],
      },
      { activityId: 7003, eventAttendees: false },
    ]);
    expect(t.log).toContain('fitness.doRefresh true');
  });
});

describe('custom door event', () => {
  it('posts the fields in order; an empty description becomes "unknown error" in the current language', () => {
    _setLanguage('de-de');
    const t = setup();
    t.door.saveCustomEvent('', 102, false);
    expect(t.http.post.mock.calls[0][0]).toBe(
      'https://gym.example/gym/?controller=ajax&doorcustomevent=1&appauth=tok',
    );
    const body = t.postBody();
    expect(Object.keys(body)).toEqual([
      'personId',
      'locationId',
      'readerId',
      'fullDeviceData',
      'currentCoords',
      'lastRangedBeacons',
      'doOpenDoor',
      'eventErrorDescription',
      'appVersion',
    ]);
    expect(body).toMatchObject({
      personId: 10481,
      locationId: 11,
      readerId: 102,
      doOpenDoor: false,
      eventErrorDescription: 'Unbekannter Fehler',
    });
  });

  it('a failed post shows and logs nothing', async () => {
    const t = setup();
    t.door.saveCustomEvent('Beacon not found', 101, true);
    t.reply.current.reject({ status: -1, statusText: '', data: null });
    await flush();
    expect(t.log).toEqual(['post controller=ajax&doorcustomevent=1&appauth=tok']);
  });
});

describe('people inside', () => {
  const counts = { entriesByLocation: [{ locationId: 11, personEntries: 37 }], entriesTotal: 37 };
  const before = {
    entriesByLocation: [{ locationId: 12, personEntries: 3 }],
    entriesTotal: 3,
    updatedDate: '09:05',
  };

  it.each([
    [
      'a body',
      (r: { resolve(v: unknown): void }) => r.resolve(counts),
      true,
      { ...counts, updatedDate: '17:52' },
    ],
    ['no body', (r: { resolve(v: unknown): void }) => r.resolve(null), true, before],
    [
      'a list holding an entry that is no record',
      (r: { resolve(v: unknown): void }) =>
        r.resolve({ ...counts, entriesByLocation: [null, ...counts.entriesByLocation] }),
      true,
      { ...counts, updatedDate: '17:52' },
    ],
    [
      'only a total',
      (r: { resolve(v: unknown): void }) => r.resolve({ entriesTotal: 41 }),
      true,
      { ...before, entriesTotal: 41, updatedDate: '17:52' },
    ],
    [
      'a failure',
      (r: { reject(e: unknown): void }) => r.reject({ status: 500, statusText: '', data: null }),
      false,
      before,
    ],
  ])('reply with %s', async (_name, answer, result, after) => {
    const t = setup();
    Object.assign(t.door.entriesCount, structuredClone(before));
    const fetched = t.door.getEntriesCount();
    answer(t.reply.current as never);
    expect(await fetched).toBe(result);
    expect(t.door.entriesCount).toEqual(after);
    expect(t.http.get.mock.calls[0][0]).toBe(
      'https://gym.example/gym/?controller=ajax&getentriescount=1&appauth=tok',
    );
  });
});

describe('door name', () => {
  it.each([
    ['first row of the reader, current language', 101, 'en-gb', 'Main entrance'],
    ['another language', 101, 'de-de', 'Haupteingang'],
    ['no name in the current language', 102, 'en-gb', 'Unknown door'],
    ['unknown reader', 999, 'en-gb', 'Unknown door'],
    ['a text id does not match a number', '101', 'en-gb', 'Unknown door'],
  ])('%s', (_name, readerId, langCode, name) => {
    const t = setup();
    t.deps.user.langCode = langCode;
    expect(t.door.getDoorName(readerId)).toBe(name);
  });
});
