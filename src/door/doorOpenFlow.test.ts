import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _setLanguage } from '../../lib/tarvenic/common';
import type { BeaconService, BluetoothAvailability } from './BeaconService';
import type { CommonShell, UserService } from '../session';
import type { AccessControlDeps, withAccessControl } from './accessControl';
import type { DoorService, DoorTarget } from './DoorService';
import type { GeolocationService, GpsAvailability } from './GeolocationService';
import {
  DoorOpenFlow,
  type DoorRow,
  type FlowBeacons,
  type FlowCommon,
  type FlowDoorService,
  type FlowGeolocation,
  type FlowSettings,
  type FlowUser,
} from './doorOpenFlow';

/** `common` with door access's members, as the shell composes it. */
type CommonService = InstanceType<
  ReturnType<typeof withAccessControl<typeof CommonShell<AccessControlDeps>>>
>;

// The real services must satisfy what the flow asks of them.
type Satisfies<T extends U, U> = T;
export type ServiceShapes = [
  Satisfies<GeolocationService, FlowGeolocation>,
  Satisfies<BeaconService, FlowBeacons>,
  Satisfies<CommonService, FlowCommon>,
  Satisfies<UserService, FlowUser>,
  Satisfies<DoorService, FlowDoorService>,
];

const NOW = new Date('2026-03-02T10:00:00Z');

const DOOR_A: DoorRow = { readerId: 11, locationId: 1, doorName: 'Main door' };
const DOOR_B: DoorRow = { readerId: 12, locationId: 1, readerLang: { 'fi-fi': { doorName: 'Sivuovi' } } };
const DOOR_C: DoorRow = { readerId: 13, locationId: 1 };
const BEACON_ROW = { readerId: 11, accuracy: 1.5, acceptedBeaconDistance: 3 };
/** The test open of the main door, as the door requests carry it. */
const TEST_OPEN_A: DoorTarget = { readerId: 11, doOpenDoor: false };

const GPS_ON: GpsAvailability = { isEnabled: true, isAuthorized: true };
const GPS_OFF: GpsAvailability = { isEnabled: false, isAuthorized: true, settingsShown: false };
const BT_ON: BluetoothAvailability = {
  hasBLESupport: true,
  isBluetoothEnabled: true,
  isBluetoothAuthorized: true,
};
const BT_OFF: BluetoothAvailability = {
  hasBLESupport: true,
  isBluetoothEnabled: false,
  isBluetoothAuthorized: true,
};

/** A search of a service: pending until told, or until cancelled. */
function fakeSearch<T>() {
  let settle: { resolve(value: T): void; reject(reason: unknown): void } | null = null;
  const search = {
    running: false,
    starts: 0,
    cancels: 0,
    start() {
      search.running = true;
      search.starts += 1;
      const promise = new Promise<T>((resolve, reject) => {
        settle = { resolve, reject };
      });
      return {
        promise,
        cancel: () => {
          search.cancels += 1;
          search.fail({ canceled: true });
        },
      };
    },
    succeed(value: T) {
      if (!search.running) return;
      search.running = false;
      settle?.resolve(value);
    },
    fail(reason: unknown) {
      if (!search.running) return;
      search.running = false;
      settle?.reject(reason);
    },
  };
  return search;
}

function setup(overrides: Partial<FlowSettings> = {}) {
  const settings: FlowSettings = {
    locationSearchTimeout: 45000,
    openDoorOnLocationFailure: true,
    maxTotalLocationFailures: 1,
    doorOpenLocationFailureHoaxWaitMsec: 2500,
    reuseBeaconsLastMinutes: 2,
    showLocationSelector: true,
    ...overrides,
  };
  const log: Array<[string, string]> = [];
  const common = {
    locationFailureCount: 0,
    selectedLocation: { locationName: 'City <Gym>' },
    serverReaderLocationData: [DOOR_A] as unknown[],
    doors: [DOOR_A] as DoorRow[],
    getDoorsForLocation: vi.fn(() => common.doors),
    getDeviceDiagnostics: vi.fn(async () => ({})),
    writeToServerErrorLog: vi.fn((type: string, text: string) => {
      log.push([type, text]);
    }),
  };
  const door = {
    doorOpen: vi.fn(async (_target: DoorTarget, ..._flags: boolean[]) => undefined),
    saveCustomEvent: vi.fn(),
  };
  const watch = fakeSearch<unknown>();
  const geolocation = {
    coords: false as { lat: number; lng: number } | false,
    inside: false,
    availability: GPS_ON as GpsAvailability | undefined | Promise<never>,
    get locationWatchId() {
      return watch.running ? 7 : null;
    },
    getCurrentCoords: () => geolocation.coords,
    getIsInsideSpecificLocation: vi.fn(() => geolocation.inside),
    checkLocationAvailable: vi.fn(() => Promise.resolve(geolocation.availability)),
    beginPositionWatch: vi.fn(() => watch.start()),
  };
  const ranging = fakeSearch<void>();
  const beacons = {
    rows: [BEACON_ROW] as unknown[],
    bluetooth: BT_ON as BluetoothAvailability | Promise<never>,
    lastRangingBeacons: { time: null as Date | null, beacons: [] as (typeof BEACON_ROW)[] },
    get isBeaconRangingActive() {
      return ranging.running;
    },
    getReaderBeaconData: () => beacons.rows,
    checkBluetoothAvailable: vi.fn(() => Promise.resolve(beacons.bluetooth)),
    startBeaconRanging: vi.fn(() => ranging.start()),
  };
  const popups = {
    alert: vi.fn(async (_options: { title: string; text: string }) => undefined),
    show: vi.fn(async (options: { buttons: Array<{ value: unknown }> }) => options.buttons[0].value),
  };
  const user = { loginData: { loginState: 2 }, langCode: 'fi-fi' };
  const flow = new DoorOpenFlow({
    settings,
    common,
    door,
    geolocation,
    beacons,
    user,
    popups: popups as never,
  });
  return { flow, settings, common, door, geolocation, beacons, watch, ranging, popups, user, log };
}

type World = ReturnType<typeof setup>;

/** Taps the door button and lets every promise of the road settle. */
async function tap(w: World, doOpenDoor = false): Promise<void> {
  await w.flow.doorOpenPicker(doOpenDoor);
  await vi.advanceTimersByTimeAsync(0);
}

function events(w: World): string[] {
  return w.door.saveCustomEvent.mock.calls.map((call) => call[0] as string);
}

/** Nothing of the road is left running: no watch, no ranging, no timer. */
function expectIdle(w: World): void {
  expect(w.watch.running).toBe(false);
  expect(w.ranging.running).toBe(false);
  expect(vi.getTimerCount()).toBe(0);
  expect(w.flow.search.overlayShown).toBe(false);
  expect(w.flow.isBusy).toBe(false);
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  _setLanguage(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('door picker', () => {
  it('takes a single door without asking and offers several as plain-text buttons in order', async () => {
    const w = setup();
    await expect(w.flow.doorPicker()).resolves.toBe(DOOR_A);
    expect(w.popups.show).not.toHaveBeenCalled();

    w.common.doors = [DOOR_A, DOOR_B, DOOR_C];
    await w.flow.doorPicker();
    const options = w.popups.show.mock.calls[0][0] as unknown as {
      text: string;
      buttons: Array<{ text: string }>;
    };
    expect(options.buttons.map((b) => b.text)).toEqual(['Main door', 'Sivuovi', 'MISSING_NAME', 'Cancel']);
    expect(options.text).toBe('Location: City &lt;Gym&gt;');
  });

  it('without any door data (the access data could not be read) the member is told why', async () => {
    _setLanguage('en-gb');
    const w = setup();
    w.common.doors = [];
    w.common.serverReaderLocationData = [];
    await tap(w);
    expect(w.popups.alert).toHaveBeenCalledWith({
      title: 'Door open error',
      text: 'Error fetching data from server.<br><br>Please try again',
    });
    expect(w.log).toContainEqual([
      'logTypeMisc',
      'doorPicker returned error: "No doors found for current location!"',
    ]);
  });

  it('cancel clears the door being opened; no doors at the location only logs', async () => {
    const w = setup();
    w.common.doors = [DOOR_A, DOOR_B];
    w.popups.show.mockResolvedValueOnce(false);
    await tap(w);
    w.flow.customEvent('after the cancel');
    expect(w.door.saveCustomEvent).toHaveBeenLastCalledWith('after the cancel', null, true);

    w.common.doors = [];
    await tap(w);
    expect(w.log).toContainEqual([
      'logTypeMisc',
      'doorPicker returned error: "No doors found for current location!"',
    ]);
    expect(w.popups.alert).not.toHaveBeenCalled();
    expect(w.door.doorOpen).not.toHaveBeenCalled();
  });

  it('signed out: the login popup alone', async () => {
    const w = setup();
    w.user.loginData.loginState = 0;
    await tap(w);
    expect(w.popups.alert).toHaveBeenCalledWith({ title: 'Login error', text: 'Please login' });
    expect(w.door.doorOpen).not.toHaveBeenCalled();
    expect(w.door.saveCustomEvent).not.toHaveBeenCalled();
    expect(w.common.getDoorsForLocation).not.toHaveBeenCalled();
  });
});

describe('shortcuts', () => {
  it('a last fix inside the door location opens at once, however old', async () => {
    const w = setup();
    w.geolocation.coords = { lat: 60, lng: 24 };
    w.geolocation.inside = true;
    await tap(w, true);
    expect(w.geolocation.getIsInsideSpecificLocation).toHaveBeenCalledWith(1);
    expect(w.door.doorOpen).toHaveBeenCalledWith({ readerId: 11, doOpenDoor: true }, false, false, false);
    expect(w.geolocation.checkLocationAvailable).not.toHaveBeenCalled();
    expectIdle(w);
  });

  it.each([
    ['2 min 59 s ago', 179_000, {}, true],
    ['3 min 0 s ago', 180_000, {}, false],
    ['no measured distance', 10_000, { accuracy: null }, false],
    ['an unknown distance (-1)', 10_000, { accuracy: -1 }, false],
    ['too far', 10_000, { accuracy: 3.5 }, false],
    ['another door', 10_000, { readerId: 12 }, false],
  ])('last ranging %s (%i ms old): reused %s', async (_case, ageMs, row, reused) => {
    const w = setup();
    w.beacons.lastRangingBeacons = {
      time: new Date(NOW.getTime() - ageMs),
      beacons: [{ ...BEACON_ROW, ...row } as typeof BEACON_ROW],
    };
    await tap(w);
    expect(w.geolocation.checkLocationAvailable).toHaveBeenCalledTimes(reused ? 0 : 1);
    if (reused) {
      expect(w.door.doorOpen).toHaveBeenCalledWith(TEST_OPEN_A, false, false, false);
      expect(w.log.map(([type]) => type)).toContain('logTypeBeaconDebug');
    } else {
      expect(w.watch.starts + w.ranging.starts).toBeGreaterThan(0);
    }
  });
});

describe('location search', () => {
  it.each([
    ['GPS', 'watch', 'ranging', 'logTypeBeaconDebug'],
    ['a beacon', 'ranging', 'watch', 'logTypeGeoDebug'],
  ] as const)('won by %s: the other is cancelled, one door request', async (_w, winner, loser, loserLog) => {
    const w = setup();
    await tap(w);
    expect(w.flow.search).toMatchObject({
      overlayShown: true,
      overlayText: 'retrieving location and beacon',
      locationSearchTimeoutSec: 45,
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.flow.locationSearchTimeoutSec).toBe(42);

    w[winner].succeed(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(w[loser].cancels).toBe(1);
    expect(w.log).toContainEqual([loserLog, expect.stringContaining('{"canceled":true}')]);
    expect(w.door.doorOpen).toHaveBeenCalledTimes(1);
    expect(w.door.doorOpen).toHaveBeenCalledWith(TEST_OPEN_A, false, false, false);
    expect(w.beacons.startBeaconRanging).toHaveBeenCalledWith(11, true);
    expect(w.popups.alert).not.toHaveBeenCalled();
    expect(w.common.locationFailureCount).toBe(0);
    expectIdle(w);
  });

  it.each([
    [
      { code: 2, message: 'unavailable' },
      { rangingTimeout: true },
      'unknown GPS error and beacons not found.',
    ],
    [
      { outsideValidArea: true },
      { rangingTimeout: true },
      'GPS location is outside the approved area and beacons not found.',
    ],
    [
      { geolocationTimeout: true },
      { rangingStartError: true },
      'GPS location not found and beacon ranging failed to start.',
    ],
    [
      { geolocationTimeout: true },
      { beaconTooFar: true },
      'GPS location not found and nearest beacon is too far.',
    ],
  ])('both fail (%j, %j): "%s" once', async (geoError, beaconError, sentence) => {
    const w = setup();
    await tap(w);
    w.watch.fail(geoError);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.popups.alert).not.toHaveBeenCalled();
    expect(w.flow.search.overlayShown).toBe(true);

    w.ranging.fail(beaconError);
    await vi.advanceTimersByTimeAsync(0);
    expect(events(w)).toEqual([sentence]);
    expect(w.door.saveCustomEvent).toHaveBeenCalledWith(sentence, 11, false);
    expect(w.log).toContainEqual(['logTypeGeoDebug', 'ERROR: ' + sentence]);
    expect(w.popups.alert).toHaveBeenCalledTimes(1);
    expect(w.common.locationFailureCount).toBe(1);
    expect(w.door.doorOpen).not.toHaveBeenCalled();
    expectIdle(w);
  });

  it('a GPS failure while the ranging runs is silent; a later beacon success opens and counts nothing', async () => {
    const w = setup();
    await tap(w);
    w.watch.fail({ code: 2, message: 'unavailable' });
    w.ranging.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.door.doorOpen).toHaveBeenCalledTimes(1);
    expect(w.popups.alert).not.toHaveBeenCalled();
    expect(w.common.locationFailureCount).toBe(0);
    expectIdle(w);
  });

  it('the count-down runs out when nothing reports: the default sentence, translated to the member', async () => {
    _setLanguage('fi-fi');
    const w = setup();
    await tap(w);
    await vi.advanceTimersByTimeAsync(46_999);
    expect(w.popups.alert).not.toHaveBeenCalled();
    expect(w.flow.locationSearchTimeoutSec).toBe(0);

    await vi.advanceTimersByTimeAsync(1);
    expect(events(w)).toEqual(['unable to confirm location.']);
    expect(w.log).toContainEqual(['logTypeGeoDebug', 'ERROR: unable to confirm location.']);
    expect(w.popups.alert).toHaveBeenCalledWith({
      title: 'Virhe oven avaamisessa',
      text: 'Ei pystytty vahvistamaan sijaintia.',
    });
    expect(w.common.locationFailureCount).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(w.flow.isBusy).toBe(false);

    // A success that still arrives after the failure end opens the door all the same.
    w.ranging.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.door.doorOpen).toHaveBeenCalledTimes(1);
    expect(w.watch.cancels).toBe(1);
    expect(w.common.locationFailureCount).toBe(1);
  });

  it.each([
    ['door without beacons', { rows: [] as unknown[] }, 'retrieving location'],
    ['Bluetooth off', { bluetooth: BT_OFF }, 'retrieving location'],
  ])('%s: a GPS-only search', async (_case, beaconSetup, overlayText) => {
    const w = setup();
    Object.assign(w.beacons, beaconSetup);
    await tap(w);
    expect(w.flow.search.overlayText).toBe(overlayText);
    expect(w.ranging.starts).toBe(0);
    w.watch.fail({ outsideValidArea: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(events(w)).toEqual(['GPS location is outside the approved area.']);
    expectIdle(w);
  });

  it('location off at a beacon door: beacon-only, and the location settings are not offered again', async () => {
    const w = setup();
    w.geolocation.availability = GPS_OFF;
    await tap(w);
    expect(w.flow.search.overlayText).toBe('retrieving beacon');
    expect(w.flow.warningsShown.locationNotEnabled).toBe(true);
    expect(w.watch.starts).toBe(0);
    w.ranging.fail({ rangingTimeout: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(events(w)).toEqual(['beacons not found.']);
    expectIdle(w);
  });
});

describe('failure open', () => {
  async function failSearches(w: World, count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      await tap(w);
      w.watch.fail({ geolocationTimeout: true });
      w.ranging.fail({ rangingTimeout: true });
      await vi.advanceTimersByTimeAsync(0);
    }
  }

  it('after more failures than allowed, a beacon door with Bluetooth and location on opens without proof', async () => {
    const w = setup();
    await failSearches(w, 2);
    expect(w.popups.alert).toHaveBeenCalledTimes(2);
    w.door.saveCustomEvent.mockClear();

    await tap(w);
    expect(w.flow.search).toMatchObject({
      overlayShown: true,
      overlayText: 'retrieving location and beacon',
    });
    const seconds: number[] = [w.flow.locationSearchTimeoutSec];
    for (let i = 0; i < 2; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      seconds.push(w.flow.locationSearchTimeoutSec);
    }
    expect(seconds).toEqual([45, 44, 43]);
    expect(w.door.doorOpen).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(500);
    expect(w.door.doorOpen).toHaveBeenCalledWith(TEST_OPEN_A, false, true, false);
    expect(w.watch.starts + w.ranging.starts).toBe(4);
    expect(w.common.locationFailureCount).toBe(2);
    expect(w.popups.alert).toHaveBeenCalledTimes(2);
    expect(events(w)).toEqual([]);
    expectIdle(w);
  });

  it.each([
    ['the switch is off', { openDoorOnLocationFailure: false }, {}],
    ['the door has no beacons', {}, { rows: [] as unknown[] }],
    ['Bluetooth is off', {}, { bluetooth: BT_OFF }],
  ])('no failure open when %s', async (_case, settings, beaconSetup) => {
    const w = setup(settings);
    await failSearches(w, 2);
    Object.assign(w.beacons, beaconSetup);
    await tap(w);
    expect(w.watch.starts).toBe(3);
    await vi.advanceTimersByTimeAsync(2500);
    expect(w.door.doorOpen).not.toHaveBeenCalled();
  });
});

describe('checks before the search', () => {
  it('a Bluetooth check that never answers ends after the search time-out', async () => {
    const w = setup();
    w.geolocation.availability = GPS_OFF;
    w.beacons.bluetooth = new Promise<never>(() => undefined);
    const open = w.flow.doorOpenPicker(false);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(w.flow.isBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await open;
    expect(w.log).toContainEqual([
      'logTypeBeacon',
      'ERROR: function verifyBluetoothState returned error unknown bluetooth error',
    ]);
    expect(events(w)).toEqual(['Beacon check error: unknown bluetooth error']);
    expect(w.popups.alert).toHaveBeenCalledWith({
      title: 'Bluetooth error',
      text: 'Error attempting to detect beacons.',
    });
    expectIdle(w);
  });

  it.each([
    [
      'not authorised, settings opened',
      { isEnabled: null, isAuthorized: false, settingsShown: true },
      'Location not authorized. User chose to open app settings.',
    ],
    [
      'not authorised',
      {
        isEnabled: null,
        isAuthorized: false,
        settingsShown: null,
        locationAuthorizationStatus: 'denied_always',
      },
      'User did not open app settings. Final location authorization state was denied_always',
    ],
    [
      'off, location settings opened',
      { isEnabled: false, isAuthorized: true, settingsShown: true },
      'Location not sufficiently enabled. User chose to open location settings.',
    ],
  ] as Array<[string, GpsAvailability, string]>)(
    '%s: a custom event, no search',
    async (_case, gps, event) => {
      const w = setup();
      w.geolocation.availability = gps;
      await tap(w);
      expect(events(w)).toEqual([event]);
      expect(w.watch.starts + w.ranging.starts).toBe(0);
      expectIdle(w);
    },
  );

  it('a failed availability check sends its error as a custom event and shows nothing', async () => {
    const w = setup();
    w.geolocation.availability = Promise.reject(new Error('plugin gone'));
    await tap(w);
    expect(events(w)).toEqual([
      'Error while trying to fetch location authorization and settings. Error: {"name":"Error","message":"plugin gone"}',
    ]);
    expect(w.common.getDeviceDiagnostics).toHaveBeenCalledWith(true, 'logTypeGeo', 'front secondary');
    expect(w.popups.alert).not.toHaveBeenCalled();
  });
});

describe('a stop by the page (left, destroyed, signed out)', () => {
  /** Nothing happened after the stop: no request, no failure counted, no popup, nothing left running. */
  async function expectNothingAfter(w: World): Promise<void> {
    await vi.advanceTimersByTimeAsync(60_000);
    w.watch.succeed(undefined);
    w.ranging.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.door.doorOpen).not.toHaveBeenCalled();
    expect(w.common.locationFailureCount).toBe(0);
    expect(w.popups.alert).not.toHaveBeenCalled();
    expectIdle(w);
  }

  it('ends a running search: watch and ranging cancelled, count-down cleared', async () => {
    const w = setup();
    await tap(w);
    await vi.advanceTimersByTimeAsync(3000);
    w.flow.stop();
    expect(w.watch.cancels).toBe(1);
    expect(w.ranging.cancels).toBe(1);
    expect(w.flow.search.overlayShown).toBe(false);
    await expectNothingAfter(w);
  });

  it('ends the checks before a search: none starts when they answer', async () => {
    const w = setup();
    let answer: (value: GpsAvailability) => void = () => undefined;
    w.geolocation.checkLocationAvailable.mockImplementationOnce(
      () => new Promise<GpsAvailability>((resolve) => (answer = resolve)),
    );
    const open = w.flow.doorOpenPicker(false);
    await vi.advanceTimersByTimeAsync(0);
    w.flow.stop();
    expect(w.flow.isBusy).toBe(false);
    answer(GPS_ON);
    await open;
    expect(w.watch.starts + w.ranging.starts).toBe(0);
    await expectNothingAfter(w);
  });

  it('ends the failure open’s wait before its request', async () => {
    const w = setup();
    w.common.locationFailureCount = 2;
    await tap(w);
    expect(w.flow.search.overlayShown).toBe(true);
    w.flow.stop();
    expect(w.common.locationFailureCount).toBe(2);
    w.common.locationFailureCount = 0;
    await expectNothingAfter(w);
  });

  it('ends a ranging that outlived the failure end, so a late beacon opens nothing', async () => {
    const w = setup();
    await tap(w);
    w.watch.fail({ geolocationTimeout: true });
    await vi.advanceTimersByTimeAsync(47_000); // the safety time-out: failure end, the ranging runs on
    expect(w.popups.alert).toHaveBeenCalledTimes(1);
    w.flow.stop();
    expect(w.ranging.running).toBe(false);
    w.ranging.succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.door.doorOpen).not.toHaveBeenCalled();
  });
});

describe('popups nobody waits for', () => {
  it('a failure popup that cannot be shown is logged, never an unhandled rejection', async () => {
    const w = setup();
    w.popups.alert.mockRejectedValue(new Error('no overlay'));
    await tap(w);
    w.watch.fail({ geolocationTimeout: true });
    w.ranging.fail({ rangingTimeout: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.log).toContainEqual([
      'logTypeMisc',
      'ERROR: popup "Error while trying to open door" failed: {"name":"Error","message":"no overlay"}',
    ]);
  });
});

describe('one door open at a time', () => {
  it('a second tap during the checks or the search is ignored; after the outcome the next one runs', async () => {
    const w = setup();
    let answer: (value: GpsAvailability) => void = () => undefined;
    w.geolocation.checkLocationAvailable.mockImplementationOnce(
      () => new Promise<GpsAvailability>((resolve) => (answer = resolve)),
    );
    const first = w.flow.doorOpenPicker(false);
    await vi.advanceTimersByTimeAsync(0);
    await tap(w);
    expect(w.flow.adminDoorOpen()).resolves.toBe(false);
    expect(w.flow.doCheckIn()).toBe(false);

    answer(GPS_ON);
    await first;
    await vi.advanceTimersByTimeAsync(0);
    await tap(w);
    expect(w.geolocation.checkLocationAvailable).toHaveBeenCalledTimes(1);
    expect(w.watch.starts).toBe(1);

    w.watch.succeed(undefined);
    await vi.advanceTimersByTimeAsync(0);
    await tap(w);
    expect(w.watch.starts).toBe(2);
    expect(w.door.doorOpen).toHaveBeenCalledTimes(1);
  });

  it('admin open and check-in send without location proof', async () => {
    const w = setup();
    w.common.doors = [DOOR_B, DOOR_A];
    // A test open first (by the position shortcut, at the door the picker offers first): the check-in
    // carries its choice.
    w.geolocation.coords = { lat: 60, lng: 24 };
    w.geolocation.inside = true;
    await tap(w);
    expect(w.flow.doCheckIn()).toBe(true);
    expect(w.door.doorOpen).toHaveBeenLastCalledWith({ readerId: 12, doOpenDoor: false }, false, false, true);

    w.popups.show.mockResolvedValueOnce(DOOR_A);
    await expect(w.flow.adminDoorOpen()).resolves.toBe(true);
    expect(w.door.doorOpen).toHaveBeenLastCalledWith({ readerId: 11, doOpenDoor: true }, true, false, false);
    expect(w.geolocation.checkLocationAvailable).not.toHaveBeenCalled();
  });
});
