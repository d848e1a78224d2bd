import { expect, test, type Page } from '@playwright/test';
import { createControl } from '../../server/control';
import { ANNA, screen, signIn, slideOnShow, withSettings } from './support/app';

const gym = createControl();
const GYM_ORIGIN = new URL(process.env.GYM_URL ?? 'http://localhost:8100').origin;
const OTHER_ORIGIN = GYM_ORIGIN.replace('//localhost', '//127.0.0.1');

test.beforeEach(async ({ context }) => {
  await gym.reset();
  // Without it the location check's popup would cover the screens.
  await context.grantPermissions(['geolocation']);
});

async function openNews(page: Page): Promise<void> {
  await page.goto('/');
  await signIn(page, ANNA);
  await page.locator('ion-tab-bar [data-tab="news"]').click();
}

const newsRows = (page: Page) => page.locator('[data-test="news-list"] .today-item');
const article = (page: Page) => screen(page, 'news').locator('.news-article');
const players = (page: Page) => page.evaluate(() => window.deviceSimulator?.video?.players() ?? []);
/** The video ids of the players that are not destroyed, with their states. */
const livePlayers = async (page: Page) =>
  (await players(page)).filter((p) => p.state !== 'destroyed').map((p) => `${p.videoId} ${p.state}`);
const DEMO_PLAYERS = ['hvBoulderA1 ready', 'hvBoulderB2 ready'];

test.describe('news start page', () => {
  test("lists the location's news and loads every further page at the end of the list", async ({ page }) => {
    await openNews(page);
    const rows = newsRows(page);
    await expect(rows).toHaveCount(10);
    await expect(rows.first()).toContainText('Neue Routen – Nordhafen');
    await expect(page.locator('[data-test="news-slider"] .today-slide')).toHaveCount(3);
    await expect(page.locator('[data-test="news-location"]')).toContainText('Nordhafen');

    // The demo has 25 articles: two further pages, and the last reply names no next page.
    const scroller = screen(page, 'today').locator('ion-infinite-scroll');
    for (const count of [20, 25]) {
      await rows.last().scrollIntoViewIfNeeded();
      await expect(rows).toHaveCount(count);
      await expect(scroller).not.toHaveClass(/infinite-scroll-loading/);
    }
    await expect(scroller).toHaveJSProperty('disabled', true);
    await rows.last().scrollIntoViewIfNeeded();
    await page.evaluate(async () => {
      const content = document.querySelector('.today-page:not(.ion-page-hidden) ion-content');
      await (content as HTMLIonContentElement | null)?.scrollToBottom();
    });
    const lists = (await gym.requests('getLastItems')).filter((r) => r.path.includes('categoryName=app&'));
    expect(lists.map((r) => new URL(r.path, GYM_ORIGIN).searchParams.get('page'))).toEqual(['1', '2', '3']);
    await expect(rows).toHaveCount(25);
    // The location's news server is another origin: it gets no credentials.
    for (const request of await gym.requests('getLastItems')) {
      expect(request.path).toMatch(/^\/locnews\/11\//);
      expect(request.headers.authorization).toBeUndefined();
    }
  });

  test('a list reply of status 200 without a body shows the error text and ends the spinner', async ({
    page,
  }) => {
    await gym.setReply('getLastItems', { raw: '' });
    await openNews(page);
    await expect(page.locator('[data-test="news-error"]')).toHaveText(
      'Fehler beim Laden der Neuigkeiten vom Server',
    );
    await expect(page.locator('[data-test="news-loading"]')).toHaveCount(0);
    await expect(page.locator('[data-test="news-slider"]')).toHaveCount(0);
  });

  test('news requests that never answer end their spinner with the error text', async ({ page }) => {
    await page.clock.install();
    await gym.hang('getLastItems', 2);
    await openNews(page);
    await expect.poll(async () => (await gym.requests('getLastItems')).length).toBe(2);
    await expect(page.locator('[data-test="news-loading"]')).toBeVisible();
    await page.clock.runFor(31_000);
    await expect(page.locator('[data-test="news-loading"]')).toHaveCount(0);
    await expect(page.locator('[data-test="news-error"]')).toBeVisible();
  });

  test('the slider stays on its first slide when a later one is scrolled into view', async ({ page }) => {
    await openNews(page);
    const slider = page.locator('[data-test="news-slider"]');
    await expect(slider.locator('.today-slide')).toHaveCount(3);
    await slider
      .locator('.today-slide')
      .nth(2)
      .evaluate((slide) => slide.scrollIntoView());
    await expect.poll(() => slideOnShow(slider)).toEqual({ offset: 0, scrolled: 0 });
    await expect(slider.locator('.swiper-slide').first()).toHaveClass(/swiper-slide-active/);
  });
});

test.describe('article screen', () => {
  test('rewrites the article: link to the in-app browser, survey button, players that stop on leaving', async ({
    page,
  }) => {
    await openNews(page);
    await newsRows(page).first().click();
    await expect(article(page)).toContainText('Das neue Programm ist da.');
    await expect(article(page).locator('.glyphicon')).toHaveCount(0);
    await expect(article(page).locator('.col-xs-12 > div')).toHaveCount(2);
    expect((await gym.requests('article'))[0].path).toMatch(/^\/locnews\/11\/.*articleid=1001&/);

    // The second video service's frame keeps its address and gets a height for the window.
    const frame = article(page).locator('iframe');
    await expect(frame).toHaveCount(1);
    const width = await page.evaluate(() => window.innerWidth);
    await expect(frame).toHaveAttribute('style', `height: ${(width * 9) / 16 + 10}px;`);

    // The first video service's frames are players, never loaded.
    await expect
      .poll(async () => (await players(page)).map((p) => [p.videoId, p.state]))
      .toEqual([
        ['hvBoulderA1', 'ready'],
        ['hvBoulderB2', 'ready'],
      ]);

    await article(page).getByText('Zum Kursplan').click();
    const windows = await page.evaluate(() => window.deviceSimulator?.inAppBrowser?.openWindows() ?? []);
    expect(windows.at(-1)?.url).toMatch(/^https:\/\/halvorn-boulder\.example\/kurse\?appauth=/);
    await page.evaluate(() => window.deviceSimulator?.inAppBrowser?.closeAll());

    // The survey link is a button that opens the survey in the screen's own dialog, from the gym server.
    await expect(article(page).locator('a[href*="survey"]')).toHaveCount(0);
    await article(page).locator('.article-survey-button').click();
    await expect(page.locator('ion-modal.survey-modal .survey-name')).toHaveText('Unsere Wände');
    const surveys = await gym.requests('getarticlesurvey');
    expect(surveys.map((r) => r.path)).toEqual([expect.stringMatching(/^\/gym\/\?.*hash=c51e0a9d/)]);
    await page.locator('ion-modal.survey-modal [data-action="close"]').click();
    await expect(page.locator('ion-modal.survey-modal')).toHaveCount(0);

    await page.evaluate(() => window.deviceSimulator?.video?.play(1));
    await page.locator('.news-page ion-back-button').click();
    await expect(page.locator('[data-test="news-list"]')).toBeVisible();
    await expect
      .poll(async () => (await players(page)).map((p) => p.calls))
      .toEqual([['destroy'], ['play', 'stop', 'destroy']]);
  });

  test('an article shown again has its players: the same screen after the back button, a new one from the list', async ({
    page,
  }) => {
    await openNews(page);
    await newsRows(page).first().click();
    await expect(article(page)).toContainText('Das neue Programm ist da.');
    await expect.poll(() => livePlayers(page)).toEqual(DEMO_PLAYERS);

    // Leaving by a tab destroys them; the phone's back button brings the same screen back, players again.
    await page.locator('ion-tab-bar [data-tab="account"]').click();
    await expect(page.locator('.news-page')).toHaveClass(/ion-page-hidden/);
    await expect.poll(() => livePlayers(page)).toEqual([]);
    await page.evaluate(() => window.deviceSimulator?.pressBackButton());
    await expect(page).toHaveURL(/#\/app\/news\/1001$/);
    await expect.poll(() => livePlayers(page)).toEqual(DEMO_PLAYERS);
    expect(await gym.requests('article')).toHaveLength(1);

    // Through the tab and the list again: a new screen, which loads the article and makes its own players.
    await page.locator('ion-tab-bar [data-tab="account"]').click();
    await page.locator('ion-tab-bar [data-tab="news"]').click();
    await newsRows(page).first().click();
    await expect.poll(async () => (await gym.requests('article')).length).toBe(2);
    await expect(article(page)).toContainText('Das neue Programm ist da.');
    await expect.poll(() => livePlayers(page)).toEqual(DEMO_PLAYERS);
    await expect(article(page).locator('.article-video .video-player')).toHaveCount(2);
    expect((await players(page)).map((p) => p.calls.includes('destroy'))).toEqual([
      ...[true, true, true, true],
      ...[false, false],
    ]);
  });

  test('a change of language loads the article again and shows it in the new language', async ({ page }) => {
    await withSettings(page, 'settings.defaultLangCode = undefined; settings.useLanguage = true;');
    await openNews(page);
    await page.locator('[data-test="news-slider"] .today-slide').first().click();
    await expect(article(page)).toContainText('Uusi ohjelma on täällä.');
    await page.locator('.news-page [data-test="lang-en"]').click();
    await expect(article(page)).toContainText('The new programme is here.');
    const langs = (await gym.requests('article')).map((r) =>
      new URL(r.path, GYM_ORIGIN).searchParams.get('lang'),
    );
    expect(langs).toEqual(['fi-fi', 'en-gb']);
    await expect(page.locator('.news-page [data-test="lang-en"]')).toHaveClass(/lang-active/);
  });

  test('an article with scripts, handlers, bindings, style sheets and outside frames runs none and loads only the confined video frame', async ({
    page,
  }) => {
    // The second video service's frame over https is the one outside frame that stays, confined.
    const SECOND_VIDEO = 'https://www.ruutu.example/video/embed/42';
    await page.route(SECOND_VIDEO, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>video</p>' }),
    );
    const hostile = [
      '<p id="bound">Sum {{ 6 * 7 }} ${6 * 7}</p>',
      '<script>window.__ran = "script"</script>',
      '<img id="broken" src="missing.png" onerror="window.__ran = \'onerror\'">',
      '<img id="outside" src="gopher://images.example/a.png">',
      '<a id="jslink" href="javascript:window.__ran = \'href\'">link</a>',
      '<div id="clicky" onclick="window.__ran = \'onclick\'">tap</div>',
      `<style>@import url("${OTHER_ORIGIN}/evil.css"); body { display: none }</style>`,
      `<iframe src="${OTHER_ORIGIN}/evil-frame"></iframe>`,
      `<iframe src="${SECOND_VIDEO}" sandbox="allow-top-navigation allow-popups"></iframe>`,
      `<iframe src="${SECOND_VIDEO.replace('https:', 'http:')}?evil"></iframe>`,
      '<svg><script>window.__ran = "svg"</script></svg>',
    ].join('');
    await gym.setReply('article', { body: { items: [{ id: 777, title: 'x', content: hostile }] } });
    const outside: string[] = [];
    page.on('request', (request) => {
      if (/evil|images\.example/.test(request.url())) outside.push(request.url());
    });
    await page.goto('/');
    await signIn(page, ANNA);
    await page.goto('/#/app/news/777');
    await expect(article(page).locator('#bound')).toHaveText('Sum {{ 6 * 7 }} ${6 * 7}');
    await article(page).locator('#clicky').click();
    await article(page).locator('#jslink').click();
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    await expect(article(page).locator('script, style, [onerror], [onclick]')).toHaveCount(0);
    const frame = article(page).locator('iframe');
    await expect(frame).toHaveCount(1);
    await expect(frame).toHaveAttribute('src', SECOND_VIDEO);
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-presentation');
    await expect(frame).toHaveAttribute('allowfullscreen', '');
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
    const width = await page.evaluate(() => window.innerWidth);
    await expect(frame).toHaveAttribute('style', `height: ${(width * 9) / 16 + 10}px;`);
    await expect(page.frameLocator('.news-page iframe').locator('p')).toHaveText('video');
    await expect(article(page).locator('#outside')).not.toHaveAttribute('src', /.+/);
    await expect(page.locator('body')).toBeVisible();
    expect(outside).toEqual([]);
  });
});
