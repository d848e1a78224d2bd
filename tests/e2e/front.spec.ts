/*
 * Checks what the front page shows and opens: the maker's logo, the shop button, the last day of
 * an access right and the picker for confirming classes. The tests shape the server's replies
 * through gym, or the client's settings through withSettings, before they sign in, so that the app
 * already finds them when it loads a member's data. The server's state is shared by the tests,
 * which is why it is reset before each one.
 */
import { expect, test } from '@playwright/test';
import { readerLocationData } from '../../server/ajax/access';
import { createControl } from '../../server/control';
import { ANNA, signIn, withSettings } from './support/app';

const gym = createControl();

test.beforeEach(async () => {
  await gym.reset();
});

test('the maker’s logo at the bottom opens the maker’s page in a new window', async ({ page, context }) => {
  // Routed on the context, because the new window is a page of its own that a route on the first
  // page would not cover.
  await context.route('https://www.tarvenic.example/**', (route) => route.fulfill({ body: 'maker' }));
  await page.goto('/');
  // The wait starts together with the click; begun after it, the wait could miss the event.
  const [opened] = await Promise.all([
    context.waitForEvent('page'),
    page.locator('[data-test="front-maker"]').click(),
  ]);
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://www.tarvenic.example/');
  expect(page.url()).toMatch(/#\/app\/front$/);
});

test('the shop button without a shop address says that the page cannot open', async ({ page }) => {
  await withSettings(page, "settings.shopUrl = '';");
  await page.goto('/');
  await signIn(page);
  await page.locator('[data-test="front-shop"]').click();
  await expect(page.locator('ion-alert')).toContainText('Fehler beim Öffnen der Seite');
});

test('an access right ending at a time with milliseconds shows its day', async ({ page }) => {
  // The same end stands in validUntilArray and in fullPersonCategoryData, so the text must be
  // 31.12.2099 whichever of the two is read.
  const rights = [{ name: 'Jahreskarte', validFrom: '2026-01-01', validTo: '2099-12-31 00:00:00.000' }];
  await gym.setReply('getaccesscontrolappdata', {
    body: {
      validUntilArray: { 11: [{ validFrom: '2026-01-01', validTo: '2099-12-31 00:00:00.000' }] },
      roleValidity: [],
      fullPersonCategoryData: rights,
      readerLocationData: readerLocationData(process.env.GYM_URL ?? ''),
    },
  });
  await page.goto('/');
  await signIn(page);
  await expect(page.locator('[data-test="validity-text"]')).toHaveText('31.12.2099');
});

test('the confirm-events picker shows each class’s name and start on two lines', async ({ page }) => {
  await gym.setMobileAppSettings({
    fitnessConfirmationEnabled: true,
    eventConfirm: { startBeforeMinutes: 60, requireLocationCheck: false },
  });
  await page.goto('/');
  // Class times are the gym's wall-clock readings, written in the phone's zone.
  const [start, end] = await page.evaluate(() =>
    [10, 70].map((minutes) => {
      // At 14:05 the class starts at 14:15 and ends at 15:15, so the start lies within the 60
      // minutes of startBeforeMinutes.
      const d = new Date(Date.now() + minutes * 60000);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    }),
  );
  const booked = (activityId: number, name: string) => ({
    activityId,
    name,
    activityStartTime: start,
    activityEndTime: end,
    eventAttendees: [{ personId: 10481, registered: false, type: 1 }],
  });
  await gym.setReply('fitnessdata', {
    body: { events: [booked(9001, 'Bouldern Basics'), booked(9002, 'Technik')], categories: [] },
  });
  await signIn(page, ANNA);
  await page.locator('[data-test="front-confirm-events"]').click();
  const buttons = page.locator('ion-alert .alert-button');
  // Two classes and one further button of the popup.
  await expect(buttons).toHaveCount(3);
  // innerText gives line breaks as they are rendered, which textContent would not, and follows CSS
  // changes of case, hence the match without regard to case.
  const lines = (await buttons.first().innerText()).split('\n');
  expect(lines).toHaveLength(2);
  expect(lines[0]).toMatch(/bouldern basics/i);
  // The first ten characters are the day: 05.03.2026 out of 05.03.2026 14:15.
  expect(lines[1]).toContain(start.slice(0, 10));
});
