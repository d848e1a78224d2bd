// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackButtonPriority, StandInBridge, type BackButtonHandler } from './bridge';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('platform ready', () => {
  it('runs the ready steps in the order of registration, before ready() continuations', async () => {
    const bridge = new StandInBridge({ autoReady: false });
    const order: string[] = [];
    bridge.whenReady(() => order.push('run block'));
    void bridge.ready().then(() => order.push('awaiting code'));
    bridge.whenReady(() => order.push('shell'));
    bridge.whenReady(() => order.push('location check'));
    expect(order).toEqual([]);

    bridge.markReady();
    await bridge.ready();
    expect(order).toEqual(['run block', 'shell', 'location check', 'awaiting code']);
  });

  it('runs a step at once when the platform is already ready', () => {
    const bridge = new StandInBridge({ autoReady: false });
    bridge.markReady();
    const step = vi.fn();
    bridge.whenReady(step);
    expect(step).toHaveBeenCalledTimes(1);
    expect(bridge.isReady()).toBe(true);
  });

  it('goes on with the other steps when one throws, and reports the exception', () => {
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    const bridge = new StandInBridge({ autoReady: false });
    const failure = new Error('step failed');
    const later = vi.fn();
    bridge.whenReady(() => {
      throw failure;
    });
    bridge.whenReady(later);
    bridge.markReady();
    expect(later).toHaveBeenCalled();
    expect(reportError).toHaveBeenCalledWith(failure);
    vi.unstubAllGlobals();
  });

  it('becomes ready by itself after the document has loaded, and only once', async () => {
    const bridge = new StandInBridge();
    const step = vi.fn();
    bridge.whenReady(step);
    expect(bridge.isReady()).toBe(false);
    await vi.runAllTimersAsync();
    bridge.markReady();
    expect(step).toHaveBeenCalledTimes(1);
    await expect(bridge.ready()).resolves.toBeUndefined();
  });

  it('has no device record before ready, a plain-data one after', () => {
    const bridge = new StandInBridge({ autoReady: false });
    expect(bridge.device()).toBeNull();
    bridge.markReady();
    const device = bridge.device();
    expect(device).toMatchObject({ platform: 'Android', isVirtual: true });
    expect(JSON.parse(JSON.stringify(device))).toEqual(device);
    expect(bridge.device()?.uuid).toBe(device?.uuid);
  });
});

describe('platform name', () => {
  it.each([
    { configured: undefined, simulated: null, expected: 'android' },
    { configured: 'ios', simulated: null, expected: 'ios' },
    { configured: 'windows', simulated: null, expected: 'android' },
    { configured: 'ios', simulated: 'android', expected: 'android' },
    { configured: undefined, simulated: 'ios', expected: 'ios' },
  ] as const)(
    'settings $configured, simulator $simulated → $expected',
    ({ configured, simulated, expected }) => {
      const bridge = new StandInBridge({
        autoReady: false,
        readSettings: () => ({ simulatedPlatform: configured }),
      });
      bridge.setSimulatedPlatform(simulated);
      expect(bridge.platform()).toBe(expected);
    },
  );

  it('reads the client settings at each call', () => {
    const settings: { simulatedPlatform?: string } = {};
    const bridge = new StandInBridge({ autoReady: false, readSettings: () => settings });
    expect(bridge.platform()).toBe('android');
    settings.simulatedPlatform = 'ios';
    expect(bridge.platform()).toBe('ios');
    bridge.markReady();
    expect(bridge.device()?.platform).toBe('iOS');
  });
});

describe('back button', () => {
  function recorder(log: string[], name: string, passOn = false): BackButtonHandler {
    return (event) => {
      log.push(name);
      if (passOn) event.processNext();
    };
  }

  it('gives a press to the highest priority only', async () => {
    const bridge = new StandInBridge({ autoReady: false });
    const log: string[] = [];
    bridge.onBackButton(recorder(log, 'low'), 10);
    bridge.onBackButton(recorder(log, 'navigation'), BackButtonPriority.navigation);
    bridge.onBackButton(recorder(log, 'lowest'), 0);
    await expect(bridge.pressBackButton()).resolves.toBe(true);
    expect(log).toEqual(['navigation']);
  });

  it('gives a tie to the handler registered last', async () => {
    const bridge = new StandInBridge({ autoReady: false });
    const log: string[] = [];
    bridge.onBackButton(recorder(log, 'first'), 100);
    bridge.onBackButton(recorder(log, 'second'), 100);
    await bridge.pressBackButton();
    expect(log).toEqual(['second']);
  });

  it('passes the press down when a handler asks for it', async () => {
    const bridge = new StandInBridge({ autoReady: false });
    const log: string[] = [];
    bridge.onBackButton(recorder(log, 'bottom'), 1);
    bridge.onBackButton(recorder(log, 'middle', true), 50);
    bridge.onBackButton(recorder(log, 'top', true), 100);
    await bridge.pressBackButton();
    expect(log).toEqual(['top', 'middle', 'bottom']);
  });

  it('forgets a removed handler', async () => {
    const bridge = new StandInBridge({ autoReady: false });
    const log: string[] = [];
    bridge.onBackButton(recorder(log, 'kept'), 1);
    const handle = bridge.onBackButton(recorder(log, 'removed'), 100);
    handle.remove();
    handle.remove();
    await bridge.pressBackButton();
    expect(log).toEqual(['kept']);
  });

  it('reports an unhandled press', async () => {
    await expect(new StandInBridge({ autoReady: false }).pressBackButton()).resolves.toBe(false);
  });

  it('ignores presses while an asynchronous handler is still at work', async () => {
    const bridge = new StandInBridge({ autoReady: false });
    let finish: () => void = () => undefined;
    const handler = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    bridge.onBackButton(handler);
    const first = bridge.pressBackButton();
    await expect(bridge.pressBackButton()).resolves.toBe(false);
    expect(handler).toHaveBeenCalledTimes(1);
    finish();
    await expect(first).resolves.toBe(true);
    void bridge.pressBackButton();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  describe('with the screen framework', () => {
    const listeners: Array<(event: Event) => void> = [];
    function frameworkHandler(priority: number, handler: (processNext: () => void) => void) {
      const listener = (event: Event) =>
        (event as CustomEvent<{ register(p: number, h: typeof handler): void }>).detail.register(
          priority,
          handler,
        );
      listeners.push(listener);
      document.addEventListener('ionBackButton', listener);
    }
    afterEach(() => {
      for (const listener of listeners.splice(0)) document.removeEventListener('ionBackButton', listener);
    });

    it.each([
      {
        case: 'an open overlay closes before the app navigates',
        framework: 100,
        app: 100,
        winner: 'framework',
      },
      { case: 'the app navigation replaces the framework navigation', framework: 0, app: 100, winner: 'app' },
      { case: 'the app above overlays wins', framework: 100, app: 201, winner: 'app' },
    ])('$case', async ({ framework, app, winner }) => {
      const bridge = new StandInBridge({ autoReady: false });
      const log: string[] = [];
      frameworkHandler(framework, () => log.push('framework'));
      bridge.onBackButton(recorder(log, 'app'), app);
      await bridge.pressBackButton();
      expect(log).toEqual([winner]);
    });

    it('lets a framework handler pass the press on to the app', async () => {
      const bridge = new StandInBridge({ autoReady: false });
      const log: string[] = [];
      frameworkHandler(100, (processNext) => {
        log.push('framework');
        processNext();
      });
      bridge.onBackButton(recorder(log, 'app'), BackButtonPriority.navigation);
      await bridge.pressBackButton();
      expect(log).toEqual(['framework', 'app']);
    });
  });
});

describe('plug-ins and exit', () => {
  it('has every plug-in until one is removed, and again after it is added back', () => {
    const bridge = new StandInBridge({ autoReady: false });
    expect(bridge.hasPlugin('push')).toBe(true);
    bridge.setPluginPresent('push', false);
    expect(bridge.hasPlugin('push')).toBe(false);
    expect(bridge.hasPlugin('keyboard')).toBe(true);
    bridge.setPluginPresent('push', true);
    expect(bridge.hasPlugin('push')).toBe(true);
  });

  it('counts exit requests', async () => {
    const bridge = new StandInBridge({ autoReady: false });
    await bridge.exitApp();
    await bridge.exitApp();
    expect(bridge.exitRequests()).toBe(2);
  });
});
