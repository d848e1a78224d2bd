// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeController } from './fakeOverlays';

const ionic = vi.hoisted(() => ({ loadingController: null as unknown as FakeController }));

vi.mock('@ionic/vue', async () => {
  const { fakeController: make } = await import('./fakeOverlays');
  ionic.loadingController = make();
  return {
    loadingController: ionic.loadingController,
    IonicSafeString: class {
      constructor(readonly value: string) {}
    },
  };
});

const { IonicLoadingService } = await import('./loading');
// The controller's chunk is loaded once, before the clock is faked.
await (await import('./overlayControllers')).loadLoadingController();

/** Lets every pending promise continuation run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

let controller: FakeController;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  controller = ionic.loadingController;
  controller.reset();
  // In manual mode creating and presenting stay pending until a test finishes them. Tests that
  // don't care about those stages switch this off before calling show.
  controller.manual = true;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the loading overlay', () => {
  // Both steps look up the controller only when run: the case table is built before beforeEach has
  // assigned it, and no overlay exists then.
  const finishCreate = () => controller.finishCreate();
  const finishPresent = () => controller.overlays[0]?.finishPresent();

  // In the first case dismiss finds no element, so show itself removes the overlay after creation
  // and skips presenting. In the second, dismiss reaches the element while present is pending, and
  // show dismisses again once presenting ends.
  it.each([
    { when: 'before the overlay exists', before: [], after: [finishCreate, finishPresent] },
    { when: 'while it is being presented', before: [finishCreate], after: [finishPresent] },
  ])('dismissed $when never stays on screen', async ({ before, after }) => {
    const handle = new IonicLoadingService().show({ message: 'loading' });
    await settle();
    for (const step of before) {
      step();
      await settle();
    }
    // Not awaited yet: dismiss waits for the whole show sequence, which can't end until the
    // remaining steps have run.
    const dismissed = handle.dismiss();
    for (const step of after) {
      step();
      await settle();
    }
    await dismissed;
    const overlay = controller.overlays[0];
    expect(overlay?.presented).toBe(false);
    expect(overlay?.removed).toBe(true);
    expect(document.body.contains(overlay ?? null)).toBe(false);
    expect(handle.isDismissed()).toBe(true);
  });

  it('is dismissed once, however often dismiss is called', async () => {
    controller.manual = false;
    const handle = new IonicLoadingService().show();
    await settle();
    const overlay = controller.overlays[0];
    expect(overlay?.presented).toBe(true);
    // The first call clears the wanted flag before its first await, so the second call skips the
    // element and merely waits for show to end.
    await Promise.all([handle.dismiss(), handle.dismiss()]);
    await handle.dismiss();
    expect(overlay?.dismissCalls).toHaveLength(1);
    expect(overlay?.presented).toBe(false);
  });

  it('creates the overlay with the message as text and the duration', async () => {
    controller.manual = false;
    new IonicLoadingService().show({ message: 'fetching <data>', durationMs: 30000 });
    await settle();
    expect(controller.overlays[0]?.options).toEqual({ message: 'fetching <data>', duration: 30000 });
  });

  it('counts as dismissed once the overlay closed by itself', async () => {
    controller.manual = false;
    const handle = new IonicLoadingService().show({ durationMs: 1000 });
    await settle();
    // Closes the overlay directly, bypassing the handle, so the handle can learn of it only
    // through onDidDismiss.
    await controller.overlays[0]?.dismiss();
    await settle();
    expect(handle.isDismissed()).toBe(true);
  });
});
