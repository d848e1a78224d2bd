import { expect, test, type Page } from '@playwright/test';
import { requests, reset } from '../../server/control';

const APP_ID = '4f9c2a7e';

/** Serves the client settings with a change appended, as a replaced settings file would. */
async function withSettings(page: Page, change: string): Promise<void> {
  await page.route('**/client/settings.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: (await response.text()) + '\n' + change + '\n' });
  });
}

async function storeLanguage(page: Page, code: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('seeded', '1');
      }
    },
    ['qimoLang-' + APP_ID, code],
  );
}

test.beforeEach(async () => {
  await reset();
});

/**
 * A screen with a back button, signed out: the benefits, reached from the front page (a start on the
 * address of a member's screen opens the front page).
 */
async function openBenefits(page: Page): Promise<void> {
  await page.goto('/#/app/front');
  await expect(page.locator('.front-page')).toBeVisible();
  await page.goto('/#/app/benefits');
}

test.describe('start-up', () => {
  test('starts on the front page with the tab bar at the bottom', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/app\/front$/);
    const tabBar = page.locator('ion-tab-bar');
    await expect(tabBar).toBeVisible();
    await expect(tabBar.locator('ion-tab-button[data-tab="front"]')).toContainText('Einloggen');
    const bar = await tabBar.boundingBox();
    const viewport = page.viewportSize();
    expect(bar && viewport && Math.round(bar.y + bar.height)).toBe(viewport?.height);
    await expect(page.locator('.front-page ion-content')).toBeVisible();
  });

  for (const address of ['/#/app/nowhere', '/#/', '/#']) {
    test(`the address ${address} lands on the front page`, async ({ page }) => {
      await page.goto(address);
      await expect(page).toHaveURL(/#\/app\/front$/);
      await expect(page.locator('.front-page')).toBeVisible();
    });
  }

  test('the back button reads "Zurück" in this build, whatever was stored', async ({ page }) => {
    await storeLanguage(page, 'en-GB');
    await openBenefits(page);
    await expect(page.locator('ion-back-button').last()).toContainText('Zurück');
  });

  test('without a configured default, a stored "en-GB" gives an English back button', async ({ page }) => {
    await withSettings(page, 'delete settings.defaultLangCode;');
    await storeLanguage(page, 'en-GB');
    await openBenefits(page);
    await expect(page.locator('ion-back-button').last()).toContainText('Back');
    await expect(page.locator('ion-tab-button[data-tab="front"]')).toContainText('Login');
  });

  test('a stored language that is no code of the table shows placeholders', async ({ page }) => {
    await withSettings(page, 'delete settings.defaultLangCode;');
    await storeLanguage(page, 'tlh-tlh');
    await openBenefits(page);
    await expect(page.locator('ion-back-button').last()).toContainText('Back');
    await expect(page.locator('ion-tab-button[data-tab="front"]')).toContainText('Login');
  });

  test('a stored language that is no language code at all counts as none: German, and never in an address', async ({
    page,
  }) => {
    await withSettings(page, 'delete settings.defaultLangCode;');
    await storeLanguage(page, 'x'.repeat(1 << 20));
    await openBenefits(page);
    await expect(page.locator('ion-back-button').last()).toContainText('Zurück');
    await expect(page.locator('ion-tab-button[data-tab="front"]')).toContainText('Einloggen');
    const longest = Math.max(0, ...(await requests()).map((r) => r.path.length));
    expect(longest).toBeLessThan(1000);
  });

  test('an uncaught exception reaches the gym server with the report fields', async ({ page }) => {
    await page.goto('/#/app/front');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('probe exception');
      });
    });
    await expect.poll(async () => (await requests('logappexception')).length).toBe(1);
    const [report] = await requests('logappexception');
    expect(report.method).toBe('POST');
    expect(report.path).toMatch(/^\/gym\/\?controller=ajax&logappexception=1&appauth=Qm7Xc2LpR9sTd4Vw$/);
    expect(report.body).toMatchObject({
      app_id: APP_ID,
      appversion: '1.0.7 - 11.05.2023',
      message: expect.stringContaining('probe exception'),
      stack: expect.stringContaining('probe exception'),
      cause: null,
      device: expect.objectContaining({ platform: expect.any(String) }),
    });
  });

  test('a rejected promise is reported too', async ({ page }) => {
    await page.goto('/#/app/front');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await page.evaluate(() => {
      void Promise.reject(new Error('rejected probe'));
    });
    await expect
      .poll(async () =>
        (await requests('logappexception')).map((r) => (r.body as { message?: string }).message),
      )
      .toEqual(['rejected probe']);
  });
});

test.describe('languages', () => {
  test('a start language whose texts arrive late shows no screen before them', async ({ page }) => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const requested = page.waitForRequest('**/assets/de-de-*.js');
    await page.route('**/assets/de-de-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await requested;
    // Time enough for the app to show itself, were it not waiting.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-tab-button')).toHaveCount(0);
    release();
    await expect(page.locator('ion-tab-button[data-tab="front"]')).toContainText('Einloggen');
  });

  test('a language whose texts cannot be loaded leaves the texts as they are and says so in the log', async ({
    page,
  }) => {
    await withSettings(page, 'delete settings.defaultLangCode; settings.useLanguage = true;');
    await page.route('**/assets/fi-fi-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const loginTab = page.locator('ion-tab-button[data-tab="front"]');
    await expect(loginTab).toContainText('Einloggen');
    await page.locator('.front-page [data-test="lang-fi"]').click();
    await page.locator('.front-page [data-test="lang-en"]').click();
    await expect(loginTab).toContainText('Login');
    await page.evaluate(() => (location.hash = '#/app/log'));
    await expect(page.locator('[data-test="dev-log"]')).toContainText(
      "The texts of language 'fi-fi' could not be loaded; the language stays as it was",
    );
    await expect(loginTab).toContainText('Login');
  });

  test('German in this build: tab title and back button', async ({ page }) => {
    await openBenefits(page);
    await expect(page.locator('ion-tab-button[data-tab="front"]')).toContainText('Einloggen');
    await expect(page.locator('ion-back-button').last()).toContainText('Zurück');
  });

  test('Finnish with the default removed and "fi-fi" stored', async ({ page }) => {
    await withSettings(page, 'delete settings.defaultLangCode;');
    await storeLanguage(page, 'fi-fi');
    await openBenefits(page);
    await expect(page.locator('ion-tab-button[data-tab="front"]')).toContainText('Kirjaudu sisään');
    await expect(page.locator('ion-back-button').last()).toContainText('Takaisin');
  });
});
