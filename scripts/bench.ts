// Benchmarks of the first screen and the door road, printed as figures (no pass or fail). Every figure is
// taken inside the page, from event time stamps, animation frames and resource timing, so that the test
// driver's own work does not count:
//  - navigation to the first tab button being clickable, with 4x CPU slow-down;
//  - the sign-in reply (its response end) to the frame that shows the signed-in front page;
//  - the tap on a door in the picker to the door-open request leaving (its fetch start), on the position
//    shortcut (the last fix lies inside the hall) and on the beacon shortcut (a recent ranging saw the
//    door's beacon), each over ROUNDS taps. A tap is a touch that starts a moment after the picker has
//    settled and is released after TOUCH_MS, as a finger does; the figure starts at the release.
// Runs the built test app against the stand-in gym server in Debian's Chromium, on a phone-sized page.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { createControl, type GymControl } from '../server/control';
import { startGymServer, stopGymServer } from '../server/testServer';
import { chromiumPath } from './chromium';

const ROUNDS = 20;
const LOADS = 5;
const CPU_SLOWDOWN = 4;
/** The member's tap: this long after the picker has settled, held this long. */
const REACTION_MS = 300;
const TOUCH_MS = 60;
const INSIDE_NORDHAFEN = { latitude: 53.5586, longitude: 9.9666 };
const FAR_AWAY = { latitude: 53.4, longitude: 9.7 };
const CHAIN_UUID = '7d3f9a12-4b6e-4c1d-9e2a-5f8b0c6d1e34';
const ANNA = { username: 'anna.member@halvorn-boulder.example', password: 'boulder2026' };
/** A ranging younger than this is reused by the beacon shortcut (2 whole minutes, with margin). */
const BEACON_REUSE_MS = 100_000;

declare global {
  interface Window {
    __bench: {
      taps: { at: number; text: string }[];
      doorRequests: number[];
      signInReplies: number[];
      tabClickable?: number;
      frontShown?: number;
    };
  }
}

/**
 * Installed before the app: the probes that note the times of the page's own events. Plain script text,
 * so that nothing the TypeScript runner adds to functions reaches the page.
 */
const PROBES = `
(() => {
  const bench = { taps: [], doorRequests: [], signInReplies: [] };
  window.__bench = bench;

  // The end of a tap on a popup button (the picker's doors among them).
  document.addEventListener('pointerup', (event) => {
    const button = event.composedPath().find((node) => node instanceof HTMLButtonElement);
    if (button && button.closest('ion-alert')) bench.taps.push({ at: event.timeStamp, text: (button.textContent || '').trim() });
  }, true);

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes('openaccessdoor')) bench.doorRequests.push(entry.startTime);
      if (entry.name.includes('ajaxauthorize')) bench.signInReplies.push(entry.responseEnd);
    }
  }).observe({ type: 'resource', buffered: true });

  // The first animation frame in which a tab button is defined, laid out and the topmost element.
  const watchTabs = () => {
    const tab = document.querySelector('ion-tab-button');
    const box = tab && tab.classList.contains('hydrated') ? tab.getBoundingClientRect() : null;
    const hit = box && box.width > 0 ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) : null;
    if (tab && hit && (hit === tab || tab.contains(hit))) bench.tabClickable = performance.now();
    else requestAnimationFrame(watchTabs);
  };
  requestAnimationFrame(watchTabs);

  // The frame that first draws the member's access right.
  const watchFront = new MutationObserver(() => {
    const validity = document.querySelector('[data-test="validity"]');
    if (!validity || validity.getBoundingClientRect().height === 0) return;
    watchFront.disconnect();
    requestAnimationFrame(() => (bench.frontShown = performance.now()));
  });
  document.addEventListener('DOMContentLoaded', () =>
    watchFront.observe(document.body, { subtree: true, childList: true, attributes: true }));
})();
`;

interface Figures {
  median: number;
  max: number;
  values: number[];
}

function figures(values: number[]): Figures {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median = sorted.length % 2 ? sorted[Math.floor(middle)] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, max: sorted[sorted.length - 1], values };
}

function report(label: string, result: Figures, target?: number): void {
  const verdict = target === undefined ? '' : result.max <= target ? '  (within target)' : '  (over target)';
  const goal = target === undefined ? '' : `, target <= ${target} ms`;
  console.log(
    `${label} (${result.values.length}x): median ${result.median.toFixed(1)} ms, max ${result.max.toFixed(1)} ms${goal}${verdict}`,
  );
  console.log(`   each: ${result.values.map((v) => v.toFixed(1)).join(', ')}`);
}

async function newPage(browser: Browser, origin: string, geolocation: typeof FAR_AWAY) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    geolocation,
    permissions: ['geolocation'],
  });
  await context.addInitScript({ content: PROBES });
  const page = await context.newPage();
  return { context, page, origin };
}

async function signIn(page: Page): Promise<void> {
  await page.locator('[data-test="front-login"]').click();
  const dialog = page.locator('ion-modal.login-modal');
  await dialog.locator('input[name="email"]').fill(ANNA.username);
  await dialog.locator('input[name="password"]').fill(ANNA.password);
  await dialog.locator('[data-test="do-login"]').click();
  await page.waitForFunction(() => window.__bench.frontShown !== undefined);
}

async function firstTabClickable(browser: Browser, origin: string): Promise<number[]> {
  const times: number[] = [];
  for (let load = 0; load < LOADS; load++) {
    const { context, page } = await newPage(browser, origin, FAR_AWAY);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(origin + '/');
    await page.waitForFunction(() => window.__bench.tabClickable !== undefined, null, { timeout: 30_000 });
    times.push(await page.evaluate(() => window.__bench.tabClickable as number));
    await context.close();
  }
  return times;
}

async function frontAfterSignIn(browser: Browser, origin: string): Promise<number[]> {
  const times: number[] = [];
  for (let load = 0; load < LOADS; load++) {
    const { context, page } = await newPage(browser, origin, FAR_AWAY);
    await page.goto(origin + '/');
    await signIn(page);
    times.push(
      await page.evaluate(() => (window.__bench.frontShown as number) - window.__bench.signInReplies[0]),
    );
    await context.close();
  }
  return times;
}

/**
 * Closes the door's outcome and any list of classes confirmed by the entry. The outcome also closes by
 * itself after 3 s, so a popup may be gone by the time its button is tapped.
 */
async function closePopups(page: Page): Promise<void> {
  await page.locator('ion-alert.door-result').waitFor({ state: 'visible' });
  while ((await page.locator('ion-alert').count()) > 0) {
    await page
      .locator('ion-alert')
      .last()
      .locator('button')
      .last()
      .click({ timeout: 1000 })
      .catch(() => undefined);
    await page.waitForTimeout(150);
  }
}

/** One tap on the main door; the milliseconds from the tap to the open request leaving. */
async function tapDoor(page: Page): Promise<number> {
  const before = await page.evaluate(() => window.__bench.doorRequests.length);
  await page.locator('[data-test="front-test-open"]').click();
  const door = page.locator('ion-alert button', { hasText: 'Haupteingang' });
  // The member sees the picker settle, then taps: a touch held for a moment and released where the door
  // is. The figure starts at the release.
  await door.click({ trial: true });
  await page.waitForTimeout(REACTION_MS);
  const box = await door.boundingBox();
  if (!box) throw new Error('the door button has no box');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(TOUCH_MS);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  await page.waitForFunction((n) => window.__bench.doorRequests.length > n, before);
  const time = await page.evaluate(() => {
    const tap = window.__bench.taps.filter((t) => t.text.includes('Haupteingang')).at(-1);
    return (window.__bench.doorRequests.at(-1) as number) - (tap?.at ?? NaN);
  });
  await closePopups(page);
  return time;
}

async function debugLines(gym: GymControl, text: string): Promise<number> {
  const lines = await gym.requests('writedebuglog');
  return lines.filter((r) => JSON.stringify(r.body).includes(text)).length;
}

async function positionShortcut(browser: Browser, origin: string, gym: GymControl): Promise<number[]> {
  const { context, page } = await newPage(browser, origin, INSIDE_NORDHAFEN);
  await page.goto(origin + '/');
  await signIn(page);
  // The background check takes a fix every 5 seconds; the shortcut needs one inside the hall.
  await page.waitForTimeout(6000);
  const before = await debugLines(gym, 'Opening door directly');
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) times.push(await tapDoor(page));
  const taken = (await debugLines(gym, 'Opening door directly')) - before;
  if (taken !== ROUNDS) throw new Error(`the position shortcut was taken ${taken} times of ${ROUNDS}`);
  await context.close();
  return times;
}

/** A door open that finds the door's beacon in a search, so that the next taps can reuse the ranging. */
async function rangeBeacon(page: Page): Promise<void> {
  await page.locator('[data-test="front-test-open"]').click();
  await page.locator('ion-alert button', { hasText: 'Haupteingang' }).tap();
  await page.waitForFunction(() => (window.deviceSimulator?.beacons?.rangedRegions().length ?? 0) > 0);
  await page.evaluate(
    (uuid) => window.deviceSimulator?.beacons?.putInRange({ uuid, major: 11, minor: 1, distance: 2 }),
    CHAIN_UUID,
  );
  await closePopups(page);
}

async function beaconShortcut(browser: Browser, origin: string, gym: GymControl): Promise<number[]> {
  const { context, page } = await newPage(browser, origin, FAR_AWAY);
  await page.goto(origin + '/');
  await signIn(page);
  const before = await debugLines(gym, 'Reusing previous beacons');
  const times: number[] = [];
  let ranged = 0;
  while (times.length < ROUNDS) {
    if (Date.now() - ranged > BEACON_REUSE_MS) {
      await rangeBeacon(page);
      ranged = Date.now();
    }
    times.push(await tapDoor(page));
  }
  const taken = (await debugLines(gym, 'Reusing previous beacons')) - before;
  if (taken !== ROUNDS) throw new Error(`the beacon shortcut was taken ${taken} times of ${ROUNDS}`);
  await context.close();
  return times;
}

async function main(): Promise<void> {
  const { server, base: origin } = await startGymServer({ distDir: 'dist-test' }, 'localhost');
  const gym = createControl(origin);
  await gym.reset();
  await gym.setMobileAppSettings({ debugLevel: 2 });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic'],
  });
  try {
    report(
      `navigation to the first tab button clickable, ${CPU_SLOWDOWN}x CPU slow-down`,
      figures(await firstTabClickable(browser, origin)),
    );
    report('front page after the sign-in reply', figures(await frontAfterSignIn(browser, origin)), 50);
    report(
      'tap on a door to open request, position shortcut',
      figures(await positionShortcut(browser, origin, gym)),
      16,
    );
    report(
      'tap on a door to open request, beacon shortcut',
      figures(await beaconShortcut(browser, origin, gym)),
      16,
    );
  } finally {
    await browser.close();
    await stopGymServer(server);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
