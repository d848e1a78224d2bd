import { expect, test, type Locator, type Page } from '@playwright/test';
import { createControl } from '../../server/control';
import type { Json } from '../../server/types';
import { ANNA, JONAS, field, fillLogin, openLoginDialog, screen, signIn, tabTitles } from './support/app';

const gym = createControl();

test.beforeEach(async () => {
  await gym.reset();
});

test.describe('tabs and sign-in', () => {
  test('the tabs follow the sign-in state: signed out, while signing in, signed in', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-test="front-login"]')).toBeVisible();
    expect(await tabTitles(page)).toEqual(['Einloggen', 'Registrieren']);

    await gym.delay('getmobileappsettings', 1500);
    await openLoginDialog(page);
    await fillLogin(page, ANNA);
    await page.locator('ion-modal.login-modal [data-test="do-login"]').click();
    await expect(page.locator('ion-modal.login-modal ion-spinner')).toBeVisible();
    await expect.poll(() => tabTitles(page)).toEqual(['Einloggen', 'Registrieren', 'Support']);

    await expect(page.locator('ion-tab-bar [data-tab="account"]')).toBeVisible();
    expect(await tabTitles(page)).toEqual(['Gym Card', 'News', 'Fitness', 'Support', 'Mein Konto']);
    await expect(page.locator('ion-modal.login-modal')).toBeHidden();
  });

  test('a member stays signed in across a reload by the stored token', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    const before = (await gym.requests('ajaxauthorize')).length;
    await page.reload();
    await expect(page.locator('ion-tab-bar [data-tab="account"]')).toBeVisible();
    expect((await gym.requests('ajaxauthorize')).length).toBe(before);
    expect((await gym.requests('getsessiondata')).length).toBe(1);
  });

  test('a stored token that the server rejects signs in again with the stored password', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await gym.expireSessions(ANNA.username);
    await page.reload();
    await expect(page.locator('ion-tab-bar [data-tab="account"]')).toBeVisible();
    expect((await gym.requests('ajaxauthorize')).length).toBe(2);
  });

  test('a member without a token in the reply rides on the name and password headers', async ({ page }) => {
    await page.goto('/');
    await signIn(page, JONAS);
    const uploads = await gym.requests('getmobileappsettings');
    const last = uploads.at(-1);
    expect(last?.member).toBe(JONAS.username);
  });

  test('a wrong password shows the mismatch popup, whose button opens the reset form', async ({ page }) => {
    await page.goto('/');
    await openLoginDialog(page);
    await fillLogin(page, { username: ANNA.username, password: 'wrong' });
    await page.locator('ion-modal.login-modal [data-test="do-login"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Benutzername und Passwort stimmen nicht überein');
    await alert.locator('button', { hasText: /passwort vergessen/i }).click();
    await expect(page.locator('ion-modal.login-modal .forgotten-form')).toBeVisible();
  });

  test('a double tap on login sends one request', async ({ page }) => {
    await page.goto('/');
    await gym.delay('ajaxauthorize', 800);
    await openLoginDialog(page);
    await fillLogin(page, ANNA);
    await page.locator('ion-modal.login-modal form.login-form').evaluate((form) => {
      (form as HTMLFormElement).requestSubmit();
      (form as HTMLFormElement).requestSubmit();
    });
    await expect(page.locator('ion-tab-bar [data-tab="account"]')).toBeVisible();
    expect((await gym.requests('ajaxauthorize')).length).toBe(1);
  });

  test('a server that does not answer gives the no-response popup after 30 s', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await gym.hang('ajaxauthorize');
    await openLoginDialog(page);
    await fillLogin(page, ANNA);
    await page.locator('ion-modal.login-modal [data-test="do-login"]').click();
    await expect.poll(async () => (await gym.requests('ajaxauthorize')).length).toBe(1);
    await page.clock.runFor(29_000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.clock.runFor(1_500);
    await expect(page.locator('ion-alert')).toContainText('Keine gültige Antwort');
  });

  test('a sign-in reply that names no member is a failed sign-in with its popup', async ({ page }) => {
    await page.goto('/');
    await gym.setReply('ajaxauthorize', { body: { success: true, firstName: 'Anna' } });
    await openLoginDialog(page);
    await fillLogin(page, ANNA);
    await page.locator('ion-modal.login-modal [data-test="do-login"]').click();
    await expect(page.locator('ion-alert')).toContainText('Benutzername und Passwort stimmen nicht überein.');
    await page.locator('ion-alert button').first().click();
    await page.locator('ion-modal.login-modal [data-test="close-login"]').click();
    await expect(page.locator('[data-test="front-login"]')).toBeVisible();
    expect(await tabTitles(page)).toEqual(['Einloggen', 'Registrieren']);
  });

  test('downloads after a sign-in that never answer end after 30 s, and the member is signed in', async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await expect.poll(async () => (await gym.requests('getmobileappsettings')).length).toBe(1);
    const downloads = [
      'getmobileappsettings',
      'getaccesscontrolappdata',
      'getentriescount',
      'fitnessdata',
      'getlastdoorentry',
    ];
    for (const action of downloads) {
      await gym.hang(action);
    }
    await openLoginDialog(page);
    await fillLogin(page, ANNA);
    await page.locator('ion-modal.login-modal [data-test="do-login"]').click();
    await expect.poll(async () => (await gym.requests('getentriescount')).length).toBe(1);
    await expect(page.locator('[data-test="front-fetching"]')).toBeVisible();
    await page.clock.runFor(29_000);
    await expect(page.locator('[data-test="front-fetching"]')).toBeVisible();
    await page.clock.runFor(1_500);
    await expect(page.locator('ion-tab-bar [data-tab="account"]')).toBeVisible();
    await expect(page.locator('[data-test="front-fetching"]')).toBeHidden();
    await expect(page.locator('ion-modal.login-modal')).toBeHidden();
  });

  test('a session check that never answers ends after 30 s on the signed-out front page', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page);
    await page.clock.install();
    await gym.hang('getsessiondata');
    await page.reload();
    await expect.poll(async () => (await gym.requests('getsessiondata')).length).toBe(1);
    await expect(page.locator('[data-test="front-fetching"]')).toBeVisible();
    await page.clock.runFor(30_500);
    await expect(page.locator('ion-alert')).toContainText('Beim Einloggen ist ein Fehler aufgetreten');
    await page.locator('ion-alert button').first().click();
    await expect(page.locator('[data-test="front-login"]')).toBeVisible();
  });

  test('a restored session whose check brings no token rides on the token alone', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await gym.setReply('getsessiondata', {
      body: { success: true, user: { username: ANNA.username, personId: 10481, firstName: 'Anna' } },
    });
    await page.reload();
    await expect(page.locator('ion-tab-bar [data-tab="account"]')).toBeVisible();
    const all = await gym.requests();
    // The app's own requests after the session check (pages that the in-app browser loads aside).
    const later = all
      .slice(all.findIndex((r) => r.action === 'getsessiondata') + 1)
      .filter((r) => r.headers['sec-fetch-dest'] === 'empty' && r.method !== 'OPTIONS');
    expect(later.length).toBeGreaterThan(0);
    for (const request of later) {
      expect(request.headers.authorization).toMatch(/^token /);
      expect(request.headers).not.toHaveProperty('x-password');
      expect(request.headers).not.toHaveProperty('x-username');
    }
  });

  test('sign-out returns to the front page signed out', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await page.locator('ion-tab-bar [data-tab="account"]').click();
    await page.locator('[data-test="logout"]').click();
    await expect(page).toHaveURL(/#\/app\/front$/);
    await expect(page.locator('[data-test="front-login"]')).toBeVisible();
    expect(await tabTitles(page)).toEqual(['Einloggen', 'Registrieren']);
    expect((await gym.requests('logout')).length).toBeGreaterThan(0);
  });
});

test.describe('a reload on a screen that shows the member', () => {
  // Away from every gym, with the location allowed: no location popup covers the screens.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 53.6, longitude: 10.1 } });

  /** Requests that only a signed-in member may make: the REST API and the old messages. */
  const memberOnly = (action: string) => action.startsWith('api/') || action === 'getnotificationmessages';

  /** The first entry of a list screen. */
  const first = (list: string, entry: string) => (page: Page) => screen(page, list).locator(entry).first();
  const contract = first('contractlist', '[data-test="contract"]');
  const benefit = first('benefits', '[data-test="benefit"]');

  interface Row {
    address: string;
    /** An entry to tap there, and the screen it opens. */
    tap?: [(page: Page) => Locator, string];
    /** Where the reload lands: the screen itself, or the list of a screen that was handed its record. */
    lands: string;
    /** The member's data on the screen, and the value of a field that shows it. */
    shows: (page: Page) => Locator;
    value?: string;
    /** The screen's own request. */
    asks?: string;
  }
  const rows: Record<string, Row> = {
    'contract list': {
      address: '/app/contractlist',
      lands: '/app/contractlist',
      shows: contract,
      asks: 'api/contracts',
    },
    contract: {
      address: '/app/contractlist',
      tap: [contract, 'showcontract'],
      lands: '/app/contractlist',
      shows: contract,
      asks: 'api/contracts',
    },
    benefits: { address: '/app/benefits', lands: '/app/benefits', shows: benefit, asks: 'api/benefits/user' },
    benefit: {
      address: '/app/benefits',
      tap: [benefit, 'showbenefit'],
      lands: '/app/benefits',
      shows: benefit,
      asks: 'api/benefits/user',
    },
    'old messages': {
      address: '/app/notifications',
      lands: '/app/notifications',
      shows: first('notifications', '[data-test="notification-list"] .old-notification'),
      asks: 'getnotificationmessages',
    },
    'contact details': {
      address: '/app/userdetails',
      lands: '/app/userdetails',
      shows: first('userdetails', 'input[name="firstName"]:not(.cloned-input)'),
      value: 'Anna',
    },
    'account screen': {
      address: '/app/account',
      lands: '/app/account',
      shows: (page) =>
        screen(page, 'account').locator('[data-test="account-email"]', { hasText: ANNA.username }),
    },
    class: {
      address: '/app/fitness',
      tap: [first('fitness', '[data-test="class-row"]'), 'showevent'],
      lands: '/app/fitness',
      shows: first('fitness', '[data-test="category-slide"]'),
    },
  };

  for (const [name, row] of Object.entries(rows)) {
    test(`${name}: the screen opens with the member's data, no popup, no request without the member`, async ({
      page,
    }) => {
      await page.goto('/');
      await signIn(page);
      await page.goto('/#' + row.address);
      if (row.tap) {
        await row.tap[0](page).click();
        await expect(screen(page, row.tap[1])).toBeVisible();
      }
      const before = (await gym.requests()).length;
      await page.reload();
      await expect(row.shows(page)).toBeVisible();
      if (row.value) await expect(row.shows(page)).toHaveValue(row.value);
      await expect(page).toHaveURL(new RegExp('#' + row.lands + '$'));
      await expect(page.locator('ion-tab-bar [data-tab="account"]')).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      const after = (await gym.requests()).slice(before);
      const asked = after.filter((r) => memberOnly(r.action));
      for (const request of asked)
        expect([request.action, request.member]).toEqual([request.action, ANNA.username]);
      if (row.asks) expect(asked.map((r) => r.action)).toContain(row.asks);
    });
  }

  test("a reload on a member's screen without a stored session opens the front page, without a request", async ({
    page,
  }) => {
    await page.goto('/#/app/contractlist');
    await expect(page.locator('[data-test="front-login"]')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/front$/);
    expect((await gym.requests()).filter((r) => memberOnly(r.action))).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('forgotten password', () => {
  for (const [kind, text] of [
    ['sent', 'Link'],
    ['invalidEmail', 'E-Mail'],
    ['unknownUser', ''],
  ] as const) {
    test(`a ${kind} reply shows its message and leaves the form usable`, async ({ page }) => {
      await gym.forgottenPasswordReply(kind);
      await page.goto('/');
      await openLoginDialog(page);
      await page.locator('ion-modal.login-modal [data-test="toggle-forgotten"]').click();
      await field(page.locator('ion-modal.login-modal'), 'username').fill(ANNA.username);
      await page.locator('ion-modal.login-modal [data-test="send-forgotten"]').click();
      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      if (text) await expect(alert).toContainText(text);
      await alert.locator('button').first().click();
      await expect(page.locator('ion-modal.login-modal [data-test="send-forgotten"]')).toBeEnabled();
    });
  }

  test('a reply with errors of any shape shows the reset error, never "link sent"', async ({ page }) => {
    await page.goto('/');
    await openLoginDialog(page);
    await page.locator('ion-modal.login-modal [data-test="toggle-forgotten"]').click();
    await field(page.locator('ion-modal.login-modal'), 'username').fill(ANNA.username);
    const cases: Array<[Json, string]> = [
      [{ errno: 5, error: 'invalid email address' }, 'Prüfe, ob die E-Mail-Adresse gültig ist'],
      ['user not found', 'User not found'],
      [[], 'Fehler beim Zurücksetzen des Passworts'],
      [true, 'Fehler beim Zurücksetzen des Passworts'],
    ];
    for (const [errors, text] of cases) {
      await gym.setReply('forgottenpassword', { body: { success: true, errors }, times: 1 });
      await page.locator('ion-modal.login-modal [data-test="send-forgotten"]').click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText(text);
      await expect(alert).not.toContainText('Link');
      await alert.locator('button').first().click();
      await expect(alert).toHaveCount(0);
    }
  });
});

test.describe('secrets', () => {
  test('no password or token reaches local storage, a log line, a report or a settings upload', async ({
    page,
  }) => {
    await page.goto('/');
    const reply = page.waitForResponse((r) => r.url().includes('action=ajaxauthorize'));
    await signIn(page);
    const token = ((await (await reply).json()) as { access_token: string }).access_token;
    expect(token).toBeTruthy();
    await page.evaluate(() => {
      void Promise.reject(new Error('probe after sign-in'));
    });
    await expect.poll(async () => (await gym.requests('logappexception')).length).toBe(1);

    const secrets = [ANNA.password, token];
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    const logged = await gym.requests();
    const state = await gym.state();
    const bodies = logged
      .filter((r) => r.action !== 'ajaxauthorize')
      .map((r) => JSON.stringify(r.body ?? ''))
      .join('\n');
    for (const secret of secrets) {
      expect(stored).not.toContain(secret);
      expect(bodies).not.toContain(secret);
      expect(JSON.stringify([state.debugLog, state.exceptions, state.uploadedSettings])).not.toContain(
        secret,
      );
    }
    expect(logged.some((r) => r.action === 'writedebuglog')).toBe(true);
  });
});
