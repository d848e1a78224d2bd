import { expect, test } from '@playwright/test';
import { createControl } from '../../server/control';
import { APP_ID, screen, signIn, tabTitles } from './support/app';

const gym = createControl();

test.beforeEach(async () => {
  await gym.reset();
});

test('the Dev Log tab shows after the sixth opening of the sign-in dialog', async ({ page }) => {
  await page.goto('/');
  for (let opening = 1; opening <= 6; opening++) {
    await expect(page.locator('ion-tab-bar [data-tab="devlog"]')).toHaveCount(0);
    await page.locator('[data-test="front-login"]').click();
    const close = page.locator('ion-modal.login-modal [data-test="close-login"]');
    await expect(close).toBeVisible();
    await close.click();
    await expect(page.locator('ion-modal.login-modal')).toBeHidden();
  }
  await expect(page.locator('ion-tab-bar [data-tab="devlog"]')).toBeVisible();
  expect(await tabTitles(page)).toContain('Dev Log');
});

test('going offline shows one sticky warning; a second "offline" adds none', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('[data-test="front-login"]')).toBeVisible();
  // The toast's chunk was fetched while the browser was idle after the first screen.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  await expect(toast).toContainText('Keine Internetverbindung');
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(toast).toHaveCount(1);
  await context.setOffline(false);
  await expect(toast).toHaveCount(0);
});

test('a stored member record that is not JSON leaves the member signed out, without a popup', async ({
  page,
}) => {
  await page.addInitScript((key) => localStorage.setItem(key, '{not json'), 'qimo-' + APP_ID);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('[data-test="front-login"]')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(errors).toEqual([]);
  expect(await gym.requests('getsessiondata')).toEqual([]);
});

test('a push message shows its markup sanitised, once the sanitiser has loaded', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-test="front-login"]')).toBeVisible();
  await page.evaluate(() =>
    window.deviceSimulator?.push?.deliver({
      title: 'Neuigkeit',
      body: '<b>Neu</b> im Kurs<img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script>',
      payload: '{"messageType":2}',
    }),
  );
  const body = page.locator('ion-modal .notification-body');
  await expect(body.locator('b')).toHaveText('Neu');
  await expect(body).toContainText('im Kurs');
  await expect(body.locator('script, [onerror]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
});

test('the tabs and the front page follow the server override of the settings', async ({ page }) => {
  await gym.setMobileAppSettings({ fitnessRequiresLogin: false });
  await page.goto('/');
  await expect(page.locator('ion-tab-bar [data-tab="fitness"]')).toBeVisible();
  expect(await tabTitles(page)).toEqual(['Einloggen', 'Fitness', 'Registrieren']);

  // A level the server sends as text counts by its number: 2 shows the Dev Log tab and the test button.
  await gym.setMobileAppSettings({ fitnessEnabled: false, debugLevel: '2' });
  await signIn(page);
  await expect(page.locator('ion-tab-bar [data-tab="fitness"]')).toHaveCount(0);
  await expect(page.locator('ion-tab-bar [data-tab="devlog"]')).toBeVisible();
  await expect(page.locator('[data-test="front-test-open"]')).toBeVisible();
});

test('without an in-app browser, a page opens in a new window', async ({ page, context }) => {
  await page.goto('/');
  await signIn(page);
  await context.route('https://shop.halvorn-boulder.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<h1>Shop</h1>' }),
  );
  await page.evaluate(() => window.deviceSimulator?.removePlugin('inAppBrowser'));
  const opened = context.waitForEvent('page');
  await page.locator('[data-test="front-shop"]').click();
  const shop = await opened;
  await shop.waitForURL(/^https:\/\/shop\.halvorn-boulder\.example\//);
  await expect(shop.locator('h1')).toHaveText('Shop');
  await expect(page.locator('.iab-overlay, ion-alert')).toHaveCount(0);
});

test('push markup can neither restyle the app nor load style sheets, and images keep their schemes', async ({
  page,
}) => {
  const styleRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('css.example')) styleRequests.push(request.url());
  });
  await page.goto('/');
  await expect(page.locator('[data-test="front-login"]')).toBeVisible();
  await page.evaluate(() =>
    window.deviceSimulator?.push?.deliver({
      title: 'Neuigkeit',
      body:
        '<style>@import url("https://css.example/sheet.css"); ion-tab-bar { display: none }</style>' +
        '<p style="color: red">Neu im Kurs</p>' +
        '<img class="inline" alt="a" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">' +
        '<img class="mail" alt="b" src="cid:part1@mail.example">',
      payload: '{"messageType":2}',
    }),
  );
  const body = page.locator('ion-modal .notification-body');
  await expect(body).toContainText('Neu im Kurs');
  await expect(page.locator('style:has-text("css.example")')).toHaveCount(0);
  await expect(body.locator('img.inline')).toHaveAttribute('src', /^data:image\/gif/);
  await expect(body.locator('img.mail')).not.toHaveAttribute('src', /.*/);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  expect(styleRequests).toEqual([]);
});

test.describe('screens whose code cannot be loaded', () => {
  // Away from every gym, with the location allowed: no location popup covers the screens.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 53.6, longitude: 10.1 } });

  test('offline, a tab whose screen cannot be loaded leaves the member where they were, with the offline text; online it opens', async ({
    page,
    context,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    // The popups' and toasts' chunks were fetched while the browser was idle after the first screen.
    await page.waitForLoadState('networkidle');
    await signIn(page);
    let offline = false;
    await page.route('**/assets/**', (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    const goOffline = async (value: boolean) => {
      offline = value;
      await context.setOffline(value);
    };
    const toast = page.locator('ion-toast');
    const tapAway = async () => {
      await toast.locator('.toast-wrapper').click();
      await expect(toast).toHaveCount(0);
    };

    await goOffline(true);
    await expect(toast).toContainText('Keine Internetverbindung erkannt.');
    await tapAway();
    for (const tab of ['news', 'fitness', 'account']) {
      await page.locator(`ion-tab-bar [data-tab="${tab}"]`).click();
      await expect(toast).toContainText('Warnung!');
      await expect(toast).toContainText('Keine Internetverbindung erkannt.');
      await expect(page).toHaveURL(/#\/app\/front$/);
      await expect(screen(page, 'front')).toBeVisible();
      await tapAway();
    }

    await goOffline(false);
    await page.locator('ion-tab-bar [data-tab="news"]').click();
    await expect(screen(page, 'today')).toBeVisible();
    await page.locator('ion-tab-bar [data-tab="account"]').click();
    await expect(screen(page, 'account')).toBeVisible();

    // A screen opened from within a screen: the contract list, from the account screen.
    await goOffline(true);
    await tapAway();
    await screen(page, 'account').locator('[data-test="my-contracts"]').click();
    await expect(toast).toContainText('Keine Internetverbindung erkannt.');
    await expect(page).toHaveURL(/#\/app\/account$/);
    await goOffline(false);
    await screen(page, 'account').locator('[data-test="my-contracts"]').click();
    await expect(screen(page, 'contractlist').locator('[data-test="contract"]').first()).toBeVisible();
    expect(errors).toEqual([]);
  });
});
