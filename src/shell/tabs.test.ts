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
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: defineComponent({ template: '<div />' }) }],
    });
    const wrapper = mount(AppTabs, {
      global: { plugins: [IonicVue, router, tarvenicCommon], provide: { [shellKey as symbol]: shell } },
    });
    await router.isReady();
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

  it('builds the buttons that a sign-in shows, hidden, once idle, so that the sign-in only shows them', async () => {
    vi.useFakeTimers();
    Object.assign(settings, { fitnessEnabled: true, fitnessRequiresLogin: true });
    appViewModel.loginData = { loginState: LoginState.signedOut } as AppViewModel['loginData'];
    const shell = { settings, doShowDevLog: () => false } as unknown as ShellViewModel;
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: defineComponent({ template: '<div />' }) }],
    });
    const wrapper = mount(AppTabs, {
      global: { plugins: [IonicVue, router, tarvenicCommon], provide: { [shellKey as symbol]: shell } },
    });
    await router.isReady();
    const SIGNED_IN = ['news', 'fitness', 'support', 'account'];
    const tab = (name: string) => wrapper.find(`[data-tab="${name}"]`);
    const shown = () =>
      ['front', ...SIGNED_IN, 'register'].filter(
        (name) => tab(name).exists() && (tab(name).element as HTMLElement).style.display !== 'none',
      );
    await flushPromises();
    expect(SIGNED_IN.filter((name) => tab(name).exists())).toEqual([]);
    expect(shown()).toEqual(['front', 'register']);

    await vi.advanceTimersByTimeAsync(2000);
    const built = SIGNED_IN.map((name) => tab(name).element);
    expect(built.every(Boolean)).toBe(true);
    expect(shown()).toEqual(['front', 'register']);

    appViewModel.loginData!.loginState = LoginState.signingIn;
    await flushPromises();
    expect(shown()).toEqual(['front', 'support', 'register']);
    appViewModel.loginData!.loginState = LoginState.signedIn;
    await flushPromises();
    expect(shown()).toEqual(['front', ...SIGNED_IN]);
    expect(SIGNED_IN.map((name) => tab(name).element)).toEqual(built);
    appViewModel.loginData!.loginState = LoginState.signedOut;
    await flushPromises();
    expect(shown()).toEqual(['front', 'register']);
    wrapper.unmount();
  });
});
