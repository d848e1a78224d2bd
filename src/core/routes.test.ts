import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { keptScreen } from './keptScreen';
import { buildRoutes } from './routes';

const Page = (name: string) => defineComponent({ name, render: () => null });
const blank = Page('blank');

const states = {
  app: { url: '/app', abstract: true, templateUrl: 'templates/menu.html', controller: 'AppCtrl' },
  'app.front': {
    url: '/front',
    views: { 'tab-1': { templateUrl: 'templates/front.html', controller: 'FrontCtrl' } },
  },
  'app.news': {
    url: '/news/:articleId',
    views: { 'tab-3': { templateUrl: 'templates/news.html', controller: 'NewsCtrl' } },
  },
  'app.showevent': {
    url: '/showevent',
    params: { activityId: null },
    views: { 'tab-7': { templateUrl: 'templates/showevent.html', controller: 'ShowEventCtrl' } },
  },
};

async function landing(path: string): Promise<string> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes(
      states,
      '/app/front',
      { 'templates/menu.html': Page('menu'), 'templates/front.html': Page('front') },
      blank,
    ),
  });
  await router.push(path);
  return String(router.currentRoute.value.name ?? '') + ' ' + router.currentRoute.value.fullPath;
}

describe('buildRoutes', () => {
  it.each([
    ['/app/front', 'app.front /app/front'],
    ['/app/nowhere', 'app.front /app/front'],
    ['/', 'app.front /app/front'],
    ['/app', 'app.front /app/front'],
    ['/app/news/17', 'app.news /app/news/17'],
  ])('%s lands on %s', async (path, expected) => {
    expect(await landing(path)).toBe(expected);
  });

  it('keeps the tab and out-of-address parameters of each route', () => {
    const routes = buildRoutes(states, '/app/front', {}, blank);
    const children = routes.find((r) => r.path === '/app')?.children ?? [];
    expect(children.map((c) => c.name)).toEqual(['app.front', 'app.news', 'app.showevent']);
    expect(children[2].meta).toEqual({
      tab: 'tab-7',
      params: { activityId: null },
    });
    expect(children[1].component).toBe(keptScreen(blank));
  });
});
