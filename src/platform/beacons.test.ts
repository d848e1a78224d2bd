// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RANGING_PERIOD_MS,
  StandInBeaconRanging,
  standInBeaconRanging,
  type BeaconRegion,
  type RangingResult,
  type SimulatedBeacon,
  UNKNOWN_DISTANCE,
} from './beacons';
import { installDeviceSimulator } from './simulator';

const UUID = 'b9407f30-f5f8-466e-aff9-25556b57fe6d';
const OTHER_UUID = 'e2c56db5-dffb-48d2-b060-d0f5a71096e0';
const DOOR: BeaconRegion = { identifier: 'front-door', uuid: UUID, major: 100, minor: 1 };

let ranging: StandInBeaconRanging;
let heard: RangingResult[];

function listen(): void {
  ranging.onRanging((result) => heard.push(result));
}

const seen = () => heard.flatMap((result) => result.beacons);
const sim = () => ranging.simulator();

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  ranging = new StandInBeaconRanging();
  heard = [];
});
afterEach(() => {
  vi.useRealTimers();
  delete window.deviceSimulator;
});

describe('ranging a region', () => {
  it('reports every second with no beacon until the simulator puts one in range', async () => {
    listen();
    await ranging.startRanging({ region: DOOR });
    vi.advanceTimersByTime(3 * RANGING_PERIOD_MS);
    expect(heard).toHaveLength(3);
    expect(seen()).toEqual([]);

    sim().putInRange({ uuid: UUID, major: 100, minor: 1, distance: 1.5, tx: -62 });
    vi.advanceTimersByTime(RANGING_PERIOD_MS);
    expect(heard.at(-1)).toEqual({
      region: DOOR,
      beacons: [{ uuid: UUID, major: 100, minor: 1, accuracy: 1.5, rssi: -66, tx: -62 }],
    });
  });

  it('reports a distance the phone cannot estimate as -1, with no signal reading', async () => {
    listen();
    await ranging.startRanging({ region: DOOR });
    sim().putInRange({ uuid: UUID, major: 100, minor: 1, distance: UNKNOWN_DISTANCE });
    vi.advanceTimersByTime(RANGING_PERIOD_MS);
    expect(seen().map((b) => [b.accuracy, b.rssi, b.tx])).toEqual([[-1, 0, -59]]);
  });

  it('reports a beacon moved to a new distance, and none once it is out of range', async () => {
    listen();
    await ranging.startRanging({ region: DOOR });
    sim().putInRange({ uuid: UUID, major: 100, minor: 1, distance: 8, rssi: -80 });
    sim().putInRange({ uuid: UUID.toUpperCase(), major: 100, minor: 1, distance: 0.5, rssi: -50 });
    expect(sim().beaconsInRange()).toHaveLength(1);
    vi.advanceTimersByTime(RANGING_PERIOD_MS);
    expect(seen().map((b) => [b.accuracy, b.rssi, b.tx])).toEqual([[0.5, -50, -59]]);

    sim().putOutOfRange({ uuid: UUID, major: 100, minor: 1 });
    heard = [];
    vi.advanceTimersByTime(RANGING_PERIOD_MS);
    expect(seen()).toEqual([]);
  });

  const inRange: SimulatedBeacon[] = [
    { uuid: UUID, major: 100, minor: 1, distance: 1 },
    { uuid: UUID, major: 100, minor: 2, distance: 2 },
    { uuid: UUID, major: 101, minor: 1, distance: 3 },
    { uuid: OTHER_UUID, major: 100, minor: 1, distance: 4 },
  ];
  it.each<[string, Omit<BeaconRegion, 'identifier'>, number[]]>([
    ['UUID, major and minor', { uuid: UUID, major: 100, minor: 1 }, [1]],
    ['UUID in capitals', { uuid: UUID.toUpperCase(), major: 100, minor: 1 }, [1]],
    ['UUID and major: any minor', { uuid: UUID, major: 100 }, [1, 2]],
    ['UUID alone: any major', { uuid: UUID }, [1, 2, 3]],
    ['a UUID no beacon has', { uuid: 'a0000000-0000-4000-8000-000000000000' }, []],
  ])('a region of %s hears only its beacons', async (_name, fields, distances) => {
    for (const beacon of inRange) sim().putInRange(beacon);
    listen();
    await ranging.startRanging({ region: { identifier: 'r', ...fields } });
    vi.advanceTimersByTime(RANGING_PERIOD_MS);
    expect(seen().map((b) => b.accuracy)).toEqual(distances);
  });

  it.each<[string, unknown]>([
    ['no identifier', { identifier: '', uuid: UUID, major: 1, minor: 1 }],
    ['a UUID that is no UUID', { identifier: 'r', uuid: 'front-door', major: 1, minor: 1 }],
    ['a major given as text', { identifier: 'r', uuid: UUID, major: '100', minor: 1 }],
    ['a major beyond 65535', { identifier: 'r', uuid: UUID, major: 65536, minor: 1 }],
    ['a fractional minor', { identifier: 'r', uuid: UUID, major: 1, minor: 1.5 }],
    ['a minor without a major', { identifier: 'r', uuid: UUID, minor: 1 }],
  ])('refuses a region with %s and ranges nothing', async (_name, region) => {
    await expect(ranging.startRanging({ region: region as BeaconRegion })).rejects.toMatchObject({
      code: 'invalidRegion',
    });
    expect(sim().rangedRegions()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('regions by identifier', () => {
  it('replaces a region started again under its identifier, and stops by identifier', async () => {
    await ranging.startRanging({ region: DOOR });
    await ranging.startRanging({ region: { identifier: 'side-door', uuid: UUID, major: 100, minor: 2 } });
    await ranging.startRanging({ region: { ...DOOR, minor: 3 } });
    expect(sim().rangedRegions()).toEqual([
      { identifier: 'side-door', uuid: UUID, major: 100, minor: 2 },
      { ...DOOR, minor: 3 },
    ]);

    await ranging.stopRanging({ region: { identifier: 'side-door', uuid: OTHER_UUID } });
    await ranging.stopRanging({ region: { identifier: 'never-started', uuid: UUID } });
    expect(
      sim()
        .rangedRegions()
        .map((r) => r.identifier),
    ).toEqual(['front-door']);
  });

  it('keeps its timer only while some region is ranged', async () => {
    await ranging.startRanging({ region: DOOR });
    await ranging.startRanging({ region: { ...DOOR, identifier: 'side-door' } });
    expect(vi.getTimerCount()).toBe(1);
    await ranging.stopRanging({ region: DOOR });
    expect(vi.getTimerCount()).toBe(1);
    await ranging.stopRanging({ region: { ...DOOR, identifier: 'side-door' } });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a listener stop a region without that region being heard again in the same round', async () => {
    const side = { ...DOOR, identifier: 'side-door' };
    await ranging.startRanging({ region: DOOR });
    await ranging.startRanging({ region: side });
    ranging.onRanging((result) => {
      heard.push(result);
      void ranging.stopRanging({ region: side });
    });
    vi.advanceTimersByTime(RANGING_PERIOD_MS);
    expect(heard.map((r) => r.region.identifier)).toEqual(['front-door']);
  });
});

describe('the ranging listener', () => {
  it('is single: a new one replaces the earlier, whose handle then removes nothing', async () => {
    const first = vi.fn();
    const firstHandle = ranging.onRanging(first);
    listen();
    firstHandle.remove();
    await ranging.startRanging({ region: DOOR });
    vi.advanceTimersByTime(RANGING_PERIOD_MS);
    expect(first).not.toHaveBeenCalled();
    expect(heard).toHaveLength(1);
  });
});

describe('start failures', () => {
  it('fails the next start (and one more per extra call) and ranges those regions not', async () => {
    sim().failNextStart('scanner busy');
    sim().failNextStart();
    await expect(ranging.startRanging({ region: DOOR })).rejects.toEqual({
      code: 'rangingFailed',
      message: 'scanner busy',
    });
    await expect(ranging.startRanging({ region: DOOR })).rejects.toMatchObject({ code: 'rangingFailed' });
    expect(sim().rangedRegions()).toEqual([]);
    await ranging.startRanging({ region: DOOR });
    expect(sim().rangedRegions()).toEqual([DOOR]);
  });
});

describe('the simulator section', () => {
  it('drives the stand-in that the app uses through window.deviceSimulator.beacons', async () => {
    installDeviceSimulator();
    const section = window.deviceSimulator?.beacons;
    expect(section).toBeDefined();
    section?.reset();
    // Other stand-ins may hold timers of their own.
    const othersTimers = vi.getTimerCount();
    await standInBeaconRanging().startRanging({ region: DOOR });
    expect(section?.rangedRegions()).toEqual([DOOR]);
    expect(vi.getTimerCount()).toBe(othersTimers + 1);
    section?.reset();
    expect(section?.rangedRegions()).toEqual([]);
    expect(vi.getTimerCount()).toBe(othersTimers);
  });

  it.each<[string, unknown]>([
    ['a negative distance other than the unknown one', { uuid: UUID, major: 1, minor: 1, distance: -2 }],
    ['no distance', { uuid: UUID, major: 1, minor: 1 }],
    ['a major as text', { uuid: UUID, major: '1', minor: 1, distance: 1 }],
    ['an RSSI as text', { uuid: UUID, major: 1, minor: 1, distance: 1, rssi: '-60' }],
  ])('refuses a beacon with %s', (_name, beacon) => {
    expect(() => sim().putInRange(beacon as SimulatedBeacon)).toThrow(TypeError);
    expect(sim().beaconsInRange()).toEqual([]);
  });
});
