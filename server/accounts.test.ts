import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { GymServer } from './app';
import { createControl, type GymControl } from './control';
import { DEMO } from './data/demo';
import { readCard } from './paymentProvider';
import { startGymServer, stopGymServer } from './testServer';

const ANNA = { username: 'anna.member@halvorn-boulder.example', password: 'boulder2026' };
const LENA = { username: 'lena.expired@halvorn-boulder.example', password: 'sloper2026' };
const SOFIA = { username: 'sofia.future@halvorn-boulder.example', password: 'heel2026' };

let server: GymServer;
let base: string;
let control: GymControl;

beforeAll(async () => {
  ({ server, base } = await startGymServer({}, 'localhost'));
  control = createControl(base);
});
afterAll(() => stopGymServer(server));
beforeEach(() => control.reset());

async function tokenOf(member: { username: string; password: string }): Promise<string> {
  const response = await fetch(`${base}/gym/?action=ajaxauthorize&appauth=${DEMO.appAuth}`, {
    method: 'POST',
    body: JSON.stringify(member),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

async function call(path: string, token: string | null, body?: unknown) {
  const response = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: token ? { Authorization: `token ${token}` } : {},
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const rest = (path: string, token: string | null, body?: unknown) =>
  call(`/gym/api/1.0/${path}`, token, body);
const ajax = (query: string, token: string | null, body?: unknown) =>
  call(`/gym/?${query}&appauth=${DEMO.appAuth}`, token, body);

interface Row {
  orderId: number;
  cardId: number | null;
  lastFour: string | null;
  subscriptionEndDate: string | null;
}

async function contracts(token: string): Promise<Row[]> {
  return (await rest('contracts/', token)).body.rows as Row[];
}

describe('the member comes from the Authorization header', () => {
  it.each(['contracts/', 'paymentcards/', 'benefits/user', 'benefit/301/availability'])(
    'GET %s needs a signed-in member',
    async (path) => {
      expect((await rest(path, null)).status).toBe(401);
      expect((await rest(path, 'not-a-session')).status).toBe(401);
    },
  );

  it("refuses to end or re-card another member's contract", async () => {
    const sofia = await tokenOf(SOFIA);
    expect((await ajax('action=cancelcontract', sofia, { orderId: 50231 })).body).toEqual({
      success: false,
      error: 'Contract not found.',
    });
    expect(
      (await ajax('action=setorderpaymentcard', sofia, { orderId: 51004, paymentCardId: 7002 })).body,
    ).toEqual({ success: false, error: 'Payment card not found.' });
  });
});

describe('contracts and cards', () => {
  it('lists the contracts with the fields of their card', async () => {
    const rows = await contracts(await tokenOf(ANNA));
    expect(rows.map((r) => [r.orderId, r.cardId, r.lastFour])).toEqual([
      [50231, 7001, '4242'],
      [48817, null, null],
      [50877, null, null],
    ]);
  });

  it('ends an open-ended card contract once, at the end of the next period', async () => {
    const anna = await tokenOf(ANNA);
    const reply = await ajax('action=cancelcontract', anna, { orderId: '50231' });
    expect(reply.body).toEqual({ success: true, newEndDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect((await contracts(anna))[0].subscriptionEndDate).toBe(reply.body.newEndDate);
    expect((await ajax('action=cancelcontract', anna, { orderId: 50231 })).body.success).toBe(false);
    // A fixed-term contract billed by invoice cannot be ended here.
    expect((await ajax('action=cancelcontract', anna, { orderId: 50877 })).body.success).toBe(false);
  });

  it('moves a contract to a valid card of the member and refuses an expired one', async () => {
    const anna = await tokenOf(ANNA);
    expect(
      (await ajax('action=setorderpaymentcard', anna, { orderId: 50231, paymentCardId: 7003 })).body,
    ).toEqual({ success: false, error: 'The payment card has expired.' });
    expect(
      (await ajax('action=setorderpaymentcard', anna, { orderId: 50231, paymentCardId: 7002 })).body,
    ).toEqual({
      success: true,
      cardData: {
        cardId: 7002,
        brand: 'Mastercard',
        lastFour: '5454',
        expMonth: 12,
        expYear: expect.any(Number),
      },
    });
    expect((await contracts(anna))[0]).toMatchObject({ cardId: 7002, lastFour: '5454' });
  });

  it('adds a card through the provider and posts the outcome once', async () => {
    const sofia = await tokenOf(SOFIA);
    expect((await rest('paymentcards/', sofia)).body).toEqual({ rows: [] });
    const cookie = { Cookie: `halvorn_session=${sofia}` };
    const start = await fetch(`${base}/gym/?action=addvismacard&method=redirect&iab=1&source=51004`, {
      headers: cookie,
      redirect: 'manual',
    });
    expect(start.status).toBe(303);
    const provider = new URL(start.headers.get('location') ?? '');
    expect(provider.origin).not.toBe(new URL(base).origin);

    const form = new URLSearchParams({
      payment: provider.searchParams.get('payment') ?? '',
      number: '5555 5555 5555 4444',
      month: '11',
      year: String(new Date().getFullYear() + 3),
      cvc: '123',
    });
    const submitted = await fetch(`${base}/payment-provider/card`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    const back = submitted.headers.get('location') ?? '';
    expect(back.startsWith(`${base}/gym/?action=addvismacard&method=return`)).toBe(true);

    const page = await (await fetch(back)).text();
    const posted = JSON.parse(/postMessage\((.*), '\*'\)/.exec(page)?.[1] ?? 'null') as Record<
      string,
      unknown
    >;
    expect(posted).toEqual({
      success: true,
      cardId: 9001,
      cardData: {
        brand: 'Mastercard',
        lastFour: '4444',
        expMonth: 11,
        expYear: new Date().getFullYear() + 3,
      },
    });
    expect((await contracts(sofia))[0]).toMatchObject({ cardId: 9001, lastFour: '4444' });
    // The entry is used once.
    expect(await (await fetch(back)).text()).toContain('{"success":false}');
  });

  it('posts a failure when the card page has no signed-in member', async () => {
    const page = await fetch(`${base}/gym/?action=addvismacard&method=redirect&iab=1&source=51004`);
    expect(page.status).toBe(401);
    expect(await page.text()).toContain('postMessage({"success":false}');
  });

  it.each([
    ['a number that fails the check digit', { number: '4242424242424241' }, 'Kartennummer'],
    ['an expired card', { year: '2020' }, 'abgelaufen'],
    ['a month out of range', { month: '13' }, 'Ablaufdatum'],
    ['no security code', { cvc: '' }, 'Prüfnummer'],
  ])('the provider refuses %s', (_case, change, message) => {
    const form = new URLSearchParams({
      number: '4242424242424242',
      month: '1',
      year: '2099',
      cvc: '999',
      ...change,
    });
    expect(readCard(form)).toContain(message);
  });
});

describe('benefits', () => {
  const availability = async (token: string, id: number) =>
    (await rest(`benefit/${id}/availability`, token)).body;

  it('counts claims against the allowance and the stock', async () => {
    const anna = await tokenOf(ANNA);
    const list = (await rest('benefits/user', anna)).body.rows as Array<{ productId: number }>;
    expect(list.map((b) => b.productId)).toEqual([301, 302, 303, 304]);
    expect(await availability(anna, 301)).toEqual({ rows: ['1', 'no_limit'] });
    expect(await availability(anna, 302)).toEqual({ rows: ['no_limit', '0'] });

    expect((await rest('benefit/301/use', anna, {})).body).toEqual({ success: true });
    expect(await availability(anna, 301)).toEqual({ rows: ['0', 'no_limit'] });
    expect((await rest('benefit/301/use', anna, {})).body.success).toBe(false);
    expect((await rest('benefit/302/use', anna, {})).body.success).toBe(false);
    expect((await rest('benefit/303/use', anna, {})).body.success).toBe(true);
    expect(await availability(anna, 303)).toEqual({ rows: ['1', '24'] });
    expect((await control.state()).benefitOrders.map((o) => o.productId)).toEqual([301, 303]);
  });

  it('tells a member whose contract has ended', async () => {
    const lena = await tokenOf(LENA);
    expect(await availability(lena, 301)).toEqual({
      rows: ['1', 'no_limit'],
      error: { message: 'Contract expired' },
    });
    expect((await rest('benefit/301/use', lena, {})).body).toEqual({
      success: false,
      error: { message: 'Contract expired' },
    });
  });

  it('claims only with POST', async () => {
    expect((await rest('benefit/301/use', await tokenOf(ANNA))).status).toBe(405);
  });
});

describe('consent text', () => {
  it.each([
    ['de-de', 'Nutzungsbedingungen'],
    ['en-gb', 'terms of use'],
    ['', 'käyttöehdot'],
  ])('is sent as HTML for "%s", without the request token', async (lang, words) => {
    const response = await fetch(`${base}/gym/?getconsentcheckbox=1&lang=${lang}`);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain(words);
  });
});
