// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { type AppSettings, EventBus, GymRequestBuilder, type HttpClient } from '../core';
import type { InAppBrowser } from '../platform/inAppBrowser';
import type { PopupService } from '../platform/popup';
import { CommonShell, type CommonSettings, type UserServiceLike } from './commonShell';

const NOW = 1767000000000;
const TOKEN = 'Qm7Xc2LpR9sTd4Vw';
const KEY = 'settings-4f9c2a7e';

class MemoryStorage {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
}

function setup(
  over: {
    settings?: Partial<AppSettings>;
    loginState?: number;
    binaryVersion?: string | null;
    personId?: unknown;
    demo?: boolean;
  } = {},
) {
  const settings: AppSettings = {
    appId: '4f9c2a7e',
    appVersion: '1.0.7 - 11.05.2023',
    baseUrl: 'https://gym.example/gym/',
    appAuthSecret: TOKEN,
    domain: 'halvorn-boulder.example',
    topicDefaults: { newsNordhafen: true, newsAltstadt: false },
    debugLogTypes: { logTypeMisc: true, logTypeNotification: false },
    debugLevel: 0,
    ...over.settings,
  };
  const order: string[] = [];
  const storage = new MemoryStorage();
  const setItem = vi.spyOn(storage, 'setItem').mockImplementation((key, value) => {
    order.push('local write');
    storage.data.set(key, value);
  });
  const user = {
    loginData: { loginState: over.loginState ?? 0 },
    user: over.personId === undefined ? {} : { personId: over.personId },
    binaryVersion: over.binaryVersion === undefined ? '2.3.0' : over.binaryVersion,
    getBinaryVersion: vi.fn(async () => '2.3.0'),
    updateSettings: vi.fn(async (_s: CommonSettings) => {
      order.push('server update');
      return {};
    }),
  } satisfies UserServiceLike;
  const post = vi.fn(async () => ({ status: 200, statusText: 'OK', data: {} }));
  const http = { post } as unknown as HttpClient;
  const alert = vi.fn(async () => undefined);
  const popups = { alert, confirm: vi.fn(), show: vi.fn() } as unknown as PopupService;
  const open = vi.fn();
  const browser = { open } as unknown as InAppBrowser;
  const hasPlugin = vi.fn((name: string) => name === 'inAppBrowser');
  const openExternal = vi.fn();
  const openWindow = vi.fn();
  const events = new EventBus();
  // The log lines' requests wait here for the browser to be idle.
  const idle: (() => void)[] = [];
  const whenIdle = () => idle.splice(0).forEach((send) => send());
  const common = new CommonShell({
    settings,
    user,
    http,
    requests: new GymRequestBuilder(settings),
    popups,
    events,
    storage,
    browser: () => browser,
    bridge: { hasPlugin },
    now: () => NOW,
    pageTime: () => 1234.5,
    useDemoSettings: () => over.demo === true,
    openExternal,
    openWindow,
    logLater: (send) => idle.push(send),
  });
  return {
    common,
    settings,
    storage,
    setItem,
    user,
    post,
    alert,
    open,
    hasPlugin,
    openExternal,
    openWindow,
    events,
    order,
    whenIdle,
  };
}

const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

describe('common settings', () => {
  it('start with no chosen location, push wanted, an empty token and the configured topics', () => {
    const { common, settings } = setup();
    common.loadCommonSettings();
    expect(common.commonSettings).toEqual({
      lastLocationIdSelected: null,
      notifications: { enabled: true, token: '', topics: { newsNordhafen: true, newsAltstadt: false } },
    });
    expect(toRaw(common.commonSettings.notifications.topics)).toBe(settings.topicDefaults);
  });

  it.each([
    ['an empty text', ''],
    ['text that is not JSON', '{"lastLocationIdSelected": 3'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON text', '"settings"'],
  ])('keep the start record when storage holds %s', (_name, text) => {
    const { common, storage } = setup();
    storage.data.set(KEY, text);
    expect(() => common.loadCommonSettings()).not.toThrow();
    expect(common.commonSettings).toEqual({
      lastLocationIdSelected: null,
      notifications: { enabled: true, token: '', topics: { newsNordhafen: true, newsAltstadt: false } },
    });
  });

  it.each([
    [
      'a whole record replaces the start record',
      { lastLocationIdSelected: 7, notifications: { enabled: false, token: 't1', topics: { x: true } } },
      { lastLocationIdSelected: 7, notifications: { enabled: false, token: 't1', topics: { x: true } } },
    ],
    [
      'a record without notifications gets the start notifications',
      { lastLocationIdSelected: 7 },
      {
        lastLocationIdSelected: 7,
        notifications: { enabled: true, token: '', topics: { newsNordhafen: true, newsAltstadt: false } },
      },
    ],
    [
      'missing notification fields are filled, stored ones kept',
      { notifications: { enabled: false } },
      {
        lastLocationIdSelected: null,
        notifications: { enabled: false, token: '', topics: { newsNordhafen: true, newsAltstadt: false } },
      },
    ],
  ])('load from settings-<appId>: %s', (_name, stored, expected) => {
    const { common, storage } = setup();
    storage.data.set(KEY, JSON.stringify(stored));
    storage.data.set('settings-other', JSON.stringify({ lastLocationIdSelected: 99 }));
    common.loadCommonSettings();
    expect(common.commonSettings).toEqual(expected);
  });

  describe('saveCommonSettings', () => {
    it('signed out: writes only to local storage', async () => {
      const { common, storage, user } = setup({ loginState: 0 });
      common.commonSettings.lastLocationIdSelected = 5;
      await common.saveCommonSettings();
      expect(user.updateSettings).not.toHaveBeenCalled();
      expect(JSON.parse(storage.data.get(KEY)!)).toEqual(common.commonSettings);
    });

    it('signed in: sends the whole record to the server before the local write', async () => {
      const { common, user, order } = setup({ loginState: 2 });
      await common.saveCommonSettings();
      expect(user.updateSettings).toHaveBeenCalledWith(common.commonSettings);
      expect(order).toEqual(['server update', 'local write']);
    });

    it.each([
      ['signed in without updateServer', 2, false],
      ['signing in', 1, true],
    ])('%s: no server update', async (_name, loginState, updateServer) => {
      const { common, user, order } = setup({ loginState });
      await common.saveCommonSettings(updateServer);
      expect(user.updateSettings).not.toHaveBeenCalled();
      expect(order).toEqual(['local write']);
    });

    it.each([null, '', 'error'])(
      'with the binary version %j: waits for the lookup and stores it before sending',
      async (binaryVersion) => {
        const { common, user, order } = setup({ loginState: 2, binaryVersion });
        let answer: (v: string) => void = () => undefined;
        user.getBinaryVersion.mockImplementation(() => new Promise<string>((r) => (answer = r)));
        const saving = common.saveCommonSettings();
        await flush();
        expect(order).toEqual([]);
        answer('2.4.1');
        await saving;
        expect(user.binaryVersion).toBe('2.4.1');
        expect(order).toEqual(['server update', 'local write']);
      },
    );

    it('with a known binary version: does not look it up again', async () => {
      const { common, user } = setup({ loginState: 2, binaryVersion: '2.3.0' });
      await common.saveCommonSettings();
      expect(user.getBinaryVersion).not.toHaveBeenCalled();
    });

    it.each([
      [
        'the update is refused',
        (u: ReturnType<typeof setup>['user']) => u.updateSettings.mockRejectedValue(new Error('500')),
      ],
      [
        'the update throws',
        (u: ReturnType<typeof setup>['user']) =>
          u.updateSettings.mockImplementation(() => {
            throw new Error('boom');
          }),
      ],
      [
        'the version lookup fails',
        (u: ReturnType<typeof setup>['user']) => {
          u.binaryVersion = null;
          u.getBinaryVersion.mockRejectedValue(new Error('no plug-in'));
        },
      ],
    ])('resolves and still writes locally when %s', async (_name, breakIt) => {
      const { common, user, storage } = setup({ loginState: 2 });
      breakIt(user);
      await expect(common.saveCommonSettings()).resolves.toBeUndefined();
      await flush();
      expect(storage.data.has(KEY)).toBe(true);
    });

    it('resolves when the local write fails', async () => {
      const { common, setItem } = setup();
      setItem.mockImplementation(() => {
        throw new Error('QuotaExceededError');
      });
      await expect(common.saveCommonSettings()).resolves.toBeUndefined();
    });
  });
});

describe('in-app log', () => {
  it.each([
    ['abc', '"abc"'],
    ['', ''],
    [0, 0],
    [false, false],
    [null, null],
    [undefined, undefined],
    [{ a: 1, b: [true] }, '{\n  "a": 1,\n  "b": [\n    true\n  ]\n}'],
  ])('logs %j as %j', (value, message) => {
    const { common } = setup();
    common.log(value);
    expect(common.getLog()).toEqual([{ message, timestamp: NOW }]);
  });

  it('keeps the name and message of an error, and writes a value that JSON cannot write as text', () => {
    const { common } = setup();
    const cycle: Record<string, unknown> = { name: 'loop' };
    cycle.self = cycle;
    expect(() => {
      common.log(new TypeError('reload failed'));
      common.log(cycle);
      common.log(10n);
      common.log({ big: 10n });
    }).not.toThrow();
    expect(common.getLog().map((e) => e.message)).toEqual([
      '{\n  "name": "TypeError",\n  "message": "reload failed"\n}',
      '[object Object]',
      '10',
      '[object Object]',
    ]);
  });

  it('hands out the list itself, oldest first, so a holder sees later entries', () => {
    const { common } = setup();
    const held = common.getLog();
    common.log('first');
    common.log('second');
    expect(held.map((e) => e.message)).toEqual(['"first"', '"second"']);
  });
});

describe('writeToServerErrorLog', () => {
  it('posts the record, fields in order, to the debug-log action with its headers, once the browser is idle', async () => {
    const { common, post, whenIdle } = setup({ personId: 4711 });
    expect(common.writeToServerErrorLog('logTypeMisc', 'door failed', { readerId: 3 })).toBeUndefined();
    await Promise.resolve();
    expect(post).not.toHaveBeenCalled();
    whenIdle();
    expect(post).toHaveBeenCalledTimes(1);
    const [url, body, options] = post.mock.calls[0] as unknown as [string, Record<string, unknown>, unknown];
    expect(url).toBe(`https://gym.example/gym/?action=writedebuglog&appauth=${TOKEN}`);
    expect(Object.entries(body)).toEqual([
      ['logMessageType', 'logTypeMisc'],
      ['logMessageText', 'door failed'],
      ['logMessageObject', { readerId: 3 }],
      ['logPersonId', 4711],
      ['appVersion', '1.0.7 - 11.05.2023'],
      ['sentTime', 1234.5],
      ['sendEmail', false],
    ]);
    expect(options).toEqual({
      headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Credentials': 'true' },
    });
  });

  it('leaves out the object and the person id when there are none', async () => {
    const { common, post, whenIdle } = setup();
    common.writeToServerErrorLog('always', 'door failed');
    whenIdle();
    const body = (post.mock.calls[0] as unknown as [string, Record<string, unknown>])[1];
    expect(Object.keys(body)).toEqual([
      'logMessageType',
      'logMessageText',
      'appVersion',
      'sentTime',
      'sendEmail',
    ]);
  });

  it.each([
    ['a switched-off type', 'logTypeNotification', 'text', false],
    ['an unknown type', 'logTypeNone', 'text', false],
    ['"always"', 'always', 'text', true],
    ['a switched-on type', 'logTypeMisc', 'text', true],
    ['an empty text under "always"', 'always', '', false],
    ['an empty text under a switched-on type', 'logTypeMisc', '', false],
    ['a type switched on by 1', 'logTypeGeo', 'text', true],
    ['a type switched on by "1"', 'logTypeBeacon', 'text', true],
    ['a type switched off by 0', 'logTypeBeaconDebug', 'text', false],
    ['a name of a built-in property', 'toString', 'text', false],
  ])('%s: sent %s', async (_name, type, text, sent) => {
    const debugLogTypes = { logTypeMisc: true, logTypeGeo: 1, logTypeBeacon: '1', logTypeBeaconDebug: 0 };
    const { common, post, whenIdle } = setup({ settings: { debugLogTypes } });
    const result = common.writeToServerErrorLog(type, text);
    whenIdle();
    expect(post).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(result).toBe(sent ? undefined : false);
  });

  it('ignores a failed request', async () => {
    const { common, post, whenIdle } = setup();
    post.mockRejectedValue({ status: -1, statusText: '', data: null });
    expect(() => common.writeToServerErrorLog('always', 'x')).not.toThrow();
    expect(whenIdle).not.toThrow();
    await flush();
  });
});

describe('openUrl', () => {
  it.each([
    [
      'own domain',
      'https://halvorn-boulder.example/news',
      `https://halvorn-boulder.example/news?appauth=${TOKEN}`,
    ],
    [
      'a subdomain, joined with &',
      'https://shop.halvorn-boulder.example/a?x=1',
      `https://shop.halvorn-boulder.example/a?x=1&appauth=${TOKEN}`,
    ],
    [
      'host in capitals',
      'https://HALVORN-BOULDER.EXAMPLE/',
      `https://halvorn-boulder.example/?appauth=${TOKEN}`,
    ],
    [
      'a fragment stays last',
      'https://halvorn-boulder.example/p#top',
      `https://halvorn-boulder.example/p?appauth=${TOKEN}#top`,
    ],
    [
      'a name that ends with the domain',
      'https://evil-halvorn-boulder.example/',
      'https://evil-halvorn-boulder.example/',
    ],
    [
      'the domain as a subdomain of another',
      'https://halvorn-boulder.example.evil.example/',
      'https://halvorn-boulder.example.evil.example/',
    ],
    [
      'the domain in the path',
      'https://evil.example/halvorn-boulder.example',
      'https://evil.example/halvorn-boulder.example',
    ],
    [
      'the domain in the query',
      'https://evil.example/?next=halvorn-boulder.example',
      'https://evil.example/?next=halvorn-boulder.example',
    ],
    [
      'the domain as user name',
      'https://halvorn-boulder.example@evil.example/',
      'https://halvorn-boulder.example@evil.example/',
    ],
    [
      'plain http on the own domain',
      'http://halvorn-boulder.example/news',
      'http://halvorn-boulder.example/news',
    ],
    ['a path, on the gym server', 'angebote/sommer', 'https://gym.example/gym/angebote/sommer'],
    ['a path from the root, on the gym server', '/kurse?tag=2', 'https://gym.example/kurse?tag=2'],
    ['a query, on the gym server', '?action=page&id=4', 'https://gym.example/gym/?action=page&id=4'],
  ])('signed in, %s', (_name, site, opened) => {
    const { common, open } = setup({ loginState: 2 });
    expect(common.openUrl(site)).toBeUndefined();
    expect(open).toHaveBeenCalledWith(opened, { location: true, zoom: false });
  });

  it.each([
    ['signed out', 0, {}],
    ['signing in', 1, {}],
    ['no domain set', 2, { domain: undefined }],
    ['an empty domain', 2, { domain: '' }],
  ])('never adds the token when %s', (_name, loginState, over) => {
    const { common, open } = setup({ loginState, settings: over });
    common.openUrl('https://halvorn-boulder.example/news');
    expect(open).toHaveBeenCalledWith('https://halvorn-boulder.example/news', {
      location: true,
      zoom: false,
    });
  });

  it('opens a new window of the web view where the platform has no in-app browser', () => {
    const { common, open, openWindow, hasPlugin } = setup({ loginState: 2 });
    hasPlugin.mockReturnValue(false);
    common.openUrl('https://halvorn-boulder.example/news');
    expect(open).not.toHaveBeenCalled();
    expect(openWindow).toHaveBeenCalledWith(
      `https://halvorn-boulder.example/news?appauth=${TOKEN}`,
      'location=yes,zoom=no,noopener',
    );
  });

  it('compares the configured domain without case', () => {
    const { common, open } = setup({ loginState: 2, settings: { domain: 'Halvorn-Boulder.Example' } });
    common.openUrl('https://halvorn-boulder.example/');
    expect(open).toHaveBeenCalledWith(`https://halvorn-boulder.example/?appauth=${TOKEN}`, expect.anything());
  });

  it('opens the mapped URL for a key of settings.viewer, with the token rule applied to it', () => {
    const { common, open } = setup({
      loginState: 2,
      settings: { viewer: { shop: 'https://shop.halvorn-boulder.example/cart?id=2', empty: '' } },
    });
    common.openUrl('shop');
    expect(open).toHaveBeenLastCalledWith(
      `https://shop.halvorn-boulder.example/cart?id=2&appauth=${TOKEN}`,
      expect.anything(),
    );
  });

  it.each(['mailto:info@halvorn-boulder.example', 'tel:+49301234567'])('hands %s to the system', (site) => {
    const { common, open, openExternal } = setup({ loginState: 2 });
    common.openUrl(site);
    expect(openExternal).toHaveBeenCalledWith(site);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['absent', undefined, 'undefined'],
    ['null', null, 'null'],
    ['empty', '', ''],
    ['not a URL', 'not a url', 'not a url'],
    ['an empty viewer entry that is no URL either', 'empty', 'empty'],
    ['a script address', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>', 'data:text/html,<b>x</b>'],
  ])('refuses a site that is %s with the debug-log line and the alert', async (_name, site, shown) => {
    const { common, open, openExternal, post, alert, whenIdle } = setup({
      settings: { viewer: { empty: '' } },
    });
    expect(common.openUrl(site)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(openExternal).not.toHaveBeenCalled();
    whenIdle();
    const body = (post.mock.calls[0] as unknown as [string, Record<string, unknown>])[1];
    expect(body).toMatchObject({
      logMessageType: 'logTypeMisc',
      logMessageText: 'Inappbrowser error. openUrl function received an invalid site url: ' + shown,
    });
    expect(alert).toHaveBeenCalledWith({ title: 'Error opening page', text: 'Invalid link' });
  });
});

describe('waitPlugin', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('resolves at the check at 1000 ms for a plug-in published after one second', async () => {
    const { common, hasPlugin } = setup();
    hasPlugin.mockImplementation(() => Date.now() - NOW >= 1000);
    const done = vi.fn();
    void common.waitPlugin('push').then(done);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    expect(hasPlugin).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith(undefined);
    expect(hasPlugin).toHaveBeenCalledTimes(6);
    expect(hasPlugin).toHaveBeenCalledWith('push');
  });

  it('resolves at once for a plug-in that is present', async () => {
    const { common, hasPlugin } = setup();
    hasPlugin.mockReturnValue(true);
    const done = vi.fn();
    void common.waitPlugin('liveUpdate').then(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalled();
  });

  it('rejects with no value at 2200 ms after 11 checks', async () => {
    const { common, hasPlugin } = setup();
    const failed = vi.fn();
    void common.waitPlugin('beacons').catch(failed);
    await vi.advanceTimersByTimeAsync(2199);
    expect(hasPlugin).toHaveBeenCalledTimes(11);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toHaveBeenCalledWith(undefined);
    expect(hasPlugin).toHaveBeenCalledTimes(11);
  });
});

describe('isDebugUser', () => {
  it.each([
    [0, 5, 1, false],
    [1, 5, 1, false],
    [2, 0, 1, false],
    [2, 0, 2, false],
    [2, undefined, 1, false],
    [2, 1, 1, true],
    [2, 1, 2, false],
    [2, 2, 2, true],
    [2, 3, 2, true],
    [2, '2', 2, true],
    [2, '1', 2, false],
    [2, 'high', 1, false],
  ])('loginState %i, debugLevel %j, level %i: %s', (loginState, debugLevel, level, expected) => {
    const { common } = setup({ loginState, settings: { debugLevel } });
    expect(common.isDebugUser(level)).toBe(expected);
  });

  it('reads the debug level at the time of use', () => {
    const { common, settings } = setup({ loginState: 2 });
    expect(common.isDebugUser(2)).toBe(false);
    settings.debugLevel = 2;
    expect(common.isDebugUser(2)).toBe(true);
  });
});

describe('stripHtml', () => {
  it.each([
    ['<p>Fish &amp; Chips</p>', 'Fish & Chips'],
    ['<br>', '<br>'],
    ['', ''],
    ['plain text', 'plain text'],
    ['<b>Open</b> <i>today</i>', 'Open today'],
  ])('%j gives %j', (source, text) => {
    expect(setup().common.stripHtml(source)).toBe(text);
  });

  it('runs nothing of the markup', () => {
    const source = '<img src="x" onerror="window.__stripped = 1"><p>ok</p>';
    expect(setup().common.stripHtml(source)).toBe('ok');
    expect((window as unknown as Record<string, unknown>).__stripped).toBeUndefined();
  });
});

describe('getGymLocations', () => {
  const options = [
    { name: 'Nordhafen', value: 'nordhafen' },
    { name: 'Altstadt', value: 'altstadt' },
  ];

  it.each([
    [false, [{ name: 'Select gym', value: false }, ...options]],
    [
      true,
      [
        { name: 'Select gym', value: false },
        { name: 'halvorn Boulder demo (development only)', value: 'qimodemo' },
        ...options,
      ],
    ],
  ])('demo switch %s', (demo, expected) => {
    const { common } = setup({ demo, settings: { gymLocationOptions: options } });
    expect(common.getGymLocations()).toEqual(expected);
  });

  it('builds a new list each time, even without configured rows', () => {
    const { common } = setup();
    const first = common.getGymLocations();
    first.shift();
    expect(common.getGymLocations()).toEqual([{ name: 'Select gym', value: false }]);
  });
});

describe('topic merge after the server settings', () => {
  function merged(over: {
    multiple: boolean;
    stored: Record<string, boolean>;
    defaults: Record<string, boolean>;
  }) {
    const s = setup({ loginState: 2, settings: { useMultipleLocations: over.multiple } });
    s.storage.data.set(
      KEY,
      JSON.stringify({ notifications: { enabled: true, token: '', topics: over.stored } }),
    );
    s.common.loadCommonSettings();
    s.settings.topicDefaults = over.defaults;
    s.setItem.mockClear();
    s.events.broadcast('settings.fetched', true);
    return s;
  }

  it('adds only missing keys, keeps existing choices (also false) and saves', async () => {
    const { common, setItem, user } = merged({
      multiple: true,
      stored: { newsNordhafen: false },
      defaults: { newsNordhafen: true, newsWestpark: true, newsAltstadt: false },
    });
    expect(common.commonSettings.notifications.topics).toEqual({
      newsNordhafen: false,
      newsWestpark: true,
      newsAltstadt: false,
    });
    await flush();
    expect(user.updateSettings).toHaveBeenCalled();
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing is missing', true, { a: false }, { a: true }],
    ['the defaults are empty', true, { a: false }, {}],
    ['the mode was off when the service was made', false, { a: false }, { b: true }],
  ])('changes and saves nothing when %s', async (_name, multiple, stored, defaults) => {
    const { common, setItem } = merged({ multiple, stored, defaults });
    expect(common.commonSettings.notifications.topics).toEqual(stored);
    await flush();
    expect(setItem).not.toHaveBeenCalled();
  });
});
