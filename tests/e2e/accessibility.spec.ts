import { expect, test, type Page } from '@playwright/test';
import { createControl } from '../../server/control';
import { openLoginDialog, screen, signIn } from './support/app';
import { expectAccessible } from './support/axe';

const gym = createControl();
/** Monday 2 March 2026, 09:00 in Hamburg: the demo week starts today. */
const MONDAY_MORNING = new Date('2026-03-02T09:00:00+01:00');

// A common phone's screen; away from every gym, with the location allowed, so no popup covers a screen.
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation'],
  geolocation: { latitude: 53.6, longitude: 10.1 },
});

test.beforeEach(async () => {
  await gym.reset();
});

const activeSlide = (page: Page) =>
  screen(page, 'fitness').locator('[data-test="category-slide"].swiper-slide-active');
const row = (page: Page, activityId: number) =>
  activeSlide(page).locator(`[data-test="class-row"][data-activity-id="${activityId}"]`);

test('the front page signed out, the sign-in dialog and the front page signed in', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-test="front-login"]')).toBeVisible();
  await expectAccessible(page, 'front page, signed out');

  await openLoginDialog(page);
  await expect(page.getByRole('dialog', { name: 'Einloggen' })).toBeVisible();
  await expectAccessible(page, 'sign-in dialog');
  await page.locator('[data-test="close-login"]').click();
  await expect(page.locator('ion-modal.login-modal')).toBeHidden();

  await signIn(page);
  await expect(page.locator('[data-test="validity"]')).toBeVisible();
  // The Support entry is one of the tab list's tabs, though it opens a dialog.
  await expect(page.getByRole('tablist').getByRole('tab', { name: 'Support' })).toBeVisible();
  await expectAccessible(page, 'front page, signed in');
});

test('the class list on a day, on an empty day and on all days, its calendar, and the class screen', async ({
  page,
}) => {
  await gym.setClock(MONDAY_MORNING);
  await page.clock.install({ time: MONDAY_MORNING });
  await page.goto('/');
  await signIn(page);
  await page.locator('ion-tab-bar [data-tab="fitness"]').click();
  await expect(row(page, 7002)).toBeVisible();

  // Each row's status is said in words as well as by its colours; a normal row says nothing.
  for (const [activityId, mark, word] of [
    [7002, /eventAttendance/, 'Angemeldet'],
    [7003, /eventFull/, 'Kurs ist voll'],
  ] as const) {
    await expect(row(page, activityId)).toHaveClass(mark);
    await expect(row(page, activityId).locator('[data-test="class-status"]')).toHaveText(word);
  }
  await expect(row(page, 7013)).toHaveClass(/eventNormal/);
  await expect(row(page, 7013).locator('[data-test="class-status"]')).toHaveCount(0);
  await expectAccessible(page, 'class list, today');

  await screen(page, 'fitness').locator('.category-tabs .slide-tab', { hasText: 'Yoga & Mobility' }).click();
  await expect(activeSlide(page).locator('[data-test="empty-list"]')).toHaveText('Keine Kurse');
  await expectAccessible(page, 'class list, a day without classes');

  await screen(page, 'fitness').locator('.category-tabs .slide-tab', { hasText: 'Alle Kurse' }).click();
  // Every category's colour shows on all days.
  await activeSlide(page).locator('[data-test="day-box"].day-box-selected').click();
  await expect(activeSlide(page).locator('[data-test="date-line"]')).toHaveText('Alle Tage');
  await expect(activeSlide(page).locator('.class-row-colored').first()).toBeVisible();
  await expectAccessible(page, 'class list, all days');

  // The month calendar of iOS: its icon buttons have names.
  await page.evaluate(() => window.deviceSimulator?.setPlatform('ios'));
  await activeSlide(page).locator('[data-test="calendar-box"]').click();
  await expect(page.getByRole('dialog', { name: 'Datum auswählen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Vorheriger Monat' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nächster Monat' })).toBeVisible();
  await expectAccessible(page, 'month calendar');
  await page.locator('[data-test="calendar-cancel"]').click();
  await expect(page.locator('[data-test="calendar-popup"]')).toHaveCount(0);

  await row(page, 7002).click();
  await expect(screen(page, 'showevent').locator('[data-test="event-name"]')).toBeVisible();
  await expectAccessible(page, 'class screen');
});

test('the support survey is a dialog named by its title', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await page.locator('[data-tab="support"]').click();
  await expect(page.locator('ion-modal.support-survey-modal .tn-survey')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Support' })).toBeVisible();
  await expectAccessible(page, 'support survey');
});

test('the news start page and an article', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await page.locator('ion-tab-bar [data-tab="news"]').click();
  await expect(page.locator('[data-test="news-list"] .today-item').first()).toBeVisible();
  await expectAccessible(page, 'news start page');

  await page.locator('[data-test="news-list"] .today-item').first().click();
  const article = screen(page, 'news').locator('.news-article');
  await expect(article).toContainText('Das neue Programm ist da.');
  await expect(article.locator('iframe')).toHaveAttribute('title', 'Video');
  await expectAccessible(page, 'article');
});

test('the account screen, old messages, contact details, contracts and benefits', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await page.locator('ion-tab-bar [data-tab="account"]').click();
  await expect(page.locator('[data-test="account-email"]')).toBeVisible();
  await expectAccessible(page, 'account screen');

  await page.locator('[data-test="old-notifications"]').click();
  await expect(screen(page, 'notifications').locator('.old-notification').first()).toBeVisible();
  await expectAccessible(page, 'old messages');
  await screen(page, 'notifications').locator('ion-back-button').click();

  await page.locator('[data-test="update-contact-information"]').click();
  await expect(screen(page, 'userdetails').locator('.tn-survey')).toBeVisible();
  await expectAccessible(page, 'contact details');
  await screen(page, 'userdetails').locator('ion-back-button').click();

  await page.locator('[data-test="my-contracts"]').click();
  await expect(screen(page, 'contractlist').locator('[data-test="contract"]').first()).toBeVisible();
  await expectAccessible(page, 'contract list');
  await screen(page, 'contractlist').locator('[data-test="contract"]', { hasText: '50231' }).click();
  await expect(screen(page, 'showcontract').locator('[data-test="contract-heading"]')).toBeVisible();
  await expectAccessible(page, 'contract');

  await page.evaluate(() => (location.hash = '#/app/benefits'));
  await expect(screen(page, 'benefits').locator('[data-test="benefit"]').first()).toBeVisible();
  await expectAccessible(page, 'benefits');
  await screen(page, 'benefits').locator('[data-test="benefit"]').first().click();
  await expect(screen(page, 'showbenefit').locator('[data-test="benefit-claim"]')).toBeVisible();
  await expectAccessible(page, 'benefit');
});
