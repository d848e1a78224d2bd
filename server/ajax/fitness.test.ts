import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GymServer } from '../app';
import { DEMO } from '../data/demo';
import { GymState } from '../state';
import { startGymServer, stopGymServer } from '../testServer';
import { classData, lastEntryText } from './fitness';

const ANNA = { 'X-username': 'anna.member@halvorn-boulder.example', 'X-password': 'boulder2026' };
const MIRA = { 'X-username': 'mira.coach@halvorn-boulder.example', 'X-password': 'dyno2026' };
const JONAS = { 'X-username': 'jonas.header@halvorn-boulder.example', 'X-password': 'crimp2026' };

interface ClassRow {
  activityId: number;
  eventCategoryId: number;
  name: string;
  activityStartTime: string;
  activityEndTime: string;
  totalCapacity: number;
  totalAttendeeQuantity: number;
  currentQueuePosition: number;
  hasEventEnrollPermission: boolean;
  eventAttendees: Array<{ personId: number; type: number; registered: unknown; email: string }>;
}
interface ClassReply {
  events: ClassRow[];
  categories: Array<{ eventCategoryId: number; name: string }>;
  hasEventListPermission: boolean;
}

let server: GymServer;
let base: string;

beforeAll(async () => {
  ({ server, base } = await startGymServer());
});
afterAll(() => stopGymServer(server));

async function gym(query: string, init: { headers?: Record<string, string>; body?: unknown } = {}) {
  const response = await fetch(`${base}/gym/?${query}&appauth=${DEMO.appAuth}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

const fitnessData = async (headers: Record<string, string> = {}, lang = 'en-gb') =>
  (await gym(`controller=ajax&fitnessdata=1&lang=${lang}`, { headers, body: { personId: 10483 } }))
    .body as ClassReply;

describe('class data', () => {
  it('sends the all-classes category first, named in the asked language', async () => {
    const reply = await fitnessData(ANNA, 'fi-fi');
    expect(reply.categories[0]).toEqual({ eventCategoryId: -1, name: 'Kaikki tunnit' });
    const ids = new Set(reply.categories.map((c) => c.eventCategoryId));
    expect(reply.events.every((e) => ids.has(e.eventCategoryId))).toBe(true);
    expect((await fitnessData(ANNA, 'xx')).categories[0].name).toBe('All classes');
  });

  it('gives a member only their own rows, from the headers and not from the body', async () => {
    const reply = await fitnessData(ANNA);
    expect(reply.hasEventListPermission).toBe(false);
    const rows = reply.events.flatMap((e) => e.eventAttendees);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.personId === 10481)).toBe(true);
    const queued = reply.events.find((e) => e.eventAttendees.some((r) => r.type === 3));
    expect(queued?.currentQueuePosition).toBe(2);
    expect(queued?.totalAttendeeQuantity).toBe(queued?.totalCapacity);
  });

  it.each([
    ['an instructor sees every row', MIRA, true, true],
    ['nobody signed in sees none', {}, false, false],
  ])('%s', async (_case, headers, instructor, rows) => {
    const reply = await fitnessData(headers);
    expect(reply.hasEventListPermission).toBe(instructor);
    const people = new Set(reply.events.flatMap((e) => e.eventAttendees.map((r) => r.personId)));
    expect(people.size > 1).toBe(rows);
    expect(reply.events.some((e) => e.hasEventEnrollPermission)).toBe(instructor);
  });

  it('keeps a week of classes from the day of the reset, in the time format the app reads', () => {
    const state = new GymState();
    state.bookings.reset(new Date(2026, 1, 26, 9, 30));
    const { events } = classData(state, null, 'de-de') as unknown as ClassReply;
    const format = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2})$/;
    const read = (text: string) => {
      const [, d, m, y, h, mi] = (format.exec(text) ?? []).map(Number);
      return new Date(y, m - 1, d, h, mi).getTime();
    };
    expect(new Set(events.map((e) => e.activityStartTime.slice(0, 10)))).toEqual(
      new Set([
        '26.02.2026',
        '27.02.2026',
        '28.02.2026',
        '01.03.2026',
        '02.03.2026',
        '03.03.2026',
        '04.03.2026',
      ]),
    );
    for (const e of events) {
      expect([e.activityStartTime, e.activityEndTime]).toEqual([
        expect.stringMatching(format),
        expect.stringMatching(format),
      ]);
      expect(read(e.activityEndTime)).toBeGreaterThan(read(e.activityStartTime));
    }
    expect(new Set(events.map((e) => e.activityId)).size).toBe(events.length);
  });
});

describe('last door entry', () => {
  it.each([
    ['a member with an entry', ANNA, 200, expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)],
    ['a member without one', JONAS, 200, false],
  ])('answers %s', async (_case, headers, status, lastEntryTime) => {
    expect(await gym('controller=ajax&getlastdoorentry=1', { headers })).toEqual({
      status,
      body: { lastEntryTime },
    });
  });

  it('refuses a request without a member', async () => {
    expect((await gym('controller=ajax&getlastdoorentry=1')).status).toBe(401);
  });

  it('dates the entry relative to the given day', () => {
    const anna = new GymState().findByPersonId(10481);
    expect(anna && lastEntryText(anna, new Date(2026, 2, 1, 8, 0))).toBe('2026-02-28 18:12:40');
  });
});

describe('booking requests', () => {
  const handle = (headers: Record<string, string>, body: Record<string, unknown>) =>
    gym('controller=ajax&handleevent=1', { headers, body });
  const classOf = async (headers: Record<string, string>, activityId: number) =>
    (await fitnessData(headers)).events.find((e) => e.activityId === activityId) as ClassRow & {
      hash: string;
    };

  beforeAll(() => {
    // Monday 09:00: every class of the week lies ahead but the morning yoga and the drop-in.
    const monday = new Date(2026, 2, 2, 9, 0);
    server.state.clockOffsetMs = monday.getTime() - Date.now();
    server.state.bookings.reset(monday);
  });
  afterAll(() => server.state.reset());

  it('enrols the member of the headers, whatever person id the body names, and sends the new class', async () => {
    const { hash } = await classOf(ANNA, 7007);
    const reply = await handle(ANNA, {
      action: 'attend',
      activityId: 7007,
      hash,
      personId: 10483,
      isMobile: true,
    });
    const event = (reply.body as { event: ClassRow }).event;
    expect(reply.body).toMatchObject({ success: 'enrolled' });
    expect(event.totalAttendeeQuantity).toBe(2);
    expect(event.eventAttendees.map((r) => r.personId)).toEqual([10481]);
    expect((await classOf(MIRA, 7007)).eventAttendees.map((r) => r.personId)).toEqual([20002, 10481]);
  });

  it.each([
    ['nobody signed in', {}, { action: 'attend', activityId: 7007 }, 401, 'not signed in'],
    ['a wrong hash', ANNA, { action: 'attend', activityId: 7008, hash: 'x' }, 200, 'unknown error'],
    ['an unknown action', ANNA, { action: 'book', activityId: 7008 }, 200, 'unknown error'],
    ['a refusal of the gym', JONAS, { action: 'attend', activityId: 7012 }, 200, 'event is full'],
  ])('refuses %s', async (_case, headers, body, status, error) => {
    const hash = (await classOf(ANNA, body.activityId)).hash;
    const reply = await handle(headers, { hash, ...body });
    expect(reply).toEqual({ status, body: { success: false, error } });
  });

  it('lets an instructor mark an attendee present and take the mark away, and nobody else', async () => {
    const row = (await classOf(MIRA, 7002)).eventAttendees[1] as { attendeeId?: number };
    const mark = (headers: Record<string, string>, markedAttendance: string | null) =>
      gym('controller=ajax&markattendance=1', {
        headers,
        body: { attendeeId: row.attendeeId, markedAttendance },
      });
    expect(await mark(ANNA, '2026-03-02 18:05:00')).toMatchObject({ status: 403, body: { success: false } });
    expect(await mark(MIRA, '2026-03-02 18:05:00')).toEqual({ status: 200, body: { success: true } });
    const marked = (await classOf(MIRA, 7002)).eventAttendees[1] as { markedAttendance?: unknown };
    expect(marked.markedAttendance).toBe('2026-03-02 18:05:00');
    expect((await mark(MIRA, null)).body).toEqual({ success: true });
  });

  it('confirms and withdraws the member’s own attendance', async () => {
    const row = (await classOf(ANNA, 7004)).eventAttendees[0] as { attendeeId?: number };
    const confirm = (markedRegistered: boolean) =>
      gym('controller=ajax&markregistered=1', {
        headers: ANNA,
        body: { attendeeId: row.attendeeId, markedRegistered },
      });
    expect((await confirm(true)).body).toEqual({
      success: true,
      registered: expect.stringMatching(/^2026-03-02 09:0\d:\d\d$/),
      registered_out: false,
    });
    expect((await confirm(false)).body).toMatchObject({ registered_out: expect.any(String) });
  });
});
