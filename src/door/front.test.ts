// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { tarvenicCommon } from '../../lib/tarvenic/common';
import {
  type AppSettings,
  EventBus,
  GymRequestBuilder,
  type HttpClient,
  LoginState,
  navKey,
  registryKey,
  type ServiceRegistry,
  shellKey,
  type ShellViewModel,
} from '../core';
import { FitnessService, type FitnessEvent } from '../booking';
import { FrontPageReadiness } from '../session';
import { DoorService, type DoorServiceDeps } from './DoorService';
import FrontPage from './front.vue';
import { FrontProfileLink } from './frontParts';

const NOW = new Date(2026, 2, 2, 17, 50).getTime();
const ANNA = 10481;

function unconfirmedClass(): FitnessEvent {
  return {
    activityId: 1,
    name: 'Bouldering basics',
    activityStartTime: '02.03.2026 18:00',
    activityEndTime: '02.03.2026 19:30',
    eventAttendees: [{ personId: ANNA, registered: 0 }],
  };
}

afterEach(() => {
  document.body.innerHTML = '';
});

/** The front page on real class-store and door services; the gym server answers each door open. */
function mountFront(extra: Partial<AppSettings> = {}, loginState: number = LoginState.signedIn) {
  const settings: AppSettings = {
    appId: 'app-7',
    baseUrl: 'https://gym.example/gym/',
    appAuthSecret: 'tok',
    fitnessEnabled: true,
    fitnessConfirmationEnabled: true,
    eventConfirm: { startBeforeMinutes: 30, ifDoorOpenedInLastMinutes: 60 },
    ...extra,
  };
  const requests = new GymRequestBuilder(settings);
  const user = {
    user: { personId: ANNA },
    loginData: reactive({ loginState, username: null, password: null, customerName: null }),
    langCode: 'en-gb',
    getLangCode: () => 'en-gb',
    setLanguage: vi.fn(),
    getMobileAppSettings: vi.fn(async () => true),
  };
  const replies: unknown[] = [];
  const http = {
    post: vi.fn(async () => ({ status: 200, statusText: 'OK', data: replies.shift() ?? {} })),
    get: vi.fn(async () => ({ status: 200, statusText: 'OK', data: {} })),
  };
  const fitness = new FitnessService({
    settings,
    http: http as unknown as HttpClient,
    requests,
    user,
    now: () => NOW,
  });
  fitness.fitnessEvents = [unconfirmedClass()];
  const events = new EventBus();
  const common = {
    selectedLocation: { locationId: 11, locationName: 'Nordhafen' },
    serverReaderLocationData: [],
    validUntilArray: null,
    roleValidity: null,
    fullPersonCategoryData: null,
    getSelectedLocation: () => common.selectedLocation,
    getServerAppData: vi.fn(async () => true),
    getDeviceDiagnostics: vi.fn(),
    writeToServerErrorLog: vi.fn(),
    openUrl: vi.fn(),
  };
  const door = new DoorService({
    settings,
    http,
    requests,
    events,
    popups: {
      alert: vi.fn(async () => undefined),
      openAlert: () => ({ close: () => undefined, closed: Promise.resolve() }),
    } as unknown as DoorServiceDeps['popups'],
    loading: { show: () => ({ dismiss: async () => undefined, isDismissed: () => false }) },
    common,
    user,
    fitness,
    geolocation: { currentCoords: null },
    beacons: { lastRangingBeacons: { time: null, beacons: [] } },
    bridge: { device: () => null },
    now: () => NOW,
  } as unknown as DoorServiceDeps);
  const registry = {
    settings,
    events,
    common,
    UserService: user,
    FitnessService: fitness,
    DoorService: door,
    GeolocationService: {},
    BeaconService: {},
  } as unknown as ServiceRegistry;
  const shell = {
    isDebugUser: () => false,
    login: vi.fn(),
    frontPage: new FrontPageReadiness(),
  } as unknown as ShellViewModel;
  const nav = { go: vi.fn() };
  const wrapper = mount(FrontPage, {
    global: {
      plugins: [IonicVue, tarvenicCommon],
      provide: {
        [registryKey as symbol]: registry,
        [shellKey as symbol]: shell,
        [navKey as symbol]: nav,
      },
    },
  });
  const confirmShown = () => wrapper.find('[data-test="front-confirm-events"]').exists();
  return { wrapper, door, fitness, shell, replies, confirmShown, nav, user };
}

describe('the front page reads the stores by reference', () => {
  it('shows the confirm shortcut after a door entry and drops it when an entry confirms the class', async () => {
    const t = mountFront();
    await flushPromises();
    expect(t.shell.frontPage.isReady).toBe(true);
    expect(t.confirmShown()).toBe(false);

    // A door entry puts the member on location: the unconfirmed class may now be confirmed.
    t.replies.push({ openTitle: 'Welcome', openResult: 'Door open' });
    await t.door.doorOpen({ readerId: 101, doOpenDoor: true });
    await flushPromises();
    expect(t.fitness.lastDoorEntry.lastEntryTime).not.toBeNull();
    expect(t.confirmShown()).toBe(true);

    // The next entry's reply confirms that class: the door service patches the store.
    t.replies.push({
      openTitle: 'Welcome',
      openResult: 'Door open',
      autoConfirmedEvents: [
        {
          activityId: 1,
          personId: ANNA,
          newRegistered: 2,
          name: 'Bouldering basics',
          activityStartTime: '2026-03-02 18:00:00',
          activityEndTime: '2026-03-02 19:30:00',
        },
      ],
    });
    await t.door.doorOpen({ readerId: 101, doOpenDoor: true });
    await flushPromises();
    expect(t.fitness.fitnessEvents[0].eventAttendees).toEqual([{ personId: ANNA, registered: 2 }]);
    expect(t.confirmShown()).toBe(false);
    t.wrapper.unmount();
  });
});

describe('the link to the account', () => {
  it('shows for a signed-in member of a gym that has it, once its code is here, and opens the account; without it no row', async () => {
    const t = mountFront({ showFrontProfileLink: true });
    await FrontProfileLink.load();
    await flushPromises();
    await t.wrapper.find('[data-test="front-profile"]').trigger('click');
    expect(t.nav.go).toHaveBeenCalledWith('app.account', undefined);
    expect(mountFront().wrapper.find('.front-profile').exists()).toBe(false);
  });
});

describe('the front page across a sign-in', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('builds what a sign-in shows hidden once idle, and a sign-in shows those very elements', async () => {
    vi.useFakeTimers();
    const t = mountFront({}, LoginState.signedOut);
    const part = (test: string) => t.wrapper.find(`[data-test="${test}"]`);
    // Shown unless it or a box around it is hidden.
    const shown = (test: string) =>
      !part(test).element.closest('.front-hidden-box, [style*="display: none"]');
    await flushPromises();
    expect(part('front-shop').exists()).toBe(false);
    expect(part('front-fetching').exists()).toBe(false);

    await vi.advanceTimersByTimeAsync(2000);
    const built = ['front-login', 'front-fetching', 'front-shop'];
    const elements = built.map((test) => part(test).element);
    expect(built.map(shown)).toEqual([true, false, false]);

    t.user.loginData.loginState = LoginState.signingIn;
    await flushPromises();
    expect(built.map(shown)).toEqual([false, true, false]);
    t.user.loginData.loginState = LoginState.signedIn;
    await flushPromises();
    expect(built.map(shown)).toEqual([false, false, true]);
    expect(built.map((test) => part(test).element)).toEqual(elements);
    t.wrapper.unmount();
  });
});
