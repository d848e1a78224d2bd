import { expect, test, type Page } from '@playwright/test';
import { createControl } from '../../server/control';
import { ANNA, JONAS, screen, signIn, slideOnShow, withSettings } from './support/app';

const gym = createControl();
const MIRA = { username: 'mira.coach@halvorn-boulder.example', password: 'dyno2026' };
/** Monday 2 March 2026, 09:00 in Hamburg: the demo week starts today. */
const MONDAY_MORNING = new Date('2026-03-02T09:00:00+01:00');

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 53.4, longitude: 9.7 });
  await gym.reset();
  await gym.setClock(MONDAY_MORNING);
  await page.clock.install({ time: MONDAY_MORNING });
});

/** The class list on show (an earlier one may wait hidden in the tab's history). */
const classList = (page: Page) => screen(page, 'fitness');
const activeSlide = (page: Page) =>
  classList(page).locator('[data-test="category-slide"].swiper-slide-active');
const row = (page: Page, activityId: number) =>
  activeSlide(page).locator(`[data-test="class-row"][data-activity-id="${activityId}"]`);

async function openClassList(page: Page, member = ANNA): Promise<void> {
  await page.goto('/');
  await signIn(page, member);
  await page.locator('ion-tab-bar [data-tab="fitness"]').click();
  await expect(classList(page).locator('.category-tabs .slide-tab').first()).toBeVisible();
}

/** Taps the class's row and waits for its class screen. */
async function openClass(page: Page, activityId: number): Promise<void> {
  await row(page, activityId).click();
  await expect(classScreen(page).locator('[data-test="event-name"]')).toBeVisible();
}

const classScreen = (page: Page) => screen(page, 'showevent');

/** Taps a booking button and closes the result popup, whose title and text it answers. */
async function tapAndClose(page: Page, button: string): Promise<string> {
  await classScreen(page).locator(`[data-test="event-${button}"]`).click();
  const popup = page.locator('ion-alert');
  await expect(popup).toBeVisible();
  const said = (await popup.locator('.alert-head, .alert-message').allInnerTexts()).join(' | ');
  await popup.locator('button').first().click();
  await expect(popup).toHaveCount(0);
  return said;
}

async function backToList(page: Page): Promise<void> {
  await classScreen(page).locator('ion-back-button').click();
  await expect(activeSlide(page)).toBeVisible();
}

test('browses by category and day', async ({ page }) => {
  await openClassList(page);
  // Today is chosen: the classes that have not started, the all-day drop-in, Anna's booking marked.
  await expect(activeSlide(page).locator('[data-test="date-line"]')).toHaveText('Montag 02.03.2026');
  await expect(activeSlide(page).locator('[data-test="class-row"]')).toHaveCount(3);
  await expect(row(page, 7002)).toHaveClass(/eventAttendance/);
  await expect(row(page, 7003)).toHaveClass(/eventFull/);
  await expect(row(page, 7013)).toHaveClass(/eventNormal/);
  await expect(row(page, 7001)).toHaveCount(0);

  await classList(page).locator('.category-tabs .slide-tab', { hasText: 'Yoga & Mobility' }).click();
  await expect(activeSlide(page)).toHaveAttribute('data-category-id', '2');
  await expect(activeSlide(page).locator('[data-test="empty-list"]')).toHaveText('Keine Kurse');
  await activeSlide(page).locator('[data-test="day-box"][data-day="03.03.2026"]').click();
  await expect(row(page, 7004)).toHaveClass(/eventAttendance/);
  await expect(row(page, 7004).locator('[data-test="class-capacity"]')).toHaveText('2 / ∞');

  // Tapping the chosen day again lists all days.
  await activeSlide(page).locator('[data-test="day-box"][data-day="03.03.2026"]').click();
  await expect(activeSlide(page).locator('[data-test="date-line"]')).toHaveText('Alle Tage');
  await expect(activeSlide(page).locator('[data-test="class-row"]')).toHaveCount(2);
});

test('the calendar box shows a month, and a day picked ten days ahead lists its classes', async ({
  page,
}) => {
  // The gym's plan runs four days ahead of the phone's today, so that day ten holds classes.
  await gym.setClock(new Date(MONDAY_MORNING.getTime() + 4 * 86_400_000));
  await openClassList(page);
  await activeSlide(page).locator('[data-test="calendar-box"]').click();
  const picker = page.locator('ion-modal.date-picker-modal ion-datetime');
  await expect(picker).toBeVisible();
  // The dialog holds the month, not only its buttons.
  const dialog = await page.locator('ion-modal.date-picker-modal .ion-page').boundingBox();
  const month = await picker.boundingBox();
  expect(dialog!.height).toBeGreaterThan(month!.height);
  await expect(picker.locator('.calendar-month-year')).toContainText('März 2026');
  await picker.locator('.calendar-day[data-day="12"][data-month="3"][data-year="2026"]').click();
  await page.locator('[data-test="date-picker-done"]').click();
  await expect(page.locator('ion-modal.date-picker-modal')).toHaveCount(0);

  await expect(activeSlide(page).locator('[data-test="date-line"]')).toHaveText('Donnerstag 12.03.2026');
  await expect(activeSlide(page).locator('[data-test="day-box"].day-box-selected')).toHaveCount(0);
  await expect(activeSlide(page).locator('[data-test="class-row"]')).toHaveCount(2);
  await expect(row(page, 7010)).toBeVisible();
  await expect(row(page, 7011)).toBeVisible();
});

test('a page not on show that takes the focus slides in whole; one scrolled to moves nothing', async ({
  page,
}) => {
  await openClassList(page);
  const frame = classList(page).locator('.category-slides');
  const slides = classList(page).locator('[data-test="category-slide"]');
  const selectedTab = classList(page).locator('.category-tabs .slide-tab[aria-selected="true"]');

  // Tab from the last control of the first page into the second page.
  await slides.nth(0).locator('[data-test="remove-selections"]').focus();
  await page.keyboard.press('Tab');
  await expect(slides.nth(1).locator('[data-test="day-box"]').first()).toBeFocused();
  await expect(activeSlide(page)).toHaveAttribute('data-category-id', '1');
  await expect(selectedTab).toHaveText('Bouldern');
  await expect.poll(() => slideOnShow(frame)).toEqual({ offset: 0, scrolled: 0 });

  // Something in a page further on is scrolled into view: the page on show stays as it is.
  await slides
    .nth(3)
    .locator('[data-test="owned-box"]')
    .evaluate((box) => box.scrollIntoView());
  await expect.poll(() => slideOnShow(frame)).toEqual({ offset: 0, scrolled: 0 });
  await expect(activeSlide(page)).toHaveAttribute('data-category-id', '1');
  await expect(selectedTab).toHaveText('Bouldern');
});

test('an instructor who tabs into the attendee list sees it whole, under its tab', async ({ page }) => {
  await openClassList(page, MIRA);
  await openClass(page, 7002);
  const frame = classScreen(page).locator('.swiper');
  await classScreen(page)
    .locator('[data-test="event-information"] ion-button')
    .last()
    .locator('button')
    .focus();
  await page.keyboard.press('Tab');
  await expect(classScreen(page).locator('[data-test="attendee-toggle"]').first()).toBeFocused();
  await expect(classScreen(page).locator('.swiper-slide-active [data-test="event-attendees"]')).toBeVisible();
  await expect(classScreen(page).locator('.event-page-tabs .slide-tab[aria-selected="true"]')).toHaveText(
    'Teilnehmerliste',
  );
  await expect.poll(() => slideOnShow(frame)).toEqual({ offset: 0, scrolled: 0 });
});

test('a class download that fails says so in place of the spinner, and the next entry downloads again', async ({
  page,
}) => {
  const loadError = classList(page).locator('[data-test="fitness-load-error"]');
  const downloads = async () => (await gym.requests('fitnessdata')).length;
  // The download of the sign-in and the one of the first entry both fail.
  await gym.fail('fitnessdata', 500, { times: 2 });
  await page.goto('/');
  await signIn(page);
  await page.locator('ion-tab-bar [data-tab="fitness"]').click();
  await expect(loadError).toHaveText('Fehler beim Abrufen der Daten vom Server.');
  await expect(classList(page).locator('[data-test="fitness-loading"]')).toHaveCount(0);
  expect(await downloads()).toBe(2);

  const failures: Array<[string, () => Promise<void>]> = [
    ['another error status', () => gym.fail('fitnessdata', 404)],
    ['an empty reply', () => gym.setReply('fitnessdata', { raw: '', times: 1 })],
    ['an unreadable reply', () => gym.setReply('fitnessdata', { raw: '{"events": [', times: 1 })],
    ['a reply without classes', () => gym.setReply('fitnessdata', { body: { events: 'none' }, times: 1 })],
    // The browser sends a request again on another connection when one drops: every one drops.
    ['a dropped connection', () => gym.fail('fitnessdata', 'drop', { times: 'always' })],
    ['no answer at all', () => gym.hang('fitnessdata')],
  ];
  for (const [failure, arrange] of failures) {
    await test.step(failure, async () => {
      const before = await downloads();
      await page.locator('ion-tab-bar [data-tab="front"]').click();
      await arrange();
      await page.locator('ion-tab-bar [data-tab="fitness"]').click();
      await expect.poll(downloads).toBeGreaterThan(before);
      if (failure === 'no answer at all') {
        await expect(classList(page).locator('[data-test="fitness-loading"]')).toBeVisible();
        await page.clock.runFor(31_000);
      }
      await expect(loadError).toBeVisible();
      await gym.clear('fitnessdata');
    });
  }

  // Once the gym server answers again, the next entry lists the classes.
  await page.locator('ion-tab-bar [data-tab="front"]').click();
  await page.locator('ion-tab-bar [data-tab="fitness"]').click();
  await expect(activeSlide(page).locator('[data-test="class-row"]').first()).toBeVisible();
  await expect(loadError).toHaveCount(0);
});

test('enrols, sees the class marked, and cancels', async ({ page }) => {
  await openClassList(page);
  await activeSlide(page).locator('[data-test="remove-selections"]').click();
  await openClass(page, 7007);
  expect(await tapAndClose(page, 'enroll')).toBe('Der Vorgang war erfolgreich | Angemeldet');
  await expect(classScreen(page).locator('[data-test="event-capacity"]')).toContainText('2 / 8');
  await expect(classScreen(page).locator('[data-test="event-cancel"]')).toHaveText('Anmeldung stornieren');
  await backToList(page);
  await expect(row(page, 7007)).toHaveClass(/eventAttendance/);

  await openClass(page, 7007);
  expect(await tapAndClose(page, 'cancel')).toBe('Der Vorgang war erfolgreich | Erfolgreich gespeichert');
  await expect(classScreen(page).locator('[data-test="event-enroll"]')).toHaveText('Zum Kurs anmelden');
  await backToList(page);
  await expect(row(page, 7007)).toHaveClass(/eventNormal/);
  expect((await gym.requests('handleevent')).map((r) => (r.body as { action: string }).action)).toEqual([
    'attend',
    'cancel',
  ]);
});

test('joins the queue of a full class, sees the position, and leaves the queue', async ({ page }) => {
  await openClassList(page, JONAS);
  await activeSlide(page).locator('[data-test="remove-selections"]').click();
  await expect(row(page, 7006)).toHaveClass(/eventFull/);
  await openClass(page, 7006);
  await tapAndClose(page, 'enroll');
  await expect(classScreen(page).locator('[data-test="event-enroll"]')).toHaveText(
    'Du stehst auf Platz 3 der Warteliste',
  );
  await expect(classScreen(page).locator('[data-test="event-enroll"]')).toHaveAttribute(
    'data-action',
    'disabled',
  );
  await expect(classScreen(page).locator('[data-test="event-queue"]')).toContainText('3');
  await backToList(page);
  await expect(row(page, 7006)).toHaveClass(/eventQueued/);
  await openClass(page, 7006);
  await tapAndClose(page, 'cancel');
  await expect(classScreen(page).locator('[data-test="event-enroll"]')).toHaveText(
    'Auf die Warteliste setzen',
  );
});

test('a refused, failed or unanswered booking keeps the class as it was', async ({ page }) => {
  await openClassList(page);
  await activeSlide(page).locator('[data-test="remove-selections"]').click();
  await openClass(page, 7007);
  await gym.fail('handleevent', 500);
  expect(await tapAndClose(page, 'enroll')).toBe('Der Vorgang ist fehlgeschlagen | Unbekannter Fehler');
  await gym.setReply('handleevent', { body: { error: 'event is full' }, times: 1 });
  expect(await tapAndClose(page, 'enroll')).toBe('Der Vorgang ist fehlgeschlagen | Kurs ist voll');

  // A request that is never answered ends with the time-out: the overlay goes, the failure shows.
  await gym.hang('handleevent');
  await classScreen(page).locator('[data-test="event-enroll"]').click();
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.clock.runFor(31_000);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Unbekannter Fehler');
  await page.locator('ion-alert button').click();
  await expect(classScreen(page).locator('[data-test="event-enroll"]')).toHaveText('Zum Kurs anmelden');
  await expect(classScreen(page).locator('[data-test="event-capacity"]')).toContainText('1 / 8');
});

test('an instructor marks a member present and takes the mark away', async ({ page }) => {
  await openClassList(page, MIRA);
  await openClass(page, 7002);
  await classScreen(page).locator('.event-page-tabs .slide-tab[data-index="1"]').click();
  const anna = classScreen(page).locator('[data-test="attendee"]', { hasText: 'Anna' });
  await expect(anna.locator('[data-test="attendee-toggle"]')).toHaveText('Anwesend');
  await anna.locator('[data-test="attendee-toggle"]').click();
  await expect(anna.locator('[data-test="attendee-toggle"]')).toHaveText('Abbrechen');
  const [mark] = await gym.requests('markattendance');
  expect(mark.body).toEqual({
    attendeeId: 700200,
    markedAttendance: expect.stringMatching(/^2026-03-02 09:0\d:\d\d$/),
  });
  await anna.locator('[data-test="attendee-toggle"]').click();
  await expect(anna.locator('[data-test="attendee-toggle"]')).toHaveText('Anwesend');
});

test('the list follows a change of language', async ({ page }) => {
  await withSettings(page, 'settings.useLanguage = true; delete settings.defaultLangCode;');
  await openClassList(page);
  await page.locator('.fitness-page ion-button', { hasText: 'EN' }).click();
  await expect(classList(page).locator('.category-tabs .slide-tab').first()).toHaveText('All classes');
  await expect(activeSlide(page).locator('[data-test="date-line"]')).toHaveText('on Monday 02/03/2026');
  await expect(activeSlide(page).locator('[data-test="owned-box"]')).toHaveText('Owned');
  expect((await gym.requests('fitnessdata')).at(-1)?.path).toContain('lang=en-gb');
});

test('the class screen follows a change of language', async ({ page }) => {
  await withSettings(page, 'settings.useLanguage = true; delete settings.defaultLangCode;');
  await openClassList(page);
  await openClass(page, 7002);
  const back = classScreen(page).locator('ion-back-button');
  await expect(back).toHaveJSProperty('text', 'Zurück');
  await classScreen(page).locator('[data-test="lang-en"]').click();
  await expect(back).toHaveJSProperty('text', 'Back');
});

test('the class list opens on the category that its address names, once', async ({ page }) => {
  await openClassList(page);
  await expect(activeSlide(page)).toHaveAttribute('data-category-id', '-1');
  // As a tapped push message of type 7 does: the class list's route with the category.
  await page.evaluate(() => (location.hash = '#/app/fitness/4'));
  await expect(activeSlide(page)).toHaveAttribute('data-category-id', '4');
  await expect(classList(page).locator('.category-tabs .slide-tab[aria-selected="true"]')).toHaveText(
    'Training',
  );
  await page.evaluate(() => (location.hash = '#/app/fitness/99'));
  await expect(activeSlide(page)).toHaveAttribute('data-category-id', '-1');
});
