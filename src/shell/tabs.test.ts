// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { tarvenicCommon } from '../../lib/tarvenic/common';
import {
  type AppViewModel,
  appViewModel,
  EventBus,
  LoginState,
  GymRequestBuilder,
  type HttpClient,
  settings,
  type ShellViewModel,
  shellKey,
} from '../core';
import type { NativeBridge } from '../platform/bridge';
import type { ProtectedStorage } from '../platform/protectedStorage';
import AppTabs from './tabs.vue';
import { UserService } from '../session';

const KEYS = ['appId', 'baseUrl', 'appAuthSecret', 'fitnessEnabled', 'fitnessRequiresLogin'];

afterEach(() => {
  for (const key of KEYS) delete settings[key];
});

/** The tab bar with the given shell, under a router of one page, once the router is ready. */
async function mountTabs(shell: ShellViewModel) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: defineComponent({ template: '<div />' }) }],
  });
  const wrapper = mount(AppTabs, {
    global: { plugins: [IonicVue, router, tarvenicCommon], provide: { [shellKey as symbol]: shell } },
  });
  await router.isReady();
  return wrapper;
}

describe('the tab bar reads the configuration record by reference', () => {
  it('drops the class tab when the server override switches fitnessEnabled off', async () => {
    Object.assign(settings, {
      appId: 'app1',
      baseUrl: 'https://gym.example/',
      appAuthSecret: 'tok',
      fitnessEnabled: true,
      fitnessRequiresLogin: false,
    });
    const http = {
      post: async () => ({ status: 200, statusText: 'OK', data: { fitnessEnabled: false } }),
    } as unknown as HttpClient;
    const user = new UserService({
      settings,
      http,
      requests: new GymRequestBuilder(settings),
      events: new EventBus(),
      storage: localStorage,
      protectedStorage: {} as ProtectedStorage,
      setLookupLanguage: async () => true,
      hasLookupLanguage: () => true,
      bridge: {
        ready: async () => undefined,
        device: () => null,
        hasPlugin: () => false,
      } as unknown as NativeBridge,
      liveUpdate: null,
    });
    const shell = { settings, doShowDevLog: () => false } as unknown as ShellViewModel;
    const wrapper = await mountTabs(shell);
    await flushPromises();
    expect(wrapper.find('[data-tab="fitness"]').exists()).toBe(true);

    await user.getMobileAppSettings();
    await flushPromises();
    expect(settings.fitnessEnabled).toBe(false);
    expect(wrapper.find('[data-tab="fitness"]').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('the tab bar across a sign-in', () => {
  afterEach(() => {
    delete appViewModel.loginData;
    vi.useRealTimers();
  });

  it('builds the buttons that a sign-in shows or hides once idle, and a sign-in draws none of them again', async () => {
    vi.useFakeTimers();
    Object.assign(settings, { fitnessEnabled: true, fitnessRequiresLogin: true });
    appViewModel.loginData = { loginState: LoginState.signedOut } as AppViewModel['loginData'];
    const shell = { settings, doShowDevLog: () => false } as unknown as ShellViewModel;
    const wrapper = await mountTabs(shell);
    const shownFor = () =>
      Object.fromEntries(
        wrapper
          .findAll('[data-tab]')
          .map((tab) => [tab.attributes('data-tab'), tab.attributes('data-shown-for')]),
      );
    await flushPromises();
    expect(shownFor()).toEqual({ front: undefined, register: 'guest', general: undefined });

    await vi.advanceTimersByTimeAsync(2000);
    const built = {
      front: undefined,
      news: 'member',
      fitness: 'member',
      register: 'guest',
      support: 'session',
      account: 'member',
      general: undefined,
    };
    expect(shownFor()).toEqual(built);
    const buttons = wrapper.findAll('[data-tab]').map((tab) => tab.element);
    const changes: string[] = [];
    const observer = new MutationObserver((records) =>
      records.forEach((r) => changes.push(`${(r.target as Element).tagName} ${r.attributeName ?? r.type}`)),
    );
    observer.observe(wrapper.find('ion-tab-bar').element, {
      subtree: true,
      attributes: true,
      childList: true,
    });
    for (const state of [LoginState.signingIn, LoginState.signedIn, LoginState.signedOut]) {
      appViewModel.loginData!.loginState = state;
      await flushPromises();
    }
    observer.disconnect();
    expect(shownFor()).toEqual(built);
    expect(wrapper.findAll('[data-tab]').map((tab) => tab.element)).toEqual(buttons);
    // Only the first button's label follows the sign-in.
    expect(changes.filter((change) => !change.startsWith('ION-LABEL'))).toEqual([]);
    wrapper.unmount();
  });
});
