// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { laterComponent, laterModule, loadOnce } from './later';

describe('code loaded after the first screen', () => {
  it('loads once; a load that failed (offline) is tried again at the next call', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module');
    const once = loadOnce(load);
    await expect(once()).rejects.toThrow('offline');
    await expect(once()).resolves.toBe('module');
    await expect(once()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a module is named in the error of a use before it is here, and reactive once it comes', async () => {
    const door = laterModule('door access', async () => ({ open: () => 'opened' }));
    expect(door.isLoaded()).toBe(false);
    expect(() => door.loaded()).toThrow('door access is used before its code was loaded');
    const Page = defineComponent({ setup: () => () => h('p', door.isLoaded() ? door.loaded().open() : '-') });
    const page = mount(Page);
    expect(page.text()).toBe('-');
    await door.load();
    await flushPromises();
    expect(page.text()).toBe('opened');
  });

  it('a part renders nothing until its code is here, then with its attributes and slots; a failed load leaves nothing', async () => {
    const Part = defineComponent({
      props: { label: { type: String, required: true } },
      setup:
        (props, { slots }) =>
        () =>
          h('b', [props.label, slots.default?.()]),
    });
    let fail = true;
    const part = laterComponent(async () => {
      if (fail) throw new Error('offline');
      return { default: Part };
    });
    const Host = defineComponent({ setup: () => () => h('div', [h(part, { label: 'refresh' }, () => '!')]) });
    const first = mount(Host);
    await flushPromises();
    expect(first.html()).toBe('<div>\n  <!---->\n</div>');
    fail = false;
    const second = mount(Host);
    await flushPromises();
    expect(second.find('b').text()).toBe('refresh!');
    // Once here, a new screen draws it in its first pass.
    expect(mount(Host).find('b').text()).toBe('refresh!');
  });
});
