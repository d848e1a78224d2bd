import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { EventBus, loadDateLocale } from '../core';
import { getFitnessStatus } from './bookingRules';
import type { DatePickerOptions } from '../platform/datePicker';
import { FitnessCtrl, type FitnessCtrlDeps, type FitnessListStore } from './FitnessCtrl';
import type { FitnessCategory, FitnessEvent } from './types';

const ME = 10481;
const MINUTE = 60_000;
const settle = () => vi.advanceTimersByTimeAsync(0);

const pad = (n: number) => String(n).padStart(2, '0');
/** "DD.MM.YYYY HH:mm" of a local date. */
const text = (d: Date) =>
  `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, 2 + day, hour, minute);

function cls(activityId: number, categoryId: number, start: Date, mine = false): FitnessEvent {
  return {
    activityId,
    eventCategoryId: categoryId,
    name: `Class ${activityId}`,
    activityStartTime: text(start),
    activityEndTime: text(new Date(start.getTime() + 60 * MINUTE)),
    totalCapacity: 10,
    totalAttendeeQuantity: 1,
    eventAttendees: mine ? [{ personId: ME, type: 1, quantity: 1 }] : [],
  };
}

const CATEGORIES: FitnessCategory[] = [
  { eventCategoryId: -1, name: 'All' },
  { eventCategoryId: 1, name: 'Bouldering' },
  { eventCategoryId: 2, name: 'Yoga' },
];

function setup(
  options: { loginState?: number; settings?: Partial<FitnessCtrlDeps['settings']>; param?: unknown } = {},
) {
  const events = new EventBus();
  const store = {
    fitnessEvents: [
      cls(1, 1, at(0, 18), true),
      cls(2, 2, at(0, 19)),
      cls(3, 2, at(1, 18)),
      cls(4, 1, at(9, 18), true),
    ],
    fitnessCategories: CATEGORIES,
    categoriesLoaded: true,
    eventsLoaded: true,
    hasEventListPermission: false,
    downloadsUnderWay: 0,
    downloadFailed: false,
    changedFitnessEventActivityId: false as FitnessListStore['changedFitnessEventActivityId'],
    getFitnessData: vi.fn(() => Promise.resolve(true)),
    getFitnessStatus: (event: FitnessEvent) => getFitnessStatus(event, ME),
    getTimeDisplayFormat: (event?: FitnessEvent | null) => `time of ${event?.activityId}`,
  };
  const user = { loginData: { loginState: options.loginState ?? 2 }, langCode: 'en-gb' };
  const pickerAnswers: Array<Date | null> = [];
  const picker = {
    show: vi.fn((_options: DatePickerOptions) => Promise.resolve(pickerAnswers.shift() ?? null)),
  };
  const alerts: string[] = [];
  const calendar = { close: vi.fn(), cancel: () => undefined as void };
  const deps: FitnessCtrlDeps = {
    settings: {
      fitnessEnabled: true,
      fitnessRequiresLogin: true,
      fitnessEventsRefreshIntervalMinutes: 5,
      stateFront: 'app.front',
      fitnessShowPastEventsToAdmin: { value: 3, type: 'hours' },
      ...options.settings,
    },
    fitness: store,
    user: {
      ...user,
      get langCode() {
        return user.langCode;
      },
      getLangCode: () => user.langCode,
      setLanguage: vi.fn(),
    },
    hasValidAccess: () => true,
    events,
    nav: { go: vi.fn(() => Promise.resolve()) },
    popups: {
      alert: vi.fn((popup: { title: string; text: string }) => {
        alerts.push(`${popup.title}: ${popup.text}`);
        return Promise.resolve();
      }),
    },
    isIOS: () => false,
    datePicker: picker,
    calendar: {
      open: (_vm, onCancel) => {
        calendar.cancel = onCancel;
        return { close: calendar.close };
      },
    },
    fitnessCategoryId: options.param,
  };
  const ctrl = reactive(new FitnessCtrl(deps)).start() as FitnessCtrl;
  const ids = (index: number, pages = ctrl.pageContent) => pages[index].rows.map((row) => row.activityId);
  const slider = { activeIndex: 0, slideTo: vi.fn((index: number) => (slider.activeIndex = index)) };
  return { ctrl, deps, store, user, events, picker, pickerAnswers, alerts, calendar, ids, slider };
}

// The date formats load with the language that uses them.
beforeAll(() => Promise.all(['en-gb', 'de-de'].map(loadDateLocale)));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(0, 9));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('building and entering', () => {
  it('sends a signed-out member to the front page, and still listens and ticks', async () => {
    const env = setup({ loginState: 0 });
    expect(env.deps.nav.go).toHaveBeenCalledWith('app.front');
    env.events.broadcast('User:loggedIn');
    await settle();
    expect(env.ctrl.pageContent).toHaveLength(3);
  });

  it('makes the first build from the store without a fetch, with today chosen', async () => {
    const env = setup();
    expect(env.ctrl.eventsUpdate()).toBe(true);
    await settle();
    expect(env.store.getFitnessData).not.toHaveBeenCalled();
    expect([env.ids(0), env.ids(1), env.ids(2)]).toEqual([[1, 2], [1], [2]]);
    expect(env.ids(0, env.ctrl.fullPageContent)).toEqual([1, 2, 3, 4]);
    expect(env.ctrl.selectedSearchDate.dayName).toBe('on Monday');
    expect(env.ctrl.pageContent[0].dayBoxes[0].highlighted).toBe(true);
    expect(env.ctrl.eventsUpdate()).toBe(false);
  });

  it('builds nothing without categories, and shows what the last build found', async () => {
    const env = setup();
    env.store.fitnessCategories = [];
    env.store.eventsLoaded = false;
    env.ctrl.eventsUpdate();
    await settle();
    expect(env.ctrl.pageContent).toEqual([]);
    expect(env.ctrl.loaded).toBe(false);
    expect(env.ctrl.initDoneLast).toBeNull();
  });

  it('says so in place of the spinner when the download failed, and downloads again on the next entry', async () => {
    const env = setup();
    const classes = env.store.fitnessEvents;
    Object.assign(env.store, { fitnessEvents: [], fitnessCategories: [], eventsLoaded: false });
    Object.assign(env.store, { categoriesLoaded: false, downloadFailed: true });
    expect(env.ctrl.loadError).toBe('Error fetching data from server.');

    // While a download is under way the spinner stays, and entering starts no second one.
    env.store.downloadsUnderWay = 1;
    expect(env.ctrl.loadError).toBeNull();
    env.ctrl.beforeEnter();
    expect(env.store.getFitnessData).not.toHaveBeenCalled();

    env.store.downloadsUnderWay = 0;
    env.store.getFitnessData.mockRejectedValueOnce(new Error('offline'));
    env.ctrl.beforeEnter();
    await settle();
    expect(env.store.getFitnessData).toHaveBeenCalledTimes(1);
    expect(env.ctrl.loadError).toBe('Error fetching data from server.');

    env.store.getFitnessData.mockImplementationOnce(() => {
      Object.assign(env.store, { fitnessEvents: classes, fitnessCategories: CATEGORIES });
      Object.assign(env.store, { eventsLoaded: true, categoriesLoaded: true, downloadFailed: false });
      return Promise.resolve(true);
    });
    env.ctrl.beforeEnter();
    await settle();
    expect(env.ctrl.loaded).toBe(true);
    expect(env.ids(0)).toEqual([1, 2]);
    // Built once, the list makes its later builds as before: no download of its own on entry.
    env.ctrl.beforeEnter();
    expect(env.store.getFitnessData).toHaveBeenCalledTimes(2);
  });
});

describe('when the pages are built anew', () => {
  async function built() {
    const env = setup();
    env.ctrl.eventsUpdate();
    await settle();
    env.ctrl.eventDatePicker('03.03.2026');
    await settle();
    return env;
  }

  it('fetches on the timer once the interval has passed, keeping the chosen day', async () => {
    const env = await built();
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(env.store.getFitnessData).toHaveBeenCalledTimes(1);
    expect(env.ids(0)).toEqual([3]);
    expect(env.ctrl.initDoneLast).toBe(at(0, 9, 5).getTime());
  });

  it('rebuilds nothing after a failed fetch, and tries again at the next tick', async () => {
    const env = await built();
    env.store.getFitnessData.mockRejectedValueOnce({ status: -1 });
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(env.ctrl.initDoneLast).toBe(at(0, 9).getTime());
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(env.store.getFitnessData).toHaveBeenCalledTimes(2);
    expect(env.ctrl.initDoneLast).toBe(at(0, 9, 10).getTime());
  });

  it('fetches after a change of language and chooses today again, with a new date bar', async () => {
    const env = await built();
    env.user.langCode = 'de-de';
    env.events.broadcast('language.changed', 'de-de');
    await settle();
    expect(env.store.getFitnessData).toHaveBeenCalledTimes(1);
    expect(env.ctrl.selectedSearchDate.dayName).toBe(' Montag');
    expect(env.ctrl.pageContent[0].dayBoxes[0].dayName).toBe('Mo');
  });

  it('rebuilds from the store on a door entry, without a fetch', async () => {
    const env = await built();
    env.store.fitnessEvents[1].eventAttendees = [{ personId: ME, type: 1, quantity: 1, registered: 'x' }];
    env.events.broadcast('fitness.doRefresh', true);
    await settle();
    expect(env.store.getFitnessData).not.toHaveBeenCalled();
    expect(env.ctrl.pageContent[0].rows.map((r) => r.mark)).toEqual(['eventAttendance', 'eventRegistered']);
  });

  it('makes a new date bar from the new today after midnight', async () => {
    const env = await built();
    vi.setSystemTime(at(1, 0, 1));
    env.ctrl.beforeEnter();
    await settle();
    expect(env.store.getFitnessData).toHaveBeenCalledTimes(1);
    expect(env.ctrl.pageContent[0].dayBoxes[0].dayNum).toBe('03');
    expect(env.ctrl.selectedSearchDate.dayName).toBe('on Tuesday');
  });

  it('rebuilds the all-categories page and the changed class’s page on entry after a booking action', async () => {
    const env = await built();
    env.ctrl.slideInit(env.slider);
    env.ctrl.eventDatePicker(true);
    const before = [...env.ctrl.pageContent];
    env.store.fitnessEvents[2].eventAttendees = [{ personId: ME, type: 3, quantity: 1 }];
    env.store.changedFitnessEventActivityId = 3;
    env.ctrl.beforeEnter();
    expect(env.store.changedFitnessEventActivityId).toBe(false);
    expect(env.ctrl.pageContent[0].rows.find((r) => r.activityId === 3)?.mark).toBe('eventQueued');
    expect(env.ctrl.pageContent[2]).not.toBe(before[2]);
    expect(env.ctrl.pageContent[1]).toBe(before[1]);
  });
});

describe('filters and the date picker', () => {
  async function built(param?: unknown) {
    const env = setup({ param });
    env.ctrl.eventsUpdate();
    await settle();
    return env;
  }

  it('lists the member’s own classes of all days, and "remove selections" lists every class again', async () => {
    const env = await built();
    env.ctrl.slideInit(env.slider);
    env.slider.activeIndex = 2;
    env.ctrl.showOwnedEvents();
    expect([env.ids(0), env.ctrl.pageContent[0].dateLine]).toEqual([[1, 4], null]);
    expect(env.ctrl.emptyListText()).toBe('No owned events');
    env.ctrl.resetSearchFields();
    expect([env.ids(0), env.ctrl.showOwnedEventsOnly, env.slider.activeIndex]).toEqual([
      [1, 2, 3, 4],
      false,
      0,
    ]);
  });

  it('clears the owned filter before the all-days pages are made when a day is picked', async () => {
    const env = await built();
    env.ctrl.showOwnedEvents();
    env.ctrl.eventDatePicker('03.03.2026');
    await settle();
    expect(env.ids(0)).toEqual([3]);
    env.ctrl.eventDatePicker(true);
    expect(env.ids(0)).toEqual([1, 2, 3, 4]);
  });

  it('refuses a past day with an alert and opens the picker again', async () => {
    const env = await built();
    env.pickerAnswers.push(at(-1, 0), at(2, 0));
    env.ctrl.eventDatePicker(false);
    await settle();
    expect(env.alerts).toEqual(['Date error: You cannot select past dates']);
    expect(env.picker.show).toHaveBeenCalledTimes(2);
    expect(env.picker.show.mock.calls[0][0]).toMatchObject({ androidTheme: 5, doneButtonLabel: 'OK' });
    expect(env.ctrl.selectedSearchDate.dayName).toBe('on Wednesday');
    expect(env.ctrl.pageContent[0].dateLine?.dayFormat).toBe('04/03/2026');
  });

  it('keeps the chosen day when the picker is cancelled', async () => {
    const env = await built();
    env.ctrl.eventDatePicker(false);
    await settle();
    expect(env.ctrl.selectedSearchDate.dayName).toBe('on Monday');
  });

  it('answers the month calendar once, and "cancel" changes nothing', async () => {
    const env = await built();
    env.deps.isIOS = () => true;
    env.ctrl.eventDatePicker(false);
    env.ctrl.calendarDayClicked(5, 3, 2026);
    env.ctrl.calendarDayClicked(6, 3, 2026);
    await settle();
    expect(env.calendar.close).toHaveBeenCalledTimes(1);
    expect(env.ctrl.selectedSearchDate.dayName).toBe('on Thursday');
    env.ctrl.eventDatePicker(false);
    env.calendar.cancel();
    await settle();
    expect([env.ctrl.calendarPopupResolve, env.ctrl.selectedSearchDate.dayName]).toEqual([
      null,
      'on Thursday',
    ]);
  });

  it.each([
    ['a category of the list', '2', 2],
    ['an id of no category', '99', 0],
  ])('opens on the route’s category once: %s', async (_case, param, index) => {
    const env = await built(param);
    env.ctrl.slideInit(env.slider);
    expect(env.slider.activeIndex).toBe(index);
    env.slider.activeIndex = 0;
    env.ctrl.slideInit(env.slider);
    expect(env.slider.activeIndex).toBe(0);
  });
});
