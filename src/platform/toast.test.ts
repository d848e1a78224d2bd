// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeController, FakeOverlay } from './fakeOverlays';

const ionic = vi.hoisted(() => ({ toastController: null as unknown as FakeController }));

vi.mock('@ionic/vue', async () => {
  const { fakeController: make } = await import('./fakeOverlays');
  ionic.toastController = make();
  return {
    toastController: ionic.toastController,
    IonicSafeString: class {
      constructor(readonly value: string) {}
    },
  };
});

const { IonicToastService } = await import('./toast');
// The controller's chunk is loaded once, before the clock is faked.
await (await import('./overlayControllers')).loadToastController();
type Service = InstanceType<typeof IonicToastService>;

/** Lets pending promise continuations and animation frames run. */
const settle = () => vi.advanceTimersByTimeAsync(50);

let controller: FakeController;
let service: Service;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  controller = ionic.toastController;
  controller.reset();
  service = new IonicToastService();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function showWithHeights(heights: number[], position?: 'top' | 'bottom') {
  const handles = [];
  for (const [index, height] of heights.entries()) {
    const handle = service.show({ message: `toast ${index}`, position });
    await settle();
    controller.overlays[index]?.setHeight(height);
    handles.push(handle);
  }
  window.dispatchEvent(new Event('resize'));
  return handles;
}

const offsets = () => controller.overlays.map((overlay: FakeOverlay) => overlay.style.transform);

describe('toasts', () => {
  it('stack with the newest at the top edge, the older ones below it', async () => {
    await showWithHeights([40, 60, 30]);
    expect(offsets()).toEqual(['translateY(98px)', 'translateY(34px)', '']);
  });

  it('close the gap when one of them closes', async () => {
    const handles = await showWithHeights([40, 60, 30]);
    await handles[2]?.dismiss();
    await settle();
    expect(offsets().slice(0, 2)).toEqual(['translateY(64px)', '']);
  });

  it('at the bottom stack upwards', async () => {
    await showWithHeights([40, 30, 20], 'bottom');
    expect(offsets()).toEqual(['translateY(-58px)', 'translateY(-24px)', '']);
  });

  it('never close one another, the same text included', async () => {
    service.show({ message: 'same' });
    service.show({ message: 'same' });
    service.show({ message: 'other' });
    await settle();
    expect(controller.overlays.map((overlay) => overlay.presented)).toEqual([true, true, true]);
  });

  it('open once only while one with the same text is open, when the toast asks for it', async () => {
    const first = service.show({
      header: 'Warning!',
      message: 'No internet connection detected.',
      preventDuplicates: true,
    });
    const second = service.show({
      header: 'Warning!',
      message: 'No internet connection detected.',
      preventDuplicates: true,
    });
    await settle();
    expect(second).toBe(first);
    expect(controller.overlays).toHaveLength(1);
    await first.dismiss();
    service.show({
      header: 'Warning!',
      message: 'No internet connection detected.',
      preventDuplicates: true,
    });
    await settle();
    expect(controller.overlays).toHaveLength(2);
  });

  it('close the open ones first when stacking is configured off', async () => {
    service.configure({ stacked: false });
    service.show({ message: 'first' });
    await settle();
    service.show({ message: 'second' });
    await settle();
    expect(controller.overlays.map((overlay) => overlay.presented)).toEqual([false, true]);
  });

  it.each([
    { options: {}, expected: { duration: 5000, position: 'top', color: undefined } },
    { options: { sticky: true, duration: 100 }, expected: { duration: 0 } },
    {
      options: { duration: 1500, position: 'bottom' as const },
      expected: { duration: 1500, position: 'bottom' },
    },
    { options: { kind: 'warning' as const }, expected: { color: 'warning' } },
    {
      options: { kind: 'error' as const, cssClass: 'x' },
      expected: { color: 'danger', cssClass: ['app-toast', 'x'] },
    },
  ])('create the framework toast from $options', async ({ options, expected }) => {
    service.show({ message: 'm', ...options });
    await settle();
    expect(controller.overlays[0]?.options).toMatchObject({
      message: 'm',
      cssClass: ['app-toast'],
      ...expected,
    });
  });

  it('close when tapped, unless told not to', async () => {
    const tapped = service.show({ message: 'tap me' });
    const kept = service.show({ message: 'stays', tapToDismiss: false });
    await settle();
    controller.overlays[0]?.click();
    controller.overlays[1]?.click();
    await settle();
    await tapped.closed;
    expect(tapped.isOpen()).toBe(false);
    expect(kept.isOpen()).toBe(true);
  });

  it('with an extended duration stay that long after the last touch', async () => {
    const handle = service.show({ message: 'touch me', duration: 10_000, extendedDuration: 30_000 });
    await settle();
    expect(controller.overlays[0]?.options.duration).toBe(0);
    await vi.advanceTimersByTimeAsync(9_000);
    controller.overlays[0]?.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(handle.isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(handle.isOpen()).toBe(false);

    const untouched = service.show({ message: 'left alone', duration: 10_000, extendedDuration: 30_000 });
    await vi.advanceTimersByTimeAsync(10_100);
    expect(untouched.isOpen()).toBe(false);
  });

  it('dismissed before they were created never show', async () => {
    controller.manual = true;
    const handle = service.show({ message: 'gone at once' });
    const dismissed = handle.dismiss();
    await settle();
    controller.finishCreate();
    await settle();
    await dismissed;
    expect(controller.overlays[0]?.presentCalls).toBe(0);
    expect(controller.overlays[0]?.removed).toBe(true);
    expect(handle.isOpen()).toBe(false);
  });

  it('all close with dismissAll', async () => {
    const handles = [
      service.show({ message: 'a', sticky: true }),
      service.show({ message: 'b', sticky: true }),
    ];
    await settle();
    await service.dismissAll();
    expect(handles.map((handle) => handle.isOpen())).toEqual([false, false]);
  });

  it('change their title while open', async () => {
    const handle = service.show({ header: 'Updating program... ', message: 'loading update', sticky: true });
    await settle();
    handle.setHeader('Updating program... 42%');
    expect((controller.overlays[0] as unknown as { header: string }).header).toBe('Updating program... 42%');
  });
});
