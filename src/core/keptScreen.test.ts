// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { keptScreen, screenHost } from './keptScreen';
import { buildRoutes } from './routes';

/** A screen that counts its draws and notes the host its lifecycle hooks would go to. */
function countingScreen() {
  const draws = vi.fn();
  const hosts: unknown[] = [];
  const screen = defineComponent({
    props: { articleId: { type: String, default: '' } },
    setup(props) {
      hosts.push(screenHost());
      return () => {
        draws(props.articleId);
        return h('div', props.articleId);
      };
    },
  });
  return { screen, draws, hosts };
}

describe('keptScreen', () => {
  it('draws the screen again only when its own inputs change, and registers its page with the latest callback', async () => {
    const { screen, draws, hosts } = countingScreen();
    const Host = keptScreen(screen);
    const tick = ref(0);
    const articleId = ref('7');
    const registered: number[] = [];
    // The view slot: a new page callback and a new element reference at each of its draws.
    const slot = mount(
      defineComponent({
        render: () => {
          void tick.value;
          return h(Host, {
            key: 'news',
            ref: () => undefined,
            articleId: articleId.value,
            registerIonPage: () => registered.push(tick.value),
          });
        },
      }),
    );
    const register = () =>
      (slot.findComponent(screen).vm.$attrs.registerIonPage as (page: HTMLElement) => void)(document.body);
    const given = slot.findComponent(screen).vm.$attrs.registerIonPage;
    expect(draws).toHaveBeenCalledTimes(1);
    register();
    expect(registered).toEqual([0]);

    tick.value++;
    await nextTick();
    tick.value++;
    await nextTick();
    expect(draws).toHaveBeenCalledTimes(1);

    articleId.value = '8';
    await nextTick();
    expect(draws).toHaveBeenLastCalledWith('8');
    // The screen's page callback is the same function and reaches the view slot's latest one.
    expect(slot.findComponent(screen).vm.$attrs.registerIonPage).toBe(given);
    register();
    expect(registered).toEqual([0, 2]);

    // Hooks go to the host, the component the view slot holds.
    expect(hosts).toHaveLength(1);
    expect(hosts[0]).toBe(slot.findComponent(Host).vm.$);
    slot.unmount();
  });

  it('is one host per screen, also for a screen that loads at first entry', async () => {
    const { screen } = countingScreen();
    expect(keptScreen(screen)).toBe(keptScreen(screen));
    const [, root] = buildRoutes(
      {
        app: { url: '/app', abstract: true },
        'app.news': { url: '/news', views: { tab: { templateUrl: 'news', controller: 'NewsCtrl' } } },
      },
      '/app/news',
      { news: () => Promise.resolve({ default: screen }) },
      screen,
    );
    const load = (root.children?.[0].component ?? null) as unknown as () => Promise<unknown>;
    expect(await load()).toBe(keptScreen(screen));
  });
});
