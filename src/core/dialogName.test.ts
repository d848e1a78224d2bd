// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useDialogName } from './dialogName';

/** A dialog's content with two root elements, as the app's dialogs have (a header and the content). */
const Content = defineComponent({
  props: { title: { type: Object, required: true } },
  setup(props) {
    const title = props.title as { value: string };
    useDialogName(() => title.value);
    return () => [h('header', title.value), h('main')];
  },
});

/** The framework's dialog element: its dialog box sits in its shadow root, drawn now or when shown. */
function modal(drawn: boolean): { host: HTMLElement; box: () => Element | null; draw: () => void } {
  const host = document.createElement('ion-modal');
  const shadow = host.attachShadow({ mode: 'open' });
  const draw = () => {
    const box = document.createElement('div');
    box.setAttribute('role', 'dialog');
    shadow.append(box);
  };
  if (drawn) draw();
  const page = document.createElement('div');
  host.append(page);
  document.body.append(host);
  return { host, box: () => shadow.querySelector('[role="dialog"]'), draw };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the name of a dialog', () => {
  it('is its title, and follows the title as it changes; an empty title leaves it unnamed', async () => {
    const { host, box } = modal(true);
    const title = ref('');
    mount(Content, { props: { title }, attachTo: host.firstElementChild as HTMLElement });
    await nextTick();
    expect(box()?.hasAttribute('aria-label')).toBe(false);

    title.value = 'Support';
    await nextTick();
    expect(box()?.getAttribute('aria-label')).toBe('Support');
    title.value = ' Tuki ';
    await nextTick();
    expect(box()?.getAttribute('aria-label')).toBe('Tuki');
    title.value = '';
    await nextTick();
    expect(box()?.hasAttribute('aria-label')).toBe(false);
  });

  it('is given once a dialog that was not drawn yet is shown', async () => {
    const { host, box, draw } = modal(false);
    mount(Content, { props: { title: ref('Einloggen') }, attachTo: host.firstElementChild as HTMLElement });
    await nextTick();
    draw();
    host.dispatchEvent(new Event('ionModalWillPresent'));
    await nextTick();
    expect(box()?.getAttribute('aria-label')).toBe('Einloggen');
  });
});
