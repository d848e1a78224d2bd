import type { Directive } from 'vue';

/** Once, when the element is placed, its height becomes its parent's width times the given ratio. */
export const aspectRatio: Directive<HTMLElement, number | string> = {
  mounted(el, binding) {
    const ratio = Number(binding.value);
    const parent = el.parentElement;
    if (!parent || !Number.isFinite(ratio)) return;
    el.style.height = parent.clientWidth * ratio + 'px';
  },
};
