import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, shallowReactive } from 'vue';
import { type AppSettings, type AreaStatus, type Coords, EventBus, type LatLng } from '../core';
import type { LogEntry } from '../session';
import type { GeofenceLocation } from './GeolocationService';
import {
  DEV_AREA_STYLE,
  HOLD_DELAY_MS,
  LOCATION_AREA_STYLE,
  LogCtrl,
  areaLine,
  messageText,
  timeOfDay,
  type AreaStyle,
  type DevMapSurface,
} from './LogCtrl';

const square = (lat: number, lng: number): LatLng[] => [
  { lat, lng },
  { lat: lat + 0.001, lng },
  { lat: lat + 0.001, lng: lng + 0.001 },
  { lat, lng: lng + 0.001 },
];

class FakeMap implements DevMapSurface {
  readonly calls: string[] = [];
  readonly polygons: { corners: readonly LatLng[]; style: AreaStyle }[] = [];
  position: Coords | null = null;
  addPolygon(corners: readonly LatLng[], style: AreaStyle) {
    this.polygons.push({ corners, style });
  }
  showPosition(point: Coords) {
    this.position = point;
  }
  resize() {
    this.calls.push('resize');
  }
  remove() {
    this.calls.push('remove');
  }
}

function setup(
  over: {
    locations?: GeofenceLocation[];
    settings?: Pick<AppSettings, 'devLocation'>;
    coords?: Coords | false;
    areas?: AreaStatus[];
    clientTitle?: unknown;
  } = {},
) {
  // Reactive where it lives, as the in-app log of `common` is.
  const log: LogEntry[] = shallowReactive([]);
  const common = {
    locations: over.locations ?? [],
    getLog: () => log,
  };
  const geo = {
    coords: over.coords ?? (false as Coords | false),
    areas: over.areas ?? ([] as AreaStatus[]),
  };
  const events = new EventBus();
  const appViewModel = { clientTitle: over.clientTitle };
  const ctrl = new LogCtrl({
    common,
    geolocation: { getCurrentCoords: () => geo.coords, getAreasArray: () => geo.areas },
    settings: over.settings ?? {},
    events,
    appViewModel,
    viewport: { width: 400, height: 800 },
  });
  const map = new FakeMap();
  return { ctrl, vm: ctrl.vm, log, common, geo, events, appViewModel, map };
}

const gym = (locationId: number, coordinates?: unknown): GeofenceLocation =>
  ({
    locationId,
    locationName: `Gym ${locationId}`,
    locationSettings: coordinates === undefined ? {} : { coordinates },
  }) as GeofenceLocation;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 14, 9, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('position and areas', () => {
  it('has no position and no areas before a fix; the first refresh centres the map and fills the list', async () => {
    const { ctrl, vm, events, map } = setup();
    await ctrl.buildMap(async () => map);
    expect(map.position).toBeNull();
    expect(vm.areasArray).toEqual([]);

    const areas: AreaStatus[] = [{ locationId: 7, locationName: 'Gym 7', isInside: true }];
    events.broadcast('geolocation:refresh', { currentCoords: { lat: 60.1, lng: 24.9 }, areasArray: areas });
    expect(map.position).toEqual({ lat: 60.1, lng: 24.9 });
    expect(vm.areasArray).toEqual(areas);
  });

  it('shows a position known before the map finished loading once the map is there', async () => {
    const { ctrl, geo, map } = setup({ coords: { lat: 61, lng: 25 } });
    let resolve: (surface: DevMapSurface) => void = () => undefined;
    const loading = ctrl.buildMap(() => new Promise((r) => (resolve = r)));
    geo.coords = { lat: 62, lng: 26 };
    ctrl.enter();
    resolve(map);
    await loading;
    expect(map.position).toEqual({ lat: 62, lng: 26 });
  });

  it('keeps the last position and areas when a refresh carries none', async () => {
    const areas: AreaStatus[] = [{ locationId: -1, locationName: 'dev', isInside: false }];
    const { ctrl, vm, events, map } = setup({ coords: { lat: 61, lng: 25 }, areas });
    await ctrl.buildMap(async () => map);
    events.broadcast('geolocation:refresh', {
      currentCoords: null,
      areasArray: undefined as unknown as AreaStatus[],
    });
    expect(map.position).toEqual({ lat: 61, lng: 25 });
    expect(vm.areasArray).toEqual(areas);
  });

  it('stops following fixes and removes the map when the screen is gone', async () => {
    const { ctrl, vm, events, map } = setup();
    await ctrl.buildMap(async () => map);
    ctrl.destroy();
    events.broadcast('geolocation:refresh', { currentCoords: { lat: 1, lng: 2 }, areasArray: [] });
    expect(map.position).toBeNull();
    expect(map.calls).toEqual(['remove']);
    expect(vm.areasArray).toEqual([]);
  });

  it('removes a map that finished loading after the screen was gone', async () => {
    const { ctrl, map } = setup();
    let resolve: (surface: DevMapSurface) => void = () => undefined;
    const loading = ctrl.buildMap(() => new Promise((r) => (resolve = r)));
    ctrl.destroy();
    resolve(map);
    await loading;
    expect(map.calls).toEqual(['remove']);
    expect(map.polygons).toEqual([]);
  });

  it('keeps the area list working when the map cannot be loaded', async () => {
    const { ctrl, vm, events } = setup();
    await ctrl.buildMap(() => Promise.reject(new Error('chunk failed')));
    expect(vm.mapState).toBe('unavailable');
    const areas: AreaStatus[] = [{ locationId: 3, locationName: 'Gym 3', isInside: false }];
    events.broadcast('geolocation:refresh', { currentCoords: { lat: 1, lng: 2 }, areasArray: areas });
    expect(vm.areasArray).toEqual(areas);
  });
});

describe('map areas', () => {
  it('draws gym locations in red, the development area in blue, and skips areas it cannot draw', async () => {
    const dev = square(60.5, 24.5);
    const { ctrl, map } = setup({
      locations: [
        gym(1, square(60, 24)),
        gym(2),
        gym(3, [{ lat: 60, lng: 'x' }, ...square(60, 24)]),
        gym(4, 'not a list'),
        gym(5, square(61, 25)),
      ],
      settings: { devLocation: dev },
    });
    await ctrl.buildMap(async () => map);
    expect(map.polygons).toEqual([
      { corners: square(60, 24), style: LOCATION_AREA_STYLE },
      { corners: square(61, 25), style: LOCATION_AREA_STYLE },
      { corners: dev, style: DEV_AREA_STYLE },
    ]);
    expect(LOCATION_AREA_STYLE).toMatchObject({
      color: '#FF6666',
      opacity: 0.8,
      weight: 2,
      fillOpacity: 0.2,
    });
    expect(DEV_AREA_STYLE).toMatchObject({ color: '#6684FF', opacity: 0.8, weight: 2, fillOpacity: 0.2 });
  });

  it('draws the areas once: locations that arrive later are not added', async () => {
    const { ctrl, common, events, map } = setup({ locations: [gym(1, square(60, 24))] });
    await ctrl.buildMap(async () => map);
    common.locations = [gym(1, square(60, 24)), gym(2, square(61, 25))];
    ctrl.enter();
    events.broadcast('geolocation:refresh', { currentCoords: { lat: 1, lng: 2 }, areasArray: [] });
    expect(map.polygons).toHaveLength(1);
  });

  it('measures the map again each time the screen has been entered', async () => {
    const { ctrl, map } = setup();
    ctrl.entered();
    await ctrl.buildMap(async () => map);
    ctrl.entered();
    expect(map.calls).toEqual(['resize']);
  });
});

describe('log list', () => {
  it('is empty until entered, then is the log list itself and shows later entries as they come', () => {
    const { ctrl, vm, log } = setup();
    log.push({ message: '"first"', timestamp: 1 });
    expect(vm.items).toEqual([]);
    ctrl.enter();
    const shown = computed(() => vm.items.map((entry) => entry.message));
    expect(shown.value).toEqual(['"first"']);
    log.push({ message: '"second"', timestamp: 2 });
    expect(shown.value).toEqual(['"first"', '"second"']);
    ctrl.enter();
    expect(shown.value).toEqual(['"first"', '"second"']);
  });

  it.each([
    ['a logged JSON text', '{\n  "a": "<b>x</b>"\n}', '{\n  "a": "<b>x</b>"\n}'],
    ['a missing value', undefined, ''],
    ['null', null, ''],
    ['zero', 0, '0'],
    ['false', false, 'false'],
  ])('shows %s as plain text', (_name, message, text) => {
    expect(messageText(message)).toBe(text);
  });

  it.each([
    [new Date(2026, 0, 5, 7, 8, 9).getTime(), '07:08:09'],
    [new Date(2026, 0, 5, 23, 59, 59).getTime(), '23:59:59'],
    [new Date(2026, 0, 6, 0, 0, 0).getTime(), '00:00:00'],
  ])('shows the local time of day of %s as %s', (timestamp, text) => {
    expect(timeOfDay(timestamp)).toBe(text);
  });
});

describe('hold preview', () => {
  const long: LogEntry = { message: JSON.stringify({ text: 'x'.repeat(2000) }, null, 2), timestamp: 0 };

  it('opens with the whole message after a long press and closes when the finger lifts', () => {
    const { ctrl, vm } = setup();
    ctrl.holdStart(long);
    vi.advanceTimersByTime(HOLD_DELAY_MS - 1);
    expect(vm.preview.show).toBe(false);
    vi.advanceTimersByTime(1);
    expect(vm.preview).toMatchObject({ show: true, content: long.message });
    ctrl.holdEnd();
    expect(vm.preview.show).toBe(false);
  });

  it('does not open when the finger lifts before the hold is long enough', () => {
    const { ctrl, vm } = setup();
    ctrl.holdStart(long);
    vi.advanceTimersByTime(HOLD_DELAY_MS - 1);
    ctrl.holdEnd();
    vi.advanceTimersByTime(HOLD_DELAY_MS);
    expect(vm.preview.show).toBe(false);
  });

  it('is a 300 px box with 10 px type centred in the window measured when the screen was built', () => {
    const { vm } = setup();
    expect(vm.preview.style).toEqual({
      position: 'fixed',
      top: '250px',
      left: '50px',
      width: '300px',
      height: '300px',
      fontSize: '10px',
    });
  });
});

describe('titles and texts', () => {
  it.each([
    ['Boulder Hall', 'Boulder Hall'],
    ['', 'DevLog'],
    [undefined, 'DevLog'],
  ])('takes the title %j as %j, once', (clientTitle, title) => {
    const { vm, appViewModel } = setup({ clientTitle });
    appViewModel.clientTitle = 'Changed later';
    expect(vm.title).toBe(title);
  });

  it.each([
    [{ locationId: -1, locationName: 'dev', isInside: true }, '(-1) - dev: You are inside!'],
    [{ locationId: 'b7', locationName: 'Gym <b>', isInside: false }, '(b7) - Gym <b>: You are not inside'],
  ])('writes the area line of %j', (area, line) => {
    expect(areaLine(area)).toBe(line);
  });
});
