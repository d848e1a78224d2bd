import { describe, expect, it, vi } from 'vitest';
import { EventBus, GymRequestBuilder, type HttpFailure } from '../app';
import type { InAppBrowserEvents } from '../platform/inAppBrowser';
import { ContractCtrl, type ContractCtrlDeps } from './ContractCtrl';
import { ContractService, type Contract, type ContractServiceDeps } from './ContractService';

const settings = {
  baseUrl: 'https://gym.example/',
  restUrl: 'https://gym.example/api/1.0/',
  appAuthSecret: 'Qm7X',
};
const NOW = new Date(2026, 2, 15, 12, 0);
const NO_RESPONSE: HttpFailure = { status: -1, statusText: '', data: null };

const OPEN: Contract = {
  orderId: 50231,
  status: 2,
  billingRecurrenceType: 4,
  subscriptionEndDate: null,
  cardId: 7001,
  brand: 'Visa',
  lastFour: '4242',
  expMonth: 8,
  expYear: 2028,
};
const CARDS = [
  { cardId: 7001, brand: 'Visa', lastFour: '4242', expMonth: 8, expYear: 2028 },
  { cardId: 7003, brand: 'Visa', lastFour: '1881', expMonth: 3, expYear: 2025 },
  { cardId: 7002, brand: 'Mastercard', lastFour: '5454', expMonth: 12, expYear: 2027 },
];

/** Lets the promise chains that the code started without waiting run to their end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** An in-app browser window whose events the test sends. */
function fakeBrowser() {
  const listeners: { [E in keyof InAppBrowserEvents]?: Array<(e: InAppBrowserEvents[E]) => void> } = {};
  const page = {
    close: vi.fn(),
    on: vi.fn(
      <E extends keyof InAppBrowserEvents>(event: E, listener: (e: InAppBrowserEvents[E]) => void) => {
        const list = (listeners[event] ??= []) as Array<(e: InAppBrowserEvents[E]) => void>;
        list.push(listener);
        return { remove: () => list.splice(list.indexOf(listener), 1) };
      },
    ),
  };
  const send = <E extends keyof InAppBrowserEvents>(event: E, payload: InAppBrowserEvents[E]) => {
    for (const listener of [...((listeners[event] ?? []) as Array<(e: InAppBrowserEvents[E]) => void>)])
      listener(payload);
  };
  const browser = { open: vi.fn(() => page) };
  return { browser, page, send };
}

async function setup(options: { contract?: Contract; replies?: unknown[]; confirm?: boolean } = {}) {
  const replies = [...(options.replies ?? [])];
  const answer = () => {
    const next = replies.shift();
    return (next as HttpFailure)?.status === -1
      ? Promise.reject(next)
      : Promise.resolve({ status: 200, statusText: 'OK', data: next });
  };
  const http = {
    get: vi.fn((_url: string, ..._rest: unknown[]) => answer()),
    post: vi.fn((_url: string, ..._rest: unknown[]) => answer()),
  };
  const service = new ContractService({
    settings,
    http: http as unknown as ContractServiceDeps['http'],
    requests: new GymRequestBuilder(settings),
    events: new EventBus(),
  });
  if (options.contract) {
    // The contract screen is opened from the list, which holds the contract.
    replies.unshift({ rows: [structuredClone(OPEN)] });
    await service.getContracts();
  }
  const popups = {
    alert: vi.fn(() => Promise.resolve()),
    confirm: vi.fn(() => Promise.resolve(options.confirm ?? true)),
  };
  const loading = { show: vi.fn(() => ({ dismiss: () => Promise.resolve(), isDismissed: () => true })) };
  const nav = { go: vi.fn(() => Promise.resolve()), back: vi.fn() };
  const view = { resize: vi.fn(), scrollBy: vi.fn(), scrollCardBox: vi.fn() };
  const iab = fakeBrowser();
  const ctrl = new ContractCtrl({
    settings,
    user: { setLanguage: vi.fn(), getLangCode: () => 'de-de' },
    contracts: service,
    requests: new GymRequestBuilder(settings),
    popups,
    loading,
    nav,
    browser: () => iab.browser as unknown as ReturnType<ContractCtrlDeps['browser']>,
    afterRedraw: (work) => work(),
    view,
    now: () => NOW,
    contract: options.contract ? structuredClone(options.contract) : null,
  });
  const listed = service.contracts?.[0] as Contract;
  return { ctrl, service, http, popups, loading, nav, view, iab, replies, listed };
}

/** A contract screen of the open contract, opened from the list. */
const contractScreen = (replies: unknown[] = [], confirm = true) =>
  setup({ contract: OPEN, replies, confirm });

describe('contract list', () => {
  it('loads under the overlay at each entry, and without it when pulled', async () => {
    const { ctrl, loading, http, service, replies } = await setup({ replies: [{ rows: [OPEN] }] });
    await settle();
    expect(http.get).not.toHaveBeenCalled();
    ctrl.enter(null);
    await settle();
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(service.contracts).toHaveLength(1);
    replies.push(NO_RESPONSE);
    await ctrl.getContracts(true);
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(http.get).toHaveBeenCalledTimes(2);
    // A failed reload keeps what was shown.
    expect(service.contracts).toHaveLength(1);
    replies.push({ rows: [OPEN, { ...OPEN, orderId: 48817 }] });
    ctrl.enter(null);
    await settle();
    expect(loading.show).toHaveBeenCalledTimes(2);
    expect(service.contracts).toHaveLength(2);
    expect(ctrl.selectedContract).toBeNull();
  });

  it('a contract screen works on the list record, not on its copy', async () => {
    const { ctrl, listed } = await contractScreen();
    expect(ctrl.selectedContract).toBe(listed);
  });

  it('a contract screen entered again shows the contract it is opened with, its picker closed', async () => {
    const { ctrl, service, http, replies } = await contractScreen();
    replies.push({ rows: [CARDS[0], CARDS[2]] });
    await ctrl.showPaymentSelection(true);
    ctrl.setSelectedCard(CARDS[2]);
    replies.push({ rows: [OPEN, { ...OPEN, orderId: 48817, status: 3 }] });
    await service.getContracts();
    const other = service.contracts?.[1];
    const requests = http.get.mock.calls.length;

    ctrl.enter(structuredClone({ ...OPEN, orderId: 48817, status: 3 }));
    expect(ctrl.selectedContract).toBe(other);
    expect([ctrl.isPaymentSelectionActive, ctrl.isVismaLinkActive, ctrl.selectedCardId]).toEqual([
      false,
      false,
      null,
    ]);
    // Coming back by its tab, without a contract: as it was, and nothing is read.
    ctrl.enter(null);
    await settle();
    expect(ctrl.selectedContract).toBe(other);
    expect(http.get).toHaveBeenCalledTimes(requests);
  });
});

describe('ending a contract', () => {
  it('sends nothing unless the member says yes', async () => {
    const { ctrl, http } = await contractScreen([], false);
    await ctrl.endContract(ctrl.selectedContract!);
    expect(http.post).not.toHaveBeenCalled();
  });

  it('puts the new end date on the listed contract and goes back', async () => {
    const { ctrl, listed, nav, replies } = await contractScreen();
    replies.push({ success: true, newEndDate: '2026-04-24' });
    await ctrl.endContract(ctrl.selectedContract!);
    expect(listed.subscriptionEndDate).toBe('2026-04-24');
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('keeps the end date and reloads the list when the reply names no new end date', async () => {
    const { ctrl, listed, nav, http, replies } = await contractScreen();
    replies.push({ success: true }, { rows: [{ ...OPEN, subscriptionEndDate: '2026-04-24' }] });
    await ctrl.endContract(ctrl.selectedContract!);
    expect(listed.subscriptionEndDate).toBeNull();
    expect(nav.back).toHaveBeenCalledTimes(1);
    await settle();
    expect(http.get).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'the server text, as plain text',
      { success: false, error: '<b>closed</b>' },
      '&lt;b&gt;closed&lt;/b&gt;',
    ],
    [
      'the own text without one',
      { success: 'yes' },
      'Error terminating contract. Please contact customer service.',
    ],
    [
      'the own text without a reply',
      NO_RESPONSE,
      'Error terminating contract. Please contact customer service.',
    ],
  ])('a refusal shows %s and stays', async (_case, reply, text) => {
    const { ctrl, listed, nav, popups, replies } = await contractScreen();
    replies.push(reply);
    await ctrl.endContract(ctrl.selectedContract!);
    expect(popups.alert).toHaveBeenCalledWith({ title: 'Error terminating contract', text });
    expect(listed.subscriptionEndDate).toBeNull();
    expect(nav.back).not.toHaveBeenCalled();
  });
});

describe('card picker', () => {
  it('opens on the current card among the valid ones and scrolls to it', async () => {
    const { ctrl, view, replies } = await contractScreen();
    replies.push({ rows: [CARDS[2], CARDS[1], CARDS[0]] });
    await ctrl.showPaymentSelection(true);
    expect(ctrl.isPaymentSelectionActive).toBe(true);
    expect(ctrl.pickerCards.map((c) => c.cardId)).toEqual([7002, 7001]);
    expect(ctrl.saveDisabled).toBe(true);
    expect(view.scrollBy).toHaveBeenCalledWith(390);
    expect(view.scrollCardBox).toHaveBeenCalledWith(72);
    ctrl.setSelectedCard(CARDS[2]);
    expect(ctrl.saveDisabled).toBe(false);
  });

  it('opens with an empty box for a member without cards, who can then add one', async () => {
    const { ctrl, popups, view, replies } = await contractScreen();
    replies.push({ rows: [] });
    await ctrl.showPaymentSelection(true);
    expect(ctrl.isPaymentSelectionActive).toBe(true);
    expect(popups.alert).not.toHaveBeenCalled();
    expect(view.scrollCardBox).not.toHaveBeenCalled();
  });

  it('stays closed with an alert when the card list cannot be fetched', async () => {
    const { ctrl, popups, replies } = await contractScreen();
    replies.push(NO_RESPONSE);
    await ctrl.showPaymentSelection(true);
    expect(ctrl.isPaymentSelectionActive).toBe(false);
    expect(popups.alert).toHaveBeenCalledWith({
      title: 'Payment cards',
      text: 'Error fetching payment cards',
    });
  });

  it.each([
    [
      'a success moves the contract to the card',
      { success: true, cardData: { ...CARDS[2] } },
      'Update successful',
      '5454',
    ],
    ['a success without card data keeps the card', { success: true }, 'Error contacting server', '4242'],
    ['a refusal without text', { success: false }, 'Unknown error. Please contact support.', '4242'],
    ['no reply', NO_RESPONSE, 'Unknown error. Please contact support.', '4242'],
  ])('%s', async (_case, reply, text, lastFour) => {
    const { ctrl, listed, popups, replies } = await contractScreen();
    replies.push({ rows: CARDS }, reply);
    await ctrl.showPaymentSelection(true);
    ctrl.setSelectedCard(CARDS[2]);
    await ctrl.updatePaymentMethod();
    expect(popups.alert).toHaveBeenCalledWith({ title: 'Payment card update', text });
    expect(listed.lastFour).toBe(lastFour);
    expect([ctrl.isPaymentSelectionActive, ctrl.selectedCardId]).toEqual([false, null]);
  });
});

describe('adding a card on the card page', () => {
  const card = { brand: 'Mastercard', lastFour: '4444', expMonth: 11, expYear: 2029 };

  async function openCardPage() {
    const screen = await contractScreen();
    screen.replies.push({ rows: [] });
    await screen.ctrl.showPaymentSelection(true);
    screen.ctrl.showVismaLink(true);
    screen.ctrl.beginVismaCardPayment();
    return screen;
  }

  it('opens the page of the contract, and takes its message only from the gym server', async () => {
    const { ctrl, iab, listed, popups, service } = await openCardPage();
    expect(iab.browser.open).toHaveBeenCalledWith(
      'https://gym.example/?action=addvismacard&method=redirect&iab=1&source=50231',
      { location: false },
    );
    iab.send('message', {
      origin: 'https://pay.example',
      data: { success: true, cardId: 1, cardData: card },
    });
    expect(iab.page.close).not.toHaveBeenCalled();

    iab.send('message', {
      origin: 'https://gym.example',
      data: { success: true, cardId: 9001, cardData: card },
    });
    expect(iab.page.close).toHaveBeenCalledTimes(1);
    expect(service.paymentCards).toEqual([{ cardId: 9001, ...card, dateCreated: null }]);
    expect([listed.cardId, listed.lastFour]).toEqual([9001, '4444']);
    expect([ctrl.isVismaLinkActive, ctrl.isPaymentSelectionActive]).toEqual([false, false]);
    expect(popups.alert).toHaveBeenCalledWith({ title: 'Add payment card', text: 'Card added successfully' });

    // One message per opening.
    iab.send('message', { origin: 'https://gym.example', data: { success: false } });
    expect(popups.alert).toHaveBeenCalledTimes(1);
  });

  it('reports a failure and closes the page', async () => {
    const { ctrl, iab, listed, popups } = await openCardPage();
    iab.send('message', { origin: 'https://gym.example', data: { success: false } });
    expect(iab.page.close).toHaveBeenCalled();
    expect(listed.cardId).toBe(7001);
    expect(ctrl.isPaymentSelectionActive).toBe(false);
    expect(popups.alert).toHaveBeenCalledWith({
      title: 'Add payment card',
      text: 'Error adding card. Please contact support.',
    });
  });

  it('does nothing when the member closes the page first', async () => {
    const { ctrl, iab, popups } = await openCardPage();
    iab.send('exit', {});
    expect([ctrl.isPaymentSelectionActive, ctrl.isVismaLinkActive]).toEqual([true, true]);
    expect(popups.alert).not.toHaveBeenCalled();
  });
});
