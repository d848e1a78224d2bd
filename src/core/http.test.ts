import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient, type HttpFailure } from './http';

const settings = { baseUrl: 'https://gym.example/ajax/', restUrl: 'https://rest.example/api/1.0/' };

type Call = { url: string; init: RequestInit };

function client(reply: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: Call[] = [];
  const http = new HttpClient({ ...settings }, (url, init) => {
    calls.push({ url, init });
    return reply(url, init);
  });
  http.defaultHeaders.Authorization = 'token secret-token';
  return { http, calls };
}

const headersOf = (call: Call) => call.init.headers as Record<string, string>;

describe('HttpClient', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts JSON and resolves with the parsed reply', async () => {
    const { http, calls } = client(
      async () => new Response('{"ok":true}', { status: 200, statusText: 'OK' }),
    );
    const reply = await http.post('https://gym.example/ajax/?action=x', { a: 1 });
    expect(reply).toEqual({ status: 200, statusText: 'OK', data: { ok: true } });
    expect(calls[0].init.body).toBe('{"a":1}');
    expect(headersOf(calls[0])['Content-Type']).toMatch(/application\/json/);
  });

  it('rejects an error status with status, text and data only', async () => {
    const { http } = client(
      async () => new Response('{"error":"nope"}', { status: 403, statusText: 'Forbidden' }),
    );
    await expect(http.get('https://gym.example/ajax/?a=1')).rejects.toEqual({
      status: 403,
      statusText: 'Forbidden',
      data: { error: 'nope' },
    });
  });

  it('gives an empty body as null and a body that is not JSON as its text', async () => {
    const replies = ['', 'plain'];
    const { http } = client(async () => new Response(replies.shift(), { status: 200 }));
    expect((await http.get('https://gym.example/ajax/')).data).toBeNull();
    expect((await http.get('https://gym.example/ajax/')).data).toBe('plain');
  });

  it.each([
    ['its own time-out', { timeoutMs: 30000 }],
    ['the common time-out when it names none', {}],
  ])('ends a request that is never answered at %s with status -1', async (_case, options) => {
    const { http } = client(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const result = http.post('https://gym.example/ajax/?action=ajaxauthorize', {}, options).catch((e) => e);
    await vi.advanceTimersByTimeAsync(29999);
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result) as HttpFailure).toEqual({ status: -1, statusText: '', data: null });
  });

  it('gives a network failure as status -1', async () => {
    const { http } = client(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(http.get('https://gym.example/ajax/')).rejects.toMatchObject({ status: -1 });
  });

  it.each([
    ['https://gym.example/ajax/?x=1', true],
    ['https://rest.example/api/1.0/contracts', true],
    ['https://news.other.example/feed', false],
    ['https://gym.example.evil.example/', false],
    ['http://gym.example/ajax/', false],
  ])('credentials on %s: %s', async (url, carried) => {
    const { http, calls } = client(async () => new Response('{}', { status: 200 }));
    http.defaultHeaders['X-username'] = 'anna';
    await http.get(url);
    expect('Authorization' in headersOf(calls[0])).toBe(carried);
    expect('X-username' in headersOf(calls[0])).toBe(carried);
  });

  it('lets credentials travel over plain http only to a loopback gym server', () => {
    const http = new HttpClient({ baseUrl: 'http://localhost:8100/gym/', restUrl: 'http://10.0.0.5/api/' });
    expect(http.mayCarryCredentials('http://localhost:8100/gym/?a=1')).toBe(true);
    expect(http.mayCarryCredentials('http://10.0.0.5/api/x')).toBe(false);
  });
});
