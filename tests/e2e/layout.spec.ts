import { expect, test, type Locator, type Page } from '@playwright/test';
import { createControl } from '../../server/control';
import { screen, signIn } from './support/app';

const gym = createControl();
const WIDTH = 390;
/** The app's content padding. */
const PADDING = 16;

// A common phone's screen; away from every gym, with the location allowed, so no popup covers a screen.
test.use({
  viewport: { width: WIDTH, height: 844 },
  permissions: ['geolocation'],
  geolocation: { latitude: 53.6, longitude: 10.1 },
});

test.beforeEach(async () => {
  await gym.reset();
});

/** The text keeps the content padding from both edges of the screen. */
async function expectPadded(text: Locator): Promise<void> {
  const box = await text.boundingBox();
  expect(box, 'the text is on the screen').not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(PADDING);
  expect(box!.x + box!.width).toBeLessThanOrEqual(WIDTH - PADDING);
}

/** The title takes the width that the bar's buttons leave, and its text shows whole. */
async function expectTitleUsesBar(page: Page, name: string, title: string): Promise<void> {
  const bar = screen(page, name).locator('ion-header ion-toolbar');
  await expect(bar.locator('ion-title')).toHaveText(title);
  const layout = await bar.evaluate((toolbar) => {
    const text = toolbar.querySelector('ion-title')?.shadowRoot?.querySelector('.toolbar-title');
    const buttons = [...toolbar.querySelectorAll('ion-buttons')].reduce(
      (sum, group) => sum + group.getBoundingClientRect().width,
      0,
    );
    return {
      bar: toolbar.getBoundingClientRect().width,
      buttons,
      title: text?.getBoundingClientRect().width ?? 0,
      cut: text ? text.scrollWidth > text.clientWidth : true,
    };
  });
  expect(layout.title).toBeGreaterThanOrEqual(layout.bar - layout.buttons - 2 * PADDING);
  expect(layout.cut).toBe(false);
}

test('the class screen, the article, the contract and the benefit keep the content padding; titles take the bar', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page);

  await page.locator('ion-tab-bar [data-tab="fitness"]').click();
  await screen(page, 'fitness').locator('[data-test="class-row"]').first().click();
  await expectPadded(screen(page, 'showevent').locator('[data-test="event-name"]'));
  await expectTitleUsesBar(page, 'showevent', 'Halvorn Boulder');

  await page.locator('ion-tab-bar [data-tab="news"]').click();
  await screen(page, 'today').locator('[data-test="news-list"] ion-item').first().click();
  await expectPadded(screen(page, 'news').locator('.news-article p').first());

  await page.locator('ion-tab-bar [data-tab="account"]').click();
  await page.locator('[data-test="my-contracts"]').click();
  await screen(page, 'contractlist').locator('[data-test="contract"]').first().click();
  await expectPadded(screen(page, 'showcontract').locator('[data-test="contract-heading"]'));
  await expectTitleUsesBar(page, 'showcontract', 'Contract 50231');

  await page.evaluate(() => (location.hash = '#/app/benefits'));
  await screen(page, 'benefits').locator('[data-test="benefit"]').first().click();
  await expectPadded(screen(page, 'showbenefit').locator('.benefit-price'));
  await expectTitleUsesBar(page, 'showbenefit', 'Ausgewählter Vorteil');
});
