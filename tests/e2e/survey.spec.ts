import { expect, test, type Locator, type Page } from '@playwright/test';
import { longSurvey, openingId } from '../../lib/tarvenic/survey/longSurvey.fixture';
import { createControl } from '../../server/control';
import type { JsonObject } from '../../server/types';
import { ANNA, field, openLoginDialog, fillLogin, signIn, withSettings } from './support/app';
import { expectAccessible } from './support/axe';

const gym = createControl();

const WALL_SURVEY = 'c51e0a9d';
const TRIAL_SURVEY = 'd93f27b6';

test.beforeEach(async ({ context }) => {
  await gym.reset();
  await context.grantPermissions(['geolocation']);
});

const dialog = (page: Page) => page.locator('ion-modal.support-survey-modal');
const question = (page: Page, id: number) => dialog(page).locator(`[data-question-id="${id}"]`);
const button = (page: Page, name: 'next' | 'previous' | 'send') =>
  dialog(page).locator(`[data-test="survey-${name}"]`);
const popup = (page: Page) => page.locator('ion-alert');
const shownPage = (page: Page) => dialog(page).locator('.tn-survey-page:not([hidden])');

async function openSupport(page: Page): Promise<void> {
  await page.locator('[data-tab="support"]').click();
  await expect(dialog(page).locator('.tn-survey')).toBeVisible();
}

/** Signs in and opens the survey of this hash through the Support tab. */
async function openSurveyByHash(page: Page, hash: string): Promise<void> {
  await withSettings(page, `settings.supportSurveyHash = '${hash}';`);
  await page.goto('/');
  await signIn(page);
  await openSupport(page);
}

async function closePopup(page: Page): Promise<void> {
  await popup(page).locator('button').click();
  await expect(popup(page)).toBeHidden();
}

const tick = (where: Locator, option: string) =>
  where.locator(`ion-checkbox[data-option="${option}"]`).click();
const disabled = (where: Locator, option: string) =>
  where
    .locator(`ion-checkbox[data-option="${option}"]`)
    .evaluate((box) => (box as HTMLIonCheckboxElement).disabled);

/** Page 1 of the wall survey, valid: Nordhafen, Slab and Cave. */
async function fillWallPageOne(page: Page): Promise<void> {
  await question(page, 101).locator('select').selectOption('Nordhafen');
  await tick(question(page, 102), 'Slab');
  await tick(question(page, 102), 'Cave');
}

test.describe('support survey', () => {
  test('a signed-in member sends a technical request: routed, thanked, and the form reset', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page);
    await openSupport(page);
    await expect(dialog(page).locator('.survey-name')).toHaveText('Support');
    // Signed in: no contact question.
    await expect(question(page, 11)).toHaveCount(0);

    await question(page, 9).locator('select').selectOption('Technical support');
    await question(page, 10).locator('textarea').fill('The door app hangs at the spinner');
    // Closing keeps the answers for the next opening.
    await dialog(page).locator('[data-action="close"]').click();
    await expect(dialog(page)).toBeHidden();
    await openSupport(page);
    await expect(question(page, 10).locator('textarea')).toHaveValue('The door app hangs at the spinner');
    await question(page, 9).locator('select').selectOption('Technical support');

    await button(page, 'send').click();
    await expect(popup(page).locator('.alert-title')).toHaveText('Support');
    await expect(popup(page).locator('.alert-message')).toHaveText(
      'Danke! Deine Anfrage ist bei uns angekommen.',
    );
    const [saved] = (await gym.state()).surveyAnswers;
    expect(saved.surveyId).toBe(26);
    expect(saved.member).toBe(ANNA.username);
    expect(saved.body).toMatchObject({
      appId: '4f9c2a7e',
      support: { isSupportSurvey: true, personId: 10481 },
      answers: {
        'q-9': { type: 'select', value: 'Technical support', questionId: 12 },
        'q-10': { type: 'textarea', value: 'The door app hangs at the spinner', questionId: 13 },
      },
    });
    expect(Object.keys(saved.body.answers as object)).toEqual(['q-9', 'q-10']);

    await closePopup(page);
    await expect(dialog(page)).toBeHidden();
    await openSupport(page);
    await expect(question(page, 10).locator('textarea')).toHaveValue('');
  });

  test('a member who is not signed in yet sees the contact question', async ({ page }) => {
    await page.goto('/');
    // The sign-in waits for the settings: the Support tab shows while it is under way.
    await gym.delay('getmobileappsettings', 8000);
    await openLoginDialog(page);
    await fillLogin(page, ANNA);
    await page.locator('ion-modal.login-modal [data-test="do-login"]').click();
    await page.locator('ion-modal.login-modal [data-test="close-login"]').click();
    await openSupport(page);
    await expect(question(page, 11)).toBeVisible();
  });

  test('a send that fails keeps the answers for another try', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await openSupport(page);
    await question(page, 10).locator('textarea').fill('Locker 12 is broken');
    await gym.fail('pushsurveyanswers', 500);
    await button(page, 'send').click();
    await expect(popup(page).locator('.alert-message')).toHaveText(
      'Virhe lähetettäessä tukipyyntöä. Tarkista nettiyhteys.',
    );
    await closePopup(page);
    await expect(question(page, 10).locator('textarea')).toHaveValue('Locker 12 is broken');
    await expect(button(page, 'send')).toBeEnabled();
    await button(page, 'send').click();
    await expect(popup(page).locator('.alert-message')).toHaveText(
      'Danke! Deine Anfrage ist bei uns angekommen.',
    );
    expect((await gym.state()).surveyAnswers).toHaveLength(1);
  });

  test('a survey that cannot be fetched shows the error popup with the support address', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await gym.fail('getarticlesurvey', 500);
    await page.locator('[data-tab="support"]').click();
    await expect(popup(page).locator('.alert-title')).toHaveText('Fehler beim Öffnen der Umfrage');
    await expect(popup(page).locator('.alert-message')).toContainText('support@halvorn-boulder.example');
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('survey form', () => {
  test('pages, validation, a conditional area and a selection limit; hidden answers are not sent', async ({
    page,
  }) => {
    await openSurveyByHash(page, WALL_SURVEY);
    await expect(button(page, 'previous')).toHaveCount(0);
    await button(page, 'next').click();
    await expect(shownPage(page)).toHaveAttribute('data-page', '0');
    await expect(question(page, 102).locator('.tn-survey-error')).toHaveText('Pflichtfeld');

    // The area appears for Westpark and holds the page back while it is empty.
    await expect(question(page, 103)).toHaveCount(0);
    await question(page, 101).locator('select').selectOption('Westpark');
    await expect(question(page, 103)).toBeVisible();
    await question(page, 103).locator('textarea').fill('A bigger slab wall');

    const walls = question(page, 102);
    await tick(walls, 'Slab');
    await tick(walls, 'Roof');
    expect([
      await disabled(walls, 'Overhang'),
      await disabled(walls, 'else'),
      await disabled(walls, 'Roof'),
    ]).toEqual([true, true, false]);
    await tick(walls, 'Roof');
    expect(await disabled(walls, 'Overhang')).toBe(false);
    await tick(walls, 'Cave');

    await question(page, 101).locator('select').selectOption('Nordhafen');
    await expect(question(page, 103)).toHaveCount(0);
    await button(page, 'next').click();
    await expect(shownPage(page)).toHaveAttribute('data-page', '1');
    await button(page, 'previous').click();
    await expect(shownPage(page)).toHaveAttribute('data-page', '0');
    await button(page, 'next').click();

    await question(page, 105).locator('input.tnio-date-picker').fill('2026-02-20');
    await question(page, 106).locator('input').fill('zwölf');
    await button(page, 'next').click();
    await expect(question(page, 106).locator('.tn-survey-error')).toHaveText(
      'Bitte gib eine Zahl als Antwort ein',
    );
    await question(page, 106).locator('input').fill('12 Mal');
    await button(page, 'next').click();
    await expect(shownPage(page)).toHaveAttribute('data-page', '2');
    await button(page, 'send').click();
    await expect(popup(page).locator('.alert-message')).toHaveText('Danke für deine Teilnahme!');

    const [saved] = (await gym.state()).surveyAnswers;
    expect(saved.surveyId).toBe(31);
    const answers = saved.body.answers as Record<string, { value: unknown }>;
    expect(answers['q-103']).toBeUndefined();
    expect(answers['q-102'].value).toBe('Slab,Cave');
    expect(answers['q-105'].value).toBe('20.02.2026');
    expect(answers['q-106'].value).toBe('12 Mal');
    expect(saved.body.support).toBeUndefined();
  });

  test('a survey of 200 questions draws its rows as the member scrolls and sends the answers of what shows', async ({
    page,
  }) => {
    const survey = longSurvey(200);
    const optional = JSON.parse(JSON.stringify(survey).replace(/"required":true/g, '"required":false'));
    await gym.setReply('getarticlesurvey', { body: optional as JsonObject });
    await page.goto('/');
    await signIn(page);
    await openSupport(page);
    const drawn = dialog(page).locator('[data-question-id]');
    expect(await drawn.count()).toBeLessThan(50);

    // The text "no" hides the areas of groups 2 and 3.
    await question(page, openingId(2)).locator('input:not(.cloned-input)').fill('no');
    await expect(question(page, openingId(2) + 1)).toHaveCount(0);
    await expect(question(page, openingId(3) + 1)).toHaveCount(0);

    const last = question(page, openingId(39) + 4);
    const content = dialog(page).locator('ion-content');
    // Scrolls on until the last row has been drawn, a step every 200 ms: with the poll's own pauses, which
    // grow to a second, the steps took nearly all the time allowed.
    await expect
      .poll(
        async () => {
          await content.evaluate((element) => (element as HTMLIonContentElement).scrollByPoint(0, 1200, 0));
          return last.count();
        },
        { timeout: 20_000, intervals: [200] },
      )
      .toBeGreaterThan(0);
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeVisible();
    expect(await drawn.count()).toBe(192);
    await button(page, 'send').click();

    await expect.poll(async () => (await gym.requests('pushsurveyanswers')).length).toBe(1);
    const [saved] = await gym.requests('pushsurveyanswers');
    const answers = (saved.body as { answers: Record<string, { value: unknown }> }).answers;
    expect(Object.keys(answers)).toHaveLength(192);
    expect(answers[`q-${openingId(2) + 1}`]).toBeUndefined();
    expect(answers[`q-${openingId(39) + 4}`].value).toBe(5);
    expect(answers[`q-${openingId(37)}`].value).toBe('Often');
  });

  test('a scale with zero, inverted, and an upload with its progress', async ({ page }) => {
    await openSurveyByHash(page, WALL_SURVEY);
    await fillWallPageOne(page);
    await button(page, 'next').click();

    const scale = question(page, 104);
    await expect(scale.locator('.tn-survey-scale-labels')).toHaveText('543210');
    // The scale starts at its end, 5, which is the leftmost choice when inverted.
    await expect(scale.locator('ion-radio').first()).toHaveClass(/radio-checked/);
    await scale.locator('ion-radio').last().click();
    await question(page, 105).locator('input.tnio-date-picker').fill('2026-02-20');
    await question(page, 106).locator('input').fill('4');
    await button(page, 'next').click();

    await page.waitForFunction(() => window.deviceSimulator?.files !== undefined);
    const upload = question(page, 107);
    await gym.fail('uploadfiles', 500);
    await page.evaluate(() =>
      window.deviceSimulator?.files?.chooseFiles([
        { name: 'crimp.txt', type: 'text/plain', content: 'topo'.repeat(25) },
      ]),
    );
    await upload.locator('[data-test="upload-box"]').click();
    await expect(upload.locator('.tn-survey-upload-name')).toHaveText('crimp.txt');
    await upload.locator('[data-test="upload-confirm"]').click();
    await expect(upload.locator('[data-test="upload-error"]')).toHaveText('Der Vorgang ist fehlgeschlagen');
    await expect(upload.locator('.tn-survey-upload-name')).toHaveText('crimp.txt');

    await page.evaluate(() => window.deviceSimulator?.files?.holdUploads(40));
    await upload.locator('[data-test="upload-confirm"]').click();
    await expect(upload.locator('[data-test="upload-progress"]')).toHaveAttribute('data-progress', '40');
    const bar = upload.getByRole('progressbar', { name: 'Fortschritt des Hochladens' });
    await expect(bar).toHaveAttribute('aria-valuenow', '40');
    await expectAccessible(page, 'an upload under way');
    await page.evaluate(() => window.deviceSimulator?.files?.releaseUploads());
    await expect(upload.locator('[data-test="upload-progress"]')).toHaveAttribute('data-progress', '100');
    await expect(bar).toHaveAttribute('aria-valuenow', '100');
    const [request] = await gym.requests('uploadfiles');
    expect(request.path).toContain('appauth=');

    await button(page, 'send').click();
    await expect(popup(page)).toBeVisible();
    const answers = (await gym.state()).surveyAnswers[0].body.answers as Record<string, { value: unknown }>;
    expect(answers['q-104'].value).toBe(0);
    expect(answers['q-107'].value).toEqual({
      success: true,
      files: [{ fileId: 1, name: 'crimp.txt', type: 'text/plain', size: 100 }],
    });
  });

  test('survey markup: links open in the in-app browser, scripts and handlers do nothing', async ({
    page,
  }) => {
    await gym.setReply('getarticlesurvey', {
      body: {
        surveyId: 31,
        surveyName: 'Markup',
        settings: {},
        elements: [
          {
            type: 'text',
            content:
              `<b>Read</b> <a href='https://halvorn-boulder.example/routes'>routes</a>` +
              `<img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script>`,
          },
          { type: 'hologram' },
          {
            type: 'conditionalArea',
            conditions: [{ questionId: 77, rule: ['x'] }],
            elements: [{ type: 'text', content: 'hidden' }],
          },
        ],
      },
    });
    await openSurveyByHash(page, WALL_SURVEY);
    const text = dialog(page).locator('.tn-survey-text');
    await expect(text).toHaveText('Read routes');
    await expect(dialog(page)).not.toContainText('hidden');
    await text.locator('a').click();
    const windows = await page.evaluate(() => window.deviceSimulator?.inAppBrowser?.openWindows() ?? []);
    expect(windows.map((w) => w.url)).toEqual([
      expect.stringMatching(/^https:\/\/halvorn-boulder\.example\/routes\?appauth=/),
    ]);
    expect(await page.evaluate(() => (window as { hacked?: unknown }).hacked)).toBeUndefined();
  });

  test('contact details in an area hidden and shown again: the guardian fields stay, and the form sends', async ({
    page,
  }) => {
    await gym.setReply('getarticlesurvey', {
      body: {
        surveyId: 31,
        surveyName: 'Kinderkurs',
        settings: {},
        elements: [
          {
            type: 'question',
            questionId: 201,
            question: 'Für wen buchst du?',
            questionType: 'select',
            fieldType: '',
            required: true,
            options: ['Mich', 'Mein Kind'],
            settings: {},
          },
          {
            type: 'conditionalArea',
            conditions: [{ questionId: 201, rule: ['Mein Kind'], reverse: false }],
            elements: [{ type: 'contactDetails', options: ['dateOfBirth', 'guardianCheck'], mailingList: 0 }],
          },
        ],
      },
    });
    await openSurveyByHash(page, WALL_SURVEY);
    const whom = question(page, 201).locator('select');
    const block = dialog(page).locator('.tn-survey-contactdetails');
    const year = String(new Date().getFullYear() - 12);
    async function fillChild(): Promise<void> {
      await field(block, 'firstName').fill('Mia');
      await field(block, 'familyName').fill('Berg');
      await field(block, 'email').fill('mia.berg@halvorn.de');
      await block.locator('select[name="dateOfBirth-day"]').selectOption('05');
      await block.locator('select[name="dateOfBirth-month"]').selectOption('03');
      await block.locator('select[name="dateOfBirth-year"]').selectOption(year);
      await field(block, 'guardianName').fill('Eva Berg');
      await field(block, 'guardianSSN').fill('1980-05-05');
    }

    await whom.selectOption('Mein Kind');
    await fillChild();
    await whom.selectOption('Mich');
    await expect(block).toHaveCount(0);
    await whom.selectOption('Mein Kind');
    // Built again: the guardian fields still show, and the member fills the block once more.
    await expect(field(block, 'guardianName')).toBeVisible();
    await fillChild();
    await button(page, 'send').click();
    await expect(popup(page).locator('.alert-message')).toHaveText('Danke für deine Teilnahme!');

    const details = ((await gym.state()).surveyAnswers[0].body.answers as Record<string, unknown>)
      .contactDetails as Record<string, unknown>;
    expect(details).toMatchObject({
      firstName: 'Mia',
      dateOfBirth: `05.03.${year}`,
      guardianName: 'Eva Berg',
    });
    expect(details).not.toHaveProperty('guardianShow');
  });

  test('the contact details of a registration: guardian for a minor, passwords, consent, and what is sent', async ({
    page,
  }) => {
    await openSurveyByHash(page, TRIAL_SURVEY);
    const block = dialog(page).locator('.tn-survey-contactdetails');
    const input = (name: string) => field(block, name);
    await input('firstName').fill('Mia');
    await input('familyName').fill('Berg');
    await input('email').fill('mia@');
    await input('phone').fill('040 123');
    await input('streetAddress').fill('Kaiweg 3');
    await input('postalCode').fill('204571');
    await expect(input('postalCode')).toHaveValue('20457');
    await input('city').fill('Hamburg');
    await block.locator('select[name="gender"]').selectOption('female');

    const year = String(new Date().getFullYear() - 12);
    await expect(block.locator('select[name="dateOfBirth-year"] option').nth(1)).toHaveText(
      String(new Date().getFullYear()),
    );
    await block.locator('select[name="dateOfBirth-day"]').selectOption('05');
    await block.locator('select[name="dateOfBirth-month"]').selectOption('03');
    await expect(input('guardianName')).toHaveCount(0);
    await block.locator('select[name="dateOfBirth-year"]').selectOption(year);
    await expect(input('guardianName')).toBeVisible();
    await input('guardianName').fill('Eva Berg');
    await input('guardianSSN').fill('1980-05-05');

    await input('password').fill('secret1');
    await input('repeatPassword').fill('secret2');
    await expect(block.locator('[data-test="repeat-password"] ion-item')).toHaveClass(/ion-invalid/);
    // The message is that of the last failing field: the repetition comes after the consent.
    await button(page, 'send').click();
    await expect(block.locator('.tn-survey-error')).toHaveText('Die Passwörter stimmen nicht überein');
    await input('repeatPassword').fill('secret1');
    await button(page, 'send').click();
    await expect(block.locator('.tn-survey-error')).toHaveText(
      'Du musst die Nutzungsbedingungen akzeptieren',
    );
    expect((await gym.state()).surveyAnswers).toHaveLength(0);

    await input('email').fill('mia.berg@halvorn.de');
    await block.locator('.tn-survey-consent-text a').click();
    const windows = await page.evaluate(() => window.deviceSimulator?.inAppBrowser?.openWindows() ?? []);
    expect(windows.at(-1)?.url).toMatch(/^https:\/\/halvorn-boulder\.example\/terms/);
    await page.evaluate(() => window.deviceSimulator?.inAppBrowser?.closeAll());
    await block.locator('.tn-survey-consent ion-checkbox').click();
    await button(page, 'send').click();
    await expect(popup(page)).toBeVisible();

    const details = (await gym.state()).surveyAnswers[0].body.answers as Record<
      string,
      Record<string, unknown>
    >;
    expect(details.contactDetails).toMatchObject({
      type: 'contactDetails',
      firstName: 'Mia',
      familyName: 'Berg',
      email: 'mia.berg@halvorn.de',
      mailingList: [1],
      allowMailingListAttachment: true,
      consentGranted: true,
      phone: '040 123',
      streetAddress: 'Kaiweg 3',
      postalCode: '20457',
      city: 'Hamburg',
      gender: 'female',
      dateOfBirth: `05.03.${year}`,
      guardianName: 'Eva Berg',
      password: 'secret1',
      repeatPassword: 'secret1',
    });
    expect(new Date(String(details.contactDetails.guardianSSN)).getTime()).toBe(
      await page.evaluate(() => new Date(1980, 4, 5).getTime()),
    );
  });
});
