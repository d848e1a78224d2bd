// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { FakeController } from './fakeOverlays';

const ionic = vi.hoisted(() => ({ modalController: null as unknown as FakeController }));

vi.mock('@ionic/vue', async () => {
  const { fakeController: make } = await import('./fakeOverlays');
  ionic.modalController = make();
  return { modalController: ionic.modalController };
});

const { createModalView } = await import('./modalView');
// The controller's chunk is loaded once, before the clock is faked.
await (await import('./overlayControllers')).loadModalController();

const Dialog = defineComponent({ name: 'TestDialog', render: () => null });
let controller: FakeController;
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  controller = ionic.modalController;
  controller.reset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('modal view', () => {
  it('builds the dialog with its id, component and view model at each show', async () => {
    const vm = { survey: {} };
    const modal = createModalView('surveyModal', Dialog, { vm });
    expect(controller.overlays).toHaveLength(0);
    await modal.show();
    expect(controller.overlays[0].options).toMatchObject({ id: 'surveyModal', component: Dialog });
    expect((controller.overlays[0].options.componentProps as { vm: unknown }).vm).toBe(vm);
    expect(modal.isShown).toBe(true);
    await modal.hide();
    await modal.show();
    expect(controller.overlays).toHaveLength(2);
  });

  it('shows one dialog for two shows and tells every hide, however the dialog closed', async () => {
    const modal = createModalView('eventListModal', Dialog, {});
    const hidden = vi.fn();
    modal.onHidden(hidden);
    await Promise.all([modal.show(), modal.show()]);
    expect(controller.overlays).toHaveLength(1);
    // Closed by the framework (back button), not through hide().
    await controller.overlays[0].dismiss(undefined, 'backdrop');
    await settle();
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(modal.isShown).toBe(false);
    await modal.show();
    await modal.hide();
    await settle();
    expect(hidden).toHaveBeenCalledTimes(2);
  });

  it('hides a dialog that is still being built once it is up, and ignores a hide when none is shown', async () => {
    const modal = createModalView('eventListModal', Dialog, {});
    await modal.hide();
    controller.manual = true;
    const showing = modal.show();
    const hiding = modal.hide();
    await settle();
    controller.finishCreate();
    await settle();
    expect(controller.overlays[0].removed).toBe(false);
    controller.overlays[0].finishPresent();
    await Promise.all([showing, hiding]);
    expect(controller.overlays[0].removed).toBe(true);
  });

  it('lets a later show try again after the dialog could not be built', async () => {
    const modal = createModalView('surveyModal', Dialog, {});
    const create = vi.spyOn(controller, 'create').mockRejectedValueOnce(new Error('no overlay'));
    await expect(modal.show()).rejects.toThrow('no overlay');
    expect(modal.isShown).toBe(false);
    await modal.show();
    expect(create).toHaveBeenCalledTimes(2);
    expect(modal.isShown).toBe(true);
  });
});
