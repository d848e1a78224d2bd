// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { AppSettings, ReaderId } from '../core';
import {
  StandInBeaconRanging,
  RANGING_PERIOD_MS,
  type RangedBeacon,
  type RangingResult,
} from '../platform/beacons';
import type { PlatformName } from '../platform/bridge';
import type { BluetoothStateHandler } from '../platform/diagnostics';
import type { ToastOptions } from '../platform/toast';
import { onceHandle, type ListenerHandle } from '../platform/types';
import {
  BeaconService,
  type BeaconCommon,
  type BeaconDeviceStatus,
  type BeaconReaderRow,
  type BluetoothAvailability,
} from './BeaconService';
import type { CancellableSearch } from './waits';

const NOW = new Date('2026-03-02T10:00:00Z');
const TIMEOUT = 45000;
const UUID = 'b9407f30-f5f8-466e-aff9-25556b57fe6d';
const FRONT = 11;
const SIDE = 12;

/** Door 11 has two beacons (one with major 0), door 12 one, door 13 none. */
function readerRows(): BeaconReaderRow[] {
  const row = (readerId: number, beaconId: number | string | null, fields: Partial<BeaconReaderRow>) => ({
    readerId,
    beaconId,
    beaconIdentifier: `door-${readerId}-${String(beaconId)}`,
    beaconUUID: UUID,
    beaconMajor: 100,
    beaconMinor: 1,
    acceptedBeaconDistance: 2,
    accuracy: null,
    rssi: null,
    tx: null,
    ...fields,
  });
  return [
    row(FRONT, 1, {}),
    row(FRONT, 2, { beaconMajor: 0, beaconMinor: 7, acceptedBeaconDistance: 1 }),
    row(SIDE, 3, { beaconMajor: 200, beaconMinor: 1, acceptedBeaconDistance: 3 }),
    row(13, '', { beaconIdentifier: '', beaconUUID: null, beaconMajor: null, beaconMinor: null }),
  ];
}

const seenBeacon = (major: number, minor: number, accuracy: number, uuid = UUID): RangedBeacon => ({
  uuid,
  major,
  minor,
  accuracy,
  rssi: -70,
  tx: -59,
});

class FakeDiagnostics {
  handler: BluetoothStateHandler | null = null;
  requestLocationAuthorization = vi.fn(() => Promise.resolve<string>('granted'));
  switchBluetoothOn = vi.fn(() => Promise.resolve());
  requestBluetoothAuthorization = vi.fn(() => Promise.resolve());
  onBluetoothStateChange(handler: BluetoothStateHandler): ListenerHandle {
    this.handler = handler;
    return onceHandle(() => {
      if (this.handler === handler) this.handler = null;
    });
  }
  change(state: string): void {
    this.handler?.(state as never);
  }
}

let settings: AppSettings;
let common: BeaconCommon;
let logs: Array<[string, string, unknown]>;
let ranging: StandInBeaconRanging;
let diagnostics: FakeDiagnostics;
let deviceStatus: BeaconDeviceStatus;
let platform: PlatformName;
let toast: Mock<(options: ToastOptions) => unknown>;

function service(): BeaconService {
  return new BeaconService({
    settings,
    common,
    beacons: ranging,
    diagnostics: diagnostics as never,
    bridge: { platform: () => platform },
    toast,
    now: () => Date.now(),
  });
}

const logTexts = () => logs.map(([, text]) => text);
const ranged = () =>
  ranging
    .simulator()
    .rangedRegions()
    .map((r) => r.identifier);
const put = (major: number, minor: number, distance: number) =>
  ranging.simulator().putInRange({ uuid: UUID, major, minor, distance });

/** The listener the service installed with the plug-in, to hand it lists no region would deliver. */
function rangingListener(): (result: RangingResult) => void {
  const spy = vi.mocked(ranging.onRanging);
  const listener = spy.mock.calls.at(-1)?.[0];
  if (!listener) throw new Error('no ranging listener installed');
  return listener;
}
const deliver = (...beacons: RangedBeacon[]) =>
  rangingListener()({ region: { identifier: 'any', uuid: UUID }, beacons });

const settlements = new WeakMap<Promise<unknown>, { value: unknown }>();

/** Follows a promise from now on, so that a rejection is never left unhandled. */
function track<T>(promise: Promise<T>): Promise<T> {
  const state = { value: 'pending' as unknown };
  settlements.set(promise, state);
  promise.then(
    () => (state.value = 'resolved'),
    (error: unknown) => (state.value = error),
  );
  return promise;
}

/** How a tracked promise has settled by now: 'pending', 'resolved' or the rejection. */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  const state = settlements.get(promise);
  if (!state) throw new Error('promise not tracked');
  await vi.advanceTimersByTimeAsync(0);
  return state.value;
}

/** Starts a ranging for a door (the front door unless named) whose promise is tracked. */
function start(s: BeaconService, door: ReaderId = FRONT): Promise<void> {
  return track(s.startBeaconRanging(door));
}
function startCancellable(s: BeaconService): CancellableSearch<void> {
  const search = s.startBeaconRanging(FRONT, true);
  track(search.promise);
  return search;
}

/** Nothing of a ranging is left: no region ranged, no timer, the flag down. */
function expectNothingLeft(s: BeaconService): void {
  expect(ranged()).toEqual([]);
  expect(s.rangingBeaconRegions).toEqual([]);
  expect(s.isBeaconRangingActive).toBe(false);
  expect(s.beaconRangingTimeout).toBeNull();
  expect(vi.getTimerCount()).toBe(0);
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  settings = { locationSearchTimeout: TIMEOUT, debugLogTypes: { logTypeBeacon: true } };
  logs = [];
  ranging = new StandInBeaconRanging();
  vi.spyOn(ranging, 'onRanging');
  diagnostics = new FakeDiagnostics();
  platform = 'android';
  toast = vi.fn<(options: ToastOptions) => unknown>();
  deviceStatus = {
    hasBluetoothLESupport: true,
    getLocationAuthorizationStatus: 'granted',
    getBluetoothState: 'powered_on',
    isBluetoothEnabled: true,
  };
  const rows = readerRows();
  common = {
    serverReaderLocationData: rows,
    resetBeaconValues() {
      for (const row of this.serverReaderLocationData) {
        row.accuracy = null;
        row.rssi = null;
        row.tx = null;
      }
    },
    getDeviceDiagnostics: vi.fn(() => Promise.resolve(deviceStatus)),
    writeToServerErrorLog: (type, text, obj) => void logs.push([type, text, obj]),
  };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the target door’s beacon rows', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['empty', ''],
    ['zero', 0],
    ['missing', undefined],
  ])('leave out a row whose beacon id is %s', (_name, beaconId) => {
    common.serverReaderLocationData[0].beaconId = beaconId as null;
    expect(
      service()
        .getReaderBeaconData(FRONT)
        .map((r) => r.beaconId),
    ).toEqual([2]);
  });

  it('are empty without reader data, and skip rows that are not records', () => {
    const s = service();
    common.serverReaderLocationData = null as never;
    expect(s.getReaderBeaconData(FRONT)).toEqual([]);
    common.serverReaderLocationData = [null, 'x', ...readerRows()] as never;
    expect(s.getReaderBeaconData(FRONT).map((r) => r.beaconId)).toEqual([1, 2]);
  });
});

describe('beacon ranging until the door is near enough', () => {
  it('ranges the door’s regions and succeeds at its beacon within distance, leaving nothing running', async () => {
    const s = service();
    const promise = start(s);
    expect(ranged()).toEqual(['door-11-1', 'door-11-2']);
    expect(s.isBeaconRangingActive).toBe(true);

    put(100, 1, 3.5);
    await vi.advanceTimersByTimeAsync(RANGING_PERIOD_MS);
    expect(common.serverReaderLocationData[0].accuracy).toBe(3.5);
    expect(await outcome(promise)).toBe('pending');

    vi.setSystemTime(new Date(NOW.getTime() + 60_000));
    put(0, 7, 0.4);
    await vi.advanceTimersByTimeAsync(RANGING_PERIOD_MS);
    expect(await outcome(promise)).toBe('resolved');
    expectNothingLeft(s);
    expect(logTexts()).toEqual(['EVENT: Start ranging for beacons.']);
  });

  it('keeps in the record of the success what it measured, while the rows are cleared', async () => {
    const s = service();
    const promise = start(s);
    await vi.advanceTimersByTimeAsync(5000);
    // A beacon shared by both doors: the side door's row takes the measurement, the ranging goes on.
    deliver(seenBeacon(200, 1, 1.2), seenBeacon(100, 1, 2.5));
    expect(await outcome(promise)).toBe('pending');
    deliver(seenBeacon(100, 1, 1.9));
    expect(await outcome(promise)).toBe('resolved');

    expect(s.lastRangingBeacons.time).toEqual(new Date(NOW.getTime() + 5000));
    const kept = s.lastRangingBeacons.beacons;
    expect(kept.map((r) => [r.readerId, r.accuracy])).toEqual([
      [FRONT, 1.9],
      [FRONT, null],
      [SIDE, 1.2],
      [13, null],
    ]);
    expect(common.serverReaderLocationData.map((r) => r.accuracy)).toEqual([null, null, null, null]);
    kept[0].accuracy = 99;
    expect(common.serverReaderLocationData[0].accuracy).toBeNull();
  });

  it.each<[string, RangedBeacon, Partial<BeaconReaderRow>, string]>([
    ['a UUID in capitals', seenBeacon(100, 1, 1, UUID.toUpperCase()), {}, 'resolved'],
    ['exactly the accepted distance', seenBeacon(100, 1, 2), {}, 'resolved'],
    ['major 0 against a row with major 0', seenBeacon(0, 7, 0.5), {}, 'resolved'],
    ['just beyond the accepted distance', seenBeacon(100, 1, 2.01), {}, 'pending'],
    ['a distance the phone cannot estimate (-1)', seenBeacon(100, 1, -1), {}, 'pending'],
    [
      'a row without an accepted distance',
      seenBeacon(100, 1, 0),
      { acceptedBeaconDistance: null },
      'pending',
    ],
  ])('a seen beacon with %s', async (_name, beacon, rowFields, expected) => {
    Object.assign(common.serverReaderLocationData[0], rowFields);
    const s = service();
    const promise = start(s);
    deliver(beacon);
    expect(await outcome(promise)).toBe(expected);
    s.stopBeaconRanging();
  });

  it('matches major and minor exactly: a row holding its major as text takes no measurement', async () => {
    common.serverReaderLocationData[2].beaconMajor = '200';
    const s = service();
    const promise = start(s);
    deliver(seenBeacon(200, 1, 1));
    expect(common.serverReaderLocationData[2].accuracy).toBeNull();
    deliver(seenBeacon(100, 1, 1));
    expect(await outcome(promise)).toBe('resolved');
    expect(s.lastRangingBeacons.beacons[2].accuracy).toBeNull();
  });

  it('ignores empty lists and lists that arrive after it ended', async () => {
    const s = service();
    const promise = start(s);
    const listener = rangingListener();
    listener({ region: { identifier: 'x', uuid: UUID }, beacons: [] });
    expect(s.isBeaconRangingActive).toBe(true);
    s.stopBeaconRanging();
    await outcome(promise);
    listener({ region: { identifier: 'x', uuid: UUID }, beacons: [seenBeacon(100, 1, 0.5)] });
    expect(common.serverReaderLocationData[0].accuracy).toBeNull();
    expect(s.lastRangingBeacons).toEqual({ time: null, beacons: [] });
  });

  it('empties the record of the last success when the next ranging starts', async () => {
    const s = service();
    const first = start(s);
    deliver(seenBeacon(100, 1, 1));
    await first;
    expect(s.lastRangingBeacons.time).not.toBeNull();
    const second = startCancellable(s);
    expect(s.lastRangingBeacons).toEqual({ time: null, beacons: [] });
    second.cancel();
    await expect(second.promise).rejects.toEqual({ canceled: true });
  });
});

describe('the time-out', () => {
  it.each<[string, () => void, object]>([
    ['no beacon of the door seen', () => undefined, { rangingTimeout: true }],
    [
      'only another door’s beacon seen near',
      () => deliver(seenBeacon(200, 1, 0.5)),
      { rangingTimeout: true },
    ],
    ['the door’s beacon seen only too far', () => put(100, 1, 6), { beaconTooFar: true }],
    ['the door’s beacon seen at an unknown distance (-1)', () => put(100, 1, -1), { rangingTimeout: true }],
  ])('with %s', async (_name, during, failure) => {
    const s = service();
    const promise = start(s);
    during();
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
    expect(await outcome(promise)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome(promise)).toEqual(failure);
    expect(logs.at(-1)).toEqual([
      'logTypeBeacon',
      'ERROR: Beacon not found in 45000 milliseconds.',
      undefined,
    ]);
    expectNothingLeft(s);
  });

  it('ends a ranging for a door without beacon rows, which starts no region', async () => {
    const s = service();
    const promise = start(s, 13);
    expect(ranged()).toEqual([]);
    await vi.advanceTimersByTimeAsync(TIMEOUT);
    expect(await outcome(promise)).toEqual({ rangingTimeout: true });
    expectNothingLeft(s);
  });

  it('reads locationSearchTimeout when the ranging starts and uses the build’s value without one', async () => {
    settings.locationSearchTimeout = 10000;
    const s = service();
    const short = start(s);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await outcome(short)).toEqual({ rangingTimeout: true });
    expect(logTexts().at(-1)).toBe('ERROR: Beacon not found in 10000 milliseconds.');

    settings.locationSearchTimeout = undefined;
    const unset = start(s);
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
    expect(await outcome(unset)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome(unset)).toEqual({ rangingTimeout: true });
  });
});

describe('start failures', () => {
  const rejected = () => ranging.simulator().failNextStart('scanner busy');
  const thrown = () =>
    vi.spyOn(ranging, 'startRanging').mockImplementationOnce(() => {
      throw new Error('bridge gone');
    });
  const incomplete = () => (common.serverReaderLocationData[0].beaconUUID = null);

  it.each<[string, () => void, string]>([
    ['reports it', rejected, 'scanner busy'],
    ['throws', thrown, 'bridge gone'],
    ['has no complete region (UUID missing)', incomplete, 'reader 11 beacon 1 has no complete region'],
  ])('a door with one beacon whose start %s rejects with rangingStartError', async (_name, fail, message) => {
    common.serverReaderLocationData.splice(1, 1);
    fail();
    const s = service();
    const promise = start(s);
    expect(await outcome(promise)).toEqual({ rangingStartError: true });
    expectNothingLeft(s);
    expect(logs[1][1]).toBe('Error while trying to start ranging for beacon.');
    expect(logs[1][2]).toMatchObject({ message });
  });

  it('a door with two beacons whose first start fails rejects with the plug-in’s error and stops the second', async () => {
    rejected();
    const s = service();
    const promise = start(s);
    expect(ranged()).toEqual(['door-11-2']);
    expect(await outcome(promise)).toEqual({ code: 'rangingFailed', message: 'scanner busy' });
    expectNothingLeft(s);
  });

  it('a late start failure of an earlier ranging only logs and leaves the running one alone', async () => {
    let failLate!: (error: unknown) => void;
    vi.spyOn(ranging, 'startRanging').mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (failLate = reject)),
    );
    const s = service();
    const first = startCancellable(s);
    first.cancel();
    const second = start(s);
    failLate({ code: 'rangingFailed', message: 'late' });
    expect(await outcome(second)).toBe('pending');
    expect(ranged()).toEqual(['door-11-1', 'door-11-2']);
    expect(logTexts().at(-1)).toBe('Error while trying to start ranging for beacon.');
    s.stopBeaconRanging();
  });
});

describe('ending a ranging', () => {
  it('cancel rejects with canceled, stops every region and ignores what still arrives', async () => {
    const s = service();
    const { promise, cancel } = startCancellable(s);
    const listener = rangingListener();
    put(100, 1, 5);
    await vi.advanceTimersByTimeAsync(RANGING_PERIOD_MS);
    cancel();
    expect(await outcome(promise)).toEqual({ canceled: true });
    expectNothingLeft(s);
    listener({ region: { identifier: 'x', uuid: UUID }, beacons: [seenBeacon(100, 1, 0.5)] });
    expect(common.serverReaderLocationData[0].accuracy).toBeNull();
    expect(s.lastRangingBeacons).toEqual({ time: null, beacons: [] });
  });

  it.each<[string, (s: BeaconService) => void | Promise<void>, unknown]>([
    ['success', () => deliver(seenBeacon(100, 1, 1)), 'resolved'],
    ['time-out', () => vi.advanceTimersByTimeAsync(TIMEOUT).then(() => undefined), { rangingTimeout: true }],
  ])('a cancel after the %s changes nothing, not even a later ranging', async (_name, end, expected) => {
    const s = service();
    const first = startCancellable(s);
    await end(s);
    expect(await outcome(first.promise)).toEqual(expected);
    const second = start(s);
    first.cancel();
    expect(await outcome(second)).toBe('pending');
    expect(ranged()).toEqual(['door-11-1', 'door-11-2']);
    s.stopBeaconRanging();
    expect(await outcome(second)).toEqual({ canceled: true });
    expectNothingLeft(s);
  });

  it('a start while a ranging runs ends the earlier one, which rejects with canceled', async () => {
    const s = service();
    const first = start(s);
    await vi.advanceTimersByTimeAsync(10000);
    const second = start(s, SIDE);
    expect(await outcome(first)).toEqual({ canceled: true });
    expect(ranged()).toEqual(['door-12-3']);
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
    expect(await outcome(second)).toBe('pending');
    expect(s.beaconRangingTimeout).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome(second)).toEqual({ rangingTimeout: true });
    expectNothingLeft(s);
  });

  it.each<[string, () => void]>([
    ['rejects', () => vi.spyOn(ranging, 'stopRanging').mockRejectedValueOnce({ code: 'rangingFailed' })],
    [
      'throws',
      () =>
        vi.spyOn(ranging, 'stopRanging').mockImplementationOnce(() => {
          throw new Error('bridge gone');
        }),
    ],
  ])('a stop that %s is logged and the region counts as stopped', async (_name, failStop) => {
    const s = service();
    const promise = start(s);
    failStop();
    s.stopBeaconRanging();
    expect(await outcome(promise)).toEqual({ canceled: true });
    expect(s.rangingBeaconRegions).toEqual([]);
    expect(logTexts()).toContain('Error while trying to stop beacon ranging.');
    expect(ranged()).toEqual(['door-11-1']);
  });

  it('stop without a ranging only clears the measured values', () => {
    common.serverReaderLocationData[2].accuracy = 4;
    const s = service();
    s.stopBeaconRanging();
    expect(common.serverReaderLocationData[2].accuracy).toBeNull();
    expect(logs).toEqual([]);
  });
});

describe('the Bluetooth check', () => {
  const refusal = {
    title: 'Bluetooth error',
    template: 'The app does not have permission to use location services',
    customEvent: 'Location authorization is denied.',
  };

  it.each<[string, PlatformName, Partial<BeaconDeviceStatus>, BluetoothAvailability]>([
    [
      'Android without LE support',
      'android',
      { hasBluetoothLESupport: false },
      { hasBLESupport: false, isBluetoothEnabled: null, isBluetoothAuthorized: null },
    ],
    [
      'location denied always',
      'ios',
      { getLocationAuthorizationStatus: 'denied_always' },
      { hasBLESupport: true, isBluetoothEnabled: null, isBluetoothAuthorized: false, ...refusal },
    ],
    [
      'location denied once (not asked again)',
      'android',
      { getLocationAuthorizationStatus: 'denied_once', isBluetoothEnabled: true },
      {
        hasBLESupport: true,
        isBluetoothEnabled: true,
        isBluetoothAuthorized: false,
        getLocationAuthorizationStatus: 'denied_once',
        ...refusal,
      },
    ],
    [
      'Bluetooth on',
      'android',
      {},
      { hasBLESupport: true, isBluetoothEnabled: true, isBluetoothAuthorized: true },
    ],
    [
      'iOS, whose LE support is not consulted, Bluetooth on when in use',
      'ios',
      { hasBluetoothLESupport: 'error', getLocationAuthorizationStatus: 'granted_when_in_use' },
      { hasBLESupport: true, isBluetoothEnabled: true, isBluetoothAuthorized: true },
    ],
    [
      'iOS with Bluetooth off (nothing is switched)',
      'ios',
      { getBluetoothState: 'powered_off' },
      { hasBLESupport: true, isBluetoothEnabled: false, isBluetoothAuthorized: true },
    ],
    [
      'a Bluetooth state other than on and off',
      'android',
      { getBluetoothState: 'resetting' },
      {
        hasBLESupport: true,
        isBluetoothEnabled: false,
        isBluetoothAuthorized: false,
        bluetoothState: 'resetting',
      },
    ],
  ])('%s', async (_name, onPlatform, status, expected) => {
    platform = onPlatform;
    Object.assign(deviceStatus, status);
    await expect(service().checkBluetoothAvailable()).resolves.toEqual(expected);
    expect(diagnostics.requestLocationAuthorization).not.toHaveBeenCalled();
    expect(diagnostics.switchBluetoothOn).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<[string, string, Partial<BluetoothAvailability>]>([
    ['grants', 'granted', { isBluetoothAuthorized: true }],
    [
      'refuses',
      'denied_once',
      { isBluetoothAuthorized: false, getLocationAuthorizationStatus: 'denied_once' },
    ],
  ])(
    'asks for location only while it was never asked, and goes on as the member %s',
    async (_n, answer, part) => {
      deviceStatus.getLocationAuthorizationStatus = 'not_requested';
      diagnostics.requestLocationAuthorization.mockResolvedValueOnce(answer);
      const result = await service().checkBluetoothAvailable();
      expect(result).toMatchObject(part);
      expect(diagnostics.requestLocationAuthorization).toHaveBeenCalledTimes(1);
      expect(logTexts()).toContain('verifyLocationAuthorization() returned status of ' + answer);
    },
  );

  it('switches Bluetooth on on Android, says so in a toast and reports it on', async () => {
    deviceStatus.getBluetoothState = 'powered_off';
    deviceStatus.isBluetoothEnabled = false;
    const result = await service().checkBluetoothAvailable();
    expect(result).toEqual({ hasBLESupport: true, isBluetoothEnabled: true, isBluetoothAuthorized: true });
    expect(diagnostics.switchBluetoothOn).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith({
      message: 'Your phones bluetooth has been turned on!',
      kind: 'info',
      duration: 7500,
      tapToDismiss: true,
    });
    expect(logTexts()).toEqual([
      'verifyLocationAuthorization() returned status of granted',
      'DEBUG: Android bluetooth off. Trying to turn on.',
      'verifyBluetoothState() returned status of powered_on',
    ]);
  });

  it.each<[string, Partial<BeaconDeviceStatus>, () => void, string]>([
    [
      'the location request',
      { getLocationAuthorizationStatus: 'not_requested' },
      () => diagnostics.requestLocationAuthorization.mockRejectedValueOnce('no activity'),
      'verifyLocationAuthorization',
    ],
    [
      'the switch-on',
      { getBluetoothState: 'powered_off' },
      () => diagnostics.switchBluetoothOn.mockRejectedValueOnce('no activity'),
      'verifyBluetoothState',
    ],
    [
      'the Bluetooth authorisation request',
      { getBluetoothState: 'unauthorized' },
      () => diagnostics.requestBluetoothAuthorization.mockRejectedValueOnce('no activity'),
      'verifyBluetoothState',
    ],
  ])('a failure of %s rejects with the error and its step', async (_name, status, fail, step) => {
    Object.assign(deviceStatus, status);
    fail();
    await expect(service().checkBluetoothAvailable()).rejects.toEqual(['no activity', step]);
    expect(toast).not.toHaveBeenCalled();
    expect(diagnostics.handler).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('when Bluetooth is not authorised', () => {
    beforeEach(() => {
      platform = 'ios';
      deviceStatus.getBluetoothState = 'unauthorized';
    });

    it.each<[string, string, BluetoothAvailability]>([
      [
        'powered_on',
        'powered_on',
        { hasBLESupport: true, isBluetoothEnabled: true, isBluetoothAuthorized: true },
      ],
      [
        'powered_off',
        'powered_off',
        { hasBLESupport: true, isBluetoothEnabled: false, isBluetoothAuthorized: true },
      ],
      [
        'resetting',
        'undetermined',
        {
          hasBLESupport: true,
          isBluetoothEnabled: false,
          isBluetoothAuthorized: false,
          bluetoothState: 'undetermined',
        },
      ],
    ])('asks and takes the first state change, %s, as the state %s', async (reported, taken, expected) => {
      const check = service().checkBluetoothAvailable();
      await vi.advanceTimersByTimeAsync(0);
      expect(diagnostics.requestBluetoothAuthorization).toHaveBeenCalledTimes(1);
      diagnostics.change(reported);
      diagnostics.change('powered_on');
      await expect(check).resolves.toEqual(expected);
      expect(logTexts()).toContain('bluetoothStateChangeHandler() returned new state of ' + reported);
      expect(logTexts()).toContain('verifyBluetoothState() returned status of ' + taken);
      expect(diagnostics.handler).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('gives up after locationSearchTimeout without a state change, with unknown bluetooth error', async () => {
      const check = track(service().checkBluetoothAvailable());
      await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
      expect(await outcome(check)).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome(check)).toEqual(['unknown bluetooth error', 'verifyBluetoothState']);
      expect(diagnostics.handler).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
      diagnostics.change('powered_on');
      expect(logTexts().filter((t) => t.startsWith('bluetoothStateChangeHandler'))).toEqual([]);
    });
  });
});
