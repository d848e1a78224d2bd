import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createControl } from '../../server/control';
import { startGymServer, stopGymServer, type StartedGymServer } from '../../server/testServer';
import { ANNA, screen, signIn } from './support/app';

/**
 * The production build (`dist/`, as a phone gets it: no simulator) under the start page's security policy,
 * served by a stand-in of its own on a free port.
 */
const DIST = resolve(import.meta.dirname, '../../dist');
let gym: StartedGymServer;

test.beforeAll(async () => {
  if (!existsSync(resolve(DIST, 'index.html')))
    throw new Error('no production build in dist/: run `vite build`');
  gym = await startGymServer({ distDir: DIST }, 'localhost');
});
test.afterAll(async () => {
  if (gym) await stopGymServer(gym.server);
});

// Away from every gym, with the location allowed: no location popup covers the screens.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 53.6, longitude: 10.1 } });

/** Every refusal of the page's security policy, as the console reports it and as the page hears it. */
async function watchRefusals(page: Page): Promise<string[]> {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text().slice(0, 200));
  });
  await page.exposeFunction('reportRefusal', (text: string) => refusals.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportRefusal(text: string): void }).reportRefusal;
      report(`${event.effectiveDirective} refused ${event.blockedURI.slice(0, 120)}`);
    });
  });
  return refusals;
}

/** The icons of the screen on show, each drawn: an icon element with no picture counts as missing. */
async function expectIconsDrawn(page: Page, name: string): Promise<void> {
  const icons = screen(page, name).locator('ion-icon');
  await expect(icons.first()).toBeAttached();
  await expect
    .poll(() =>
      icons.evaluateAll((all) => all.filter((icon) => !icon.shadowRoot?.querySelector('svg')).length),
    )
    .toBe(0);
}

async function back(page: Page, name: string): Promise<void> {
  await screen(page, name).locator('ion-back-button').click();
  await expect(page.locator(`.${name}-page`)).toHaveCount(0);
}

test('every tab and screen of the production build shows its icons and breaks no security rule', async ({
  page,
}) => {
  const control = createControl(gym.base);
  await control.reset();
  const refusals = await watchRefusals(page);
  const tab = (name: string) => page.locator(`ion-tab-bar [data-tab="${name}"]`).click();

  await page.goto(gym.base + '/');
  await signIn(page, ANNA);
  await expect(screen(page, 'front')).toBeVisible();

  await tab('news');
  await screen(page, 'today').locator('.today-item').first().click();
  await expect(screen(page, 'news').locator('.news-article')).not.toBeEmpty();
  await back(page, 'news');

  await tab('fitness');
  await expectIconsDrawn(page, 'fitness');
  await screen(page, 'fitness').locator('[data-test="remove-selections"]').first().click();
  await screen(page, 'fitness').locator('.swiper-slide-active [data-test="class-row"]').first().click();
  await expect(screen(page, 'showevent').locator('[data-test="event-name"]')).toBeVisible();
  await back(page, 'showevent');
  await expectIconsDrawn(page, 'fitness');

  await page.locator('ion-tab-bar [data-tab="support"]').click();
  const support = page.locator('ion-modal.support-survey-modal');
  await expect(support.locator('.tn-survey')).toBeVisible();
  await support.locator('[data-action="close"]').click();
  await expect(support).toHaveCount(0);

  await tab('account');
  await expect(screen(page, 'account').locator('[data-test="account-email"]')).toHaveText(ANNA.username);
  await screen(page, 'account').locator('[data-test="my-contracts"]').click();
  await screen(page, 'contractlist').locator('[data-test="contract"]').first().click();
  await expect(screen(page, 'showcontract').locator('[data-test="contract-heading"]')).toBeVisible();
  await back(page, 'showcontract');
  await back(page, 'contractlist');
  await screen(page, 'account').locator('[data-test="update-contact-information"]').click();
  await expect(screen(page, 'userdetails').locator('.tn-survey')).toBeVisible();
  await back(page, 'userdetails');
  await screen(page, 'account').locator('[data-test="old-notifications"]').click();
  await expect(screen(page, 'notifications')).toBeVisible();
  await back(page, 'notifications');

  await tab('front');
  await expect(screen(page, 'front')).toBeVisible();
  expect(refusals).toEqual([]);
});
