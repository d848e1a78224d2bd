// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../core';
import type { LocationAuthorizationStatusValue } from '../platform/diagnostics';
import { StandInMaps } from '../platform/maps';
import {
  GeolocationService,
  type GeolocationServiceDeps,
  type GpsAvailability,
  type LocationDiagnostics,
  type LocationWarningsShown,
  type PositionCheckSuccess,
} from './GeolocationService';
import { initGeolocation, type InitGeolocationDeps } from './initGeolocation';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const FIX: PositionCheckSuccess = {
  code: 1,
  message: 'Location checked successfully',
  data: { latitude: 60, longitude: 24 } as GeolocationCoordinates,
};
const OK: GpsAvailability = { isEnabled: true, isAuthorized: true };
const SIGNED_IN = 2;

/** The background check with a service double whose answers the test gives one by one. */
function setup(options: { loginState?: number; settings?: Partial<AppSettings> } = {}) {
  const availability: Array<Deferred<GpsAvailability | undefined>> = [];
  const fixes: Array<Deferred<PositionCheckSuccess>> = [];
  const geolocation = {
    checkLocationAvailable: vi.fn(
      (_warnings: LocationWarningsShown, _skipAuthorizeRequest?: boolean, _skipLogging?: boolean) => {
        const next = deferred<GpsAvailability | undefined>();
        availability.push(next);
        return next.promise;
      },
    ),
    checkPosition: vi.fn(() => {
      const next = deferred<PositionCheckSuccess>();
      fixes.push(next);
      return next.promise;
    }),
  };
  const user = { loginData: { loginState: options.loginState ?? SIGNED_IN } };
  const settings: AppSettings = { debugLogTypes: { logTypeGeo: true }, ...options.settings };
  const vm = { writeToServerErrorLog: vi.fn() };
  const common = { getDeviceDiagnostics: vi.fn(async () => ({})) };
  let ready: () => void = () => undefined;
  initGeolocation(vm, {
    user,
    geolocation: geolocation as unknown as InitGeolocationDeps['geolocation'],
    common,
    settings,
    bridge: { whenReady: (callback) => (ready = callback) },
  });
  const lastAvailability = () => availability[availability.length - 1];
  const lastFix = () => fixes[fixes.length - 1];
  return { geolocation, user, settings, vm, common, ready: () => ready(), lastAvailability, lastFix };
}

/** Moves the clock and lets what the ticks started settle. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the background location check', () => {
  it('does nothing before the platform is ready, then ticks at once and every 5 seconds', async () => {
    const env = setup();
    await advance(20000);
    expect(env.geolocation.checkLocationAvailable).not.toHaveBeenCalled();
    env.ready();
    expect(env.geolocation.checkLocationAvailable).toHaveBeenCalledTimes(1);
    env.lastAvailability().resolve(undefined);
    await advance(4999);
    expect(env.geolocation.checkLocationAvailable).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(env.geolocation.checkLocationAvailable).toHaveBeenCalledTimes(2);
  });

  it('asks nothing while the member is signed out, and starts when the member signs in', async () => {
    const env = setup({ loginState: 0 });
    env.ready();
    env.user.loginData.loginState = 1;
    await advance(30000);
    expect(env.geolocation.checkLocationAvailable).not.toHaveBeenCalled();
    expect(env.geolocation.checkPosition).not.toHaveBeenCalled();
    env.user.loginData.loginState = SIGNED_IN;
    await advance(5000);
    expect(env.geolocation.checkLocationAvailable).toHaveBeenCalledWith(
      { locationNotEnabled: false, locationNotAuthorized: false, locationFunctionalityWarning: false },
      false,
      true,
    );
  });

  it('once location is authorised and on, takes a fix at every tick and never checks again', async () => {
    const env = setup();
    env.ready();
    env.lastAvailability().resolve(OK);
    await advance(0);
    expect(env.geolocation.checkPosition).toHaveBeenCalledTimes(1);
    expect(env.geolocation.checkPosition).toHaveBeenCalledWith(false);
    for (let tick = 0; tick < 3; tick += 1) {
      env.lastFix().resolve(FIX);
      await advance(5000);
    }
    expect(env.geolocation.checkPosition).toHaveBeenCalledTimes(4);
    // also after a sign-out and a sign-in
    env.lastFix().resolve(FIX);
    env.user.loginData.loginState = 0;
    await advance(10000);
    env.user.loginData.loginState = SIGNED_IN;
    await advance(5000);
    expect(env.geolocation.checkPosition).toHaveBeenCalledTimes(5);
    expect(env.geolocation.checkLocationAvailable).toHaveBeenCalledTimes(1);
  });

  it('never runs two ticks of work at once: a tick waits while a fix or a popup is pending', async () => {
    const env = setup();
    env.ready();
    await advance(20000); // the availability check waits for the member's answer to a popup
    expect(env.geolocation.checkLocationAvailable).toHaveBeenCalledTimes(1);
    env.lastAvailability().resolve(OK);
    await advance(20000); // the first fix does not answer
    expect(env.geolocation.checkPosition).toHaveBeenCalledTimes(1);
    env.lastFix().reject({ code: 3, message: 'Timeout expired', data: null });
    await advance(5000);
    expect(env.geolocation.checkPosition).toHaveBeenCalledTimes(2);
  });

  it.each<[string, GpsAvailability, LocationWarningsShown, boolean]>([
    [
      'not authorised',
      { settingsShown: null, isEnabled: null, isAuthorized: false },
      { locationNotEnabled: true, locationNotAuthorized: true, locationFunctionalityWarning: false },
      true,
    ],
    [
      'authorised, location off',
      { settingsShown: false, isEnabled: false, isAuthorized: true },
      { locationNotEnabled: true, locationNotAuthorized: false, locationFunctionalityWarning: false },
      false,
    ],
  ])(
    'after the result "%s", the next check is told what was shown',
    async (_name, result, warnings, skip) => {
      const env = setup();
      env.ready();
      env.lastAvailability().resolve(result);
      await advance(5000);
      expect(env.geolocation.checkLocationAvailable).toHaveBeenCalledTimes(2);
      expect(env.geolocation.checkLocationAvailable).toHaveBeenLastCalledWith(warnings, skip, true);
      expect(env.geolocation.checkPosition).not.toHaveBeenCalled();
    },
  );

  it.each<[string, (d: Deferred<GpsAvailability | undefined>) => void]>([
    ['fails', (d) => d.reject('diagnostics plug-in error')],
    ['gives no result', (d) => d.resolve(undefined)],
  ])('when the availability check %s, a later tick tries again', async (_name, answer) => {
    const env = setup();
    env.ready();
    answer(env.lastAvailability());
    await advance(5000);
    expect(env.geolocation.checkLocationAvailable).toHaveBeenCalledTimes(2);
    env.lastAvailability().resolve(OK);
    await advance(0);
    expect(env.geolocation.checkPosition).toHaveBeenCalledTimes(1);
  });
});

describe('reporting failed fixes', () => {
  async function failFixes(env: ReturnType<typeof setup>, count: number) {
    env.ready();
    env.lastAvailability().resolve(OK);
    await advance(0);
    for (let n = 0; n < count; n += 1) {
      env.lastFix().reject({ code: 2, message: 'Position unavailable', data: null });
      await advance(5000);
    }
  }

  it('reports the first three failures with the device diagnostics, and nothing after', async () => {
    const env = setup();
    await failFixes(env, 5);
    expect(env.vm.writeToServerErrorLog.mock.calls).toEqual(
      Array(3).fill([
        'logTypeGeo',
        'GEOLOCATION ERROR(location interval): {"code":2,"message":"Position unavailable","data":null}',
      ]),
    );
    expect(env.common.getDeviceDiagnostics.mock.calls).toEqual(
      Array(3).fill([true, 'logTypeGeo', 'location interval']),
    );
    expect(env.geolocation.checkPosition).toHaveBeenCalledTimes(6);
  });

  it('counts failures while the geolocation log is off: switched on after three, it stays silent', async () => {
    const env = setup({ settings: { debugLogTypes: { logTypeGeo: false } } });
    await failFixes(env, 3);
    env.settings.debugLogTypes = { logTypeGeo: true };
    await failFixes(env, 2);
    expect(env.vm.writeToServerErrorLog).not.toHaveBeenCalled();
    expect(env.common.getDeviceDiagnostics).not.toHaveBeenCalled();
  });

  it('a successful fix is not reported', async () => {
    const env = setup();
    env.ready();
    env.lastAvailability().resolve(OK);
    await advance(0);
    env.lastFix().resolve(FIX);
    await advance(5000);
    expect(env.vm.writeToServerErrorLog).not.toHaveBeenCalled();
  });
});

describe('the background check with the geofence', () => {
  /** The background check over the real geofence service, with these diagnostics and popups. */
  function withService(diagnostics: LocationDiagnostics, popups: Record<string, unknown>) {
    const geolocation = {
      watchPosition: vi.fn(() => 1),
      clearWatch: vi.fn(),
      getCurrentPosition: vi.fn(),
    };
    const common = {
      locations: [
        {
          locationId: 7,
          locationName: 'Kallio',
          locationSettings: {
            coordinates: [
              { lat: 60, lng: 24 },
              { lat: 60, lng: 24.001 },
              { lat: 60.001, lng: 24.001 },
              { lat: 60.001, lng: 24 },
            ],
          },
        },
      ],
      writeToServerErrorLog: vi.fn(),
      getDeviceDiagnostics: vi.fn(async () => ({})),
    };
    const service = new GeolocationService({
      settings: { locationSearchTimeout: 45000 },
      common,
      events: { broadcast: vi.fn() },
      popups: popups as unknown as GeolocationServiceDeps['popups'],
      bridge: { platform: () => 'android' },
      diagnostics: () => diagnostics,
      geolocation,
      maps: () => new StandInMaps(),
    });
    let ready: () => void = () => undefined;
    const vm = { writeToServerErrorLog: vi.fn() };
    initGeolocation(vm, {
      user: { loginData: { loginState: SIGNED_IN } },
      geolocation: service,
      common,
      settings: {},
      bridge: { whenReady: (callback) => (ready = callback) },
    });
    return { geolocation, common, ready: () => ready() };
  }

  const plugin = (status: () => LocationAuthorizationStatusValue) => ({
    getLocationAuthorizationStatus: vi.fn(async () => status()),
    requestLocationAuthorization: vi.fn(async (): Promise<LocationAuthorizationStatusValue> => status()),
    isLocationEnabled: vi.fn(async () => true),
    getLocationMode: vi.fn(async () => 'high_accuracy' as const),
    openAppSettings: vi.fn(async () => undefined),
    openLocationSettings: vi.fn(async () => undefined),
  });

  it('on a phone never asked: the permission dialog at the first tick, popup B once after a refusal, no second request; fixes once granted in the settings', async () => {
    let status: LocationAuthorizationStatusValue = 'not_requested';
    const diagnostics = plugin(() => status);
    diagnostics.requestLocationAuthorization.mockImplementation(async () => (status = 'denied_once'));
    const popups = {
      alert: vi.fn(() => new Promise<void>(() => undefined)),
      confirm: vi.fn(async () => false),
      show: vi.fn(async () => false),
    };
    const env = withService(diagnostics, popups);

    env.ready();
    await advance(30000);
    expect(diagnostics.requestLocationAuthorization).toHaveBeenCalledTimes(1);
    expect(popups.alert).toHaveBeenCalledTimes(1);
    expect(popups.alert).toHaveBeenCalledWith(expect.objectContaining({ title: 'Location services error' }));
    expect(popups.show).not.toHaveBeenCalled();
    expect(env.geolocation.getCurrentPosition).not.toHaveBeenCalled();
    expect(env.common.writeToServerErrorLog).not.toHaveBeenCalled();

    status = 'granted';
    await advance(5000);
    expect(env.geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(diagnostics.requestLocationAuthorization).toHaveBeenCalledTimes(1);
    expect(popups.alert).toHaveBeenCalledTimes(1);
  });

  it('a plug-in call that never answers holds the check only until the search time-out', async () => {
    const diagnostics = plugin(() => 'granted');
    diagnostics.getLocationMode.mockReturnValueOnce(new Promise<never>(() => undefined));
    const env = withService(diagnostics, { alert: vi.fn(), confirm: vi.fn(), show: vi.fn() });
    env.ready();
    await advance(40000);
    expect(diagnostics.getLocationMode).toHaveBeenCalledTimes(1);
    await advance(10000);
    expect(diagnostics.getLocationMode).toHaveBeenCalledTimes(2);
    expect(env.geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
  });
});
