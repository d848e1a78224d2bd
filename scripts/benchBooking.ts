// Benchmark of class booking, printed as a figure (no pass or fail): the status and the three windows
// (enrolment, confirmation, cancellation) of 1,000 classes with 30 attendee rows each, as the class store
// computes them (target ≤ 16 ms). It runs in Node on the app's own modules.
import { BOOKING_BUILD_SETTINGS } from '../src/booking/buildSettings.fixture';
import { FitnessService } from '../src/booking/FitnessService';
import type { EventAttendee, FitnessCategory, FitnessEvent } from '../src/booking/types';

const CLASSES = 1000;
const ATTENDEES = 30;
const ROUNDS = 25;
const ME = 10481;

const SETTINGS = BOOKING_BUILD_SETTINGS;

const pad = (n: number) => String(n).padStart(2, '0');
const classTime = (d: Date) =>
  `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

const CATEGORIES: FitnessCategory[] = [
  { eventCategoryId: -1, name: 'All classes' },
  ...[1, 2, 3, 4, 5].map((id) => ({ eventCategoryId: id, name: `Category ${id}` })),
];

/** 1,000 classes, all tomorrow between 08:00 and 21:00, with 30 rows each; the member is in every tenth. */
function makeClasses(today: Date): FitnessEvent[] {
  return Array.from({ length: CLASSES }, (_, i) => {
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 8 + (i % 13), i % 60);
    const rows: EventAttendee[] = Array.from({ length: ATTENDEES }, (_, j) => ({
      attendeeId: i * 100 + j,
      personId: i % 10 === 0 && j === 0 ? ME : 20000 + j,
      type: j % 7 === 6 ? 3 : 1,
      quantity: 1,
      registered: j % 5 === 0 ? '2026-01-01 10:00:00' : false,
    }));
    return {
      activityId: 100000 + i,
      eventCategoryId: 1 + (i % 5),
      name: `Class ${i}`,
      activityStartTime: classTime(start),
      activityEndTime: classTime(new Date(start.getTime() + 60 * 60_000)),
      totalCapacity: 40,
      totalAttendeeQuantity: 26,
      totalQueueQuantity: 4,
      enrollmentQueue: true,
      hasEventEnrollPermission: true,
      settings: { maxAttendeeQuantity: 1 },
      eventAttendees: rows,
      activityDisplayPersons: 'Mira, Tobias',
      address: 'Hafenstraße 4',
      venue: 'Boulder hall A',
      categoryColor: '#e4572e',
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(rounds: number, work: () => void): number[] {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return times;
}

function storeWith(events: FitnessEvent[]): FitnessService {
  const user = { user: { personId: ME }, loginData: { loginState: 2 }, langCode: 'en-gb' };
  const fitness = new FitnessService({
    settings: SETTINGS,
    http: {
      get: () => Promise.reject(new Error('no requests')),
      post: () => Promise.reject(new Error('no')),
    },
    requests: { ajaxUrl: () => '', pageUrl: () => '' },
    user,
  } as unknown as ConstructorParameters<typeof FitnessService>[0]);
  Object.assign(fitness, {
    fitnessEvents: events,
    fitnessCategories: CATEGORIES,
    categoriesLoaded: true,
    eventsLoaded: true,
  });
  return fitness;
}

function benchRules(events: FitnessEvent[]): void {
  const fitness = storeWith(events);
  let sink = 0;
  const times = timed(ROUNDS, () => {
    for (const event of events) {
      if (fitness.getFitnessStatus(event)) sink++;
      if (fitness.isEventEnrollable(event) === true) sink++;
      if (fitness.isEventConfirmable(event)) sink++;
      if (fitness.isEventCancellable(event)) sink++;
    }
  });
  console.log(
    `status and three windows of ${CLASSES} classes x ${ATTENDEES} rows, median of ${ROUNDS}: ` +
      `${median(times).toFixed(2)} ms (target <= 16 ms; worst ${Math.max(...times).toFixed(2)} ms; ${sink > 0 ? 'ok' : '-'})`,
  );
}

async function main(): Promise<void> {
  const today = new Date();
  const events = makeClasses(today);
  benchRules(events);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
