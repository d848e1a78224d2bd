import { type BrowserContext, expect, test, type Page } from '@playwright/test';
import { createControl } from '../../server/control';
import { ANNA, signIn } from './support/app';

const gym = createControl();
/** Inside the Nordhafen hall's area; far from every hall. */
const INSIDE_NORDHAFEN = { latitude: 53.5586, longitude: 9.9666 };
const FAR_AWAY = { latitude: 53.4, longitude: 9.7 };
const CHAIN_UUID = '7d3f9a12-4b6e-4c1d-9e2a-5f8b0c6d1e34';

test.beforeEach(async ({ context }) => {
  await gym.reset();
  await gym.setMobileAppSettings({ debugLevel: 2 });
  await context.grantPermissions(['geolocation']);
});

async function signedInFront(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, ANNA);
  await expect(page.locator('[data-test="validity"]')).toBeVisible();
  await expect(page.locator('[data-test="front-test-open"]')).toBeVisible();
}

async function pickMainDoor(page: Page): Promise<void> {
  await page.locator('[data-test="front-test-open"]').click();
  await page.locator('ion-alert button', { hasText: 'Haupteingang' }).click();
}

const rangedRegions = (page: Page) =>
  page.evaluate(() => window.deviceSimulator?.beacons?.rangedRegions().length);

/** The main door's beacon comes in range at this distance (-1: one the phone cannot estimate). */
async function putMainDoorBeacon(page: Page, distance: number): Promise<void> {
  await page.evaluate(
    ([uuid, metres]) =>
      window.deviceSimulator?.beacons?.putInRange({ uuid, major: 11, minor: 1, distance: metres }),
    [CHAIN_UUID, distance] as const,
  );
}

/** Far from every hall, on a stopped clock: a test open of the main door, whose search has begun. */
async function searchFarAway(page: Page, context: BrowserContext): Promise<void> {
  await page.clock.install();
  await context.setGeolocation(FAR_AWAY);
  await signedInFront(page);
  await pickMainDoor(page);
  await expect.poll(() => rangedRegions(page)).toBeGreaterThan(0);
}

async function lastDoorRequest(): Promise<Record<string, unknown>> {
  await expect.poll(async () => (await gym.requests('openaccessdoor')).length).toBeGreaterThan(0);
  return (await gym.requests('openaccessdoor')).at(-1)?.body as Record<string, unknown>;
}

test('inside the hall the door opens at once, with the request fields in order', async ({
  page,
  context,
}) => {
  await context.setGeolocation(INSIDE_NORDHAFEN);
  await signedInFront(page);
  await pickMainDoor(page);
  const body = await lastDoorRequest();
  expect(Object.keys(body)).toEqual([
    'appId',
    'locationId',
    'readerId',
    'currentCoords',
    'lastRangedBeacons',
    'doOpenDoor',
    'isDebug',
    'isFailureOpen',
    'isCheckinOpen',
    'fullDeviceData',
    'appVersion',
    'autoConfirmOnEntryReaderId',
  ]);
  expect(body).toMatchObject({
    appId: '4f9c2a7e',
    locationId: 11,
    readerId: 101,
    doOpenDoor: false,
    isFailureOpen: false,
  });
  expect(body.currentCoords).toMatchObject({
    lat: INSIDE_NORDHAFEN.latitude,
    lng: INSIDE_NORDHAFEN.longitude,
  });
  const outcome = page.locator('ion-alert[class*="door-result"]');
  await expect(outcome).toBeVisible();
  // The outcome shows for 3 seconds.
  await expect(outcome).toHaveCount(0, { timeout: 5000 });
});

test('outside the hall the door opens when its beacon comes near enough', async ({ page, context }) => {
  await context.setGeolocation(FAR_AWAY);
  await signedInFront(page);
  await pickMainDoor(page);
  await expect.poll(() => rangedRegions(page)).toBeGreaterThan(0);
  await putMainDoorBeacon(page, 9);
  await page.waitForTimeout(1500);
  expect(await gym.requests('openaccessdoor')).toEqual([]);
  await putMainDoorBeacon(page, 2);
  const body = await lastDoorRequest();
  expect(body.readerId).toBe(101);
  expect(JSON.stringify(body.lastRangedBeacons)).toContain('"accuracy":2');
  await expect.poll(() => rangedRegions(page)).toBe(0);
});

test('with neither, the count-down runs out, the member reads why and the server has the custom event; then the failure open', async ({
  page,
  context,
}) => {
  await searchFarAway(page, context);
  await page.clock.runFor(46_000);
  await expect(page.locator('ion-alert').last()).toBeVisible();
  await expect
    .poll(async () => ((await gym.state()) as unknown as { doorEvents: unknown[] }).doorEvents.length)
    .toBe(1);
  const [record] = ((await gym.state()) as unknown as { doorEvents: { event: Record<string, unknown> }[] })
    .doorEvents;
  expect(record.event).toMatchObject({
    readerId: 101,
    doOpenDoor: false,
    eventErrorDescription: 'GPS location is outside the approved area and beacons not found.',
  });
  await expect(page.locator('ion-alert').last()).toContainText(
    'GPS-Standort liegt außerhalb des genehmigten Bereichs und keine Beacons gefunden.',
  );
  expect(await gym.requests('openaccessdoor')).toEqual([]);
  await expect.poll(() => rangedRegions(page)).toBe(0);
  await page.locator('ion-alert').last().locator('button').first().click();

  // A second failed search: more than the allowed one failure since start.
  await pickMainDoor(page);
  await expect.poll(() => rangedRegions(page)).toBeGreaterThan(0);
  await page.clock.runFor(46_000);
  await expect(page.locator('ion-alert').last()).toBeVisible();
  await page.locator('ion-alert').last().locator('button').first().click();

  // The third open is the failure open, after the overlay's wait, with no search.
  await pickMainDoor(page);
  await expect(page.locator('[data-test="door-search"]')).toBeVisible();
  await page.clock.runFor(3_000);
  const body = await lastDoorRequest();
  expect(body.isFailureOpen).toBe(true);
  // The phone's state at the failure open: every check made (Android makes all twelve), with their answers.
  const status = body.deviceStatus as Record<string, unknown>;
  expect(Object.keys(status).sort()).toEqual(
    [
      'isLocationAvailable',
      'isBluetoothAvailable',
      'isLocationEnabled',
      'isLocationAuthorized',
      'getLocationAuthorizationStatus',
      'getBluetoothState',
      'isGpsLocationAvailable',
      'isGpsLocationEnabled',
      'getLocationMode',
      'isBluetoothEnabled',
      'hasBluetoothLESupport',
      'getPermissionsAuthorizationStatus',
      'deviceData',
    ].sort(),
  );
  expect(status).toMatchObject({
    isLocationAvailable: true,
    isBluetoothAvailable: true,
    isLocationEnabled: true,
    isLocationAuthorized: true,
    isBluetoothEnabled: true,
    hasBluetoothLESupport: true,
    getBluetoothState: 'powered_on',
    deviceData: expect.objectContaining({ platform: expect.any(String) }),
  });
});

test('a search covers the tab bar; leaving the page ends it without a request, a failure or a popup', async ({
  page,
  context,
}) => {
  await searchFarAway(page, context);
  const overlay = page.locator('[data-test="door-search"]');
  await expect(overlay).toBeVisible();
  const tapLandsOnOverlay = await page.evaluate(() => {
    const tab = document.querySelector('ion-tab-bar [data-tab="account"]') as HTMLElement;
    const box = tab.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return Boolean(hit?.closest('[data-test="door-search"]'));
  });
  expect(tapLandsOnOverlay).toBe(true);

  // Leaving the front page (here by its address, as a push message would) ends the search.
  await page.evaluate(() => (location.hash = '#/app/account'));
  await expect(overlay).toHaveCount(0);
  await expect.poll(() => rangedRegions(page)).toBe(0);
  await putMainDoorBeacon(page, 1);
  await page.clock.runFor(50_000);
  expect(await gym.requests('openaccessdoor')).toEqual([]);
  expect(((await gym.state()) as unknown as { doorEvents: unknown[] }).doorEvents).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // After the sign-out the signed-out front page shows no overlay.
  await page.locator('[data-test="logout"]').click();
  await expect(page.locator('[data-test="front-login"]')).toBeVisible();
  await expect(overlay).toHaveCount(0);
  expect(await gym.requests('openaccessdoor')).toEqual([]);
});

test('a beacon at a distance the phone cannot estimate is no beacon found', async ({ page, context }) => {
  await searchFarAway(page, context);
  await putMainDoorBeacon(page, -1);
  await page.clock.runFor(46_000);
  await expect(page.locator('ion-alert').last()).toContainText(
    'GPS-Standort liegt außerhalb des genehmigten Bereichs und keine Beacons gefunden.',
  );
  expect(await gym.requests('openaccessdoor')).toEqual([]);
});

test.describe('a door reply the member cannot read shows the fallback texts', () => {
  const FALLBACK = ['Fehler beim Öffnen der Tür', 'Bitte wende dich an den Support'];

  test('no answer at all: after 30 s', async ({ page, context }) => {
    await page.clock.install();
    await context.setGeolocation(INSIDE_NORDHAFEN);
    await signedInFront(page);
    await gym.hang('openaccessdoor');
    await pickMainDoor(page);
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.runFor(29_000);
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.runFor(1_500);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    for (const text of FALLBACK) await expect(page.locator('ion-alert').last()).toContainText(text);
  });

  test('a success status with a body that is no JSON record', async ({ page, context }) => {
    await context.setGeolocation(INSIDE_NORDHAFEN);
    await signedInFront(page);
    await gym.setReply('openaccessdoor', { raw: 'OK' });
    await pickMainDoor(page);
    for (const text of FALLBACK) await expect(page.locator('ion-alert').last()).toContainText(text);
  });
});
