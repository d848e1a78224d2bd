import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { GymServer } from '../app';
import { DEMO } from '../data/demo';
import { GymState } from '../state';
import { startGymServer, stopGymServer } from '../testServer';

const who = (user: string, password: string) => ({
  'X-username': `${user}@halvorn-boulder.example`,
  'X-password': password,
});
const ANNA = who('anna.member', 'boulder2026');
const MIRA = who('mira.coach', 'dyno2026');
const JONAS = who('jonas.header', 'crimp2026');
const LENA = who('lena.expired', 'sloper2026');
const PAUL = who('paul.suspended', 'jug2026');

const state = new GymState();
let server: GymServer;
let base: string;

beforeAll(async () => {
  ({ server, base } = await startGymServer({ state }));
});
afterAll(() => stopGymServer(server));
beforeEach(() => state.reset());

async function gym(query: string, headers: Record<string, string>, body?: unknown) {
  const response = await fetch(`${base}/gym/?controller=ajax&${query}&appauth=${DEMO.appAuth}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const open = (headers: Record<string, string>, locationId: number, readerId: number) =>
  gym('openaccessdoor=1&lang=en-gb', headers, { appId: DEMO.appId, locationId, readerId, doOpenDoor: true });

describe('door open', () => {
  it('opens with a title and markup, and confirms the booking of today at that location', async () => {
    const reply = await open(ANNA, 11, 101);
    expect(reply.status).toBe(200);
    expect(reply.body.openTitle).toBe('Nordhafen: Main entrance');
    expect(reply.body.openResult).toMatch(/^<b>Welcome, Anna!<\/b><br>/);
    // 7001 is already confirmed, 7005 is tomorrow: only the evening class today.
    expect(reply.body.autoConfirmedEvents).toEqual([
      expect.objectContaining({ activityId: 7002, personId: 10481, name: 'Bouldering for Beginners' }),
    ]);
    const [event] = reply.body.autoConfirmedEvents as Array<Record<string, string>>;
    expect(event.activityStartTime).toMatch(/^\d{4}-\d{2}-\d{2} 18:00:00$/);
    expect(event.activityEndTime).toMatch(/ 19:30:00$/);

    // The booking state keeps the confirmation: the class data shows it, and a second entry confirms nothing.
    const row = state.bookings.find(7002)?.rows.find((r) => r.personId === 10481);
    expect(row?.registered).toBe(event.newRegistered);
    expect((await open(ANNA, 11, 101)).body.autoConfirmedEvents).toBeUndefined();
  });

  it('confirms nothing on a test open', async () => {
    const reply = await gym('openaccessdoor=1&lang=en-gb', ANNA, {
      appId: DEMO.appId,
      locationId: 11,
      readerId: 101,
      doOpenDoor: false,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.autoConfirmedEvents).toBeUndefined();
  });

  it.each([
    ['an expired right', LENA, 13, 301, 'sorry, you do not have a valid pass.'],
    ['a suspended right', PAUL, 11, 101, 'sorry, you do not have a valid pass.'],
    ['a location without validity', JONAS, 13, 301, 'sorry, you do not have a valid pass.'],
    ['a staff door for a member', ANNA, 11, 103, 'no access right'],
    ['a reader of another location', ANNA, 12, 101, 'unknown door'],
  ])('refuses %s with translatable texts', async (_name, headers, locationId, readerId, openResult) => {
    const reply = await open(headers, locationId, readerId);
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ openTitle: expect.any(String), openResult });
  });

  it('opens a staff door for an instructor, without classes to confirm', async () => {
    const reply = await open(MIRA, 11, 103);
    expect(reply.status).toBe(200);
    expect(reply.body.autoConfirmedEvents).toBeUndefined();
  });
});

describe('custom door events and people inside', () => {
  it('keeps custom events in the state shown to tests', async () => {
    const event = { personId: 10481, readerId: 101, eventErrorDescription: 'beacon not found' };
    expect((await gym('doorcustomevent=1', ANNA, event)).status).toBe(200);
    const snapshot = (await (await fetch(`${base}/__control/state`)).json()) as {
      doorEvents: Array<{ member: string; event: unknown }>;
    };
    expect(snapshot.doorEvents).toEqual([
      expect.objectContaining({ member: 'anna.member@halvorn-boulder.example', event }),
    ]);
  });

  it('counts people per location with the total', async () => {
    const { body } = await gym('getentriescount=1', ANNA);
    const rows = body.entriesByLocation as Array<{ locationId: number; personEntries: number }>;
    expect(rows.find((r) => r.locationId === 11)?.personEntries).toBe(37);
    expect(body.entriesTotal).toBe(rows.reduce((n, r) => n + r.personEntries, 0));
  });
});
