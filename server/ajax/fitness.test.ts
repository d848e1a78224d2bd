import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GymServer, createGymServer } from '../app';
import { DEMO } from '../data/demo';
import { GymState } from '../state';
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
  server = createGymServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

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

  it('keeps a week of classes from the given day, in the time format the app reads', () => {
    const today = new Date(2026, 1, 26, 9, 30);
    const { events } = classData(new GymState(), null, 'de-de', today) as unknown as ClassReply;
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
