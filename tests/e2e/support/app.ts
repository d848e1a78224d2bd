import { expect, type Locator, type Page } from '@playwright/test';

export const APP_ID = '4f9c2a7e';
export const ANNA = { username: 'anna.member@halvorn-boulder.example', password: 'boulder2026' };
export const JONAS = { username: 'jonas.header@halvorn-boulder.example', password: 'crimp2026' };

/**
 * The screen of this name on show: the screen framework keeps the screens below it in the page, hidden, and
 * during a transition both the leaving and the entering screen are shown; the entering one comes last.
 */
export const screen = (page: Page, name: string) =>
  page.locator(`.${name}-page:not(.ion-page-hidden)`).last();

/**
 * A text field by name. While a field takes the focus, the screen framework's scroll assist puts a disabled
 * copy of its input beside it for a moment; that copy is never the field.
 */
export const field = (scope: Locator, name: string) =>
  scope.locator(`input[name="${name}"]:not(.cloned-input)`);

/**
 * A slide set's frame as the member sees it: how far the slide on show is from the frame's left edge, and
 * how far the frame or anything around it is scrolled sideways (both 0 when the slide on show fills it).
 */
export async function slideOnShow(frame: Locator): Promise<{ offset: number; scrolled: number }> {
  return frame.evaluate((swiper) => {
    const active = swiper.querySelector(':scope > .swiper-wrapper > .swiper-slide-active');
    let scrolled = 0;
    for (let el: Element | null = swiper; el; el = el.parentElement) scrolled += el.scrollLeft;
    const left = active?.getBoundingClientRect().left ?? Number.NaN;
    return { offset: Math.round(left - swiper.getBoundingClientRect().left), scrolled };
  });
}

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
        .filter((t) => t.checkVisibility({ visibilityProperty: true }))
        .map((t) => (t as HTMLElement).innerText.trim()),
    );
}

export async function openLoginDialog(page: Page): Promise<void> {
  await page.locator('[data-test="front-login"]').click();
  await expect(page.locator('ion-modal.login-modal [data-test="do-login"]')).toBeVisible();
}

export async function fillLogin(page: Page, member: { username: string; password: string }): Promise<void> {
  const dialog = page.locator('ion-modal.login-modal');
  await field(dialog, 'email').fill(member.username);
  await field(dialog, 'password').fill(member.password);
}

export async function signIn(page: Page, member = ANNA): Promise<void> {
  await openLoginDialog(page);
  await fillLogin(page, member);
  await page.locator('ion-modal.login-modal [data-test="do-login"]').click();
  await expect(page.locator('ion-tab-bar [data-tab="account"]')).toBeVisible();
}
