import { expect, test, type Page } from '@playwright/test';
import { createControl } from '../../server/control';
import { ANNA, screen, signIn } from './support/app';

const gym = createControl();
const TOPIC = 'newsNordhafen';

test.beforeEach(async ({ context }) => {
  await gym.reset();
  await context.grantPermissions(['geolocation']);
});

/** Signs in and waits until the push service knows the device with the member's topics. */
async function signedInDevice(page: Page): Promise<string> {
  await page.goto('/');
  await signIn(page, ANNA);
  await expect.poll(() => gym.pushDevices()).toEqual([{ token: expect.any(String), topics: [TOPIC] }]);
  return (await gym.pushDevices())[0].token;
}

const windows = (page: Page) =>
  page.evaluate(() => window.deviceSimulator?.inAppBrowser?.openWindows().filter((w) => !w.hidden) ?? []);
const texts = (title: string, body: string) => ({ title, body });

/** A message shown in the dialog, then closed: the messages sent before it have all been handled. */
async function showMarker(page: Page): Promise<void> {
  await gym.notify({ topic: TOPIC, payload: { messageType: 2, notification: texts('Marker', '') } });
  await expect(page.locator('ion-modal .notification-title')).toHaveText('Marker');
  await page.locator('ion-modal .notification-close').click();
  await expect(page.locator('ion-modal .notification-title')).toHaveCount(0);
}

test.describe('push messages', () => {
  test('after sign-in the device follows the member topics and the gym server has its token', async ({
    page,
  }) => {
    const token = await signedInDevice(page);
    await expect
      .poll(async () => {
        const anna = (await gym.state()).members.find((m) => m.username === ANNA.username);
        return (anna?.appSettings as { notifications?: { token?: string } } | null)?.notifications?.token;
      })
      .toBe(token);
  });

  test('a message of each type does what its type says', async ({ page }) => {
    await signedInDevice(page);

    // 2: the dialog, with the body sanitised.
    await gym.notify({
      topic: TOPIC,
      payload: {
        messageType: 2,
        notification: texts(
          'Neue Griffe',
          '<p>Ab <b>Montag</b><img src=x onerror="window.__ran=1"></p><script>window.__ran=2</script>',
        ),
      },
    });
    const dialog = page.locator('ion-modal .notification-body');
    await expect(page.locator('ion-modal .notification-title')).toHaveText('Neue Griffe');
    await expect(dialog.locator('b')).toHaveText('Montag');
    await expect(dialog.locator('script, [onerror]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await page.locator('ion-modal .notification-close').click();
    await expect(page.locator('ion-modal .notification-title')).toHaveCount(0);

    // 4, tapped: reported by both callbacks of the plug-in, opened once.
    await gym.notify({
      topic: TOPIC,
      tapped: true,
      payload: {
        messageType: 4,
        notification: texts('Shop', 'Chalk'),
        linkUrl: 'https://shop.halvorn-boulder.example/chalk',
      },
    });
    await expect.poll(() => windows(page)).toHaveLength(1);
    expect((await windows(page))[0].url).toMatch(
      /^https:\/\/shop\.halvorn-boulder\.example\/chalk\?appauth=/,
    );
    await page.evaluate(() => window.deviceSimulator?.inAppBrowser?.closeAll());

    // Bad input: a link that is no web address, a payload that is no JSON: nothing happens (the message
    // after them shows that they have been handled).
    await gym.notify({ topic: TOPIC, payload: { messageType: 4, linkUrl: 'javascript:window.__ran=3' } });
    await gym.push({ title: 'Broken', payload: '{"messageType":2' });
    await showMarker(page);
    expect(await windows(page)).toHaveLength(0);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    // 5: the survey by its id.
    await gym.notify({ topic: TOPIC, payload: { messageType: 5, survey: { surveyId: 25 } } });
    await expect
      .poll(async () => (await gym.requests('getarticlesurvey')).map((r) => r.path))
      .toEqual([expect.stringContaining('surveyid=25')]);
    const survey = page.locator('ion-modal.support-survey-modal');
    await expect(survey.locator('.survey-name')).not.toBeEmpty();
    await survey.locator('[data-action="close"]').click();
    await expect(survey).toHaveCount(0);

    // 7: the class list only when opened by a tap.
    await gym.notify({ topic: TOPIC, payload: { messageType: 7, fitnessCategoryId: '2' } });
    await showMarker(page);
    await expect(page).not.toHaveURL(/fitness/);
    await gym.notify({ topic: TOPIC, tapped: true, payload: { messageType: 7, fitnessCategoryId: '2' } });
    await expect(page).toHaveURL(/#\/app\/fitness\/2$/);
    await expect(
      screen(page, 'fitness').locator('[data-test="category-slide"].swiper-slide-active'),
    ).toHaveAttribute('data-category-id', '2');

    // 3: the article at once.
    await gym.notify({ topic: TOPIC, payload: { messageType: 3, article: { articleid: 1001 } } });
    await expect(page).toHaveURL(/#\/app\/news2\/1001$/);
    await expect(screen(page, 'news').locator('.news-article')).toContainText('Das neue Programm ist da.');
  });

  test('a link message with a relative link or an alias opens the page that the link names', async ({
    page,
  }) => {
    const mobileAppSettings = (await gym.state()).mobileAppSettings;
    await gym.setMobileAppSettings({
      ...mobileAppSettings,
      viewer: { offers: 'https://shop.halvorn-boulder.example/angebote' },
    });
    await signedInDevice(page);
    const baseUrl = await page.evaluate(
      () => (window as unknown as { settings: { baseUrl: string } }).settings.baseUrl,
    );
    for (const [linkUrl, opened] of [
      ['kurse?woche=12', new URL('kurse?woche=12', baseUrl).href],
      ['offers', 'https://shop.halvorn-boulder.example/angebote?appauth='],
    ]) {
      await gym.notify({ topic: TOPIC, payload: { messageType: 4, linkUrl } });
      await expect
        .poll(async () => (await windows(page)).map((w) => w.url.slice(0, opened.length)))
        .toEqual([opened]);
      await page.evaluate(() => window.deviceSimulator?.inAppBrowser?.closeAll());
    }
  });

  test('an article message opens a new article screen each time, with its players', async ({ page }) => {
    const live = async () =>
      (await page.evaluate(() => window.deviceSimulator?.video?.players() ?? []))
        .filter((p) => p.state !== 'destroyed')
        .map((p) => p.videoId);
    const article = (id: number) =>
      gym.notify({ topic: TOPIC, payload: { messageType: 3, article: { articleid: id } } });
    const shown = () => screen(page, 'news').locator('.news-article');
    await signedInDevice(page);

    await article(1001);
    await expect(shown()).toContainText('Das neue Programm ist da.');
    await expect.poll(live).toEqual(['hvBoulderA1', 'hvBoulderB2']);
    await page.locator('ion-tab-bar [data-tab="front"]').click();
    await expect(page.locator('.news-page')).toHaveClass(/ion-page-hidden/);
    await expect.poll(live).toEqual([]);

    // The same message again, while the earlier screen is kept: a new screen.
    await article(1001);
    await expect(page).toHaveURL(/#\/app\/news2\/1001$/);
    await expect.poll(async () => (await gym.requests('article')).length).toBe(2);
    await expect.poll(live).toEqual(['hvBoulderA1', 'hvBoulderB2']);

    // Another article, and back: the first one is built afresh, players and all.
    await article(1002);
    await expect(page).toHaveURL(/#\/app\/news2\/1002$/);
    await expect.poll(live).toEqual([]);
    await screen(page, 'news').locator('ion-back-button').click();
    await expect(page).toHaveURL(/#\/app\/news2\/1001$/);
    await expect.poll(live).toEqual(['hvBoulderA1', 'hvBoulderB2']);

    // The old message of that article, while its screen is kept: a new screen again.
    await page.locator('ion-tab-bar [data-tab="account"]').click();
    await page.locator('[data-test="old-notifications"]').click();
    await page
      .locator('[data-test="notification-list"] .old-notification', { hasText: 'Frühjahrsprogramm' })
      .click();
    await expect(page).toHaveURL(/#\/app\/news2\/1001$/);
    await expect(shown()).toContainText('Das neue Programm ist da.');
    await expect.poll(live).toEqual(['hvBoulderA1', 'hvBoulderB2']);
    expect(
      (await gym.requests('article')).map((r) => new URL(r.path, 'http://x').searchParams.get('articleid')),
    ).toEqual(['1001', '1001', '1002', '1001', '1001']);
  });

  test('an article message that arrives while the screen is changing away from that article shows it', async ({
    page,
  }) => {
    await signedInDevice(page);
    await gym.notify({ topic: TOPIC, payload: { messageType: 3, article: { articleid: 1001 } } });
    await expect(screen(page, 'news').locator('.news-article')).toContainText('Das neue Programm ist da.');

    // A tap on a tab, and the message once the tab's screen is there but its change of screen has not
    // begun yet.
    await page.evaluate(async () => {
      document.querySelector<HTMLElement>('ion-tab-bar [data-tab="account"]')?.click();
      const entering = () => document.querySelector('.account-page.ion-page-invisible');
      for (let i = 0; i < 500 && !entering(); i++) await new Promise((r) => setTimeout(r, 1));
      if (!entering()) throw new Error('the change of screen has begun already');
      window.deviceSimulator?.push?.deliver({
        payload: JSON.stringify({ messageType: 3, article: { articleid: 1001 } }),
      });
    });
    await expect(page).toHaveURL(/#\/app\/news2\/1001$/);
    await expect(page.locator('.account-page')).toHaveClass(/ion-page-hidden/);
    await expect(screen(page, 'news').locator('.news-article')).toContainText('Das neue Programm ist da.');
    await expect.poll(async () => (await gym.requests('article')).length).toBe(2);
  });

  test('the old-messages list shows the messages of the member topics and opens them again', async ({
    page,
  }) => {
    await signedInDevice(page);
    await page.locator('ion-tab-bar [data-tab="account"]').click();
    await page.locator('[data-test="old-notifications"]').click();
    const rows = page.locator('[data-test="notification-list"] .old-notification');
    await expect(rows.locator('.old-notification-title')).toHaveText([
      'Yoga-Kurse',
      'Kurze Umfrage',
      'Frühjahrsprogramm',
      'Neue Griffe in Nordhafen',
    ]);
    expect((await gym.requests('getnotificationmessages'))[0].body).toEqual({
      topics: [TOPIC],
      appId: '4f9c2a7e',
    });

    await rows.filter({ hasText: 'Neue Griffe' }).click();
    await expect(page.locator('ion-modal .notification-body strong')).toHaveText('neue Griffe');
    await page.locator('ion-modal .notification-close').click();

    await rows.filter({ hasText: 'Frühjahrsprogramm' }).click();
    await expect(page).toHaveURL(/#\/app\/news2\/1001$/);
  });

  test('sign-out unsubscribes every topic and gives the token up', async ({ page }) => {
    await signedInDevice(page);
    await page.locator('ion-tab-bar [data-tab="account"]').click();
    await page.locator('[data-test="logout"]').click();
    await expect(page.locator('[data-test="front-login"]')).toBeVisible();
    await expect.poll(() => gym.pushDevices()).toEqual([]);
    expect(await page.evaluate(() => window.deviceSimulator?.push?.subscribedTopics())).toEqual([]);
  });
});
