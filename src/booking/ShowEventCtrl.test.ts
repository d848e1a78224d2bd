import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { AppSettings } from '../core';
import * as rules from './bookingRules';
import { ShowEventCtrl, type ShowEventFitness } from './ShowEventCtrl';
import { BOOKING_BUILD_SETTINGS } from './buildSettings.fixture';
import type { EventAttendee, FitnessEvent } from './types';
import { wallClockOf } from './wallClock';

const ME = 10481;
const MINUTE = 60_000;
const pad = (n: number) => String(n).padStart(2, '0');
const text = (d: Date) =>
  `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
/** The class starts on Monday 2 March 2026 at 18:00 and lasts an hour. */
const START = new Date(2026, 2, 2, 18, 0);

const BUILD: AppSettings = BOOKING_BUILD_SETTINGS;

const mine = (type: number, quantity = 1, registered: unknown = false): EventAttendee => ({
  attendeeId: 900 + type,
  personId: ME,
  type,
  quantity,
  registered,
});

function cls(fields: Partial<FitnessEvent> = {}): FitnessEvent {
  return {
    activityId: 7,
    eventCategoryId: 1,
    name: 'Bouldering',
    activityStartTime: text(START),
    activityEndTime: text(new Date(START.getTime() + 60 * MINUTE)),
    totalCapacity: 10,
    totalAttendeeQuantity: 4,
    totalQueueQuantity: 0,
    currentQueuePosition: 0,
    enrollmentQueue: true,
    hasEventEnrollPermission: true,
    settings: { maxAttendeeQuantity: 1 },
    eventAttendees: [],
    ...fields,
  };
}

interface Setup {
  event?: FitnessEvent;
  settings?: Partial<AppSettings>;
  instructor?: boolean;
  loginState?: number;
  canConfirm?: boolean;
}

function setup(options: Setup = {}) {
  const settings = { ...BUILD, ...options.settings };
  const store = [options.event ?? cls()];
  const now = () => wallClockOf(Date.now());
  const fitness: ShowEventFitness = {
    hasEventListPermission: options.instructor ?? false,
    getFitnessEvents: (id) => store.find((e) => e.activityId === id) ?? false,
    getTotalUserAttendanceQuantity: (e) =>
      Array.isArray(e.eventAttendees)
        ? e.eventAttendees.filter((r) => r.personId === ME).reduce((n, r) => n + (r.quantity ?? 0), 0)
        : 0,
    getActivityPersonsString: () => ' Mira ',
    getTimeDisplayFormat: () => 'Mon 02.03.2026 at 18:00 - 19:00',
    getFitnessStatus: (e) => rules.getFitnessStatus(e, ME),
    isEventEnrollable: (e) => rules.isEventEnrollable(e, settings, now()),
    isEventConfirmable: (e, auto) => rules.isEventConfirmable(e, settings, now(), auto),
    isEventCancellable: (e) => rules.isEventCancellable(e, settings, ME, now()),
    getUserCanConfirm: () => options.canConfirm ?? false,
    getConfirmableEvents: (single) =>
      rules.getConfirmableEvents(store, single, settings, { personId: ME, loginState: 2 }, now()),
    handleEvent: vi.fn(() => Promise.resolve(true)),
    markAttendance: vi.fn(() => Promise.resolve(true as const)),
  };
  const alerts: string[] = [];
  const log = vi.fn();
  const deps = {
    settings,
    fitness,
    user: {
      loginData: { loginState: options.loginState ?? 2 },
      getLangCode: () => 'en-gb',
      setLanguage: vi.fn(),
    },
    hasValidAccess: () => true,
    writeToServerErrorLog: log,
    openUrl: vi.fn(),
    clientTitle: () => undefined,
    nav: { go: vi.fn(() => Promise.resolve()) },
    popups: {
      alert: vi.fn((popup: { title: string; text: string }) => {
        alerts.push(`${popup.title}: ${popup.text}`);
        return Promise.resolve();
      }),
    },
    activityId: 7,
  };
  const ctrl = reactive(new ShowEventCtrl(deps)).start() as ShowEventCtrl;
  const label = (button: { action: unknown; text: string }) =>
    button.action === false ? false : `${String(button.action)}: ${button.text}`;
  return { ctrl, deps, store, fitness, alerts, log, label };
}

const at = (minutesBeforeStart: number) => START.getTime() - minutesBeforeStart * MINUTE;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(120));
});
afterEach(() => vi.useRealTimers());

describe('enrol button', () => {
  it.each<[string, Setup, number, string | false]>([
    ['signed out', { loginState: 0 }, 120, false],
    ['enrolment switched off', { settings: { fitnessEnrollmentEnabled: false } }, 120, false],
    [
      'no right, no rows',
      { event: cls({ hasEventEnrollPermission: false }) },
      120,
      'disabled: No right to enroll',
    ],
    [
      'no right, enrolled',
      { event: cls({ hasEventEnrollPermission: false, eventAttendees: [mine(1)] }) },
      120,
      false,
    ],
    ['started', {}, -1, false],
    ['at the limit of one', { event: cls({ eventAttendees: [mine(1)] }) }, 120, false],
    [
      'a limit of 0 is no limit',
      { event: cls({ settings: { maxAttendeeQuantity: 0 }, eventAttendees: [mine(1)] }) },
      120,
      'attend: Enroll to event',
    ],
    ['before the window opens', {}, 10081, 'disabled: Enrollment starts on 23.02.2026 18:00'],
    ['in the start minute', {}, 0.5, 'disabled: Enrollment has closed'],
    [
      'enrolment disabled for the class',
      { event: cls({ totalCapacity: -1 }) },
      120,
      'disabled: Enrollment is disabled',
    ],
    ['places free', {}, 120, 'attend: Enroll to event'],
    [
      'unlimited places',
      { event: cls({ totalCapacity: 0, totalAttendeeQuantity: 50 }) },
      120,
      'attend: Enroll to event',
    ],
    [
      'confirmed, enrolling again',
      { event: cls({ settings: { maxAttendeeQuantity: 3 }, eventAttendees: [mine(1, 1, 'x')] }) },
      120,
      'attendregister: Enroll and confirm attendance',
    ],
    ['full, with a queue', { event: cls({ totalAttendeeQuantity: 10 }) }, 120, 'joinqueue: Join queue'],
    [
      'full, queued',
      { event: cls({ totalAttendeeQuantity: 10, currentQueuePosition: 2, eventAttendees: [mine(3)] }) },
      120,
      'disabled: You are queued in position 2',
    ],
    [
      'queued, places free, window closed',
      { event: cls({ eventAttendees: [mine(3)] }) },
      0.5,
      'attend: Enroll to event',
    ],
    [
      'full, no queue',
      { event: cls({ totalAttendeeQuantity: 10, enrollmentQueue: false }) },
      120,
      'disabled: Event is full',
    ],
    ['instructor before the window', { instructor: true }, 20000, 'attend: Enroll to event'],
    [
      'instructor, full',
      { instructor: true, event: cls({ totalAttendeeQuantity: 10 }) },
      120,
      'joinqueue: Join queue',
    ],
    ['unreadable times', { event: cls({ activityStartTime: 'today' }) }, 120, false],
  ])('%s', (_case, options, minutesBefore, expected) => {
    vi.setSystemTime(at(minutesBefore));
    const env = setup(options);
    expect(env.label(env.ctrl.newGetEnrollButton())).toBe(expected);
  });

  it('follows the until-end category until the class ends', () => {
    vi.setSystemTime(at(-30));
    const env = setup({ settings: { enrollUntilEndCategoryId: 1 } });
    expect(env.label(env.ctrl.newGetEnrollButton())).toBe('attend: Enroll to event');
    expect(env.label(env.ctrl.newGetCancelButton())).toBe(false);
  });
});

describe('cancel button and the cannot-cancel note', () => {
  it.each<[string, Setup, number, string | false]>([
    [
      'enrolled, 61 minutes ahead',
      { event: cls({ eventAttendees: [mine(1)] }) },
      61,
      'cancel: Cancel enrollment',
    ],
    ['enrolled, 60 minutes ahead', { event: cls({ eventAttendees: [mine(1)] }) }, 60, false],
    [
      'two places',
      { event: cls({ settings: { maxAttendeeQuantity: 3 }, eventAttendees: [mine(1, 2)] }) },
      120,
      'cancel: Cancel enrollments',
    ],
    ['queued, 5 minutes ahead', { event: cls({ eventAttendees: [mine(3)] }) }, 5, 'cancel: Cancel queuing'],
    [
      'queued, in the start minute',
      { event: cls({ eventAttendees: [mine(3)] }) },
      -0.5,
      'cancel: Cancel queuing',
    ],
    ['queued, after the start minute', { event: cls({ eventAttendees: [mine(3)] }) }, -1, false],
    ['confirmed', { event: cls({ eventAttendees: [mine(1, 1, 'x')] }) }, 120, false],
    [
      'instructor inside the limit',
      { instructor: true, event: cls({ eventAttendees: [mine(1)] }) },
      30,
      'cancel: Cancel enrollment',
    ],
    ['no rows', {}, 120, false],
  ])('%s', (_case, options, minutesBefore, expected) => {
    vi.setSystemTime(at(minutesBefore));
    const env = setup(options);
    expect(env.label(env.ctrl.newGetCancelButton())).toBe(expected);
  });

  it('notes an uncancellable confirmation only while confirmation is on', () => {
    const event = cls({ eventAttendees: [mine(1, 1, 'x')] });
    expect(setup({ event }).ctrl.showCannotCancelText()).toBe(false);
    expect(setup({ event, settings: { fitnessConfirmationEnabled: true } }).ctrl.showCannotCancelText()).toBe(
      true,
    );
  });
});

describe('confirm button', () => {
  const enrolled = cls({ eventAttendees: [mine(1)] });
  const on = { fitnessConfirmationEnabled: true };
  it.each<[string, Setup, number, string | false, string]>([
    ['confirmation off', { event: enrolled }, 30, false, ''],
    ['outside the window', { event: enrolled, settings: on }, 61, false, ''],
    [
      'inside, at the gym',
      { event: enrolled, settings: on, canConfirm: true },
      30,
      'register: Confirm enrollment',
      '',
    ],
    [
      'inside, not proven at the gym',
      { event: enrolled, settings: on },
      30,
      'register: Confirm enrollment',
      ' button-dimmed',
    ],
  ])('%s', (_case, options, minutesBefore, expected, dimmed) => {
    vi.setSystemTime(at(minutesBefore));
    const env = setup(options);
    const button = env.ctrl.getConfirmButton();
    expect(env.label(button)).toBe(expected);
    if (expected) expect(button.class.endsWith(dimmed)).toBe(true);
  });

  it('sends nothing without proof of presence and says why', async () => {
    vi.setSystemTime(at(30));
    const env = setup({ event: enrolled, settings: on });
    await env.ctrl.handleConfirmEvent('register', 7);
    expect(env.fitness.handleEvent).not.toHaveBeenCalled();
    expect(env.alerts).toEqual([
      'Cannot confirm event: Location at gym not verified.<br><br>Valid GPS location or successfull door open in last 30 minutes required.',
    ]);
  });
});

describe('the screen', () => {
  it('sends a signed-out member to the front page', () => {
    const env = setup({ loginState: 0 });
    expect(env.deps.nav.go).toHaveBeenCalledWith('app.front');
    expect(env.ctrl.entered).toBe(false);
  });

  it('reads the class, its attendee rows and the limit for the texts', () => {
    const env = setup({ event: cls({ settings: {}, eventAttendees: [mine(1, 2), mine(3)] }) });
    expect(env.ctrl.fitnessData).toMatchObject({
      activityPersonsString: 'Mira',
      totalAttendanceQuantity: 3,
      maxAttendeeQuantity: 1,
      realAttendees: [expect.objectContaining({ type: 1 })],
      queueAttendees: [expect.objectContaining({ type: 3 })],
    });
    expect(setup({ event: cls({ activityId: 8 }) }).ctrl.fitnessData.data).toBe(false);
  });

  it('reads the class again after an accepted action, and keeps it after a refused one', async () => {
    const env = setup();
    env.store[0] = cls({ totalAttendeeQuantity: 5, eventAttendees: [mine(1)] });
    vi.mocked(env.fitness.handleEvent).mockResolvedValueOnce(false);
    await env.ctrl.handleEvent('attend', 7);
    expect(env.ctrl.fitnessData.totalAttendanceQuantity).toBe(0);
    await env.ctrl.handleEvent('attend', 7);
    expect(env.ctrl.fitnessData.totalAttendanceQuantity).toBe(1);
    await env.ctrl.handleEvent('disabled', 7);
    expect(env.fitness.handleEvent).toHaveBeenCalledTimes(2);
  });

  it('toggles presence, and logs and shows a refusal as text', async () => {
    const env = setup({ instructor: true });
    await env.ctrl.handleMarkAttendance(55, null);
    expect(env.fitness.markAttendance).toHaveBeenCalledWith(7, 55, '2026-03-02 16:00:00');
    await env.ctrl.handleMarkAttendance(55, '2026-03-02 16:00:00');
    expect(env.fitness.markAttendance).toHaveBeenLastCalledWith(7, 55, null);
    vi.mocked(env.fitness.markAttendance).mockRejectedValueOnce({ error: 'not <b>allowed</b>' });
    await env.ctrl.handleMarkAttendance(55, null);
    expect(env.log).toHaveBeenCalledWith('logTypeMisc', 'Error during markAttendance: not <b>allowed</b>');
    expect(env.alerts.at(-1)).toBe('Error during mark attendance: not &lt;b&gt;allowed&lt;/b&gt;');
    vi.mocked(env.fitness.markAttendance).mockRejectedValueOnce({ status: -1 });
    await env.ctrl.handleMarkAttendance(55, null);
    expect(env.alerts.at(-1)).toBe('Error during mark attendance: ');
  });

  it('is titled after the booking tab', () => {
    expect(setup().ctrl.title).toBe('Booking event');
  });
});
