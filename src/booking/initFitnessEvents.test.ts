// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _setLanguage, tarvenicCommon } from '../../lib/tarvenic/common';
import type { AppSettings } from '../core';
import type { FakeController } from '../platform/fakeOverlays';
import type { PopupService, ShowOptions } from '../platform/popup';
import type { FitnessEvent } from './types';

const ionic = vi.hoisted(() => ({ modalController: null as unknown as FakeController }));

vi.mock('@ionic/vue', async (importOriginal) => {
  const { fakeController: make } = await import('../platform/fakeOverlays');
  ionic.modalController = make();
  return { ...(await importOriginal<object>()), modalController: ionic.modalController };
});

const { IonicVue } = await import('@ionic/vue');
const { initFitnessEvents, refreshPeriodMs } = await import('./initFitnessEvents');
const { default: EventList } = await import('./eventlist.vue');

const MINUTE = 60_000;
const settle = () => vi.advanceTimersByTimeAsync(0);

function fitnessEvent(activityId: number, name = `Class ${activityId}`): FitnessEvent {
  return { activityId, name, activityStartTime: '02.03.2026 18:00', activityEndTime: '02.03.2026 19:00' };
}

interface Setup {
  settings?: Partial<AppSettings>;
  loginState?: number;
  confirmable?: FitnessEvent[];
  answer?: boolean;
}

function setup(options: Setup = {}) {
  const settings: AppSettings = {
    refreshEventDataMinutes: 1,
    fitnessEnabled: true,
    fitnessRequiresLogin: true,
    ...options.settings,
  };
  const user = { loginData: { loginState: options.loginState ?? 2 } };
  const fitness = {
    getFitnessData: vi.fn<() => Promise<true>>().mockResolvedValue(true),
    getConfirmableEvents: vi.fn(() => options.confirmable ?? []),
  };
  const shown: Array<ShowOptions<unknown>> = [];
  const popups = {
    alert: vi.fn(),
    confirm: vi.fn(),
    show: vi.fn((popup: ShowOptions<unknown>) => {
      shown.push(popup);
      return Promise.resolve(options.answer ?? true);
    }),
  } as unknown as PopupService;
  const effects: string[] = [];
  const router = {
    go: vi.fn((name: string, params?: Record<string, unknown>) => {
      effects.push(`go ${name} ${JSON.stringify(params)}`);
      return Promise.resolve();
    }),
  };
  const shell = {
    baseUrl: 'https://gym.example/',
    FitnessService: { getTimeDisplayFormat: (e?: FitnessEvent | null) => `time of ${e?.activityId}` },
  };
  const vm = initFitnessEvents(shell, router, { fitness, user, settings, popups });
  expect(vm).toBe(shell);
  return { vm, fitness, user, settings, shown, router, effects };
}

let controller: FakeController;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T16:30:00Z') });
  controller = ionic.modalController;
  controller.reset();
  _setLanguage('en-gb');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('background class refresh', () => {
  it.each([
    [5, 5 * MINUTE],
    [0.5, 30_000],
    [undefined, MINUTE],
    [0, MINUTE],
    [-2, MINUTE],
    [Number.NaN, MINUTE],
    ['5', MINUTE],
  ])('takes refreshEventDataMinutes %j as a period of %i ms', (minutes, period) => {
    expect(refreshPeriodMs(minutes)).toBe(period);
  });

  it('fetches first one period after start and never spins on a missing period', async () => {
    const { fitness } = setup({ settings: { refreshEventDataMinutes: undefined } });
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(fitness.getFitnessData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fitness.getFitnessData).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(fitness.getFitnessData).toHaveBeenCalledTimes(3);
  });

  it('keeps the period it started with when the setting changes later', async () => {
    const { fitness, settings } = setup({ settings: { refreshEventDataMinutes: 2 } });
    settings.refreshEventDataMinutes = 1;
    await vi.advanceTimersByTimeAsync(4 * MINUTE);
    expect(fitness.getFitnessData).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['booking off', { fitnessEnabled: false }, 2, 0],
    ['signed out while booking needs sign-in', {}, 0, 0],
    ['signing in while booking needs sign-in', {}, 1, 0],
    ['signed out, booking open to all', { fitnessRequiresLogin: false }, 0, 3],
    ['signed in', {}, 2, 3],
  ])('ticks for three periods with %s', async (_case, settings, loginState, calls) => {
    const { fitness } = setup({ settings, loginState });
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(fitness.getFitnessData).toHaveBeenCalledTimes(calls);
  });

  it('reads the sign-in state at each tick', async () => {
    const { fitness, user } = setup({ loginState: 0 });
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    user.loginData.loginState = 2;
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(fitness.getFitnessData).toHaveBeenCalledTimes(1);
  });

  it('sends nothing while its own fetch is pending, then fetches at the next tick', async () => {
    const { fitness } = setup();
    let finish: () => void = () => undefined;
    fitness.getFitnessData.mockImplementationOnce(
      () => new Promise<true>((resolve) => (finish = () => resolve(true))),
    );
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(fitness.getFitnessData).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(fitness.getFitnessData).toHaveBeenCalledTimes(2);
  });

  it('drops a failed fetch and tries again at the next tick', async () => {
    const { fitness } = setup();
    fitness.getFitnessData.mockRejectedValueOnce({ status: -1, statusText: '', data: null });
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(fitness.getFitnessData).toHaveBeenCalledTimes(2);
  });
});

describe('unconfirmed-classes prompt', () => {
  it('puts its members on the view model', () => {
    const { vm } = setup();
    expect(vm).toMatchObject({
      doShowEventConfirmationRequest: true,
      confirmableEvents: [],
      eventListModal: null,
      previousConfirmationPopupMoment: null,
    });
  });

  it.each([
    ['no unconfirmed class', [], true],
    ['the prompt switched off', [fitnessEvent(1)], false],
  ])('shows nothing with %s', async (_case, confirmable, allowed) => {
    const { vm, shown } = setup({ confirmable });
    vm.doShowEventConfirmationRequest = allowed;
    await expect(vm.showEventConfirmationRequestPopup()).resolves.toBe(false);
    expect(shown).toHaveLength(0);
  });

  it.each([
    [
      'one class',
      [fitnessEvent(7)],
      'You have an unconfirmed event.<br><br>Do you want to go to event?',
      ['go app.showevent {"activityId":7}'],
    ],
    [
      'several classes',
      [fitnessEvent(7), fitnessEvent(8)],
      'You have unconfirmed events.<br><br>Do you want a list of the events?',
      [],
    ],
  ])('asks about %s and on "yes" leads there', async (_case, confirmable, text, effects) => {
    const context = setup({ confirmable });
    await vi.waitFor(() => expect(context.vm.eventListModal).not.toBeNull());
    await expect(context.vm.showEventConfirmationRequestPopup()).resolves.toBe(true);
    expect(context.vm.confirmableEvents).toEqual(confirmable);
    expect(context.shown[0]).toMatchObject({ title: 'Event confirmation', text, stacked: true });
    expect(context.shown[0].buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    expect(context.effects).toEqual(effects);
    expect(controller.overlays.length).toBe(confirmable.length > 1 ? 1 : 0);
  });

  it('does nothing on "no"', async () => {
    const { vm, effects } = setup({ confirmable: [fitnessEvent(7), fitnessEvent(8)], answer: false });
    await vi.waitFor(() => expect(vm.eventListModal).not.toBeNull());
    await vm.showEventConfirmationRequestPopup();
    expect(effects).toEqual([]);
    expect(controller.overlays).toHaveLength(0);
  });

  it('hides the list before it opens the class screen', async () => {
    const { vm, effects } = setup({ confirmable: [fitnessEvent(7), fitnessEvent(8)] });
    await vi.waitFor(() => expect(vm.eventListModal).not.toBeNull());
    await vm.eventListModal?.show();
    const list = controller.overlays[0];
    const dismiss = list.dismiss.bind(list);
    list.dismiss = (...args) => {
      effects.push('hide');
      return dismiss(...args);
    };
    await vm.confirmEvent(8);
    expect(effects).toEqual(['hide', 'go app.showevent {"activityId":8}']);
    expect(list.removed).toBe(true);
  });

  it('lists each class by picture, name, place and time; a tap opens it, close and cancel hide the list', async () => {
    const vm = {
      confirmableEvents: [
        {
          ...fitnessEvent(7, 'Yoga <b>flow</b>'),
          imageUrl: 'https://gym.example/?id=1',
          imageId: 2,
          venue: 'Studio',
        },
        { ...fitnessEvent(8, 'Campus board'), address: 'Hafenstraße 4', venue: 'Hall A' },
      ],
      FitnessService: { getTimeDisplayFormat: (e?: FitnessEvent | null) => `time of ${e?.activityId}` },
      confirmEvent: vi.fn(() => Promise.resolve()),
      closeEventList: vi.fn(() => Promise.resolve()),
    };
    const wrapper = mount(EventList, {
      props: { vm },
      global: { plugins: [IonicVue, tarvenicCommon] },
    });
    await settle();
    const items = wrapper.findAll('.event-list-item');
    expect(items.map((item) => [item.find('.event-name').text(), item.find('.event-time').text()])).toEqual([
      ['Yoga <b>flow</b>', 'time of 7'],
      ['Campus board', 'time of 8'],
    ]);
    expect(items.map((item) => item.find('.event-place').text())).toEqual([
      'Studio',
      'Hafenstraße 4, Hall A',
    ]);
    // The picture is the class's image address, not one made again from its image id.
    expect(items[0].find('img').attributes('src')).toBe('https://gym.example/?id=1');
    expect(items[1].find('img').exists()).toBe(false);
    expect(wrapper.find('ion-title').text()).toBe('Unconfirmed');
    await items[1].trigger('click');
    expect(vm.confirmEvent).toHaveBeenCalledWith(8);
    await wrapper.find('[data-action="close"]').trigger('click');
    await wrapper.find('[data-action="cancel"]').trigger('click');
    expect(vm.closeEventList).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });
});
