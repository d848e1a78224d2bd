// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { tarvenicCommon } from '../../lib/tarvenic/common';
import {
  EventBus,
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
