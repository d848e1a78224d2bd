import { expect, test, type Page } from '@playwright/test';
import { createControl } from '../../server/control';
import { ANNA, APP_ID, screen, signIn, withSettings } from './support/app';

const gym = createControl();
const SOFIA = { username: 'sofia.future@halvorn-boulder.example', password: 'heel2026' };
const NORA = { username: 'nora.noright@halvorn-boulder.example', password: 'smear2026' };

// Away from every gym, with the location allowed: no location popup covers the account screens.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 53.6, longitude: 10.1 } });

test.beforeEach(async () => {
  await gym.reset();
});

const alert = (page: Page) => page.locator('ion-alert').last();

async function closeAlert(page: Page, text: string | RegExp) {
  await expect(alert(page)).toContainText(text);
  await alert(page).locator('button').last().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Goes to a route as an address does, without the app's own navigation. */
const goTo = (page: Page, address: string) =>
  page.evaluate((hash) => {
    location.hash = hash;
  }, address);

async function openAccount(page: Page, member = ANNA) {
  await page.goto('/');
  await signIn(page, member);
  await page.locator('ion-tab-bar [data-tab="account"]').click();
  await expect(page.locator('[data-test="account-email"]')).toHaveText(member.username);
}

async function openContract(page: Page, orderId: number, member = ANNA) {
  await openAccount(page, member);
  await page.locator('[data-test="my-contracts"]').click();
  await screen(page, 'contractlist')
    .locator('[data-test="contract"]', { hasText: String(orderId) })
    .click();
  await expect(screen(page, 'showcontract').locator('[data-test="contract-heading"]')).toContainText(
    String(orderId),
  );
  return screen(page, 'showcontract');
}

test.describe('account screen', () => {
  test('switching push off hides the topics and the old messages; on brings them back as they were', async ({
    page,
  }) => {
    await openAccount(page);
    await expect(page.locator('[data-test="account-name"]')).toHaveText('Anna Berger');
    const topic = page.locator('[data-test="push-topic-newsNordhafen"]');
    await expect(topic).toHaveJSProperty('checked', true);
    await page.locator('[data-test="push-enabled"]').click();
    await expect(topic).toBeHidden();
    await expect(page.locator('[data-test="old-notifications"]')).toBeHidden();
    await page.locator('[data-test="push-enabled"]').click();
    await expect(topic).toHaveJSProperty('checked', true);
    await expect(page.locator('[data-test="old-notifications"]')).toBeVisible();
  });

  test('deleting the account signs the member out like the sign-out', async ({ page }) => {
    await openAccount(page, NORA);
    await page.locator('[data-test="delete-user"]').click();
    await alert(page).locator('button', { hasText: 'Delete user' }).click();
    await expect(page.locator('[data-test="front-login"]')).toBeVisible();
    await expect(page.locator('ion-tab-bar [data-tab="account"]')).toBeHidden();
    expect((await gym.state()).deletedPersons.map((p) => p.username)).toEqual([NORA.username]);
    expect(await gym.requests('logout')).not.toHaveLength(0);
  });
});

test.describe('contracts and payment cards', () => {
  test('the back button follows a change of language', async ({ page }) => {
    // Without the build's fixed language, the stored one is taken at start and a member may switch.
    await withSettings(page, 'settings.useLanguage = true; settings.defaultLangCode = undefined;');
    await page.addInitScript((key) => localStorage.setItem(key, 'de-de'), 'qimoLang-' + APP_ID);
    await openAccount(page);
    await page.locator('[data-test="my-contracts"]').click();
    const back = screen(page, 'contractlist').locator('ion-back-button');
    await expect(back).toHaveJSProperty('text', 'Zurück');
    await screen(page, 'contractlist').locator('[data-test="lang-en"]').click();
    await expect(back).toHaveJSProperty('text', 'Back');
  });

  test('each entry of the list reads it, and each opening of a contract shows that contract', async ({
    page,
  }) => {
    const contracts = async () => (await gym.requests('api/contracts')).length;
    const list = screen(page, 'contractlist');
    const contract = screen(page, 'showcontract');
    const open = async (orderId: number) => {
      await list.locator('[data-test="contract"]', { hasText: String(orderId) }).click();
      await expect(contract.locator('[data-test="contract-heading"]')).toContainText(String(orderId));
      await expect(contract.locator('ion-title')).toHaveText(`Contract ${orderId}`);
    };
    await openContract(page, 50231);
    await expect(contract.locator('ion-title')).toHaveText('Contract 50231');
    expect(await contracts()).toBe(1);

    // The list by its route, then another contract: its own heading and rows, no actions.
    await goTo(page, '#/app/contractlist');
    await expect(list.locator('[data-test="contract"]')).toHaveCount(3);
    await expect.poll(contracts).toBe(2);
    await open(48817);
    await expect(contract.locator('[data-test="contract-status"]')).toHaveText('Terminated');
    await expect(contract.locator('[data-test="contract-actions"]')).toHaveCount(0);

    // Back to the list, the first contract again with its picker, and by the route once more.
    await contract.locator('ion-back-button').click();
    await expect.poll(contracts).toBe(3);
    await open(50231);
    await contract.locator('[data-test="update-payment-method"]').click();
    await expect(contract.locator('[data-test="card-picker"]')).toBeVisible();
    await goTo(page, '#/app/contractlist');
    await expect.poll(contracts).toBe(4);
    await open(50877);
    await expect(contract.locator('[data-test="card-picker"]')).toHaveCount(0);

    // Away by a tab and back by it: the contract as it was, from the same record.
    await page.locator('ion-tab-bar [data-tab="front"]').click();
    await page.locator('ion-tab-bar [data-tab="account"]').click();
    await expect(contract.locator('[data-test="contract-heading"]')).toContainText('50877');
  });

  test('ending an open-ended contract shows its new end date on the list', async ({ page }) => {
    const contract = await openContract(page, 50231);
    await expect(contract.locator('[data-test="contract-end"]')).toHaveText('Valid until further notice');
    await contract.locator('[data-test="terminate-contract"]').click();
    await alert(page).locator('button').last().click();
    const row = screen(page, 'contractlist').locator('[data-test="contract"]', { hasText: '50231' });
    await expect(row.locator('[data-test="contract-end"]')).toHaveText(/^\s*\d{2}\.\d{2}\.\d{4}\s*$/);
    const [request] = await gym.requests('cancelcontract');
    expect(request.body).toEqual({ orderId: 50231 });
  });

  test('moving a contract to another saved card', async ({ page }) => {
    const contract = await openContract(page, 50231);
    await contract.locator('[data-test="update-payment-method"]').click();
    const rows = contract.locator('[data-test="card-row"]');
    // The expired card is not offered.
    await expect(rows).toHaveCount(2);
    await expect(contract.locator('[data-test="card-save"]')).toHaveAttribute('disabled');
    await rows.filter({ hasText: '5454' }).click();
    await contract.locator('[data-test="card-save"]').click();
    await closeAlert(page, 'Aktualisierung erfolgreich');
    await expect(contract.locator('[data-test="contract-card-last-four"]')).toHaveText('5454');
    expect((await gym.state()).accounts['10481'].contracts[0].cardId).toBe(7002);
  });

  test('a member without saved cards adds one on the card page', async ({ page }) => {
    const contract = await openContract(page, 51004, SOFIA);
    await expect(contract.locator('[data-test="contract-card"]')).toBeHidden();
    await contract.locator('[data-test="update-payment-method"]').click();
    await expect(contract.locator('[data-test="card-picker"]')).toBeVisible();
    await expect(contract.locator('[data-test="card-row"]')).toHaveCount(0);
    await contract.locator('[data-test="card-add"]').click();
    await contract.locator('[data-test="card-proceed"]').click();

    const provider = page.frameLocator('.iab-frame');
    await provider.locator('input[name="number"]').fill('5555 5555 5555 4444');
    await provider.locator('input[name="month"]').fill('11');
    await provider.locator('input[name="year"]').fill(String(new Date().getFullYear() + 3));
    await provider.locator('input[name="cvc"]').fill('123');
    await provider.locator('button[type="submit"]').first().click();

    await closeAlert(page, 'Card added successfully');
    await expect(page.locator('.iab-overlay')).toHaveCount(0);
    await expect(contract.locator('[data-test="card-picker"]')).toBeHidden();
    await expect(contract.locator('[data-test="contract-card-last-four"]')).toHaveText('4444');
    // The list holds the same record: opened again, the contract shows the new card without a request.
    const cardLists = (await gym.requests('api/paymentcards')).length;
    await contract.locator('ion-back-button').click();
    await screen(page, 'contractlist').locator('[data-test="contract"]', { hasText: '51004' }).click();
    await expect(screen(page, 'showcontract').locator('[data-test="contract-card-last-four"]')).toHaveText(
      '4444',
    );
    expect(await gym.requests('api/paymentcards')).toHaveLength(cardLists);
  });

  test('a card page message that is no record counts as a failure and closes the page', async ({ page }) => {
    let posted = '';
    // The gym server's card page, posting what the case gives instead of the provider's outcome.
    await page.route(
      (url) => url.searchParams.get('action') === 'addvismacard',
      (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><p>Zahlungskarte</p><script>parent.postMessage(${posted}, '*');</script>`,
        }),
    );
    const contract = await openContract(page, 50231);
    for (const data of ['\'{"success":true,"cardId":9001}\'', 'null', '[{ "success": true }]']) {
      posted = data;
      await contract.locator('[data-test="update-payment-method"]').click();
      await contract.locator('[data-test="card-add"]').click();
      await contract.locator('[data-test="card-proceed"]').click();
      await closeAlert(page, 'Error adding card. Please contact support.');
      await expect(page.locator('.iab-overlay')).toHaveCount(0);
      await expect(contract.locator('[data-test="card-picker"]')).toBeHidden();
    }
    await expect(contract.locator('[data-test="contract-card-last-four"]')).toHaveText('4242');
  });
});

test.describe('benefits', () => {
  test('claiming a benefit, after which it is used up', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await page.goto('/#/app/benefits');
    await screen(page, 'benefits').locator('[data-test="benefit"]', { hasText: 'Kaffee' }).click();
    const benefit = screen(page, 'showbenefit');
    const claim = benefit.locator('[data-test="benefit-claim"]');
    await expect(benefit.locator('[data-test="benefit-claim-label"]')).toHaveText('Käytä etu');
    await claim.click();
    await closeAlert(page, 'Vorteil erfolgreich bestellt!');
    await expect(benefit.locator('[data-test="benefit-claim-label"]')).toHaveText('Olet jo käyttänyt edun');
    await expect(claim).toHaveAttribute('disabled');
    expect((await gym.state()).benefitOrders).toMatchObject([{ personId: 10481, productId: 301 }]);
  });

  test('each entry reads the list and the benefit afresh; the claim works every time', async ({ page }) => {
    // From a screen below a tab's first one, where the address once changed without its screen.
    await openAccount(page);
    await page.locator('[data-test="my-contracts"]').click();
    await expect(screen(page, 'contractlist').locator('[data-test="contract"]')).toHaveCount(3);
    await goTo(page, '#/app/benefits');
    const list = screen(page, 'benefits');
    const guestCard = list.locator('[data-test="benefit"]', { hasText: 'Gastkarte' });
    const benefit = screen(page, 'showbenefit');
    const label = benefit.locator('[data-test="benefit-claim-label"]');
    const claim = benefit.locator('[data-test="benefit-claim"]');

    // A refused claim leads back to the list, which is read again; the benefit then reads afresh.
    await guestCard.click();
    await expect(label).toHaveText('Käytä etu');
    await gym.setReply('api/benefit/303/use', { body: { success: false }, times: 1 });
    await claim.click();
    await closeAlert(page, 'Der Vorteil konnte nicht eingelöst werden!');
    await expect(guestCard).toBeVisible();
    expect(await gym.requests('api/benefits/user')).toHaveLength(2);
    await guestCard.click();
    await expect(label).toHaveText('Käytä etu');
    expect(await gym.requests('api/benefit/303/availability')).toHaveLength(2);
    await claim.click();
    await closeAlert(page, 'Vorteil erfolgreich bestellt!');
    await expect(label).toHaveText('Käytä etu');

    // The list by its route, then the same benefit: its last claim.
    await goTo(page, '#/app/benefits');
    await expect(guestCard).toBeVisible();
    expect(await gym.requests('api/benefits/user')).toHaveLength(3);
    await guestCard.click();
    await expect(label).toHaveText('Käytä etu');
    await claim.click();
    await closeAlert(page, 'Vorteil erfolgreich bestellt!');
    await expect(label).toHaveText('Olet jo käyttänyt edun');
    await expect(claim).toHaveAttribute('disabled');
    expect(await gym.requests('api/benefit/303/availability')).toHaveLength(5);
    expect((await gym.state()).benefitOrders).toMatchObject([
      { personId: 10481, productId: 303 },
      { personId: 10481, productId: 303 },
    ]);
  });

  test('a failed list shows its popup, then the failure text; the next entry reads it again', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page);
    await gym.fail('api/benefits/user', 500);
    await goTo(page, '#/app/benefits');
    const list = screen(page, 'benefits');
    await expect(list.locator('[data-test="benefits-failure"]')).toHaveText(
      'Fehler beim Abrufen der Daten vom Server.',
    );
    await expect(list.locator('[data-test="benefits-loading"]')).toHaveCount(0);
    await closeAlert(page, 'Fehler beim Abrufen der Daten vom Server.');
    await page.locator('ion-tab-bar [data-tab="front"]').click();
    // The next entry is the member's, once the front page is on show.
    await expect(screen(page, 'front')).toBeVisible();
    await goTo(page, '#/app/benefits');
    await expect(list.locator('[data-test="benefit"]', { hasText: 'Kaffee' })).toBeVisible();
    await expect(list.locator('[data-test="benefits-failure"]')).toHaveCount(0);
  });
});
