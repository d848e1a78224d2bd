/*
 * Drives the front page controller over stubbed services and a fake clock, and checks its validity
 * box, downloads, timers and door buttons. A helper builds a new controller, event bus and set of
 * stubs for each test and hands them all back, so a test can change a stub, act through the
 * controller or the bus, and then read the recorded calls. Periodic work begins with a broadcast
 * sign-in event, after which the clock is moved by hand. Results that arrive through promises need
 * the pending timers and promise callbacks to run before they are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppSettings, EventBus } from '../core';
import type { AccessRight, ReaderEntry } from './accessControl';
import type { FitnessEvent } from '../booking';
import { FrontCtrl, type FrontCtrlDeps, type TextPart } from './FrontCtrl';

// Tuesday 10 March 2026, 12:00 local time.
const NOW = new Date(2026, 2, 10, 12, 0, 0);

/**
 * Builds one controller with its own bus and stubs, so no state passes between tests. Leaving out
 * `rights` gives an empty list, while an explicit null stays null; the two differ because null
 * stands for access data that are not there yet.
 */
function page(overrides: { settings?: Partial<AppSettings>; rights?: AccessRight[] | null } = {}) {
  const events = new EventBus();
  // The controller keeps this same object, not a copy, so a test can still replace `interval`
  // after construction. The delay is read when the periodic refresh starts and the count and error
  // limit during ticks, so a new delay has to be set before the sign-in event.
  const settings = {
    fitnessEnabled: true,
    debugLogTypes: { logTypeMisc: true },
    interval: { active: true, delay: 30000, count: 10, maxErrorCount: 2 },
    ...overrides.settings,
  } as AppSettings;
  // The controller reads these fields anew on each call, which lets a test change them between two
  // checks. The single reader row matters: with an empty list the validity box stays hidden
  // whatever the right says.
  const common = {
    serverReaderLocationData: [{ readerId: 1, locationId: 11 } as ReaderEntry],
    validUntilArray: {},
    roleValidity: null,
    fullPersonCategoryData: overrides.rights === undefined ? [] : overrides.rights,
    accessDataFailed: false,
    getSelectedLocation: vi.fn(() => ({ locationId: 11, locationName: 'Hafen' })),
    getServerAppData: vi.fn((): Promise<unknown> => Promise.resolve(true)),
    writeToServerErrorLog: vi.fn(),
    log: vi.fn(),
  };
  const user = {
    loginData: { loginState: 2 },
    setLanguage: vi.fn(async () => true),
    getLangCode: () => 'en-gb',
    getMobileAppSettings: vi.fn((): Promise<unknown> => Promise.resolve(true)),
  };
  const fitness = {
    getConfirmableEvents: vi.fn((): FitnessEvent[] => []),
    getUserCanConfirm: () => true,
    getFitnessData: vi.fn((): Promise<unknown> => Promise.resolve(true)),
    refreshLastEntryTime: vi.fn((): Promise<unknown> => Promise.resolve(true)),
    getTimeDisplayFormat: (event?: FitnessEvent | null) => 'at ' + event?.activityStartTime,
  };
  const door = { getEntriesCount: vi.fn((): Promise<unknown> => Promise.resolve(true)) };
  // Every `doorFlow()` call resolves to this one object, so tests can compare it by identity and
  // count its calls.
  const flow = {
    doorOpenPicker: vi.fn(),
    stop: vi.fn(),
    search: { overlayShown: false, overlayText: '', locationSearchTimeoutSec: 0 },
  };
  // `satisfies` checks the stubs against the dependency type but keeps their own mock types, so
  // tests can still reach `mock.calls` and `mockReturnValue`.
  const deps = {
    settings,
    shell: { isDebugUser: () => false, login: vi.fn() },
    openUrl: vi.fn(),
    events,
    nav: { go: vi.fn(() => Promise.resolve()) },
    popups: { show: vi.fn() },
    bridge: { whenReady: () => undefined, platform: () => 'android' as const },
    // Not reached in these tests: the `whenReady` stub drops its callback, and the platform is not
    // iOS either.
    diagnostics: () => ({ getBluetoothState: () => Promise.resolve('powered_on' as const) }),
    common,
    user,
    fitness,
    door,
    doorFlow: vi.fn(async () => flow),
  } satisfies FrontCtrlDeps;
  const ctrl = new FrontCtrl(deps as unknown as FrontCtrlDeps);
  return { ctrl, deps, events, common, user, fitness, door, flow, settings };
}

/** The validity line as one string: the arrow as "→", a line break as " | ". */
function line(parts: TextPart[]): string {
  return parts.map((p) => (p.kind === 'text' ? p.text : p.kind === 'arrow' ? '→' : ' | ')).join('');
}

// The fake clock has to be in place before `page()` runs, since the timers and the dates of a test
// both depend on it. The controller asks for the time at each call, so a later `setSystemTime`
// takes effect as well.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('validity box', () => {
  // Blank dates count as not set, so a test names only the fields it is about. A blank `validTo`
  // makes the right open-ended, and a blank `validFrom` makes it already started.
  const right = (fields: Partial<AccessRight>): AccessRight[] => [{ validFrom: '', validTo: '', ...fields }];

  // Columns are name, rights, shown, title and text. Days are compared as numbers, with today as
  // 20260310: an end of 20260310 still counts, 20260309 has ended, and a start of 20260311 lies
  // ahead. An open-ended right that has started shows only when it carries a visit count, which is
  // also why the suspended open-ended right stays hidden. The row ending at 23:30 with zone -02:00
  // is 01:30 UTC on 1 July, so it expects a local zone in which that moment is already 1 July.
  it.each([
    ['no access right', [], true, 'Valid fitness time expires', 'Your valid fitness time has expired'],
    ['open-ended, started, no visits', right({ validFrom: '2026-01-01' }), false, '', ''],
    ['open-ended, no start, no visits', right({}), false, '', ''],
    [
      'open-ended starting tomorrow',
      right({ validFrom: '2026-03-11' }),
      true,
      'Exact date period',
      '11.03.2026 → Until further notice',
    ],
    [
      'fixed period running',
      right({ validFrom: '2026-01-01', validTo: '2026-06-30' }),
      true,
      'Valid fitness time expires',
      '30.06.2026',
    ],
    [
      'period ending today',
      right({ validFrom: '2026-01-01', validTo: '2026-03-10' }),
      true,
      'Valid fitness time expires',
      '10.03.2026',
    ],
    ['period ended yesterday', right({ validFrom: '2026-01-01', validTo: '2026-03-09' }), false, '', ''],
    [
      'period starting tomorrow',
      right({ validFrom: '2026-03-11', validTo: '2026-04-11' }),
      true,
      'Exact date period',
      '11.03.2026 → 11.04.2026',
    ],
    [
      'one visit left with an end date',
      right({ usableQuantity: 1, validTo: '2026-04-01' }),
      true,
      'Visits left',
      '1 visit left | Must be used before 01.04.2026',
    ],
    ['visits as text', right({ usableQuantity: '7' }), true, 'Visits left', '7 visits left'],
    [
      'zero visits count as none',
      right({ usableQuantity: 0, validTo: '2026-04-01' }),
      true,
      'Valid fitness time expires',
      '01.04.2026',
    ],
    [
      'suspended running right',
      right({ validTo: '2026-06-30', errorStatus: 2 }),
      true,
      'Valid fitness time expires',
      'Your access rights have been suspended due to unpaid bills',
    ],
    ['suspended open-ended right without visits', right({ errorStatus: '2' }), false, '', ''],
    [
      'an end with milliseconds',
      right({ validTo: '2026-12-31 00:00:00.000' }),
      true,
      'Valid fitness time expires',
      '31.12.2026',
    ],
    [
      'an ISO end with a zone, read on the phone’s day',
      right({ validTo: '2026-06-30T23:30:00-02:00' }),
      true,
      'Valid fitness time expires',
      '01.07.2026',
    ],
    // An end no form reads is never "until further notice": the right counts as ended.
    ['an end that no form reads', right({ validTo: '31/12/2026' }), false, '', ''],
    ['a start that no form reads', right({ validFrom: 'soon', validTo: '2026-06-30' }), false, '', ''],
  ])('%s', (_name, rights, shown, title, text) => {
    const { ctrl } = page({ rights });
    expect(ctrl.getValidDateIsShown()).toBe(shown);
    // Hidden rows leave title and text blank because neither is checked for them.
    if (!shown) return;
    expect(ctrl.getValidDateTitle()).toBe(title);
    // The text is chosen in a fixed order: no right or an unreadable date, then suspension, then
    // visits, then the dates. So the suspended right with an end of 30.06.2026 gives the
    // suspension text and not its date.
    expect(line(ctrl.getValidDateAsText())).toBe(text);
  });

  it('always shown, a right with an end that no form reads reads as ended', () => {
    const { ctrl } = page({
      settings: { validDateAlwaysShown: true },
      rights: right({ validTo: '2026-13-01' }),
    });
    // Month 13 does not parse, and an unreadable date is tested before the branch that would write
    // "Until further notice" for a missing end.
    expect(line(ctrl.getValidDateAsText())).toBe('Your valid fitness time has expired');
  });

  it('where the box would be, says that the access data could not be read while no door data arrived', () => {
    // The error needs both a failed download and an empty reader list, whereas the box needs a
    // filled list. The two can therefore not appear together.
    const { ctrl, common } = page();
    expect(ctrl.getAccessDataError()).toBeNull();
    common.accessDataFailed = true;
    expect(ctrl.getAccessDataError()).toBeNull(); // the door data of an earlier download still stand
    common.serverReaderLocationData = [];
    expect(ctrl.getValidDateIsShown()).toBe(false);
    expect(ctrl.getAccessDataError()).toBe('Error fetching data from server.');
  });

  it('stays hidden before reader rows arrive, even when always shown', () => {
    // The reader-row check comes before the `validDateAlwaysShown` setting, so the setting cannot
    // bring up a box without door data.
    const { ctrl, common } = page({ settings: { validDateAlwaysShown: true } });
    common.serverReaderLocationData = [];
    expect(ctrl.getValidDateIsShown()).toBe(false);
  });

  it('days are compared in local time: a right ending today still shows late in the evening', () => {
    // The end is given as midnight at the start of 10 March, nearly a full day before this moment.
    // Comparing instants would call the right ended; comparing day numbers gives 20260310 on both
    // sides and keeps it.
    vi.setSystemTime(new Date(2026, 2, 10, 23, 59, 30));
    const { ctrl } = page({ rights: right({ validTo: '2026-03-10 00:00:00' }) });
    expect(ctrl.getValidDateIsShown()).toBe(true);
  });

  it.each([
    ['before the data arrive', { validUntilArray: null }, 'Retrieving access information'],
    ['without a selected location', { getSelectedLocation: () => null }, 'No location selected'],
  ])('text %s', (_name, patch, text) => {
    // The right itself is valid, so the expected text can come only from the earlier checks for
    // missing data and a missing location.
    const { ctrl, common } = page({ rights: right({ validTo: '2026-06-30' }) });
    Object.assign(common, patch);
    expect(line(ctrl.getValidDateAsText())).toBe(text);
  });

  it('a server text in a right is a text part, never markup', () => {
    // The quantity is not a number, so `Number()` gives NaN, which is not 1, and the plural
    // wording follows. The value itself is passed on unchanged inside a text part.
    const { ctrl } = page({ rights: right({ usableQuantity: '<img src=x onerror=alert(1)>' }) });
    const parts = ctrl.getValidDateAsText();
    expect(parts.every((p) => p.kind !== 'text' || typeof p.text === 'string')).toBe(true);
    expect(line(parts)).toContain('<img src=x onerror=alert(1)> visits left');
  });
});

describe('pull-to-refresh', () => {
  it('logs the first failure once, without request headers, and completes while others run on', async () => {
    const { ctrl, common, user, fitness } = page();
    let finishFitness!: () => void;
    // This download stays open until `finishFitness` is called. If `getFresh` waited for all
    // downloads, the `await` below would hang, so getting past it shows that the first failure
    // ends the wait.
    fitness.getFitnessData.mockReturnValue(
      new Promise<unknown>((resolve) => (finishFitness = () => resolve(true))),
    );
    common.getServerAppData.mockRejectedValue({
      status: 500,
      statusText: 'Server Error',
      data: { error: 'x' },
      headers: { Authorization: 'token secret' },
    });
    // A second failure in the same run. Only the first rejection to arrive is logged, and the
    // pattern below accepts either status, so the test does not depend on which one wins.
    user.getMobileAppSettings.mockRejectedValue({ status: -1, statusText: '', data: null });
    await ctrl.getFresh();
    expect(common.writeToServerErrorLog).toHaveBeenCalledTimes(1);
    const [type, text] = common.writeToServerErrorLog.mock.calls[0]!;
    expect(type).toBe('logTypeMisc');
    expect(text).toMatch(/^getFresh returned error: \{"status":(500|-1)/);
    expect(text).not.toContain('secret');
    // Lets the open download finish after the failure was logged, to show that a late result adds
    // no second entry.
    finishFitness();
    await vi.runAllTimersAsync();
    expect(common.writeToServerErrorLog).toHaveBeenCalledTimes(1);
  });

  // Three downloads run in any case, and `fitnessEnabled` adds two: the fitness data and the last
  // entry time.
  it.each([
    [true, 5],
    [false, 3],
  ])(
    'with fitnessEnabled %s starts %i downloads together, logs nothing on success',
    async (fitnessEnabled, n) => {
      const { ctrl, common, user, fitness, door } = page({ settings: { fitnessEnabled } });
      await ctrl.getFresh();
      const calls = [
        user.getMobileAppSettings,
        common.getServerAppData,
        door.getEntriesCount,
        fitness.getFitnessData,
        fitness.refreshLastEntryTime,
      ];
      expect(calls.filter((c) => c.mock.calls.length === 1)).toHaveLength(n);
      // The second argument tells the two callers apart: false from pull-to-refresh, true from the
      // periodic refresh.
      expect(common.getServerAppData).toHaveBeenCalledWith(true, false);
      expect(common.writeToServerErrorLog).not.toHaveBeenCalled();
    },
  );
});

describe('periodic access-data refresh', () => {
  it('refreshes at most count times, delay apart, from the sign-in event', async () => {
    const { events, common, settings } = page();
    // Replaced before the sign-in, because the period is fixed once the timer starts.
    settings.interval = { active: true, delay: 30000, count: 3, maxErrorCount: 2 };
    events.broadcast('User:loggedIn');
    await vi.advanceTimersByTimeAsync(29999);
    expect(common.getServerAppData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(common.getServerAppData).toHaveBeenCalledWith(true, true);
    // Ticks fall at 30, 60 and 90 s. The third tick starts its refresh first and then reaches the
    // count of 3, so three calls are made. Without the limit there would be eleven by now.
    await vi.advanceTimersByTimeAsync(30000 * 10);
    expect(common.getServerAppData).toHaveBeenCalledTimes(3);
  });

  it('stops after maxErrorCount failures in a row; a success resets the count', async () => {
    const { ctrl, events, common } = page();
    // With a limit of 2 the error count runs 1, 0, 1, 2, and the fourth result cancels the timer.
    // Eight periods pass, fewer than the tick limit of 10, so only the errors can have stopped it.
    common.getServerAppData
      .mockRejectedValueOnce({ status: 500 })
      .mockResolvedValueOnce(true)
      .mockRejectedValueOnce({ status: 500 })
      .mockRejectedValueOnce({ status: 500 });
    events.broadcast('User:loggedIn');
    await vi.advanceTimersByTimeAsync(30000 * 8);
    expect(common.getServerAppData).toHaveBeenCalledTimes(4);
    // The error count reads 0 here because cancelling resets the whole record, not because the
    // last call succeeded.
    expect(ctrl.intervalData).toMatchObject({
      intervalRunning: false,
      intervalPromise: null,
      intervalErrorCount: 0,
    });
  });

  it('a tick that finds a refresh in flight only counts', async () => {
    const { ctrl, events, common } = page();
    // A promise that does not settle keeps the refresh marked as in flight, so ticks two and three
    // start no request but still use up part of the tick limit.
    common.getServerAppData.mockReturnValue(new Promise(() => undefined));
    events.broadcast('User:loggedIn');
    await vi.advanceTimersByTimeAsync(30000 * 3);
    expect(common.getServerAppData).toHaveBeenCalledTimes(1);
    expect(ctrl.intervalData.intervalCounter).toBe(3);
  });

  it.each([[undefined], [0], [Number.NaN], ['30000'], [-5]])(
    'a period of %s does not spin: the build value is used',
    async (delay) => {
      const { events, common, settings } = page();
      // A count of 0 means no tick limit, so only the delay is under test. The cast lets values of
      // the wrong type through, as a setting might hold them at run time.
      settings.interval = { active: true, delay: delay as number, count: 0, maxErrorCount: 2 };
      events.broadcast('User:loggedIn');
      await vi.advanceTimersByTimeAsync(29999);
      expect(common.getServerAppData).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(common.getServerAppData).toHaveBeenCalledTimes(1);
    },
  );

  it('is refused while switched off, and a second start finds it running', () => {
    const off = page({
      settings: { interval: { active: false, delay: 30000, count: 10, maxErrorCount: 2 } },
    });
    // False means that nothing was started, either because the refresh is switched off or because
    // one already runs; undefined means the call was carried out. The refusal of a second start
    // keeps a single timer alive.
    expect(off.ctrl.refreshServerAppDataInterval(true)).toBe(false);
    const on = page();
    expect(on.ctrl.refreshServerAppDataInterval(true)).toBeUndefined();
    expect(on.ctrl.refreshServerAppDataInterval(true)).toBe(false);
  });

  it('sign-out stops it and resets the counters; a new sign-in restarts it', async () => {
    const { ctrl, events, common } = page();
    events.broadcast('User:loggedIn');
    // Two periods, so two calls are on record before the sign-out. The later totals build on that:
    // still 2 after ten silent periods, then 3 once the new sign-in has run for one period.
    await vi.advanceTimersByTimeAsync(60000);
    events.broadcast('User:loggedOut');
    expect(ctrl.intervalData).toMatchObject({
      intervalRunning: false,
      intervalCounter: 0,
      intervalPromise: null,
    });
    await vi.advanceTimersByTimeAsync(300000);
    expect(common.getServerAppData).toHaveBeenCalledTimes(2);
    events.broadcast('User:loggedIn');
    await vi.advanceTimersByTimeAsync(30000);
    expect(common.getServerAppData).toHaveBeenCalledTimes(3);
  });
});

describe('people-inside timer', () => {
  it('fetches every 90 s from sign-in, first one period after the event, until sign-out', async () => {
    const { ctrl, events, door } = page();
    events.broadcast('User:loggedIn');
    await vi.advanceTimersByTimeAsync(89999);
    expect(door.getEntriesCount).not.toHaveBeenCalled();
    // Brings the clock to exactly 180000 ms, the second tick.
    await vi.advanceTimersByTimeAsync(1 + 90000);
    expect(door.getEntriesCount).toHaveBeenCalledTimes(2);
    events.broadcast('User:loggedOut');
    expect(ctrl.entriesInterval).toBeNull();
    await vi.advanceTimersByTimeAsync(900000);
    expect(door.getEntriesCount).toHaveBeenCalledTimes(2);
  });

  it('the destroyed page stops its timers and no longer hears sign-ins', async () => {
    const { ctrl, events, door, common } = page();
    events.broadcast('User:loggedIn');
    ctrl.destroy();
    // This second sign-in would start both timers again if `destroy` had only cleared them and not
    // also unsubscribed from the bus.
    events.broadcast('User:loggedIn');
    await vi.advanceTimersByTimeAsync(900000);
    expect(door.getEntriesCount).not.toHaveBeenCalled();
    expect(common.getServerAppData).not.toHaveBeenCalled();
  });

  it('a page built while signed in starts nothing until the next sign-in', async () => {
    // The stub user has a login state, but the constructor only subscribes to events and does not
    // look at it.
    const { door } = page();
    await vi.advanceTimersByTimeAsync(900000);
    expect(door.getEntriesCount).not.toHaveBeenCalled();
  });
});

describe('a door search ends with the page', () => {
  it.each([
    ['the member signs out', (t: ReturnType<typeof page>) => t.events.broadcast('User:loggedOut')],
    ['the page is left', (t: ReturnType<typeof page>) => t.ctrl.leave()],
    ['the page is destroyed', (t: ReturnType<typeof page>) => t.ctrl.destroy()],
  ])('when %s', async (_name, end) => {
    const t = page();
    // Has to be awaited: until the flow has arrived the controller holds null, and ending the page
    // would find nothing to stop.
    await t.ctrl.loadDoorFlow();
    end(t);
    expect(t.flow.stop).toHaveBeenCalledTimes(1);
  });
});

describe('online shop', () => {
  it.each([
    ['its address', 'https://shop.example/', 'https://shop.example/'],
    ['no address: openUrl shows its error', undefined, undefined],
  ])('with %s goes through openUrl', (_name, shopUrl, opened) => {
    const { ctrl, deps } = page({ settings: { shopUrl } });
    ctrl.openShop();
    // A missing address is still passed on, as undefined; `openUrl` must be called in both cases
    // because it is what tells the member about the problem.
    expect(deps.openUrl.mock.calls).toEqual([[opened]]);
  });
});

describe('confirm events', () => {
  const event = (activityId: number): FitnessEvent => ({
    activityId,
    name: 'Bouldern ' + activityId,
    activityStartTime: '10.03.2026 18:00',
  });

  it('one class opens the class screen at once', () => {
    const { ctrl, fitness, deps } = page();
    fitness.getConfirmableEvents.mockReturnValue([event(7)]);
    ctrl.confirmEvents();
    expect(deps.popups.show).not.toHaveBeenCalled();
    expect(deps.nav.go).toHaveBeenCalledWith('app.showeventfront', { activityId: 7 });
  });

  // A class answers with its id and cancel with false. The controller compares with `!== false`,
  // so any id leads to the class screen and only false leaves the member where they are.
  it.each([
    ['a class', 8, [['app.showeventfront', { activityId: 8 }]]],
    ['cancel', false, []],
  ])('several classes: picking %s', async (_name, answer, navigations) => {
    const { ctrl, fitness, deps } = page();
    fitness.getConfirmableEvents.mockReturnValue([event(7), event(8)]);
    deps.popups.show.mockResolvedValue(answer);
    ctrl.confirmEvents();
    // `confirmEvents` returns nothing to await, so the picker's answer is handled only once the
    // pending promise callbacks have run.
    await vi.runAllTimersAsync();
    const options = deps.popups.show.mock.calls[0]![0] as { buttons: { text: string; value: unknown }[] };
    expect(options.buttons.map((b) => b.value)).toEqual([7, 8, false]);
    expect(options.buttons[0]!.text).toBe('Bouldern 7\nat 10.03.2026 18:00');
    expect(deps.nav.go.mock.calls).toEqual(navigations);
  });

  it('a picker that cannot be shown is logged, never an unhandled rejection', async () => {
    const { ctrl, fitness, deps, common } = page();
    fitness.getConfirmableEvents.mockReturnValue([event(7), event(8)]);
    // An error is logged by name and message alone, so the entry is the same on every run and
    // carries no stack.
    deps.popups.show.mockRejectedValue(new Error('no overlay'));
    ctrl.confirmEvents();
    await vi.runAllTimersAsync();
    expect(common.writeToServerErrorLog).toHaveBeenCalledWith(
      'logTypeMisc',
      'confirmEventPicker returned error: {"name":"Error","message":"no overlay"}',
    );
    expect(deps.nav.go).not.toHaveBeenCalled();
  });
});

describe('door buttons', () => {
  it('the test open runs the flow without the physical door, the regular button with it', async () => {
    const { ctrl, flow, deps } = page();
    // The flow's code comes after the first screen: a tap before it is here runs once it is.
    ctrl.testOpenDoor();
    // Loading is asynchronous even with this stub, so the tap is remembered and its picker call
    // comes later.
    expect(ctrl.doorFlow).toBeNull();
    await vi.runAllTimersAsync();
    expect(ctrl.doorFlow).toBe(flow);
    ctrl.openDoor();
    // `false` is the tap that waited for the flow, `true` the one that found it loaded and ran at
    // once.
    expect(flow.doorOpenPicker.mock.calls).toEqual([[false], [true]]);
    expect(deps.doorFlow).toHaveBeenCalledOnce();
    expect(deps.doorFlow).toHaveBeenCalledWith({
      warningsShown: ctrl.warningsShown,
      showLocationSelector: false,
    });
  });

  it('a flow whose code cannot be loaded is logged and the member told once, and the next tap tries again', async () => {
    const { ctrl, flow, deps, common } = page();
    // Fails the first load only. The controller then forgets the failed promise, so the next tap
    // loads again instead of getting the old failure back.
    deps.doorFlow.mockRejectedValueOnce(new Error('offline'));
    deps.popups.show.mockResolvedValue(true);
    // Two taps while the code is on its way: one message.
    ctrl.openDoor();
    ctrl.openDoor();
    await vi.runAllTimersAsync();
    expect(common.log).toHaveBeenCalledWith(
      'The door-open flow could not be loaded: {"name":"Error","message":"offline"}',
    );
    expect(deps.popups.show).toHaveBeenCalledOnce();
    expect(deps.popups.show.mock.calls[0]![0]).toMatchObject({
      title: 'Door open error',
      text: 'Error fetching data from server.<br><br>Make sure your network connection is working properly.',
    });
    ctrl.openDoor();
    await vi.runAllTimersAsync();
    // Exactly one picker call: the two taps made during the failed load are dropped, not replayed
    // once the flow is there.
    expect(flow.doorOpenPicker.mock.calls).toEqual([[true]]);
  });

  it('a flow that arrives after the page is gone is stopped', async () => {
    const { ctrl, flow } = page();
    void ctrl.loadDoorFlow();
    // Runs while the load is still pending, so `destroy` itself has no flow to stop. The one
    // `stop` call counted below comes from the load handler, which sees that the page has ended.
    ctrl.destroy();
    await vi.runAllTimersAsync();
    expect(ctrl.doorFlow).toBeNull();
    expect(flow.stop).toHaveBeenCalledOnce();
  });

  // Without the requirement the button shows even when no data arrived. With it, null data and an
  // empty list both hide the button, and the presence of a right shows it.
  it.each([
    [false, null, true],
    [true, null, false],
    [true, [], false],
    [true, [{ validTo: '2026-06-30' }], true],
  ])('requires access right %s, validity %j and rights: shown %s', (requires, rights, shown) => {
    const { ctrl, common } = page({
      settings: { doorButtonRequiresAccessRight: requires },
      rights: rights as AccessRight[] | null,
    });
    // In the table one null stands for data that have not arrived, so the validity map is cleared
    // along with the rights. In the empty-list row the map stays set, and the button is hidden by
    // the missing right alone.
    if (rights === null) common.validUntilArray = null as never;
    expect(ctrl.getDoorOpenButtonIsShown()).toBe(shown);
  });
});
