import { describe, expect, it, vi } from 'vitest';
import { GymRequestBuilder, type HttpFailure } from '../core';
import { BENEFITS_FAILED, EcomService, type EcomServiceDeps } from './EcomService';

const NOW = Date.UTC(2026, 2, 2, 10, 0);
const settings = {
  baseUrl: 'https://gym.example/',
  restUrl: 'https://gym.example/api/1.0/',
  appAuthSecret: 'Qm7X',
};

function setup(reply: unknown = { rows: [] }) {
  const respond = () =>
    (reply as HttpFailure)?.status === -1
      ? Promise.reject(reply)
      : Promise.resolve({ status: 200, statusText: 'OK', data: reply });
  const http = {
    get: vi.fn((_url: string, ..._rest: unknown[]) => respond()),
    post: vi.fn((_url: string, ..._rest: unknown[]) => respond()),
  };
  const service = new EcomService({
    settings,
    http: http as unknown as EcomServiceDeps['http'],
    requests: new GymRequestBuilder(settings, () => NOW),
  });
  return { service, http };
}

describe('benefit list', () => {
  it('adds the picture address to every row, none for an empty or zero picture id', async () => {
    const { service, http } = setup({
      rows: [
        { productId: 301, imageId: 901 },
        { productId: 302, imageId: 0 },
        { productId: 303, imageId: '' },
        { productId: 304 },
        'junk',
      ],
    });
    const list = await service.getUserBenefits();
    expect(http.get.mock.calls[0][0]).toBe('https://gym.example/api/1.0/benefits/user');
    expect(list.rows.map((b) => b.imageUrl)).toEqual([
      'https://gym.example/?action=getContent&type=img&id=901',
      null,
      null,
      null,
    ]);
  });

  it('counts a reply without rows as no benefits and rejects with a text when the request fails', async () => {
    await expect(setup({}).service.getUserBenefits()).resolves.toEqual({ rows: [] });
    await expect(setup({ status: -1 }).service.getUserBenefits()).rejects.toBe(BENEFITS_FAILED);
  });
});

describe('requests', () => {
  it.each([
    [
      'availability',
      (s: EcomService) => s.getBenefitAvailability(301),
      'get',
      'api/1.0/benefit/301/availability',
    ],
    ['use', (s: EcomService) => s.useBenefit('30/1'), 'post', 'api/1.0/benefit/30%2F1/use'],
    [
      'categories',
      (s: EcomService) => s.getCategoriesByProductType(5),
      'get',
      'api/1.0/categories/?producttype=5&categorytype=2',
    ],
    [
      'bought tickets',
      (s: EcomService) => s.getBoughtTickets(12),
      'get',
      `?boughttickets=1&orderproductid=12&nocache=${NOW}&appauth=Qm7X`,
    ],
  ] as const)('%s', async (_case, call, method, path) => {
    const { service, http } = setup({});
    await call(service);
    expect(http[method].mock.calls[0][0]).toBe('https://gym.example/' + path);
  });
});
