// Benchmarks of the member app, printed as figures beside their targets (no pass or fail). Every time is
// taken inside the page, from event time stamps, animation frames and resource timing, so that the test
// driver's own work does not count; every browser figure is taken on a phone-sized page (390x844) with
// 4x CPU slow-down. Where the bare tabs app of the screen framework (bench/bare-tabs, built with the same
// versions) is the comparison, the two are loaded in alternation and the ratio of the medians is printed.
//  - the first screen's JavaScript (gzip), of the member app and of the bare app;
//  - navigation to the first tab button being clickable (defined, laid out and the topmost element);
//  - the sign-in reply (its response end) to the frame that shows the signed-in front page, and a start
//    with a stored session to that frame; then the sign-in again with the reply 150 ms late, after the
//    tap's own redraw (the stand-in answers at once, while that redraw still runs);
//  - the tap on a door in the picker to the door-open request leaving (its fetch start), on the position
//    shortcut and on the beacon shortcut. A tap is a touch that starts a moment after the picker has
//    settled and is released after TOUCH_MS, as a finger does; the figure starts at the release;
//  - a survey of 200 questions with conditions against the support survey: the tap on the Support tab to
//    the first frame after the dialog has come up with the survey's first question, and a keystroke in
//    its fields to the next frame;
//  - ten rounds through every tab: the JavaScript heap after forced garbage collection and the DOM nodes
//    after each round, and the detached elements kept at the end, against the bare app's rounds. The
//    member's rounds start after the first background location fix; rounds started at sign-in are shown too.
// The member app runs as its production build against the stand-in gym server; the door taps run the
// test build, whose device simulator brings a beacon in range.
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { longSurvey, openingId } from '../lib/tarvenic/survey/longSurvey.fixture';
import { createControl, type GymControl } from '../server/control';
import { startGymServer, stopGymServer, type StartedGymServer } from '../server/testServer';
import type { JsonObject } from '../server/types';
import { buildBareTabsApp, buildMemberApp } from './benchApps';
import { chromiumPath } from './chromium';
import { kb } from './firstScreen';

const ROUNDS = 12;
const LOADS = 7;
const SURVEY_OPENS = 3;
const KEYSTROKES = 5;
const MEMORY_ROUNDS = 10;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
/** The member's tap: this long after the picker has settled, held this long. */
const REACTION_MS = 300;
const TOUCH_MS = 60;
const INSIDE_NORDHAFEN = { latitude: 53.5586, longitude: 9.9666 };
const FAR_AWAY = { latitude: 53.4, longitude: 9.7 };
const CHAIN_UUID = '7d3f9a12-4b6e-4c1d-9e2a-5f8b0c6d1e34';
const ANNA = { username: 'anna.member@halvorn-boulder.example', password: 'boulder2026' };
/** A ranging younger than this is reused by the beacon shortcut (2 whole minutes, with margin). */
const BEACON_REUSE_MS = 100_000;
/** A sign-in reply this late comes after the tap's own redraw, as a gym server's password check does. */
const LATE_SIGN_IN_REPLY_MS = 150;
/** The background location check takes its first fix 5 s after start-up; this long after sign-in it is in. */
const FIRST_FIX_MS = 6000;
/** The support survey's request text, and the long survey's fields that the keystrokes go to. */
const SUPPORT_TEXT_QUESTION = 10;
const LONG_SURVEY_FIELDS: { id: number; what: string }[] = [
  { id: openingId(0) + 1, what: 'a text field that no condition reads' },
  { id: openingId(2), what: 'a text field that two areas read' },
  { id: openingId(1) + 2, what: 'a text area' },
  { id: openingId(32), what: 'a text field far down the page' },
];

declare global {
  interface Window {
    __bench: {
      taps: { at: number; text: string }[];
      doorRequests: number[];
      signInReplies: number[];
      tabClickable?: number;
      frontShown?: number;
      surveyTap?: number;
      surveyShown?: number;
      keystrokes: number[];
    };
  }
}

/**
 * Installed before the app: the probes that note the times of the page's own events. Plain script text,
 * so that nothing the TypeScript runner adds to functions reaches the page.
 */
const PROBES = `
(() => {
  const bench = { taps: [], doorRequests: [], signInReplies: [], keystrokes: [] };
  window.__bench = bench;
  const afterNextFrame = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  });

  // The end of a tap on a popup button (the picker's doors among them), and the tap on the Support tab.
  document.addEventListener('pointerup', (event) => {
    const path = event.composedPath();
    const button = path.find((node) => node instanceof HTMLButtonElement);
    if (button && button.closest('ion-alert')) bench.taps.push({ at: event.timeStamp, text: (button.textContent || '').trim() });
    if (button && button.dataset.tab === 'support') {
      bench.surveyTap = event.timeStamp;
      bench.surveyShown = undefined;
    }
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
    if (tab && hit && (hit === tab || tab.contains(hit))) {
      bench.tabClickable = performance.now();
      console.debug('bench: tab clickable');
    } else requestAnimationFrame(watchTabs);
  };
  requestAnimationFrame(watchTabs);

  // The frame that first draws the member's access right.
  const watchFront = new MutationObserver(() => {
    const validity = document.querySelector('[data-test="validity"]');
    if (!validity || validity.getBoundingClientRect().height === 0) return;
    watchFront.disconnect();
    requestAnimationFrame(() => {
      bench.frontShown = performance.now();
      console.debug('bench: front shown');
    });
  });
  document.addEventListener('DOMContentLoaded', () =>
    watchFront.observe(document.body, { subtree: true, childList: true, attributes: true }));

  // The survey dialog: the first frame after it has come up (its entering animation ended) with the
  // survey's first question laid out.
  let presented = false;
  document.addEventListener('ionModalDidPresent', (event) => {
    if (event.target.classList.contains('support-survey-modal')) presented = true;
  });
  document.addEventListener('ionModalDidDismiss', () => (presented = false));
  const watchSurvey = () => {
    if (bench.surveyTap !== undefined && bench.surveyShown === undefined && presented) {
      const question = document.querySelector('ion-modal.support-survey-modal .tn-survey-question');
      if (question && question.getBoundingClientRect().height > 0) {
        afterNextFrame((at) => (bench.surveyShown = at));
      }
    }
    requestAnimationFrame(watchSurvey);
  };
  requestAnimationFrame(watchSurvey);

  // A keystroke: from the key going down to the end of the next frame after its input.
  let keyDown = null;
  window.addEventListener('keydown', (event) => (keyDown = event.timeStamp), true);
  window.addEventListener('input', () => {
    const started = keyDown;
    keyDown = null;
    if (started !== null) afterNextFrame((at) => bench.keystrokes.push(at - started));
  }, true);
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

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (within: boolean) => (within ? '(within target)' : '(over target)');

/** Prints a series; its median is held to the target, or every value when `each` is set. */
function report(label: string, result: Figures, target?: number, each = false): void {
  const held = each ? result.max : result.median;
  const goal = target === undefined ? '' : `, target <= ${target} ms ${verdict(held <= target)}`;
  console.log(
    `${label} (${result.values.length}x): median ${ms(result.median)}, max ${ms(result.max)}${goal}`,
  );
  console.log(`   each: ${result.values.map((v) => v.toFixed(1)).join(', ')}`);
}

/** Two series of the same measure, one against its comparison, and the ratio of their medians. */
function reportRatio(
  label: string,
  [name, series]: [string, Figures],
  [baseName, base]: [string, Figures],
  target: number,
): void {
  const ratio = series.median / base.median;
  console.log(
    `${label}: ${name} median ${ms(series.median)}, ${baseName} ${ms(base.median)}: ` +
      `${ratio.toFixed(2)}x the ${baseName}, target <= ${target.toFixed(2)}x ${verdict(ratio <= target)}`,
  );
  const width = Math.max(name.length, baseName.length) + 1;
  console.log(`   ${(name + ':').padEnd(width)} ${series.values.map((v) => v.toFixed(1)).join(', ')}`);
  console.log(`   ${(baseName + ':').padEnd(width)} ${base.values.map((v) => v.toFixed(1)).join(', ')}`);
}

interface Phone {
  context: BrowserContext;
  page: Page;
  /** Sets the CPU slow-down of the page (1: none). */
  slowDown(rate: number): Promise<void>;
}

async function phone(browser: Browser, geolocation = FAR_AWAY): Promise<Phone> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: VIEWPORT,
    screen: VIEWPORT,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    geolocation,
    permissions: ['geolocation'],
  });
  await context.addInitScript({ content: PROBES });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    slowDown: async (rate) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate })),
  };
}

/** A touch on the middle of the element, held for a moment, as a finger taps. */
async function touch(target: Locator): Promise<void> {
  const page = target.page();
  await target.waitFor({ state: 'visible' });
  const box = await target.boundingBox();
  if (!box) throw new Error(`${String(target)} has no box`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(TOUCH_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Resolves when the page's probes report `what`. The probes tell through the console, so that no script
 * of the test driver runs in the page while a figure is being taken (polling with `waitForFunction`
 * compiles and runs its script in the page, and at 4x slow-down that lands in the figure).
 */
function probeSays(page: Page, what: string, timeout = 30_000): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (message) => message.text() === `bench: ${what}`,
    timeout,
  });
}

async function signIn(page: Page, beforeSend?: () => Promise<void>): Promise<void> {
  await page.locator('[data-test="front-login"]').tap();
  const dialog = page.locator('ion-modal.login-modal');
  await dialog.locator('input[name="email"]:not(.cloned-input)').fill(ANNA.username);
  await dialog.locator('input[name="password"]:not(.cloned-input)').fill(ANNA.password);
  await beforeSend?.();
  const shown = probeSays(page, 'front shown');
  await dialog.locator('[data-test="do-login"]').tap();
  await shown;
}

/** Navigation to the first clickable tab button of one load, with CPU slow-down. */
async function tabClickable(browser: Browser, origin: string): Promise<number> {
  const { context, page, slowDown } = await phone(browser);
  await slowDown(CPU_SLOWDOWN);
  const clickable = probeSays(page, 'tab clickable');
  await page.goto(origin + '/');
  await clickable;
  const time = await page.evaluate(() => window.__bench.tabClickable as number);
  await context.close();
  return time;
}

/** Loads of the member app and of the bare app in alternation (ABBA), so that drift hits both alike. */
async function startUp(browser: Browser, app: string, bare: string): Promise<[number[], number[]]> {
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let load = 0; load < LOADS; load++) {
    if (load % 2 === 0) {
      ours.push(await tabClickable(browser, app));
      theirs.push(await tabClickable(browser, bare));
    } else {
      theirs.push(await tabClickable(browser, bare));
      ours.push(await tabClickable(browser, app));
    }
  }
  return [ours, theirs];
}

/** The sign-in reply to the signed-in front page; then a start with the stored session to that page. */
async function signInAndRestart(browser: Browser, origin: string): Promise<[number[], number[]]> {
  const signIns: number[] = [];
  const restarts: number[] = [];
  for (let load = 0; load < LOADS; load++) {
    const { context, page, slowDown } = await phone(browser);
    await page.goto(origin + '/');
    await signIn(page, () => slowDown(CPU_SLOWDOWN));
    signIns.push(
      await page.evaluate(() => (window.__bench.frontShown as number) - window.__bench.signInReplies[0]),
    );
    await page.waitForTimeout(500);
    const shown = probeSays(page, 'front shown');
    await page.reload();
    await shown;
    restarts.push(await page.evaluate(() => window.__bench.frontShown as number));
    await context.close();
  }
  return [signIns, restarts];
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
  await touch(door);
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
  const { context, page, slowDown } = await phone(browser, INSIDE_NORDHAFEN);
  await page.goto(origin + '/');
  await signIn(page);
  // The background check takes a fix every 5 seconds; the shortcut needs one inside the hall.
  await page.waitForTimeout(FIRST_FIX_MS);
  const before = await debugLines(gym, 'Opening door directly');
  await slowDown(CPU_SLOWDOWN);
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
  const { context, page, slowDown } = await phone(browser);
  await page.goto(origin + '/');
  await signIn(page);
  await slowDown(CPU_SLOWDOWN);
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

/** Keystrokes into one field of the open survey, each measured on its own. */
async function keystrokes(page: Page, questionId: number): Promise<number[]> {
  const question = page.locator(`ion-modal.support-survey-modal [data-question-id="${questionId}"]`);
  const field = question.locator('input:not(.cloned-input), textarea').first();
  // The member scrolls down to the question (a long survey draws its rows as it is scrolled).
  for (let step = 0; step < 100 && (await question.count()) === 0; step++) {
    await page
      .locator('ion-modal.support-survey-modal ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollByPoint(0, 600, 0));
    await page.waitForTimeout(100);
  }
  await field.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  // The member taps the field to type into it.
  await touch(field);
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  const times: number[] = [];
  for (let key = 0; key < KEYSTROKES; key++) {
    const before = await page.evaluate(() => window.__bench.keystrokes.length);
    const letter = 'climb'[key % 5];
    const code = 'Key' + letter.toUpperCase();
    const keyCode = letter.toUpperCase().charCodeAt(0);
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: letter,
      code,
      text: letter,
      windowsVirtualKeyCode: keyCode,
    });
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: letter,
      code,
      windowsVirtualKeyCode: keyCode,
    });
    await page.waitForFunction((n) => window.__bench.keystrokes.length > n, before);
    times.push(await page.evaluate(() => window.__bench.keystrokes.at(-1) as number));
    await page.waitForTimeout(150);
  }
  await cdp.detach();
  return times;
}

interface SurveyRun {
  open: number;
  /** Keystroke times by field. */
  keys: Map<string, number[]>;
}

/** Signs in, opens the support form (with the long survey in its place when `long`) and types into it. */
async function surveyRun(
  browser: Browser,
  origin: string,
  gym: GymControl,
  long: boolean,
): Promise<SurveyRun> {
  if (long) await gym.setReply('getarticlesurvey', { body: longSurvey() as unknown as JsonObject });
  else await gym.clear('getarticlesurvey');
  const { context, page, slowDown } = await phone(browser);
  await page.goto(origin + '/');
  await signIn(page);
  await page.waitForTimeout(500);
  await slowDown(CPU_SLOWDOWN);
  await touch(page.locator('[data-tab="support"]'));
  await page.waitForFunction(() => window.__bench.surveyShown !== undefined, null, { timeout: 60_000 });
  const open = await page.evaluate(
    () => (window.__bench.surveyShown as number) - (window.__bench.surveyTap as number),
  );
  const keys = new Map<string, number[]>();
  const fields = long ? LONG_SURVEY_FIELDS : [{ id: SUPPORT_TEXT_QUESTION, what: 'its text area' }];
  for (const { id, what } of fields) keys.set(what, await keystrokes(page, id));
  await context.close();
  return { open, keys };
}

async function surveys(browser: Browser, origin: string, gym: GymControl): Promise<void> {
  const support: SurveyRun[] = [];
  const long: SurveyRun[] = [];
  for (let run = 0; run < SURVEY_OPENS; run++) {
    support.push(await surveyRun(browser, origin, gym, false));
    long.push(await surveyRun(browser, origin, gym, true));
  }
  await gym.clear('getarticlesurvey');
  const supportOpen = figures(support.map((run) => run.open));
  const longOpen = figures(long.map((run) => run.open));
  reportRatio(
    'survey opened, tap on Support to the survey shown',
    ['survey of 200 questions', longOpen],
    ['support survey', supportOpen],
    3,
  );
  const keyFigures = (runs: SurveyRun[], what: string) =>
    figures(runs.flatMap((run) => run.keys.get(what) ?? []));
  report(
    'support survey, a keystroke in its text area to the next frame',
    keyFigures(support, 'its text area'),
  );
  for (const { what } of LONG_SURVEY_FIELDS) {
    report(`survey of 200 questions, a keystroke in ${what}`, keyFigures(long, what), 50);
  }
}

interface MemoryRound {
  heap: number;
  nodes: number;
  /** Of the heap, the engine's compiled code (bytecode, machine code and their tables). */
  code: number;
}

/** The bytes of compiled code in the page's heap, from a heap snapshot. */
async function compiledCode(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const code = types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (snapshot.nodes[i + type] === code) bytes += snapshot.nodes[i + size];
  }
  return bytes;
}

/** Forced garbage collection, then the heap in use and the DOM nodes alive. */
async function measureMemory(page: Page): Promise<Omit<MemoryRound, 'code'>> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  return { heap: usedSize, nodes };
}

/** The detached elements the page keeps, by their tag and class (taken last: it keeps what it names). */
async function detachedElements(page: Page): Promise<{ count: number; screens: number; names: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
  await cdp.detach();
  // Each detached tree by its top element: its tag, first class and test name, and the nodes it holds.
  const names = detachedNodes.map((info) => {
    const node = info.treeNode;
    const attribute = (name: string) =>
      (node.attributes ?? []).find((_, i, all) => i % 2 === 1 && all[i - 1] === name);
    const firstClass = attribute('class')?.split(/\s+/)[0];
    const test = attribute('data-test') ?? attribute('data-tab');
    const tag = [node.nodeName.toLowerCase(), firstClass].filter(Boolean).join('.');
    return `${tag}${test ? `[${test}]` : ''} (${1 + info.retainedNodeIds.length} nodes)`;
  });
  const screens = detachedNodes.filter((info) =>
    /-page\b|ion-page/.test(JSON.stringify(info.treeNode.attributes ?? [])),
  ).length;
  const count = detachedNodes.reduce((sum, info) => sum + 1 + info.retainedNodeIds.length, 0);
  return { count, screens, names };
}

/** Rounds through the given tabs: each tab tapped in turn and waited for, then back to the first. */
async function memoryRounds(page: Page, tabs: { tab: string; shown: string }[]): Promise<MemoryRound[]> {
  const rounds: MemoryRound[] = [];
  for (let round = 0; round < MEMORY_ROUNDS; round++) {
    for (const { tab, shown } of [...tabs.slice(1), tabs[0]]) {
      await page.locator(`ion-tab-bar [data-tab="${tab}"]`).tap();
      await page.locator(shown).last().waitFor({ state: 'visible', timeout: 30_000 });
      await page.waitForTimeout(400);
    }
    const measured = await measureMemory(page);
    rounds.push({ ...measured, code: await compiledCode(page) });
  }
  return rounds;
}

function reportMemory(label: string, rounds: MemoryRound[], detached?: { count: number; screens: number }) {
  const first = rounds[0];
  const last = rounds[rounds.length - 1];
  const perRound = (last.heap - first.heap) / (rounds.length - 1);
  const nodes = (last.nodes - first.nodes) / (rounds.length - 1);
  console.log(
    `${label}, ${rounds.length} rounds: heap ${kb(first.heap)} after the first, ${kb(last.heap)} after the last: ` +
      `${kb(perRound)} a round; DOM nodes ${first.nodes} -> ${last.nodes} (${nodes.toFixed(1)} a round)` +
      (detached ? `; ${detached.count} detached nodes kept, ${detached.screens} of them screens` : ''),
  );
  const each = (value: (round: MemoryRound) => number) =>
    rounds.map((round) => (value(round) / 1024).toFixed(0)).join(', ');
  console.log(`   heap each round: ${each((round) => round.heap)} KB`);
  const code = (last.code - first.code) / (rounds.length - 1);
  console.log(
    `   of it the engine's compiled code: ${kb(first.code)} -> ${kb(last.code)} (${kb(code)} a round); ` +
      `everything else ${kb(perRound - code)} a round`,
  );
  // The engine compiles a function again, faster, as it keeps being run: that part grows while the same
  // screens are shown, and levels off; what the page itself keeps is the rest.
  console.log(`   compiled code each round: ${each((round) => round.code)} KB`);
  console.log(`   everything else each round: ${each((round) => round.heap - round.code)} KB`);
  console.log(`   DOM nodes each round: ${rounds.map((round) => round.nodes).join(', ')}`);
  return perRound;
}

/** The member app's tabs with the element that shows each of them, as the signed-in member has them. */
async function memberTabs(page: Page): Promise<{ tab: string; shown: string }[]> {
  const shown = await page
    .locator('ion-tab-bar [data-tab]')
    .evaluateAll((tabs) =>
      tabs
        .filter((t) => (t as HTMLElement).getBoundingClientRect().width > 0)
        .map((t) => (t as HTMLElement).dataset.tab),
    );
  const screens: Record<string, string> = {
    front: '.front-page:not(.ion-page-hidden) [data-test="validity"]',
    news: '.today-page:not(.ion-page-hidden)',
    fitness: '.fitness-page:not(.ion-page-hidden) .category-tabs',
    account: '.account-page:not(.ion-page-hidden)',
    devlog: '.log-page:not(.ion-page-hidden)',
  };
  return shown.flatMap((tab) => (tab && screens[tab] ? [{ tab, shown: screens[tab] }] : []));
}

/**
 * Ten rounds through every tab of the signed-in member app and through the bare app's three tabs. The
 * member's rounds start once the first background location fix is in (5 s after start-up), as what it
 * brings once (the dev log's areas and lines, the location check's code) is no growth across screens;
 * the rounds started at once after sign-in are printed too.
 */
async function memory(browser: Browser, app: string, bare: string): Promise<void> {
  const memberRounds = async (settle: boolean) => {
    const member = await phone(browser);
    await member.page.goto(app + '/');
    await signIn(member.page);
    const tabs = await memberTabs(member.page);
    if (settle) await member.page.waitForTimeout(FIRST_FIX_MS);
    const rounds = await memoryRounds(member.page, tabs);
    const detached = await detachedElements(member.page);
    await member.context.close();
    return { tabs, rounds, detached };
  };
  const ours = await memberRounds(true);
  const atOnce = await memberRounds(false);

  const theirs = await phone(browser);
  await theirs.page.goto(bare + '/');
  await theirs.page.locator('ion-tab-button').first().waitFor({ state: 'visible' });
  const bareTabs = ['tab1', 'tab2', 'tab3'].map((tab) => ({
    tab,
    shown: `.ion-page:not(.ion-page-hidden) .page-text:has-text("Tab ${tab.slice(3)}")`,
  }));
  const bareRounds = await memoryRounds(theirs.page, bareTabs);
  const bareDetached = await detachedElements(theirs.page);
  await theirs.context.close();

  const through = ours.tabs.map((t) => t.tab).join(', ');
  const growth = reportMemory(
    `member app through ${through}, from the first location fix`,
    ours.rounds,
    ours.detached,
  );
  console.log(
    `   target: within 60.0 KB a round ${verdict(growth <= 60 * 1024)}, no detached screen nodes ${verdict(ours.detached.screens === 0)}`,
  );
  if (ours.detached.names.length) console.log(`   detached: ${ours.detached.names.slice(0, 12).join(', ')}`);
  reportMemory(`member app through ${through}, rounds started at sign-in`, atOnce.rounds, atOnce.detached);
  reportMemory('bare app through its three tabs', bareRounds, bareDetached);
}

/** BENCH_ONLY=startup,signin,door,survey,memory runs only those parts (all when unset). */
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const runs = (part: string) => only.size === 0 || only.has(part);

async function main(): Promise<void> {
  const [app, bare] = [await buildMemberApp(), await buildBareTabsApp()];
  console.log(
    `first screen JavaScript: member app ${kb(app.firstScreen)} gzip, bare app ${kb(bare.firstScreen)}: ` +
      `${(app.firstScreen / bare.firstScreen).toFixed(2)}x the bare app; target <= 150 KB ` +
      verdict(app.firstScreen <= 150 * 1024),
  );

  const servers: StartedGymServer[] = [];
  const serve = async (distDir: string) => {
    const started = await startGymServer({ distDir }, 'localhost');
    servers.push(started);
    const gym = createControl(started.base);
    await gym.reset();
    return { origin: started.base, gym };
  };
  const member = await serve(app.dir);
  const withSimulator = await serve('dist-test');
  // The door taps go through "test open door", which the debug level shows.
  await withSimulator.gym.setMobileAppSettings({ debugLevel: 2 });
  const bareApp = await serve(bare.dir);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic'],
  });
  try {
    if (runs('startup')) {
      const [ours, theirs] = await startUp(browser, member.origin, bareApp.origin);
      reportRatio(
        'navigation to the first tab button clickable',
        ['member app', figures(ours)],
        ['bare app', figures(theirs)],
        0.7,
      );
    }
    if (runs('signin')) {
      const [signIns, restarts] = await signInAndRestart(browser, member.origin);
      report('sign-in reply to the signed-in front page', figures(signIns), 60);
      report('start with a stored session to the signed-in front page', figures(restarts));
      // The stand-in answers the sign-in at once, while the tap's own redraw ("signing in") still runs;
      // a gym server checking a password answers later. The same figure with the reply that late:
      await member.gym.delay('ajaxauthorize', LATE_SIGN_IN_REPLY_MS);
      const [late] = await signInAndRestart(browser, member.origin);
      await member.gym.clear('ajaxauthorize');
      report(
        `sign-in reply to the signed-in front page, the reply ${LATE_SIGN_IN_REPLY_MS} ms late`,
        figures(late),
      );
    }
    if (runs('door')) {
      report(
        'tap on a door to open request, position shortcut',
        figures(await positionShortcut(browser, withSimulator.origin, withSimulator.gym)),
        16,
        true,
      );
      report(
        'tap on a door to open request, beacon shortcut',
        figures(await beaconShortcut(browser, withSimulator.origin, withSimulator.gym)),
        16,
        true,
      );
    }
    if (runs('survey')) await surveys(browser, member.origin, member.gym);
    if (runs('memory')) {
      // Every tab: the debug level shows the Dev Log tab too.
      await member.gym.setMobileAppSettings({ debugLevel: 2 });
      await memory(browser, member.origin, bareApp.origin);
    }
  } finally {
    await browser.close();
    for (const { server } of servers) await stopGymServer(server);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
