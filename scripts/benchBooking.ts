// Benchmarks of class booking, printed as figures (no pass or fail):
//  - the status and the three windows (enrolment, confirmation, cancellation) of 1,000 classes with 30
//    attendee rows each, as the class store computes them (target ≤ 16 ms);
//  - one day page of the class list with 1,000 classes (target ≤ 16 ms);
//  - switching category pages of the class list in Chromium with 4x CPU slow-down: the frames of the
//    slide transitions, from the page's animation frames (target 60 frames a second).
// The first two run in Node on the app's own modules; the third runs the built test app against the
// stand-in gym server, whose class data is replaced by the 1,000 classes.
import { chromium, devices } from '@playwright/test';
import { classTimeText } from '../server/bookings';
import { createControl } from '../server/control';
import { startGymServer, stopGymServer } from '../server/testServer';
import { EventBus } from '../src/core/events';
import { FitnessCtrl } from '../src/booking/FitnessCtrl';
import { BOOKING_BUILD_SETTINGS } from '../src/booking/buildSettings.fixture';
import { FitnessService } from '../src/booking/FitnessService';
import type { EventAttendee, FitnessCategory, FitnessEvent } from '../src/booking/types';
import { chromiumPath } from './chromium';

const CLASSES = 1000;
const ATTENDEES = 30;
const ROUNDS = 25;
const SWITCHES = 12;
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const ME = 10481;
const ANNA = { username: 'anna.member@halvorn-boulder.example', password: 'boulder2026' };

const SETTINGS = BOOKING_BUILD_SETTINGS;

/**
 * Run in the page with the tab's index: taps the category tab inside the page (so that the test driver's
 * own work stays out of the figures), then answers the intervals between the animation frames of the
 * next 600 ms (Swiper's transition takes 300 ms). A text, so that the script's compiler adds nothing.
 */
const FRAMES_OF_TRANSITION = (tab: number) => `new Promise((resolve) => {
  const stamps = [];
  const started = performance.now();
  document.querySelectorAll('.fitness-page:not(.ion-page-hidden) .category-tabs .slide-tab')[${tab}].click();
  const step = (at) => {
    stamps.push(at);
    if (at - started < 600) requestAnimationFrame(step);
    else resolve(stamps.slice(1).map((stamp, k) => stamp - stamps[k]));
  };
  requestAnimationFrame(step);
})`;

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
      activityStartTime: classTimeText(start),
      activityEndTime: classTimeText(new Date(start.getTime() + 60 * 60_000)),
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

function benchPage(events: FitnessEvent[], today: Date): void {
  const fitness = storeWith(events);
  const ctrl = new FitnessCtrl({
    settings: SETTINGS,
    fitness,
    user: {
      loginData: { loginState: 2 },
      langCode: 'en-gb',
      getLangCode: () => 'en-gb',
      setLanguage: () => {},
    },
    hasValidAccess: () => true,
    events: new EventBus(),
    nav: { go: () => Promise.resolve() },
    popups: { alert: () => Promise.resolve() },
    isIOS: () => false,
    datePicker: { show: () => Promise.resolve(null) },
    calendar: { open: () => ({ close: () => {} }) },
    timers: { setInterval: () => 0, clearInterval: () => {} },
  });
  // The day of the classes, "DD.MM.YYYY".
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  ctrl.eventDatePicker(classTimeText(tomorrow).slice(0, 10));
  let rows = 0;
  const times = timed(ROUNDS, () => {
    rows = ctrl.createContent(0, false).rows.length;
  });
  console.log(
    `one day page of ${CLASSES} classes (${rows} rows), median of ${ROUNDS}: ${median(times).toFixed(2)} ms ` +
      `(target <= 16 ms; worst ${Math.max(...times).toFixed(2)} ms)`,
  );
}

async function benchSlides(events: FitnessEvent[]): Promise<void> {
  const { server, base: origin } = await startGymServer({ distDir: 'dist-test' }, 'localhost');
  const gym = createControl(origin);
  await gym.reset();
  // A member sees only their own attendee rows; the reply carries those.
  const own = events.map((event) => ({
    ...event,
    eventAttendees: (event.eventAttendees || []).filter((row) => row.personId === ME),
  }));
  await gym.setReply('fitnessdata', {
    body: JSON.parse(JSON.stringify({ events: own, categories: CATEGORIES, hasEventListPermission: false })),
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic'],
  });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      geolocation: { latitude: 53.4, longitude: 9.7 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.locator('[data-test="front-login"]').click();
    await page.locator('input[name="email"]').fill(ANNA.username);
    await page.locator('input[name="password"]').fill(ANNA.password);
    await page.locator('[data-test="do-login"]').click();
    await page.locator('[data-test="validity"]').waitFor({ state: 'visible', timeout: 30_000 });
    await page.goto(origin + '/#/app/fitness/');
    await page.locator('.category-tabs .slide-tab').first().waitFor({ state: 'visible', timeout: 30_000 });
    // All days: the all-classes page lists the 1,000 classes, each category page 200.
    await page.locator('.swiper-slide-active [data-test="remove-selections"]').click();
    await page.locator('.swiper-slide-active [data-test="class-row"]').nth(19).waitFor({ state: 'attached' });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const frames: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      frames.push(
        ...(await page.evaluate<number[]>(FRAMES_OF_TRANSITION((i % (CATEGORIES.length - 1)) + 1))),
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const total = frames.reduce((sum, frame) => sum + frame, 0);
    const long = frames.filter((frame) => frame > 1000 / 50).length;
    console.log(
      `switching category pages, ${SWITCHES} switches at ${CPU_SLOWDOWN}x CPU slow-down: ` +
        `${((frames.length * 1000) / total).toFixed(1)} frames a second (target 60), ` +
        `median frame ${median(frames).toFixed(1)} ms, longest ${Math.max(...frames).toFixed(1)} ms, ` +
        `${long} of ${frames.length} frames over 20 ms`,
    );
  } finally {
    await browser.close();
    await stopGymServer(server);
  }
}

async function main(): Promise<void> {
  const today = new Date();
  const events = makeClasses(today);
  benchRules(events);
  benchPage(events, today);
  await benchSlides(events);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
