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
