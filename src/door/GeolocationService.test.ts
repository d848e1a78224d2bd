// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings, GeolocationRefresh, LatLng } from '../core';
import type { PlatformName } from '../platform/bridge';
import type { LocationAuthorizationStatusValue, LocationModeValue } from '../platform/diagnostics';
import { StandInMaps } from '../platform/maps';
import type { AlertOptions, ConfirmOptions, ShowOptions } from '../platform/popup';
import {
  GeolocationService,
  type GeofenceLocation,
  type GeolocationServiceDeps,
  type LocationDiagnostics,
  type LocationWarningsShown,
  type PositionSource,
} from './GeolocationService';

// ---- fixture: two gyms with areas, one with news only, one without settings, and the development area

const square = (lat: number, lng: number, size = 0.001): LatLng[] => [
  { lat, lng },
  { lat, lng: lng + size },
  { lat: lat + size, lng: lng + size },
  { lat: lat + size, lng },
];

const KALLIO = 7;
const PASILA = 3;
const LOCATIONS: GeofenceLocation[] = [
  { locationId: KALLIO, locationName: 'Kallio', locationSettings: { coordinates: square(60.0, 24.0) } },
  { locationId: 5, locationName: 'News only', locationSettings: {} },
  { locationId: PASILA, locationName: 'Pasila', locationSettings: { coordinates: square(60.01, 24.0) } },
  { locationId: 9, locationName: 'No settings' },
];
const DEV_AREA = square(61.0, 25.0);

const IN_KALLIO: LatLng = { lat: 60.0005, lng: 24.0005 };
const IN_PASILA: LatLng = { lat: 60.0105, lng: 24.0005 };
const IN_DEV: LatLng = { lat: 61.0005, lng: 25.0005 };
const NOWHERE: LatLng = { lat: 59.5, lng: 23.5 };

// ---- fakes

interface Request {
  success: PositionCallback;
  error: PositionErrorCallback | null | undefined;
  options: PositionOptions | undefined;
}

function position(at: LatLng): GeolocationPosition {
  return {
    coords: { latitude: at.lat, longitude: at.lng, accuracy: 8 },
    timestamp: 0,
  } as unknown as GeolocationPosition;
}

function positionError(code: number, message: string): GeolocationPositionError {
  return {
    code,
    message,
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  } as GeolocationPositionError;
}

/** The browser's position service, answered by the test. */
class FakeGeolocation implements PositionSource {
  readonly watches = new Map<number, Request>();
  readonly singles: Request[] = [];
  readonly cleared: number[] = [];
  private nextId = 11;

  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) {
    const id = this.nextId++;
    this.watches.set(id, { success, error, options });
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }

  getCurrentPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ) {
    this.singles.push({ success, error, options });
  }

  /** Every running watch receives a fix. */
  watchFix(at: LatLng): void {
    for (const request of [...this.watches.values()]) request.success(position(at));
  }

  watchError(code: number, message: string): void {
    for (const request of [...this.watches.values()]) request.error?.(positionError(code, message));
  }

  answerSingle(at: LatLng): void {
    this.singles.shift()?.success(position(at));
  }

  failSingle(code: number, message: string): void {
    this.singles.shift()?.error?.(positionError(code, message));
  }
}

interface Setup {
  settings?: Partial<AppSettings>;
  locations?: GeofenceLocation[] | null;
  platform?: PlatformName;
  status?: LocationAuthorizationStatusValue;
  requested?: LocationAuthorizationStatusValue;
  mode?: LocationModeValue;
  iosEnabled?: boolean;
  /** Answers of the confirm and choice popups, in order. */
  answers?: boolean[];
}

function setup(options: Setup = {}) {
  const settings: AppSettings = { locationSearchTimeout: 45000, devLocation: DEV_AREA, ...options.settings };
  const common = {
    locations: options.locations === undefined ? LOCATIONS : options.locations,
    writeToServerErrorLog: vi.fn<(type: string, text: string, object?: unknown) => unknown>(),
  };
  const refreshes: GeolocationRefresh[] = [];
  const geolocation = new FakeGeolocation();
  let maps: StandInMaps | null = new StandInMaps();
  const answers = [...(options.answers ?? [])];
  const shown: Array<{ kind: string; title: string; text: string; buttons: string[] }> = [];
  const popups = {
    // Alerts are never closed in these tests: a check that waited for one would not finish.
    alert: vi.fn((o: AlertOptions) => {
      shown.push({ kind: 'alert', title: o.title, text: o.text, buttons: [o.buttonText ?? 'OK'] });
      return new Promise<void>(() => undefined);
    }),
    confirm: vi.fn((o: ConfirmOptions) => {
      shown.push({
        kind: 'confirm',
        title: o.title,
        text: o.text,
        buttons: [o.cancelText ?? '', o.okText ?? ''],
      });
      return Promise.resolve(answers.shift() ?? false);
    }),
    show: vi.fn((o: ShowOptions<boolean>) => {
      const values = o.buttons.map((b) => `${b.text}=${String(b.value)}`);
      shown.push({ kind: 'show', title: o.title, text: o.text, buttons: values });
      return Promise.resolve(answers.shift() ?? o.dismissValue);
    }),
  };
  const diagnostics = {
    getLocationAuthorizationStatus: vi.fn(async () => options.status ?? 'granted'),
    requestLocationAuthorization: vi.fn(async () => options.requested ?? 'granted'),
    isLocationEnabled: vi.fn(async () => options.iosEnabled ?? true),
    getLocationMode: vi.fn(async () => options.mode ?? 'high_accuracy'),
    openAppSettings: vi.fn(async () => undefined),
    openLocationSettings: vi.fn(async () => undefined),
  } satisfies LocationDiagnostics;
  const service = new GeolocationService({
    settings,
    common,
    events: { broadcast: (_name, value) => refreshes.push(value) },
    popups: popups as unknown as GeolocationServiceDeps['popups'],
    bridge: { platform: () => options.platform ?? 'android' },
    diagnostics: () => diagnostics,
    geolocation,
    maps: () => maps,
  });
  return {
    service,
    settings,
    common,
    refreshes,
    geolocation,
    popups,
    shown,
    diagnostics,
    unloadMaps: () => {
      maps = null;
    },
  };
}

type Env = ReturnType<typeof setup>;

/** Lets promise continuations run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Takes one single fix at `at` through checkPosition. */
async function singleFix(env: Env, at: LatLng) {
  const result = env.service.checkPosition();
  env.geolocation.answerSingle(at);
  return result;
}

/** Nothing of a watch is left: no platform watch, no time-out. */
function expectNothingRunning(env: Env) {
  expect(env.geolocation.watches.size).toBe(0);
  expect(env.service.locationWatchId).toBeNull();
  expect(env.service.geoTimeout).toBeNull();
  expect(vi.getTimerCount()).toBe(0);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the area list and the inside tests', () => {
  it('before any fix, there is no position and the member is inside nothing', () => {
    const { service } = setup();
    expect(service.getCurrentCoords()).toBe(false);
    expect(service.getAreasArray()).toEqual([]);
    expect(service.getIsInsideAnyLocation()).toBe(false);
    expect(service.getIsInsideSpecificLocation(KALLIO)).toBe(false);
  });

  it('lists the development area first, then each location with an area in the list order', async () => {
    const env = setup();
    await singleFix(env, IN_DEV);
    expect(env.service.getAreasArray()).toEqual([
      { locationId: -1, locationName: 'Tarvenic development', isInside: true },
      { locationId: KALLIO, locationName: 'Kallio', isInside: false },
      { locationId: PASILA, locationName: 'Pasila', isInside: false },
    ]);
    expect(env.service.getCurrentCoords()).toEqual(IN_DEV);
    expect(env.refreshes).toEqual([{ currentCoords: IN_DEV, areasArray: env.service.getAreasArray() }]);
  });

  it('without a development area, lists only the locations', async () => {
    const env = setup({ settings: { devLocation: undefined } });
    await singleFix(env, IN_PASILA);
    expect(env.service.getAreasArray().map((a) => [a.locationId, a.isInside])).toEqual([
      [KALLIO, false],
      [PASILA, true],
    ]);
  });

  it.each<[string, LatLng, Array<number | string>, boolean]>([
    ['in Kallio', IN_KALLIO, [KALLIO], true],
    ['in Pasila', IN_PASILA, [PASILA], true],
    ['in the development area: inside every location', IN_DEV, [KALLIO, PASILA, 5, 9, 12345], true],
    ['nowhere', NOWHERE, [], false],
  ])('a fix %s', async (_name, at, insideIds, any) => {
    const env = setup();
    await singleFix(env, at);
    for (const id of [KALLIO, PASILA, 5, 9, 12345]) {
      expect(env.service.getIsInsideSpecificLocation(id)).toBe(insideIds.includes(id));
    }
    expect(env.service.getIsInsideAnyLocation()).toBe(any);
  });

  it('compares location ids exactly: the id as text does not match the id as a number', async () => {
    const env = setup();
    await singleFix(env, IN_KALLIO);
    expect(env.service.getIsInsideSpecificLocation(KALLIO)).toBe(true);
    expect(env.service.getIsInsideSpecificLocation(String(KALLIO))).toBe(false);
  });

  it('a location without an area has no entry, even when the fix lies where it would be', async () => {
    const env = setup({
      locations: [{ locationId: 5, locationName: 'News only', locationSettings: {} }, LOCATIONS[0]],
      settings: { devLocation: undefined },
    });
    await singleFix(env, IN_KALLIO);
    expect(env.service.getAreasArray().map((a) => a.locationId)).toEqual([KALLIO]);
    expect(env.service.getIsInsideSpecificLocation(5)).toBe(false);
  });

  it('a fix replaces the list whole and a failed fix leaves position and list as they were', async () => {
    const env = setup();
    await singleFix(env, IN_KALLIO);
    const first = env.service.getAreasArray();
    await singleFix(env, IN_PASILA);
    expect(first.map((a) => a.isInside)).toEqual([false, true, false]);
    expect(env.service.getAreasArray()).not.toBe(first);

    const failing = env.service.checkPosition();
    env.geolocation.failSingle(2, 'position unavailable');
    await expect(failing).rejects.toEqual({ code: 2, message: 'position unavailable', data: null });
    expect(env.service.getCurrentCoords()).toEqual(IN_PASILA);
    expect(env.service.getIsInsideSpecificLocation(PASILA)).toBe(true);
    expect(env.refreshes).toHaveLength(2);
  });

  it('a corner that is not a number makes the area contain nothing', async () => {
    const broken = [...square(60.0, 24.0)];
    broken[2] = { lat: '60.001', lng: 24.001 } as unknown as LatLng;
    const env = setup({
      locations: [{ locationId: KALLIO, locationName: 'Kallio', locationSettings: { coordinates: broken } }],
    });
    await singleFix(env, IN_KALLIO);
    expect(env.service.getIsInsideSpecificLocation(KALLIO)).toBe(false);
  });
});

describe('the position watch', () => {
  it('asks the platform with the search time-out, high accuracy and a short cache age', () => {
    const env = setup({ settings: { locationSearchTimeout: 20000 } });
    void env.service.beginPositionWatch(KALLIO).catch(() => undefined);
    expect([...env.geolocation.watches.values()][0].options).toEqual({
      timeout: 20000,
      enableHighAccuracy: true,
      maximumAge: 3600,
    });
  });

  it('goes on through fixes outside the target and resolves once at the first fix inside it', async () => {
    const env = setup();
    const settled = vi.fn();
    const watch = env.service.beginPositionWatch(KALLIO);
    void watch.then(settled, settled);
    const id = env.service.locationWatchId;

    env.geolocation.watchFix(NOWHERE);
    env.geolocation.watchFix(IN_PASILA);
    await flush();
    expect(settled).not.toHaveBeenCalled();
    expect(env.service.locationWatchId).toBe(id);

    env.geolocation.watchFix(IN_KALLIO);
    await expect(watch).resolves.toEqual({
      data: expect.objectContaining({ latitude: IN_KALLIO.lat, longitude: IN_KALLIO.lng }),
    });
    expect(env.geolocation.cleared).toEqual([id]);
    expectNothingRunning(env);
    expect(env.refreshes).toHaveLength(3);
  });

  it('a fix inside the development area ends the watch for any location', async () => {
    const env = setup();
    const watch = env.service.beginPositionWatch(PASILA);
    env.geolocation.watchFix(IN_DEV);
    await expect(watch).resolves.toBeDefined();
  });

  it.each([
    ['outside fixes only', [NOWHERE, IN_PASILA], false, { outsideValidArea: true }],
    ['no fix, a position known from before', [], true, { outsideValidArea: true }],
    ['no fix and no position ever', [], false, { geolocationTimeout: true }],
  ])('ends at its own time-out: %s', async (_name, fixes, knownBefore, failure) => {
    const env = setup({ settings: { locationSearchTimeout: 30000 } });
    if (knownBefore) await singleFix(env, NOWHERE);
    const watch = env.service.beginPositionWatch(KALLIO);
    const outcome = watch.catch((error: unknown) => error);
    for (const at of fixes) env.geolocation.watchFix(at);
    await vi.advanceTimersByTimeAsync(29999);
    expect(env.service.locationWatchId).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(failure);
    expectNothingRunning(env);
  });

  it.each([[0], [Number.NaN], [undefined]])(
    'with an unusable search time-out (%s), waits the build value of 45 s',
    async (value) => {
      const env = setup({ settings: { locationSearchTimeout: value } });
      const outcome = env.service.beginPositionWatch(KALLIO).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(44999);
      expect(env.service.locationWatchId).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual({ geolocationTimeout: true });
    },
  );

  it.each([
    ['the platform time-out', 3, 'Timeout expired', { geolocationTimeout: true }],
    [
      'permission withdrawn',
      1,
      'User denied Geolocation',
      expect.objectContaining({ code: 1, message: 'User denied Geolocation' }),
    ],
    [
      'position unavailable',
      2,
      'Position unavailable',
      expect.objectContaining({ code: 2, message: 'Position unavailable' }),
    ],
  ])('a platform error: %s', async (_name, code, message, failure) => {
    const env = setup();
    const watch = env.service.beginPositionWatch(KALLIO);
    const id = env.service.locationWatchId;
    env.geolocation.watchError(code, message);
    await expect(watch).rejects.toEqual(failure);
    expect(env.geolocation.cleared).toEqual([id]);
    expectNothingRunning(env);
  });

  it('a fix while the maps script is not loaded changes nothing and the watch goes on', async () => {
    const env = setup();
    await singleFix(env, NOWHERE);
    const watch = env.service.beginPositionWatch(KALLIO, true);
    env.unloadMaps();
    env.geolocation.watchFix(IN_KALLIO);
    await flush();
    expect(env.service.getCurrentCoords()).toEqual(NOWHERE);
    expect(env.refreshes).toHaveLength(1);
    expect(env.service.locationWatchId).not.toBeNull();
    watch.cancel();
    await expect(watch.promise).rejects.toEqual({ canceled: true });
  });
});

describe('ending a watch', () => {
  type Ending = (env: Env) => Promise<void> | void;
  const endings: Array<[string, Ending, unknown]> = [
    ['a fix inside', (env) => env.geolocation.watchFix(IN_KALLIO), 'resolved'],
    ['a platform error', (env) => env.geolocation.watchError(1, 'denied'), 'rejected'],
    ['its time-out', () => vi.advanceTimersByTimeAsync(45000).then(() => undefined), 'rejected'],
    ['its cancel', () => undefined, 'rejected'],
    ['stopPositionWatch', (env) => env.service.stopPositionWatch(), 'rejected'],
  ];

  it.each(endings)('after %s, no platform watch or timer is left running', async (name, end, outcome) => {
    const env = setup();
    const watch = env.service.beginPositionWatch(KALLIO, true);
    const id = env.service.locationWatchId;
    const result = watch.promise.then(
      () => 'resolved',
      () => 'rejected',
    );
    if (name === 'its cancel') watch.cancel();
    await end(env);
    expect(await result).toBe(outcome);
    expect(env.geolocation.cleared).toEqual([id]);
    expectNothingRunning(env);
  });

  it('cancel rejects a running watch with {canceled: true}', async () => {
    const env = setup();
    const watch = env.service.beginPositionWatch(KALLIO, true);
    watch.cancel();
    await expect(watch.promise).rejects.toEqual({ canceled: true });
  });

  it.each<[string, (env: Env) => Promise<void> | void, unknown]>([
    ['resolved', (env) => env.geolocation.watchFix(IN_KALLIO), 'resolved'],
    ['failed', (env) => env.geolocation.watchError(2, 'unavailable'), 'rejected'],
    ['timed out', () => vi.advanceTimersByTimeAsync(45000).then(() => undefined), 'rejected'],
  ])('a cancel after the watch has %s changes nothing, not even a later watch', async (_n, end, outcome) => {
    const env = setup();
    const first = env.service.beginPositionWatch(KALLIO, true);
    const settled = vi.fn();
    void first.promise.then(
      () => settled('resolved'),
      () => settled('rejected'),
    );
    await end(env);
    await flush();

    const second = env.service.beginPositionWatch(PASILA, true);
    const secondId = env.service.locationWatchId;
    first.cancel();
    await flush();
    expect(settled.mock.calls).toEqual([[outcome]]);
    expect(env.service.locationWatchId).toBe(secondId);
    expect(env.geolocation.watches.size).toBe(1);
    env.geolocation.watchFix(IN_PASILA);
    await expect(second.promise).resolves.toBeDefined();
  });

  it('a platform error after the time-out has no effect', async () => {
    const env = setup();
    const watch = env.service.beginPositionWatch(KALLIO);
    const outcome = watch.catch((error: unknown) => error);
    const request = [...env.geolocation.watches.values()][0];
    await vi.advanceTimersByTimeAsync(45000);
    request.error?.(positionError(1, 'late'));
    request.success(position(IN_KALLIO));
    expect(await outcome).toEqual({ geolocationTimeout: true });
    expect(env.refreshes).toEqual([]);
  });

  it('a second watch ends the first one, so that no platform watch runs unseen', async () => {
    const env = setup();
    const first = env.service.beginPositionWatch(KALLIO);
    const firstId = env.service.locationWatchId;
    const second = env.service.beginPositionWatch(PASILA);
    await expect(first).rejects.toEqual({ canceled: true });
    expect(env.geolocation.cleared).toEqual([firstId]);
    expect(env.geolocation.watches.size).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    env.geolocation.watchFix(IN_PASILA);
    await expect(second).resolves.toBeDefined();
    expectNothingRunning(env);
  });

  it('a platform that answers before it returns the watch id still has its watch cleared', async () => {
    const env = setup();
    const geolocation = env.geolocation;
    vi.spyOn(geolocation, 'watchPosition').mockImplementation((success) => {
      success(position(IN_KALLIO));
      return 99;
    });
    await expect(env.service.beginPositionWatch(KALLIO)).resolves.toBeDefined();
    expect(geolocation.cleared).toEqual([99]);
    expectNothingRunning(env);
  });
});

describe('the single fix', () => {
  it.each<[string, GeofenceLocation[] | null]>([
    ['no locations', []],
    ['the list absent', null],
    ['no location with an area', [LOCATIONS[1], LOCATIONS[3]]],
  ])('with %s, rejects with code -1 and asks for no position', async (_name, locations) => {
    const env = setup({ locations });
    await expect(env.service.checkPosition()).rejects.toEqual({
      code: -1,
      message: 'settings locations map empty or not defined',
      data: null,
    });
    expect(env.geolocation.singles).toHaveLength(0);
  });

  it('with the maps script not loaded, rejects with code -2 and asks for no position', async () => {
    const env = setup();
    env.unloadMaps();
    await expect(env.service.checkPosition()).rejects.toMatchObject({ code: -2, data: null });
    expect(env.geolocation.singles).toHaveLength(0);
  });

  it('resolves with code 1, the looked-up message and the coordinates', async () => {
    const env = setup({ settings: { locationSearchTimeout: 12000 } });
    const result = env.service.checkPosition();
    expect(env.geolocation.singles[0].options).toEqual({
      timeout: 12000,
      enableHighAccuracy: true,
      maximumAge: 3600,
    });
    env.geolocation.answerSingle(IN_KALLIO);
    await expect(result).resolves.toEqual({
      code: 1,
      message: 'Location checked successfully',
      data: expect.objectContaining({ latitude: IN_KALLIO.lat }),
    });
  });

  it('a platform error rejects with its code and message', async () => {
    const env = setup();
    const result = env.service.checkPosition();
    env.geolocation.failSingle(3, 'Timeout expired');
    await expect(result).rejects.toEqual({ code: 3, message: 'Timeout expired', data: null });
  });

  it('cancel rejects with {cancel: true}; the fix that arrives later still updates the areas', async () => {
    const env = setup();
    const check = env.service.checkPosition(true);
    check.cancel();
    await expect(check.promise).rejects.toEqual({ cancel: true });
    env.geolocation.answerSingle(IN_KALLIO);
    expect(env.service.getIsInsideSpecificLocation(KALLIO)).toBe(true);
  });

  it('a cancel after the fix changes nothing', async () => {
    const env = setup();
    const check = env.service.checkPosition(true);
    env.geolocation.answerSingle(IN_KALLIO);
    check.cancel();
    await expect(check.promise).resolves.toMatchObject({ code: 1 });
  });

  it('a fix that arrives after the maps script went away is not reported as checked', async () => {
    const env = setup();
    const result = env.service.checkPosition();
    env.unloadMaps();
    env.geolocation.answerSingle(IN_KALLIO);
    await expect(result).rejects.toMatchObject({ code: -2 });
    expect(env.service.getCurrentCoords()).toBe(false);
  });
});

// ---- availability check

const NONE_SHOWN: LocationWarningsShown = {
  locationNotEnabled: false,
  locationNotAuthorized: false,
  locationFunctionalityWarning: false,
};
const ALL_SHOWN: LocationWarningsShown = {
  locationNotEnabled: true,
  locationNotAuthorized: true,
  locationFunctionalityWarning: true,
};

const POPUP = {
  A: {
    kind: 'show',
    title: 'Location services warning',
    text:
      'The app does not have permission to use the location services.<br><br>' +
      'Do you want to go to the application settings to grant permission?',
    buttons: ['Yes=true', 'No=false'],
  },
  B: {
    kind: 'alert',
    title: 'Location services error',
    text: 'The app does not work without permission to use location services.',
    buttons: ['OK'],
  },
  C: {
    kind: 'alert',
    title: 'Location services error',
    text:
      'Location services are not enabled<br><br>' +
      'Location services are used to detect your distance from gym when opening door.',
    buttons: ['OK'],
  },
  D: {
    kind: 'confirm',
    title: 'Location services warning',
    text:
      'Location services not not enabled or the set accuracy is not sufficient.<br><br>' +
      'Location services are used to detect your distance from gym when opening door.<br><br>' +
      'Do you want to go to location settings to set the service on?',
    buttons: ['No', 'Yes'],
  },
  E: {
    kind: 'alert',
    title: 'Location services warning',
    text: 'The application may not work correctly without location services.',
    buttons: ['OK'],
  },
};
type PopupName = keyof typeof POPUP;

interface AvailabilityCase {
  setup: Setup;
  warnings?: LocationWarningsShown;
  skipAuthorizeRequest?: boolean;
  result: unknown;
  popups: PopupName[];
  asked?: boolean;
  opened?: 'app' | 'location';
}

describe('the availability check', () => {
  it('in a plain browser, resolves as not authorised without asking the plug-in', async () => {
    const env = setup({ platform: 'browser' });
    await expect(env.service.checkLocationAvailable(NONE_SHOWN)).resolves.toEqual({
      isEnabled: null,
      isAuthorized: false,
    });
    expect(env.diagnostics.getLocationAuthorizationStatus).not.toHaveBeenCalled();
  });

  const cases: Array<[string, AvailabilityCase]> = [
    [
      'granted',
      { setup: { status: 'granted' }, result: { isEnabled: true, isAuthorized: true }, popups: [] },
    ],
    [
      'granted when in use',
      {
        setup: { status: 'granted_when_in_use' },
        result: { isEnabled: true, isAuthorized: true },
        popups: [],
      },
    ],
    [
      'never asked, then granted in the phone dialog',
      {
        setup: { status: 'not_requested', requested: 'granted' },
        result: { isEnabled: true, isAuthorized: true },
        popups: [],
        asked: true,
      },
    ],
    [
      'denied once, refused again',
      {
        setup: { status: 'denied_once', requested: 'denied_once' },
        result: {
          settingsShown: null,
          isEnabled: null,
          isAuthorized: false,
          locationAuthorizationStatus: 'denied_once',
        },
        popups: ['B'],
        asked: true,
      },
    ],
    [
      'never asked, refused, warning already given',
      {
        setup: { status: 'not_requested', requested: 'denied_always' },
        warnings: { ...NONE_SHOWN, locationNotAuthorized: true },
        result: {
          settingsShown: null,
          isEnabled: null,
          isAuthorized: false,
          locationAuthorizationStatus: 'denied_always',
        },
        popups: [],
        asked: true,
      },
    ],
    [
      'denied always, Yes to the settings',
      {
        setup: { status: 'denied_always', answers: [true] },
        result: {
          settingsShown: true,
          isEnabled: null,
          isAuthorized: false,
          locationAuthorizationStatus: 'denied_always',
        },
        popups: ['A'],
        opened: 'app',
      },
    ],
    [
      'denied always, No, with every warning already given',
      {
        setup: { status: 'denied_always', answers: [false] },
        warnings: ALL_SHOWN,
        result: {
          settingsShown: false,
          isEnabled: null,
          isAuthorized: false,
          locationAuthorizationStatus: 'denied_always',
        },
        popups: ['A', 'B'],
      },
    ],
    [
      'not authorised and no request allowed',
      {
        setup: { status: 'not_requested' },
        skipAuthorizeRequest: true,
        result: { isEnabled: null, isAuthorized: false },
        popups: [],
      },
    ],
    [
      'denied always and no request allowed',
      {
        setup: { status: 'denied_always' },
        skipAuthorizeRequest: true,
        result: { isEnabled: null, isAuthorized: false },
        popups: [],
      },
    ],
    [
      'granted, no request allowed',
      {
        setup: { status: 'granted' },
        skipAuthorizeRequest: true,
        result: { isEnabled: true, isAuthorized: true },
        popups: [],
      },
    ],
    [
      'Android device only',
      { setup: { mode: 'device_only' }, result: { isEnabled: true, isAuthorized: true }, popups: [] },
    ],
    [
      'Android battery saving, No',
      {
        setup: { mode: 'battery_saving', answers: [false] },
        result: { settingsShown: false, isEnabled: false, isAuthorized: true },
        popups: ['D', 'E'],
      },
    ],
    [
      'Android battery saving, Yes',
      {
        setup: { mode: 'battery_saving', answers: [true] },
        result: { settingsShown: true, isEnabled: false, isAuthorized: true },
        popups: ['D'],
        opened: 'location',
      },
    ],
    [
      'Android location off, No, functionality warning already given',
      {
        setup: { mode: 'location_off', answers: [false] },
        warnings: { ...NONE_SHOWN, locationFunctionalityWarning: true },
        result: { settingsShown: false, isEnabled: false, isAuthorized: true },
        popups: ['D'],
      },
    ],
    [
      'Android location off, not-enabled warning already given',
      {
        setup: { mode: 'location_off' },
        warnings: { ...NONE_SHOWN, locationNotEnabled: true },
        result: { isEnabled: false, isAuthorized: true },
        popups: [],
      },
    ],
    [
      'iOS location services on',
      {
        setup: { platform: 'ios', status: 'granted_when_in_use' },
        result: { isEnabled: true, isAuthorized: true },
        popups: [],
      },
    ],
    [
      'iOS location services off',
      {
        setup: { platform: 'ios', iosEnabled: false },
        result: { isEnabled: false, isAuthorized: true },
        popups: ['C'],
      },
    ],
    [
      'iOS location services off, warning already given',
      {
        setup: { platform: 'ios', iosEnabled: false },
        warnings: { ...NONE_SHOWN, locationNotEnabled: true },
        result: { isEnabled: false, isAuthorized: true },
        popups: [],
      },
    ],
  ];

  it.each(cases)('%s', async (_name, c) => {
    const env = setup(c.setup);
    const result = await env.service.checkLocationAvailable(
      c.warnings ?? NONE_SHOWN,
      c.skipAuthorizeRequest ?? false,
    );
    expect(result).toEqual(c.result);
    expect(env.shown).toEqual(c.popups.map((name) => POPUP[name]));
    expect(env.diagnostics.requestLocationAuthorization).toHaveBeenCalledTimes(c.asked ? 1 : 0);
    expect(env.diagnostics.openAppSettings).toHaveBeenCalledTimes(c.opened === 'app' ? 1 : 0);
    expect(env.diagnostics.openLocationSettings).toHaveBeenCalledTimes(c.opened === 'location' ? 1 : 0);
    // iOS asks only whether location is on, Android only for the mode
    const ios = c.setup.platform === 'ios';
    const authorised = (result as { isAuthorized: boolean }).isAuthorized;
    expect(env.diagnostics.isLocationEnabled).toHaveBeenCalledTimes(ios && authorised ? 1 : 0);
    expect(env.diagnostics.getLocationMode).toHaveBeenCalledTimes(!ios && authorised ? 1 : 0);
  });

  it('denied always: popup A comes every time, whatever the warnings', async () => {
    const env = setup({ status: 'denied_always', answers: [false, false] });
    await env.service.checkLocationAvailable(ALL_SHOWN);
    await env.service.checkLocationAvailable(ALL_SHOWN);
    expect(env.shown.map((p) => p.text)).toEqual([POPUP.A.text, POPUP.B.text, POPUP.A.text, POPUP.B.text]);
  });

  it('writes each step to the server debug log, unless logging is skipped', async () => {
    const env = setup({ status: 'not_requested', requested: 'granted', mode: 'high_accuracy' });
    await env.service.checkLocationAvailable(NONE_SHOWN);
    expect(env.common.writeToServerErrorLog.mock.calls).toEqual([
      ['logTypeGeo', 'diagnostic.getLocationAuthorizationStatus: not_requested'],
      ['logTypeGeo', 'diagnostic.requestLocationAuthorization: granted'],
      ['logTypeGeo', 'android diagnostic.getLocationMode: high_accuracy'],
    ]);

    const ios = setup({ platform: 'ios', iosEnabled: false });
    await ios.service.checkLocationAvailable(ALL_SHOWN);
    expect(ios.common.writeToServerErrorLog.mock.calls.map((c) => c[1])).toEqual([
      'diagnostic.getLocationAuthorizationStatus: granted',
      'iOS diagnostic.isLocationEnabled: false',
    ]);

    const quiet = setup({ status: 'not_requested' });
    await quiet.service.checkLocationAvailable(NONE_SHOWN, false, true);
    expect(quiet.common.writeToServerErrorLog).not.toHaveBeenCalled();
  });

  it.each([['string arg == null'], [new Error('string arg == null')]])(
    'a status read failing with "string arg == null" (%s) counts as granted',
    async (error) => {
      const env = setup();
      env.diagnostics.getLocationAuthorizationStatus.mockRejectedValueOnce(error);
      await expect(env.service.checkLocationAvailable(NONE_SHOWN)).resolves.toEqual({
        isEnabled: true,
        isAuthorized: true,
      });
      expect(env.common.writeToServerErrorLog.mock.calls[0]).toEqual(['logTypeGeo', 'Android 6 bugfix!']);
      expect(env.diagnostics.requestLocationAuthorization).not.toHaveBeenCalled();
    },
  );

  const pluginCalls: Array<[string, keyof LocationDiagnostics, Setup]> = [
    ['reading the status', 'getLocationAuthorizationStatus', {}],
    ['the authorisation request', 'requestLocationAuthorization', { status: 'not_requested' }],
    ['the location mode', 'getLocationMode', {}],
    ['the iOS location switch', 'isLocationEnabled', { platform: 'ios' }],
    ['opening the app settings', 'openAppSettings', { status: 'denied_always', answers: [true] }],
    ['opening the location settings', 'openLocationSettings', { mode: 'battery_saving', answers: [true] }],
  ];

  it.each(pluginCalls)(
    'a plug-in failure in %s rejects with the plug-in error',
    async (_name, method, options) => {
      const env = setup(options);
      env.diagnostics[method].mockRejectedValueOnce('plug-in said no');
      await expect(env.service.checkLocationAvailable(NONE_SHOWN)).rejects.toBe('plug-in said no');
    },
  );

  it.each(pluginCalls)(
    'a plug-in that never answers in %s ends the check after the search time-out',
    async (_name, method, options) => {
      const env = setup(options);
      env.diagnostics[method].mockReturnValueOnce(new Promise<never>(() => undefined));
      let outcome: unknown = 'pending';
      env.service.checkLocationAvailable(NONE_SHOWN).catch((error: unknown) => (outcome = error));
      await vi.advanceTimersByTimeAsync(44_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ diagnosticsTimeout: method });
    },
  );
});
