import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { screenCodeGuard, SessionGate } from './routeGuards';
import { buildRoutes, type ScreenMap } from './routes';

const Page = (name: string) => defineComponent({ name, render: () => null });
const view = (tab: string, name: string) => ({
  [tab]: { templateUrl: `templates/${name}.html`, controller: 'Ctrl' },
});

const states = {
  app: { url: '/app', abstract: true, templateUrl: 'templates/menu.html', controller: 'AppCtrl' },
  'app.front': { url: '/front', views: view('tab-1', 'front') },
  'app.fitness': { url: '/fitness/:fitnessCategoryId', views: view('tab-7', 'fitness') },
  'app.showevent': { url: '/showevent', params: { activityId: null }, views: view('tab-7', 'showevent') },
  'app.contractlist': { url: '/contractlist', views: view('tab-4', 'contractlist') },
  'app.showcontract': {
    url: '/showcontract',
    params: { contract: null },
    views: view('tab-4', 'showcontract'),
  },
  'app.news': { url: '/news/:articleId', views: view('tab-3', 'news') },
};
const needs = {
  'app.fitness': { member: 'optional' as const },
  'app.contractlist': { member: 'required' as const },
  'app.showcontract': { member: 'required' as const, list: 'app.contractlist' },
  'app.showevent': { list: 'app.fitness' },
};

function makeRouter(templates: ScreenMap = {}): { router: Router; gate: SessionGate } {
  const screens: ScreenMap = {
    'templates/menu.html': Page('menu'),
    'templates/front.html': Page('front'),
    ...templates,
  };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes(states, '/app/front', screens, Page('blank'), needs),
  });
  const gate = new SessionGate(() => 'app.front');
  router.beforeEach((to, from) => gate.check(to, from));
  return { router, gate };
}

const at = (router: Router) => router.currentRoute.value.fullPath;

describe('SessionGate', () => {
  const contracts = { name: 'app.contractlist', params: {}, member: 'required' };
  it.each([
    ['/app/contractlist', '/app/front', contracts],
    ['/app/showcontract', '/app/front', contracts],
    [
      '/app/fitness/3',
      '/app/front',
      { name: 'app.fitness', params: { fitnessCategoryId: '3' }, member: 'optional' },
    ],
    ['/app/showevent', '/app/front', { name: 'app.fitness', params: {}, member: 'optional' }],
    ['/app/news/17', '/app/news/17', null],
  ])('a start on %s lands on %s and holds %j until the restore ends', async (start, lands, held) => {
    const { router, gate } = makeRouter();
    await router.push(start);
    expect(at(router)).toBe(lands);
    expect(gate.release()).toEqual(held);
    expect(gate.release()).toBeNull();
  });

  it('opens every screen at once after the start, a contract too when its list hands it over', async () => {
    const { router, gate } = makeRouter();
    await router.push('/app/front');
    await router.push('/app/contractlist');
    expect(at(router)).toBe('/app/contractlist');
    await router.push('/app/showcontract');
    expect(at(router)).toBe('/app/showcontract');
    expect(gate.release()).toBeNull();
  });
});

describe('screenCodeGuard', () => {
  it('leaves the member where they were when a screen cannot be loaded, and loads it on the next try', async () => {
    const load = vi
      .fn<() => Promise<{ default: ReturnType<typeof Page> }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Page('contractlist') });
    const { router } = makeRouter({ 'templates/contractlist.html': load });
    const failed = vi.fn();
    router.beforeEach(screenCodeGuard(() => 'app.front', failed));
    await router.push('/app/front');

    await expect(router.push('/app/contractlist')).resolves.toBeDefined();
    expect(at(router)).toBe('/app/front');
    expect(failed).toHaveBeenCalledOnce();
    expect(String(failed.mock.calls[0][0])).toContain('Failed to fetch');

    await router.push('/app/contractlist');
    expect(at(router)).toBe('/app/contractlist');
    expect(failed).toHaveBeenCalledOnce();
  });

  it('starts on the front page when the screen of the start address cannot be loaded', async () => {
    const { router } = makeRouter({
      'templates/news.html': () => Promise.reject(new TypeError('Failed to fetch')),
    });
    const failed = vi.fn();
    router.beforeEach(screenCodeGuard(() => 'app.front', failed));
    await router.push('/app/news/3');
    await expect(router.isReady()).resolves.toBeUndefined();
    expect(at(router)).toBe('/app/front');
    expect(failed).toHaveBeenCalledOnce();
  });
});
