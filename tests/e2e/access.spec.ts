import { expect, test } from '@playwright/test';
import { createControl } from '../../server/control';
import { signIn } from './support/app';

const gym = createControl();

test.beforeEach(async () => {
  await gym.reset();
});

test('after sign-in the access data is downloaded once, with the member from the headers', async ({
  page,
}) => {
  await page.goto('/');
  expect(await gym.requests('getaccesscontrolappdata')).toEqual([]);
  await signIn(page);
  await expect.poll(async () => (await gym.requests('getaccesscontrolappdata')).length).toBe(1);
  const [request] = await gym.requests('getaccesscontrolappdata');
  expect(request.member).toBe('anna.member@halvorn-boulder.example');
});

test('the simulator drives the door stand-ins', async ({ page }) => {
  await page.goto('/');
  const sections = await page.evaluate(() => Object.keys(window.deviceSimulator ?? {}));
  for (const section of ['beacons', 'diagnostics', 'maps', 'push', 'liveUpdate', 'inAppBrowser']) {
    expect(sections).toContain(section);
  }
  const ranged = await page.evaluate(() => window.deviceSimulator?.beacons?.rangedRegions());
  expect(ranged).toEqual([]);
});

test('an access-data reply that cannot be read: the member is told, the door button says why, the next sign-in tries again', async ({
  page,
}) => {
  await gym.setMobileAppSettings({ debugLevel: 2 });
  await gym.setReply('getaccesscontrolappdata', { raw: '<html><body>Bad gateway</body></html>', times: 1 });
  await page.goto('/');
  await signIn(page);
  const message = page.locator('[data-test="validity-error"]');
  await expect(message).toContainText('Fehler beim Abrufen der Daten vom Server.');
  await expect(page.locator('[data-test="validity"]')).toHaveCount(0);

  await page.locator('[data-test="front-test-open"]').click();
  const popup = page.locator('ion-alert');
  await expect(popup).toContainText('Türöffnungsfehler');
  await expect(popup).toContainText('Fehler beim Abrufen der Daten vom Server.');
  await popup.locator('button').first().click();

  await page.locator('ion-tab-bar [data-tab="account"]').click();
  await page.locator('[data-test="logout"]').click();
  await signIn(page);
  await expect(page.locator('[data-test="validity"]')).toBeVisible();
  await expect(message).toHaveCount(0);
});
