import { expect, test, type Locator, type Page } from '@playwright/test';
import { createControl } from '../../server/control';
import { ANNA, field, screen, signIn } from './support/app';

const gym = createControl();

// Away from every gym, with the location allowed: no location popup covers the screens.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 53.6, longitude: 10.1 } });

test.beforeEach(async () => {
  await gym.reset();
});

async function fillRegistration(page: Page, email: string): Promise<Locator> {
  await page.goto('/');
  await page.locator('ion-tab-bar [data-tab="register"]').click();
  const block = screen(page, 'registration').locator('.tn-survey-contactdetails');
  // The consent sentence of the gym server, in the member's language.
  await expect(block.locator('.tn-survey-consent-text')).toContainText('Nutzungsbedingungen');
  await field(block, 'firstName').fill('Tom');
  await field(block, 'familyName').fill('Riese');
  await field(block, 'email').fill(email);
  await field(block, 'phone').fill('040 555');
  await field(block, 'streetAddress').fill('Kaiweg 3');
  await field(block, 'postalCode').fill('20457');
  await field(block, 'city').fill('Hamburg');
  await block.locator('select[name="dateOfBirth-day"]').selectOption('05');
  await block.locator('select[name="dateOfBirth-month"]').selectOption('03');
  await block.locator('select[name="dateOfBirth-year"]').selectOption('1990');
  await field(block, 'password').fill('secret1');
  await field(block, 'repeatPassword').fill('secret1');
  await block.locator('.tn-survey-consent ion-checkbox').click();
  await screen(page, 'registration').locator('[data-test="survey-send"]').click();
  return block;
}

test.describe('registration', () => {
  test('a new member registers and arrives signed in', async ({ page }) => {
    await fillRegistration(page, 'tom.riese@halvorn.de');
    await expect(page.locator('ion-tab-bar [data-tab="account"]')).toBeVisible();
    await expect(page.locator('ion-tab-bar [data-tab="register"]')).toBeHidden();
    const [request] = await gym.requests('appregistration');
    expect(request.body).toMatchObject({
      type: 'contactDetails',
      firstName: 'Tom',
      email: 'tom.riese@halvorn.de',
      mailingList: [1],
      allowMailingListAttachment: true,
      consentGranted: true,
      dateOfBirth: '05.03.1990',
      password: 'secret1',
      repeatPassword: 'secret1',
      country: 'FI',
    });
    await page.locator('ion-tab-bar [data-tab="account"]').click();
    await expect(page.locator('[data-test="account-name"]')).toHaveText('Tom Riese');
  });

  test('while the registration runs, its status shows at the top of the screen with the form gone', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await gym.delay('appregistration', 1500);
    await fillRegistration(page, 'tom.riese@halvorn.de');
    const status = screen(page, 'registration').locator('[data-test="user-status"]');
    await expect(status).toContainText('Registrierung läuft...');
    await expect(status).toBeInViewport();
    const header = await screen(page, 'registration').locator('ion-header').boundingBox();
    expect((await status.boundingBox())!.y).toBeLessThan(header!.y + header!.height + 24);
    await expect(screen(page, 'registration').locator('[data-test="user-form"]')).toBeHidden();
    await expect(page.locator('ion-tab-bar [data-tab="account"]')).toBeVisible();
  });

  test('the server refusal shows its messages in the block and keeps the inputs', async ({ page }) => {
    await gym.setReply('appregistration', {
      body: { success: false, errors: ['email address is already in use', 'phone number is too short'] },
      times: 1,
    });
    const block = await fillRegistration(page, 'tom.riese@halvorn.de');
    await expect(block.locator('.tn-survey-error')).toHaveText(
      'email address is already in use phone number is too short',
    );
    // The form comes back where the member was: at the block's message and the send button.
    await expect(block.locator('.tn-survey-error')).toBeInViewport();
    await expect(field(block, 'firstName')).toHaveValue('Tom');
    expect(await gym.requests('ajaxauthorize')).toHaveLength(0);
  });

  test('an accepted registration whose sign-in fails asks the member to sign in', async ({ page }) => {
    await gym.fail('ajaxauthorize', 500);
    await fillRegistration(page, 'tom.riese@halvorn.de');
    const popup = page.locator('ion-alert').last();
    await expect(popup).toContainText('Registrierung erfolgreich!');
    await expect(popup).toContainText('Beim Einloggen ist ein Fehler aufgetreten.');
    await popup.locator('button').click();
    await expect(page.locator('[data-test="front-login"]')).toBeVisible();
    expect((await gym.state()).registrations.map((r) => r.email)).toEqual(['tom.riese@halvorn.de']);
  });
});

test.describe('contact details', () => {
  test('the form shows the stored details; a change shows on the account screen', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await page.locator('ion-tab-bar [data-tab="account"]').click();
    await page.locator('[data-test="update-contact-information"]').click();
    const block = screen(page, 'userdetails').locator('.tn-survey-contactdetails');
    await expect(field(block, 'firstName')).toHaveValue('Anna');
    await expect(block.locator('select[name="dateOfBirth-day"]')).toHaveValue('12');
    await expect(block.locator('select[name="dateOfBirth-year"]')).toHaveValue('1994');
    await expect(field(block, 'password')).toHaveCount(0);
    // Only the phone changes: the stored address, on a long top-level domain, passes the e-mail test.
    await expect(field(block, 'email')).toHaveValue(ANNA.username);
    await field(block, 'phone').fill('+49 40 5550 0000');
    await screen(page, 'userdetails').locator('[data-test="survey-send"]').click();

    await expect(screen(page, 'account').locator('[data-test="account-phone"]')).toHaveText(
      '+49 40 5550 0000',
    );
    await expect(screen(page, 'account').locator('[data-test="account-email"]')).toHaveText(ANNA.username);
    const [request] = await gym.requests('appuserdetail');
    expect(request.body).toMatchObject({
      email: ANNA.username,
      mailingList: 0,
      allowMailingListAttachment: false,
      consentGranted: false,
      dateOfBirth: '12.06.1994',
    });
    expect(request.body).not.toHaveProperty('password');
    expect((await gym.state()).members[0].phone).toBe('+49 40 5550 0000');
  });
});
