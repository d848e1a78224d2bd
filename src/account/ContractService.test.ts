import { describe, expect, it, vi } from 'vitest';
import { EventBus, GymRequestBuilder, type HttpFailure } from '../core';
import { ContractService, type ContractServiceDeps } from './ContractService';

const settings = {
  baseUrl: 'https://gym.example/',
  restUrl: 'https://gym.example/api/1.0/',
  appAuthSecret: 'Qm7X',
};
const NO_RESPONSE: HttpFailure = { status: -1, statusText: '', data: null };

function setup() {
  const replies: Array<unknown> = [];
  const answer = () => {
    const next = replies.shift();
    return next instanceof Error || (next as HttpFailure)?.status === -1
      ? Promise.reject(next)
      : Promise.resolve({ status: 200, statusText: 'OK', data: next });
  };
  const http = {
    get: vi.fn((_url: string, ..._rest: unknown[]) => answer()),
    post: vi.fn((_url: string, ..._rest: unknown[]) => answer()),
  };
  const events = new EventBus();
  const service = new ContractService({
    settings,
    http: http as unknown as ContractServiceDeps['http'],
    requests: new GymRequestBuilder(settings),
    events,
  });
  return { service, http, events, replies };
}

const CONTRACT = { orderId: 50231, status: 2, cardId: 7001 };

describe('contract list', () => {
  it('asks the REST API and keeps the rows that have an order id', async () => {
    const { service, http, replies } = setup();
    replies.push({ rows: [CONTRACT, { contractName: 'no id' }, 'junk'] });
    await expect(service.getContracts()).resolves.toBe(true);
    expect(http.get.mock.calls[0][0]).toBe('https://gym.example/api/1.0/contracts/');
    expect(service.contracts).toEqual([CONTRACT]);
  });

  it.each([
    ['an empty list', { rows: [] }, []],
    ['a reply without rows', {}, []],
    ['no response', NO_RESPONSE, [CONTRACT]],
    ['a reply that is not a record', '<html>', [CONTRACT]],
  ])('after a shown list, %s leaves %j', async (_case, reply, expected) => {
    const { service, replies } = setup();
    replies.push({ rows: [CONTRACT] }, reply);
    await service.getContracts();
    await expect(service.getContracts()).resolves.toBe(false);
    expect(service.contracts).toEqual(expected);
  });

  it('ends a contract by its order id and gives false when no reply came', async () => {
    const { service, http, replies } = setup();
    replies.push({ success: true, newEndDate: '2026-05-31' }, NO_RESPONSE);
    await expect(service.endContract(50231)).resolves.toMatchObject({ data: { success: true } });
    expect(http.post).toHaveBeenCalledWith(
      'https://gym.example/?action=cancelcontract&appauth=Qm7X',
      { orderId: 50231 },
      expect.objectContaining({ timeoutMs: expect.any(Number) }),
    );
    await expect(service.endContract(50231)).resolves.toBe(false);
  });
});

describe('payment cards', () => {
  const CARD = { cardId: 7001, brand: 'Visa', lastFour: '4242', expMonth: 8, expYear: 2028 };

  it('takes an empty card list as the list, so a member without cards can add one', async () => {
    const { service, replies } = setup();
    replies.push({ rows: [CARD] }, { rows: [] });
    await expect(service.getPaymentCards()).resolves.toBe(true);
    await expect(service.getPaymentCards()).resolves.toBe(true);
    expect(service.paymentCards).toEqual([]);
    service.addPaymentCard({ cardId: 9001, lastFour: '4444', dateCreated: null });
    expect(service.paymentCards).toEqual([{ cardId: 9001, lastFour: '4444', dateCreated: null }]);
  });

  it.each([
    ['no response', NO_RESPONSE],
    ['a reply without rows', { error: 'x' }],
  ])('keeps the cards and gives false after %s', async (_case, reply) => {
    const { service, replies } = setup();
    replies.push({ rows: [CARD] }, reply);
    await service.getPaymentCards();
    await expect(service.getPaymentCards()).resolves.toBe(false);
    expect(service.paymentCards).toEqual([CARD]);
  });

  it('sends the card change and forgets contracts and cards at sign-out', async () => {
    const { service, http, events, replies } = setup();
    replies.push({ rows: [CONTRACT] }, { rows: [CARD] }, { success: true });
    await service.getContracts();
    await service.getPaymentCards();
    await service.setPaymentCard(50231, 7002);
    expect(http.post.mock.calls[0].slice(0, 2)).toEqual([
      'https://gym.example/?action=setorderpaymentcard&appauth=Qm7X',
      { orderId: 50231, paymentCardId: 7002 },
    ]);
    events.broadcast('User:loggedOut');
    expect([service.contracts, service.paymentCards]).toEqual([null, null]);
  });
});
