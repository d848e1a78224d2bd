// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _setLanguage } from '../../lib/tarvenic/common';
import { type AppSettings, EventBus, GymRequestBuilder, type HttpClient, type HttpFailure } from '../core';
import type { DeviceInfo, NativeBridge } from '../platform/bridge';
import {
  BluetoothState,
  LocationAuthorizationStatus,
  LocationMode,
  StandInDiagnostics,
  type BluetoothStateValue,
  type DeviceDiagnostics,
} from '../platform/diagnostics';
import type { InAppBrowser } from '../platform/inAppBrowser';
import type { PopupService, ShowOptions } from '../platform/popup';
import { CommonShell, type CommonSettings, type UserServiceLike } from '../session';
import {
  type AccessControlDeps,
  type AccessLocation,
  type ReaderEntry,
  withAccessControl,
} from './accessControl';

/** `common` with door access's members, as the shell composes it. */
class CommonService extends withAccessControl(CommonShell<AccessControlDeps>) {}

const TOKEN = 'Qm7Xc2LpR9sTd4Vw';
const ACCESS_URL = `https://gym.example/gym/?controller=ajax&getaccesscontrolappdata=1&appauth=${TOKEN}`;
const DEVICE: DeviceInfo = {
  model: 'Pixel 7',
  platform: 'Android',
  uuid: 'b1c3a0c2-7f0e-4d5c-9a53-1d2a0e6f4b11',
  version: '14',
  manufacturer: 'Google',
  isVirtual: true,
  serial: 'unknown',
};

type Row = Partial<ReaderEntry> & Record<string, unknown>;

/** A reader row as the gym server sends it. */
function row(readerId: number, locationId: number, extra: Row = {}): Row {
  return {
    readerId,
    locationId,
    locationName: `Hall ${locationId}`,
    locationDescription: `Description ${locationId}`,
    locationSettings: { coordinates: [{ lat: 60.1, lng: 24.9 }] },
    readerSettings: { appVisible: true },
    readerLang: { 'en-gb': { doorName: `Door ${readerId}` } },
    doorName: `Door ${readerId}`,
    beaconId: readerId * 10,
    beaconIdentifier: `beacon-${readerId}`,
    beaconUUID: 'f7826da6-4fa2-4e98-8024-bc5b71e0893e',
    beaconMajor: 100,
    beaconMinor: readerId,
    acceptedBeaconDistance: 4,
    ...extra,
  };
}

interface Reply {
  validUntilArray?: unknown;
  roleValidity?: unknown;
  fullPersonCategoryData?: unknown;
  readerLocationData?: unknown;
  [field: string]: unknown;
}

function setup(
  over: {
    settings?: Partial<AppSettings>;
    loginState?: number;
    platform?: string;
    stored?: Partial<CommonSettings>;
    diagnostics?: DeviceDiagnostics;
  } = {},
) {
  const settings: AppSettings = {
    appId: '4f9c2a7e',
    appVersion: '1.0.7 - 11.05.2023',
    baseUrl: 'https://gym.example/gym/',
    appAuthSecret: TOKEN,
    debugLogTypes: { logTypeMisc: true, logTypeBeacon: true, logTypeGeo: false },
    ...over.settings,
  };
  const storage = new Map<string, string>();
  if (over.stored) storage.set('settings-4f9c2a7e', JSON.stringify(over.stored));
  const user = {
    loginData: { loginState: over.loginState ?? 2 },
    user: { personId: 4711 },
    binaryVersion: '2.3.0',
    getBinaryVersion: vi.fn(async () => '2.3.0'),
    updateSettings: vi.fn(async (_s: CommonSettings) => ({})),
  } satisfies UserServiceLike;
  const replies: Array<Reply | HttpFailure | unknown> = [];
  const post = vi.fn(async (url: string, _body: unknown) => {
    if (url.includes('writedebuglog')) return { status: 200, statusText: 'OK', data: {} };
    const next = replies.shift();
    if (next && typeof next === 'object' && 'statusText' in next) throw next;
    return { status: 200, statusText: 'OK', data: next };
  });
  const show = vi.fn(async (_o: ShowOptions<AccessLocation | null>): Promise<unknown> => null);
  const popups = { alert: vi.fn(), confirm: vi.fn(), show } as unknown as PopupService;
  const platform = over.platform ?? 'android';
  const standIn = new StandInDiagnostics({ platform: () => platform, browser: () => ({}) });
  standIn.simulator().setLocationAuthorization(LocationAuthorizationStatus.granted);
  const device: Pick<NativeBridge, 'platform' | 'device'> = {
    platform: () => platform as 'android' | 'ios',
    device: () => DEVICE,
  };
  const events = new EventBus();
  const validChanged = vi.fn();
  events.on('User:accessValidChanged', validChanged);
  const common = new CommonService({
    settings,
    user,
    http: { post } as unknown as HttpClient,
    requests: new GymRequestBuilder(settings),
    popups,
    events,
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
    },
    browser: () => ({ open: vi.fn() }) as unknown as InAppBrowser,
    bridge: { hasPlugin: () => true },
    now: () => Date.now(),
    pageTime: () => 1234.5,
    // The log lines go out at once here rather than when the browser is idle.
    logLater: (send) => send(),
    diagnostics: over.diagnostics ?? standIn,
    device,
  });
  common.loadCommonSettings();
  const accessPosts = () => post.mock.calls.filter(([url]) => !url.includes('writedebuglog'));
  const logLines = () =>
    post.mock.calls
      .filter(([url]) => url.includes('writedebuglog'))
      .map(([, body]) => body as { logMessageType: string; logMessageText: string });
  const stored = () => JSON.parse(storage.get('settings-4f9c2a7e') ?? 'null') as CommonSettings | null;
  return {
    common,
    settings,
    user,
    replies,
    post,
    show,
    standIn,
    events,
    validChanged,
    accessPosts,
    logLines,
    stored,
  };
}

/** The local wall-clock time as an ISO text with the phone's zone offset ("2026-03-02T10:00:00+01:00"). */
function localIso(year: number, month: number, day: number, hour: number, minute: number): string {
  const date = new Date(year, month - 1, day, hour, minute);
  const offset = -date.getTimezoneOffset();
  const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');
  const zone = (offset >= 0 ? '+' : '-') + pad(Math.trunc(offset / 60)) + ':' + pad(offset % 60);
  return `${year}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:00${zone}`;
}

/** A reply that carries reader rows, so that the download resolves. */
const withRows = (reply: Reply = {}): Reply => ({ readerLocationData: [row(1, 11)], ...reply });

beforeEach(() => {
  // Local wall-clock time: Monday 2 March 2026, 10:00.
  vi.useFakeTimers({ now: new Date(2026, 2, 2, 10, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
  _setLanguage(undefined);
});

describe('the access-data download', () => {
  it('is refused while signed out, without a request and with no text lookup', async () => {
    _setLanguage('de-de');
    const t = setup({ loginState: 0 });
    await expect(t.common.getServerAppData(false, false)).rejects.toEqual({
      error: 'User not logged in.',
      data: null,
    });
    expect(t.post).not.toHaveBeenCalled();
  });

  it('goes ahead while a sign-in is in progress, posting the device and the app version', async () => {
    const t = setup({ loginState: 1 });
    t.replies.push(withRows());
    await expect(t.common.getServerAppData(true, false)).resolves.toBe(true);
    expect(t.accessPosts()).toEqual([
      [
        ACCESS_URL,
        { device: DEVICE, isRefresh: true, serverLog: true, appVersion: '1.0.7 - 11.05.2023' },
        { timeoutMs: 30000 },
      ],
    ]);
  });

  it.each<[boolean, unknown, boolean]>([
    [false, undefined, true],
    [false, false, true],
    [true, true, true],
    [true, undefined, false],
    [true, false, false],
    [true, 1, true],
    [true, 0, false],
  ])(
    'periodic %s with logTypeRefreshInterval %s asks the server to log: %s',
    async (periodic, switchValue, serverLog) => {
      const debugLogTypes: Record<string, unknown> = {};
      if (switchValue !== undefined) debugLogTypes.logTypeRefreshInterval = switchValue;
      const t = setup({ settings: { debugLogTypes } });
      t.replies.push(withRows());
      await t.common.getServerAppData(true, periodic);
      expect(t.accessPosts()[0][1]).toMatchObject({ serverLog });
    },
  );

  it('notes whether the last download brought door data, for the front page', async () => {
    const t = setup();
    expect(t.common.accessDataFailed).toBe(false);
    t.replies.push('<html>Bad gateway</html>', { status: 500, statusText: '', data: null }, withRows());
    await expect(t.common.getServerAppData()).rejects.toBeDefined();
    expect(t.common.accessDataFailed).toBe(true);
    await expect(t.common.getServerAppData(true)).rejects.toBeDefined();
    expect(t.common.accessDataFailed).toBe(true);
    await t.common.getServerAppData(true);
    expect(t.common.accessDataFailed).toBe(false);
  });

  it('passes a failed request on as the HTTP failure record and changes nothing', async () => {
    const t = setup();
    t.replies.push(withRows({ validUntilArray: { 11: [{ validTo: null }] } }));
    await t.common.getServerAppData();
    const before = { validity: t.common.validUntilArray, rows: t.common.serverReaderLocationData };
    const failure: HttpFailure = { status: -1, statusText: '', data: null };
    t.replies.push(failure);
    await expect(t.common.getServerAppData(true)).rejects.toBe(failure);
    expect(t.common.validUntilArray).toBe(before.validity);
    expect(t.common.serverReaderLocationData).toBe(before.rows);
  });

  it('rejects a reply without reader rows with the looked-up text, after taking its validity and rights', async () => {
    _setLanguage('de-de');
    const t = setup();
    t.replies.push(withRows());
    await t.common.getServerAppData();
    const rows = t.common.serverReaderLocationData;
    const reply = {
      validUntilArray: { 12: [{ validTo: '2026-04-01' }] },
      roleValidity: [],
      fullPersonCategoryData: [{ validTo: '', usableQuantity: 4 }],
      readerLocationData: [],
    };
    t.replies.push(reply);
    await expect(t.common.getServerAppData(true)).rejects.toEqual({
      error: 'Vom Server wurden keine Standortdaten empfangen.',
      data: reply,
    });
    expect(t.common.validUntilArray).toEqual({ 12: [{ validTo: '2026-04-01' }] });
    expect(t.common.roleValidity).toEqual([]);
    expect(t.common.fullPersonCategoryData).toEqual([{ validTo: '', usableQuantity: 4 }]);
    expect(t.common.serverReaderLocationData).toBe(rows);
  });

  it.each([
    ['a text body', 'Fatal error: database gone'],
    ['a null body', null],
    [
      'rows that are no records or have no ids',
      { readerLocationData: [null, 7, { locationId: 11 }, { readerId: 3 }] },
    ],
  ])('rejects %s as a reply without rows', async (_name, body) => {
    const t = setup();
    t.replies.push(body);
    await expect(t.common.getServerAppData()).rejects.toMatchObject({ data: body });
    expect(t.common.serverReaderLocationData).toEqual([]);
    expect(t.common.validUntilArray).toEqual({});
  });
});

describe('validity', () => {
  // The clock stands at 2 March 2026, 10:00 local time.
  it.each<[string, string | null | undefined, boolean]>([
    ['no end', null, true],
    ['ends tomorrow', '2026-03-03', true],
    ['ends today (a date is the start of its day)', '2026-03-02', false],
    ['ends today at 10:00', '2026-03-02 10:00:00', true],
    ['ended today at 09:59:59', '2026-03-02 09:59:59', false],
    ['ends today at 23:59', '2026-03-02 23:59', true],
    ['ended yesterday', '2026-03-01', false],
    ['an impossible date', '2026-02-31', false],
    ['ends tomorrow, with milliseconds', '2026-03-03 00:00:00.000', true],
    ['ends today at 10:00, ISO with the zone of the phone', localIso(2026, 3, 2, 10, 0), true],
    ['ended today at 09:59, ISO with the zone of the phone', localIso(2026, 3, 2, 9, 59), false],
    ['is written in no form that is read', '03/03/2026', false],
    ['an empty text', '', false],
    ['no field at all', undefined, false],
  ])('a single validity that %s: now-or-later %s', async (_name, validTo, valid) => {
    const t = setup();
    const entry = validTo === undefined ? { validFrom: '2026-01-01' } : { validFrom: '2026-01-01', validTo };
    t.replies.push(withRows({ validUntilArray: { 11: [entry] } }));
    await t.common.getServerAppData();
    expect(t.common.isAccessValidNowOrLater()).toBe(valid);
  });

  it('logs the dates of validity and rights that no form reads, once per download', async () => {
    const t = setup();
    t.replies.push(
      withRows({
        validUntilArray: { 11: [{ validTo: 'Ende 2026' }, { validTo: '2026-12-31 00:00:00.000' }] },
        fullPersonCategoryData: [{ validFrom: '2026-01-01', validTo: '31/12/2026' }],
      }),
    );
    await t.common.getServerAppData();
    expect(t.logLines().map((line) => [line.logMessageType, line.logMessageText])).toEqual([
      ['logTypeMisc', 'ERROR: access data dates no form reads: ["Ende 2026","31/12/2026"]'],
    ]);
  });

  it('is valid when any entry of any location is', async () => {
    const t = setup();
    t.replies.push(
      withRows({
        validUntilArray: {
          11: [{ validTo: '2026-01-31' }],
          12: [{ validTo: '2025-12-31' }, { validTo: '2026-06-30' }],
        },
      }),
    );
    await t.common.getServerAppData();
    expect(t.common.isAccessValidNowOrLater()).toBe(true);
  });

  it('sends no change event at the first download, whatever the validity', async () => {
    const t = setup();
    t.replies.push(withRows({ validUntilArray: { 11: [{ validTo: null }] } }));
    await t.common.getServerAppData();
    expect(t.validChanged).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, Reply]>([
    ['loses its validity field', true, {}],
    ['ends the validity', true, { validUntilArray: { 11: [{ validTo: '2026-03-01' }] } }],
    ['keeps a validity', false, { validUntilArray: { 12: [{ validTo: '2027-01-01' }] } }],
  ])('a later download that %s: change event %s', async (_name, sent, reply) => {
    const t = setup();
    t.replies.push(withRows({ validUntilArray: { 11: [{ validTo: null }] } }), withRows(reply));
    await t.common.getServerAppData();
    await t.common.getServerAppData(true);
    expect(t.validChanged).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (!('validUntilArray' in reply)) expect(t.common.validUntilArray).toEqual({});
  });

  it('a periodic refresh keeps the held validity map but takes rights, role validity and rows', async () => {
    const t = setup();
    t.replies.push(
      withRows({ validUntilArray: { 11: [{ validTo: null }] }, fullPersonCategoryData: [{ validTo: '' }] }),
    );
    await t.common.getServerAppData();
    t.replies.push({
      validUntilArray: { 11: [{ validTo: '2026-03-01' }] },
      roleValidity: [{ validStartDate: '2026-01-01', validEndDate: '' }],
      fullPersonCategoryData: [],
      readerLocationData: [row(5, 13)],
    });
    await t.common.getServerAppData(true, true);
    expect(t.common.validUntilArray).toEqual({ 11: [{ validTo: null }] });
    expect(t.validChanged).not.toHaveBeenCalled();
    expect(t.common.roleValidity).toEqual([{ validStartDate: '2026-01-01', validEndDate: '' }]);
    expect(t.common.fullPersonCategoryData).toEqual([]);
    expect(t.common.serverReaderLocationData.map((r) => r.readerId)).toEqual([5]);
  });

  it('a periodic refresh whose validity is a non-empty list takes it', async () => {
    const t = setup();
    t.replies.push(withRows({ validUntilArray: { 11: [{ validTo: null }] } }));
    await t.common.getServerAppData();
    t.replies.push(withRows({ validUntilArray: [[{ validTo: '2026-03-01' }]] }));
    await t.common.getServerAppData(true, true);
    expect(t.common.isAccessValidNowOrLater()).toBe(false);
    expect(t.validChanged).toHaveBeenCalledTimes(1);
  });

  it('a reply without role validity or rights keeps the held ones', async () => {
    const t = setup();
    t.replies.push(
      withRows({ roleValidity: [{ validEndDate: '' }], fullPersonCategoryData: [{ errorStatus: 2 }] }),
    );
    t.replies.push(withRows());
    await t.common.getServerAppData();
    await t.common.getServerAppData(true);
    expect(t.common.roleValidity).toEqual([{ validEndDate: '' }]);
    expect(t.common.fullPersonCategoryData).toEqual([{ errorStatus: 2 }]);
  });
});

describe('reader rows and locations', () => {
  it('gives rows with missing beacon fields null beacon values and keeps text majors as sent', async () => {
    const t = setup();
    const bare: Row = {
      readerId: 2,
      locationId: 11,
      locationName: 'Hall 11',
      readerSettings: { appVisible: true },
    };
    t.replies.push({
      readerLocationData: [
        bare,
        row(3, 11, { beaconMajor: '100', beaconMinor: 0, accuracy: 1.5, rssi: -60, tx: -59 }),
      ],
    });
    await t.common.getServerAppData();
    expect(t.common.serverReaderLocationData[0]).toMatchObject({
      beaconId: null,
      beaconIdentifier: null,
      beaconUUID: null,
      beaconMajor: null,
      beaconMinor: null,
      acceptedBeaconDistance: null,
      accuracy: null,
      rssi: null,
      tx: null,
    });
    expect(t.common.serverReaderLocationData[1]).toMatchObject({
      beaconMajor: '100',
      beaconMinor: 0,
      accuracy: null,
      rssi: null,
      tx: null,
    });
  });

  it('resetBeaconValues clears what ranging measured on every row', async () => {
    const t = setup();
    t.replies.push({ readerLocationData: [row(1, 11), row(2, 12)] });
    await t.common.getServerAppData();
    for (const r of t.common.serverReaderLocationData)
      Object.assign(r, { accuracy: 0.8, rssi: -70, tx: -59 });
    t.common.resetBeaconValues();
    expect(t.common.serverReaderLocationData.map((r) => [r.accuracy, r.rssi, r.tx])).toEqual([
      [null, null, null],
      [null, null, null],
    ]);
  });

  it('lists each location once, in first-seen order, copied from its first row', async () => {
    const t = setup();
    t.replies.push({
      readerLocationData: [
        row(1, 7, { locationName: 'Nordhafen' }),
        row(2, 3, { locationName: 'Altstadt' }),
        row(3, 7, { locationName: 'Nordhafen (renamed)' }),
        row(4, 5, { locationName: 'Südbahnhof' }),
      ],
    });
    await t.common.getServerAppData();
    expect(t.common.locations).toEqual([
      {
        locationId: 7,
        locationName: 'Nordhafen',
        locationDescription: 'Description 7',
        locationSettings: { coordinates: [{ lat: 60.1, lng: 24.9 }] },
      },
      {
        locationId: 3,
        locationName: 'Altstadt',
        locationDescription: 'Description 3',
        locationSettings: { coordinates: [{ lat: 60.1, lng: 24.9 }] },
      },
      {
        locationId: 5,
        locationName: 'Südbahnhof',
        locationDescription: 'Description 5',
        locationSettings: { coordinates: [{ lat: 60.1, lng: 24.9 }] },
      },
    ]);
  });

  it.each<[string, number | string | null, number, boolean]>([
    ['a stored id that is found', 5, 5, false],
    ['a stored id that is not among them', 9, 7, true],
    ['a stored id given as text', '5', 7, true],
    ['no stored id', null, 7, true],
  ])('the first download selects by %s', async (_name, storedId, selected, stores) => {
    const t = setup({ stored: { lastLocationIdSelected: storedId } });
    t.replies.push({ readerLocationData: [row(1, 7), row(2, 5)] });
    await t.common.getServerAppData();
    await vi.runAllTimersAsync();
    expect(t.common.getSelectedLocation()?.locationId).toBe(selected);
    expect(t.common.commonSettings.lastLocationIdSelected).toBe(selected);
    expect(t.user.updateSettings).toHaveBeenCalledTimes(stores ? 1 : 0);
    if (stores) expect(t.stored()?.lastLocationIdSelected).toBe(selected);
  });

  it('a later download never re-points the selection, even when its location is gone', async () => {
    const t = setup();
    t.replies.push({ readerLocationData: [row(1, 7)] }, { readerLocationData: [row(2, 5)] });
    await t.common.getServerAppData();
    const chosen = t.common.getSelectedLocation();
    await t.common.getServerAppData(true);
    expect(t.common.getSelectedLocation()).toBe(chosen);
    expect(t.common.locations.map((l) => l.locationId)).toEqual([5]);
  });
});

describe('doors to offer', () => {
  const visible = (order?: number) => ({
    readerSettings: order === undefined ? { appVisible: 1 } : { appVisible: 1, appOrder: order },
  });

  async function doors(rows: Row[], over: { showLocationSelector?: boolean; stored?: number } = {}) {
    const t = setup({
      settings: { showLocationSelector: over.showLocationSelector },
      stored: over.stored === undefined ? undefined : { lastLocationIdSelected: over.stored },
    });
    t.replies.push({ readerLocationData: rows });
    await t.common.getServerAppData();
    return t.common.getDoorsForLocation().map((r) => r.readerId);
  }

  it('orders by appOrder: missing and 0 first in server order, then by value', async () => {
    expect(
      await doors([
        row(1, 11, visible(3)),
        row(2, 11, visible()),
        row(3, 11, visible(1)),
        row(4, 11, visible(0)),
      ]),
    ).toEqual([2, 4, 3, 1]);
  });

  it('offers a reader with three beacons once, with its first row', async () => {
    const t = setup();
    t.replies.push({
      readerLocationData: [
        row(1, 11, { beaconId: 1 }),
        row(1, 11, { beaconId: 2 }),
        row(1, 11, { beaconId: 3 }),
      ],
    });
    await t.common.getServerAppData();
    expect(t.common.getDoorsForLocation().map((r) => [r.readerId, r.beaconId])).toEqual([[1, 1]]);
  });

  it.each<[string, Row['readerSettings'] | undefined]>([
    ['appVisible false', { appVisible: false }],
    ['appVisible 0', { appVisible: 0 }],
    ['no appVisible', { appOrder: 1 }],
    ['no readerSettings', undefined],
  ])('leaves out a door with %s', async (_name, readerSettings) => {
    expect(await doors([row(1, 11, { readerSettings }), row(2, 11)])).toEqual([2]);
  });

  it.each<[boolean | undefined, number[]]>([
    [true, [2, 4]],
    [false, [1, 2, 3, 4]],
    [undefined, [1, 2, 3, 4]],
  ])('with the location selector %s offers %j', async (selector, ids) => {
    const rows = [row(1, 7), row(2, 5), row(3, 7), row(4, 5)];
    expect(await doors(rows, { showLocationSelector: selector, stored: 5 })).toEqual(ids);
  });
});

describe('the location picker', () => {
  async function picker(stored = 7) {
    const t = setup({ stored: { lastLocationIdSelected: stored } });
    t.replies.push({
      readerLocationData: [
        row(1, 7, { locationName: 'Nordhafen' }),
        row(2, 5, { locationName: '<img src=x onerror=alert(1)> & Co' }),
      ],
    });
    await t.common.getServerAppData();
    await vi.runAllTimersAsync();
    t.user.updateSettings.mockClear();
    return t;
  }

  it('shows the names as plain button texts, stacked, with cancel last', async () => {
    const t = await picker();
    await t.common.setSelectedLocationPopup();
    const options = t.show.mock.calls[0][0];
    expect(options).toMatchObject({ title: 'Select location', text: '', stacked: true });
    expect(options.buttons.map((b) => b.text)).toEqual([
      'Nordhafen',
      '<img src=x onerror=alert(1)> & Co',
      'Cancel',
    ]);
    expect(options.buttons[2]).toMatchObject({ role: 'cancel', value: null });
  });

  it.each<[string, number | null, boolean, number]>([
    ['another location', 1, true, 5],
    ['the selected location', 0, false, 7],
    ['cancel', null, false, 7],
  ])('picking %s resolves %s', async (_name, pickIndex, changed, selected) => {
    const t = await picker();
    t.show.mockImplementationOnce(async (options) =>
      pickIndex === null ? null : options.buttons[pickIndex].value,
    );
    await expect(t.common.setSelectedLocationPopup()).resolves.toBe(changed);
    await vi.runAllTimersAsync();
    expect(t.common.getSelectedLocation()?.locationId).toBe(selected);
    expect(t.common.commonSettings.lastLocationIdSelected).toBe(selected);
    expect(t.user.updateSettings).toHaveBeenCalledTimes(changed ? 1 : 0);
  });

  it('a failing popup is logged and resolves false', async () => {
    const t = await picker();
    t.show.mockRejectedValueOnce({ reason: 'overlay gone' });
    await expect(t.common.setSelectedLocationPopup()).resolves.toBe(false);
    expect(t.logLines()).toContainEqual(
      expect.objectContaining({
        logMessageType: 'logTypeMisc',
        logMessageText: 'setSelectedLocationPopup returned error: {"reason":"overlay gone"}',
      }),
    );
  });
});

describe('device diagnostics', () => {
  it('on Android makes all twelve checks, a failed one giving the error value', async () => {
    const t = setup();
    const sim = t.standIn.simulator();
    sim.setLocationMode(LocationMode.batterySaving);
    sim.failNext('getBluetoothState', 'bluetooth service not bound');
    await expect(t.common.getDeviceDiagnostics()).resolves.toEqual({
      isLocationAvailable: true,
      isBluetoothAvailable: true,
      isLocationEnabled: true,
      isLocationAuthorized: true,
      getLocationAuthorizationStatus: LocationAuthorizationStatus.granted,
      getBluetoothState: 'bluetooth service not bound',
      isGpsLocationAvailable: false,
      isGpsLocationEnabled: false,
      getLocationMode: LocationMode.batterySaving,
      isBluetoothEnabled: true,
      hasBluetoothLESupport: true,
      getPermissionsAuthorizationStatus: { accessCoarseLocation: 'granted', accessFineLocation: 'granted' },
      deviceData: DEVICE,
    });
    expect(sim.calls()).toHaveLength(12);
  });

  it.each<[BluetoothStateValue, boolean]>([
    [BluetoothState.poweredOn, true],
    [BluetoothState.poweredOff, false],
    [BluetoothState.unauthorized, false],
  ])('elsewhere makes six checks and fills in the rest (Bluetooth %s)', async (state, enabled) => {
    const t = setup({ platform: 'ios' });
    const sim = t.standIn.simulator();
    sim.setBluetoothState(state);
    sim.setLocationEnabled(false);
    const status = await t.common.getDeviceDiagnostics();
    expect(status).toMatchObject({
      isLocationAvailable: false,
      isLocationEnabled: false,
      isGpsLocationAvailable: false,
      isGpsLocationEnabled: false,
      getLocationMode: false,
      isBluetoothEnabled: enabled,
      hasBluetoothLESupport: true,
      getPermissionsAuthorizationStatus: false,
    });
    expect(sim.calls()).toHaveLength(6);
  });

  it('gives an absent value for a check that cannot be made, and leaves out a permission status not given', async () => {
    const standIn = new StandInDiagnostics({ platform: () => 'android', browser: () => ({}) });
    const diagnostics = Object.assign(Object.create(standIn) as DeviceDiagnostics, {
      isLocationEnabled: () => {
        throw new TypeError('no such method');
      },
      getPermissionsAuthorizationStatus: async () => ({ accessFineLocation: 'granted' as const }),
    });
    const t = setup({ diagnostics });
    const status = await t.common.getDeviceDiagnostics();
    expect(status.isLocationEnabled).toBeUndefined();
    expect(status.getPermissionsAuthorizationStatus).toEqual({ accessFineLocation: 'granted' });
    expect(status.isBluetoothAvailable).toBe(true);
  });

  it('waits for the slowest check before it answers', async () => {
    const standIn = new StandInDiagnostics({ platform: () => 'android', browser: () => ({}) });
    let answer: (value: boolean) => void = () => undefined;
    const diagnostics = Object.assign(Object.create(standIn) as DeviceDiagnostics, {
      isGpsLocationAvailable: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    const t = setup({ diagnostics });
    const done = vi.fn();
    void t.common.getDeviceDiagnostics().then(done);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).not.toHaveBeenCalled();
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ isGpsLocationAvailable: true }));
  });

  it.each<[boolean, string, string[]]>([
    [false, 'logTypeBeacon', []],
    [true, 'logTypeBeacon', ['logTypeBeacon']],
    [true, 'logTypeGeo', []],
  ])('with doLog %s under %s writes %j', async (doLog, logType, written) => {
    const t = setup();
    const status = await t.common.getDeviceDiagnostics(doLog, logType, 'locSearchEndFinally');
    const lines = t.logLines();
    expect(lines.map((l) => l.logMessageType)).toEqual(written);
    if (written.length) {
      expect(lines[0].logMessageText).toBe(
        'DEVICE DIAGNOSTIC(locSearchEndFinally): ' + JSON.stringify(status),
      );
    }
  });
});
