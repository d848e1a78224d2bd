// @vitest-environment happy-dom
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RANGING_PERIOD_MS, UNKNOWN_DISTANCE, type BeaconRegion, type RangingResult } from '../beacons';
import {
  beaconOfScan,
  BleBeaconRanging,
  CoreLocationBeaconRanging,
  distanceOf,
  type PluginBeacon,
  type PluginBeaconRegion,
  type PluginLocationManager,
  type PluginRangingDelegate,
} from './beacons';
import { settle } from './pluginFakes';

const UUID = 'B9407F30-F5F8-466E-AFF9-25556B57FE6D';
const REGION: BeaconRegion = { identifier: 'door-1', uuid: UUID.toLowerCase(), major: 7 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A plug-in call's answer that comes when the test says. */
function answerLater() {
  let answer: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (answer = resolve));
  return { promise, answer };
}

describe('iOS ranging through the iBeacon plug-in', () => {
  function manager() {
    let delegate: PluginRangingDelegate | null = null;
    const plugin = {
      BeaconRegion: class implements PluginBeaconRegion {
        constructor(
          readonly identifier: string,
          readonly uuid: string,
          readonly major?: number,
          readonly minor?: number,
        ) {}
      },
      Delegate: class implements PluginRangingDelegate {},
      setDelegate: vi.fn((d: PluginRangingDelegate) => void (delegate = d)),
      startRangingBeaconsInRegion: vi.fn((_region: PluginBeaconRegion) =>
        Promise.resolve<unknown>(undefined),
      ),
      stopRangingBeaconsInRegion: vi.fn((_region: PluginBeaconRegion) => Promise.resolve<unknown>(undefined)),
    } satisfies PluginLocationManager;
    const range = (region: PluginBeaconRegion, beacons: PluginBeacon[]) =>
      delegate?.didRangeBeaconsInRegion?.({ region, beacons });
    return { plugin, range };
  }

  it('starts a region, maps each ranging to the region as started, and stops hearing a stopped region', async () => {
    const { plugin, range } = manager();
    const ranging = new CoreLocationBeaconRanging(() => plugin);
    const heard: RangingResult[] = [];
    ranging.onRanging((result) => heard.push(result));
    await ranging.startRanging({ region: REGION });
    expect(plugin.startRangingBeaconsInRegion).toHaveBeenCalledWith(
      expect.objectContaining({ identifier: 'door-1', uuid: REGION.uuid, major: 7, minor: undefined }),
    );
    const native = { identifier: 'door-1', uuid: UUID, major: '7' };
    range(native, [{ uuid: UUID, major: '7', minor: '3', rssi: -71, accuracy: 1.42, tx: undefined }]);
    range({ identifier: 'other', uuid: UUID }, []);
    expect(heard).toEqual([
      { region: REGION, beacons: [{ uuid: UUID, major: 7, minor: 3, rssi: -71, accuracy: 1.42, tx: 0 }] },
    ]);

    await ranging.stopRanging({ region: REGION });
    await ranging.stopRanging({ region: REGION });
    expect(plugin.stopRangingBeaconsInRegion).toHaveBeenCalledOnce();
    range(native, []);
    expect(heard).toHaveLength(1);
  });

  it('stops in the plug-in a region stopped before the plug-in answered its start', async () => {
    const { plugin, range } = manager();
    const ranging = new CoreLocationBeaconRanging(() => plugin);
    const heard = vi.fn();
    ranging.onRanging(heard);
    const first = answerLater();
    plugin.startRangingBeaconsInRegion.mockReturnValueOnce(first.promise);
    const started = ranging.startRanging({ region: REGION });
    await ranging.stopRanging({ region: REGION });
    first.answer();
    await started;
    expect(plugin.stopRangingBeaconsInRegion).toHaveBeenCalledWith(
      expect.objectContaining({ identifier: 'door-1' }),
    );
    const native = { identifier: 'door-1', uuid: UUID, major: '7' };
    range(native, []);
    expect(heard).not.toHaveBeenCalled();

    // Started again before the first start's answer: the later start keeps the region.
    plugin.stopRangingBeaconsInRegion.mockClear();
    const again = answerLater();
    plugin.startRangingBeaconsInRegion.mockReturnValueOnce(again.promise);
    const stale = ranging.startRanging({ region: REGION });
    await ranging.stopRanging({ region: REGION });
    const restarted = ranging.startRanging({ region: REGION });
    again.answer();
    await Promise.all([stale, restarted]);
    expect(plugin.stopRangingBeaconsInRegion).not.toHaveBeenCalled();
    range(native, []);
    expect(heard).toHaveBeenCalledWith({ region: REGION, beacons: [] });
  });

  it("rejects with the interface's errors: a bad region, a failed start, a missing plug-in", async () => {
    const { plugin } = manager();
    plugin.startRangingBeaconsInRegion.mockRejectedValueOnce('Location services are off');
    const ranging = new CoreLocationBeaconRanging(() => plugin);
    await expect(ranging.startRanging({ region: { ...REGION, uuid: 'nope' } })).rejects.toMatchObject({
      code: 'invalidRegion',
    });
    await expect(ranging.startRanging({ region: REGION })).rejects.toEqual({
      code: 'rangingFailed',
      message: 'Location services are off',
    });
    await expect(
      new CoreLocationBeaconRanging(() => undefined).startRanging({ region: REGION }),
    ).rejects.toMatchObject({
      code: 'rangingFailed',
    });
  });
});

/** A scan result carrying a beacon advertisement under Apple's company identifier. */
function advertisement(major: number, minor: number, rssi: number, tx = -59, uuid = UUID): ScanResult {
  const bytes = new Uint8Array(23);
  bytes.set([0x02, 0x15]);
  bytes.set(
    uuid
      .replace(/-/g, '')
      .match(/../g)!
      .map((pair) => parseInt(pair, 16)),
    2,
  );
  const view = new DataView(bytes.buffer);
  view.setUint16(18, major);
  view.setUint16(20, minor);
  view.setInt8(22, tx);
  return { device: { deviceId: 'AA:BB' }, rssi, manufacturerData: { '76': view } };
}

describe('Android ranging by Bluetooth LE scans', () => {
  it('reads beacon advertisements and nothing else', () => {
    expect(beaconOfScan(advertisement(7, 3, -65, -61))).toEqual({
      uuid: UUID,
      major: 7,
      minor: 3,
      rssi: -65,
      tx: -61,
    });
    const other = advertisement(7, 3, -65);
    other.manufacturerData = { '6': other.manufacturerData!['76']! };
    expect(beaconOfScan(other)).toBeNull();
    expect(beaconOfScan({ device: { deviceId: 'x' } })).toBeNull();
  });

  it.each([
    [-59, -59, 1],
    [-79, -59, 10],
    [-53, -59, 0.5],
    [0, -59, UNKNOWN_DISTANCE],
  ])('estimates rssi %d at tx %d as %d m', (rssi, tx, metres) => {
    expect(distanceOf(rssi, tx)).toBe(metres);
  });

  it('scans once for all regions, reports each region every second with what it heard, and stops with the last region', async () => {
    let onScan: ((result: ScanResult) => void) | null = null;
    const ble = {
      initialize: vi.fn(() => Promise.resolve()),
      requestLEScan: vi.fn((_options: unknown, callback: (result: ScanResult) => void) => {
        onScan = callback;
        return Promise.resolve();
      }),
      stopLEScan: vi.fn(() => Promise.resolve()),
    } satisfies Pick<BleClientInterface, 'initialize' | 'requestLEScan' | 'stopLEScan'>;
    const ranging = new BleBeaconRanging(ble);
    const heard: RangingResult[] = [];
    ranging.onRanging((result) => heard.push(result));
    const all: BeaconRegion = { identifier: 'all', uuid: UUID };
    await Promise.all([ranging.startRanging({ region: REGION }), ranging.startRanging({ region: all })]);
    expect(ble.initialize).toHaveBeenCalledWith({ androidNeverForLocation: false });
    expect(ble.requestLEScan).toHaveBeenCalledOnce();

    onScan!(advertisement(7, 3, -70));
    onScan!(advertisement(7, 3, -79));
    onScan!(advertisement(8, 1, -59));
    vi.advanceTimersByTime(RANGING_PERIOD_MS);
    expect(heard).toEqual([
      { region: REGION, beacons: [{ uuid: UUID, major: 7, minor: 3, rssi: -79, tx: -59, accuracy: 10 }] },
      {
        region: all,
        beacons: [
          { uuid: UUID, major: 7, minor: 3, rssi: -79, tx: -59, accuracy: 10 },
          { uuid: UUID, major: 8, minor: 1, rssi: -59, tx: -59, accuracy: 1 },
        ],
      },
    ]);
    vi.advanceTimersByTime(RANGING_PERIOD_MS);
    expect(heard.slice(2)).toEqual([
      { region: REGION, beacons: [] },
      { region: all, beacons: [] },
    ]);

    await ranging.stopRanging({ region: REGION });
    expect(ble.stopLEScan).not.toHaveBeenCalled();
    await ranging.stopRanging({ region: all });
    expect(ble.stopLEScan).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(RANGING_PERIOD_MS * 3);
    expect(heard).toHaveLength(4);
  });

  it('ends the scan for a region stopped while the scan was starting, and ranges nothing', async () => {
    const scanning = answerLater();
    const ble = {
      initialize: vi.fn(() => Promise.resolve()),
      requestLEScan: vi.fn().mockReturnValueOnce(scanning.promise).mockResolvedValue(undefined),
      stopLEScan: vi.fn(() => Promise.resolve()),
    };
    const ranging = new BleBeaconRanging(ble);
    const heard = vi.fn();
    ranging.onRanging(heard);
    const started = ranging.startRanging({ region: REGION });
    await settle();
    await ranging.stopRanging({ region: REGION });
    expect(ble.stopLEScan).not.toHaveBeenCalled();
    scanning.answer();
    await started;
    expect(ble.stopLEScan).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(RANGING_PERIOD_MS * 2);
    expect(heard).not.toHaveBeenCalled();

    // The next start scans again.
    await ranging.startRanging({ region: REGION });
    expect(ble.requestLEScan).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(RANGING_PERIOD_MS);
    expect(heard).toHaveBeenCalledWith({ region: REGION, beacons: [] });
  });

  it('fails a start whose scan cannot begin, and tries the scan again at the next start', async () => {
    const ble = {
      initialize: vi
        .fn()
        .mockRejectedValueOnce(new Error('Bluetooth permission denied'))
        .mockResolvedValue(undefined),
      requestLEScan: vi.fn(() => Promise.resolve()),
      stopLEScan: vi.fn(() => Promise.resolve()),
    };
    const ranging = new BleBeaconRanging(ble);
    await expect(ranging.startRanging({ region: REGION })).rejects.toEqual({
      code: 'rangingFailed',
      message: 'Bluetooth permission denied',
    });
    await ranging.startRanging({ region: REGION });
    await settle();
    expect(ble.requestLEScan).toHaveBeenCalledOnce();
    await ranging.stopRanging({ region: REGION });
  });
});
