import { expect, type Page } from '@playwright/test';

export const APP_ID = '4f9c2a7e';
export const ANNA = { username: 'anna.member@halvorn-boulder.example', password: 'boulder2026' };
export const JONAS = { username: 'jonas.header@halvorn-boulder.example', password: 'crimp2026' };

/** The screen of this name on show: the screen framework keeps the screens below it in the page. */
export const screen = (page: Page, name: string) => page.locator(`.${name}-page:not(.ion-page-hidden)`);

/** Serves the client settings with a change appended, as a replaced settings file would. */
export async function withSettings(page: Page, change: string): Promise<void> {
  await page.route('**/client/settings.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: (await response.text()) + '\n' + change + '\n' });
  });
}

/** Titles of the tab bar's shown tabs, left to right. */
export async function tabTitles(page: Page): Promise<string[]> {
  return page
    .locator('ion-tab-bar [data-tab]')
    .evaluateAll((tabs) =>
      tabs
        .filter(
          (t) =>
            getComputedStyle(t).display !== 'none' && (t as HTMLElement).getBoundingClientRect().width > 0,
        )
        .map((t) => (t as HTMLElement).innerText.trim()),
    );
}

export async function openLoginDialog(page: Page): Promise<void> {
  await page.locator('[data-test="front-login"]').click();
  await expect(page.locator('ion-modal.login-modal [data-test="do-login"]')).toBeVisible();
}

export async function fillLogin(page: Page, member: { username: string; password: string }): Promise<void> {
  const dialog = page.locator('ion-modal.login-modal');
  await dialog.locator('input[name="email"]').fill(member.username);
  await dialog.locator('input[name="password"]').fill(member.password);
}

export async function signIn(page: Page, member = ANNA): Promise<void> {
  await openLoginDialog(page);
  await fillLogin(page, member);
  await page.locator('ion-modal.login-modal [data-test="do-login"]').click();
  await expect(page.locator('ion-tab-bar [data-tab="account"]')).toBeVisible();
}
