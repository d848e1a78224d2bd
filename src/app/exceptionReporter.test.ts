import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExceptionReporter } from './exceptionReporter';
import { type HttpClient, GymRequestBuilder } from '../core';

const START = new Date('2026-12-28T10:00:00Z').getTime();

function setup(overrides: { logAppExceptionsToServer?: boolean; fail?: boolean } = {}) {
  const settings = {
    appId: '4f9c2a7e',
    appVersion: '1.0.7 - 11.05.2023',
    baseUrl: 'https://gym.example/',
    appAuthSecret: 'Qm7Xc2LpR9sTd4Vw',
    logAppExceptionsToServer: overrides.logAppExceptionsToServer ?? true,
  };
  const post = vi.fn(() => (overrides.fail ? Promise.reject({ status: -1 }) : Promise.resolve({})));
  const passOn = vi.fn();
  const reporter = new ExceptionReporter({
    settings,
    http: { post } as unknown as HttpClient,
    requests: new GymRequestBuilder(settings),
    device: () => ({ platform: 'Android', model: 'Pixel' }),
    passOn,
  });
  return { reporter, post, passOn, settings };
}

describe('ExceptionReporter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('posts the report fields to the exception address', () => {
    const { reporter, post } = setup();
    const error = new Error('boom');
    reporter.handle(error, 'render function');
    expect(post).toHaveBeenCalledWith(
      'https://gym.example/?controller=ajax&logappexception=1&appauth=Qm7Xc2LpR9sTd4Vw',
      {
        app_id: '4f9c2a7e',
        appversion: '1.0.7 - 11.05.2023',
        device: { platform: 'Android', model: 'Pixel' },
        message: 'boom',
        stack: error.stack,
        cause: 'render function',
      },
    );
  });

  it('leaves out message and stack when the exception has none, and sends cause null', () => {
    const { reporter, post } = setup();
    reporter.handle({});
    expect(post.mock.calls[0]).toEqual([
      expect.any(String),
      expect.not.objectContaining({ message: expect.anything() }),
    ]);
    expect((post.mock.calls[0] as unknown[])[1]).toMatchObject({ cause: null });
  });

  it('reports six at once, then holds the 20 s gap after the sixth', () => {
    const { reporter, post } = setup();
    for (let i = 0; i < 6; i++) reporter.handle(new Error('e' + i));
    expect(post).toHaveBeenCalledTimes(6);
    vi.advanceTimersByTime(19_999);
    expect(reporter.report(new Error('too soon'))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(reporter.report(new Error('twenty seconds after'))).toBe(true);
    expect(post).toHaveBeenCalledTimes(7);
  });

  it('grows the gap along the table and never shrinks it', () => {
    const { reporter } = setup();
    const gaps: number[] = [];
    for (let n = 1; n <= 103; n++) {
      let waited = 0;
      while (!reporter.report(new Error('x'))) {
        vi.advanceTimersByTime(1000);
        waited++;
      }
      gaps.push(waited);
    }
    const gapOf = (report: number) => gaps[report - 1];
    expect([1, 6].map(gapOf)).toEqual([0, 0]);
    expect([7, 16].map(gapOf)).toEqual([20, 20]);
    expect([17, 31].map(gapOf)).toEqual([60, 60]);
    expect([32, 51].map(gapOf)).toEqual([120, 120]);
    expect([52, 76].map(gapOf)).toEqual([300, 300]);
    expect([77, 101].map(gapOf)).toEqual([600, 600]);
    expect([102, 103].map(gapOf)).toEqual([1800, 1800]);
  });

  it('counts a report whose request failed', async () => {
    const { reporter, post } = setup({ fail: true });
    for (let i = 0; i < 6; i++) reporter.handle(new Error('e'));
    await vi.runAllTimersAsync();
    vi.advanceTimersByTime(19_000);
    reporter.handle(new Error('dropped'));
    expect(post).toHaveBeenCalledTimes(6);
  });

  it('with the switch off sends and counts nothing, and still passes the exception on', () => {
    const { reporter, post, passOn, settings } = setup({ logAppExceptionsToServer: false });
    for (let i = 0; i < 10; i++) reporter.handle(new Error('e'));
    expect(post).not.toHaveBeenCalled();
    expect(passOn).toHaveBeenCalledTimes(10);
    settings.logAppExceptionsToServer = true;
    for (let i = 0; i < 6; i++) reporter.handle(new Error('e'));
    expect(post).toHaveBeenCalledTimes(6);
  });
});
