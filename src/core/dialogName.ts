import { getCurrentInstance, onMounted, shallowRef, watchEffect } from 'vue';

/**
 * Names the dialog that shows this component by its title, for assistive technology, and renames it when
 * the title changes (another language, a survey that has arrived). The screen framework's dialog takes a
 * name only once, when it is built and before its title is known, so the name goes onto its dialog
 * element. Call it in the setup of the component that the dialog shows.
 */
export function useDialogName(title: () => string): void {
  const instance = getCurrentInstance();
  const dialog = shallowRef<Element | null>(null);

  onMounted(() => {
    // The component's first node; with several root elements it is an empty text node beside them.
    const first = instance?.proxy?.$el as Node | null | undefined;
    const modal = first?.parentElement?.closest('ion-modal');
    if (!modal) return;
    const find = () => modal.shadowRoot?.querySelector('[role="dialog"]') ?? null;
    dialog.value = find();
    // A dialog not drawn yet has its dialog element once it is shown.
    if (!dialog.value)
      modal.addEventListener('ionModalWillPresent', () => (dialog.value = find()), { once: true });
  });

  watchEffect(() => {
    const name = title().trim();
    if (!dialog.value) return;
    if (name) dialog.value.setAttribute('aria-label', name);
    else dialog.value.removeAttribute('aria-label');
  });
}
