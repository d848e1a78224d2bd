import type { modalController } from '@ionic/vue';
import { loadModalController } from './overlayControllers';

/** A dialog's component, as the framework's modal controller takes it (a single-file component). */
export type ModalComponent = Parameters<(typeof modalController)['create']>[0]['component'];

/**
 * A dialog built once on a view model and shown and hidden as often as needed. Each show mounts the
 * dialog's component afresh, so state that has to outlive a hide belongs on the view model, not in the
 * component.
 */
export interface ModalView {
  readonly id: string;
  /** True from the start of a show until the dialog has been hidden. */
  readonly isShown: boolean;
  /** Shows the dialog; a dialog already shown stays as it is. */
  show(): Promise<void>;
  /** Hides the dialog; nothing happens when it is not shown. */
  hide(): Promise<void>;
  /** Runs after every hide, whatever closed the dialog (its buttons, code or the back button). */
  onHidden(listener: () => void): () => void;
}

/** The part of a modal element that a dialog uses. */
export interface ModalElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** Builds modal dialogs: the screen framework's modal service, or a stand-in in tests. */
export interface ModalOpener {
  create(options: {
    id?: string;
    component: ModalComponent;
    componentProps?: Record<string, unknown>;
    cssClass?: string;
  }): Promise<ModalElement>;
}

/** The framework's modal service, loaded when the first dialog opens. */
export const frameworkModals: ModalOpener = {
  create: async (options) => (await loadModalController()).create(options),
};

export function createModalView(
  id: string,
  component: ModalComponent,
  componentProps: Record<string, unknown>,
  cssClass?: string,
  modals: ModalOpener = frameworkModals,
): ModalView {
  const listeners = new Set<() => void>();
  let overlay: Promise<ModalElement> | null = null;

  const open = async (): Promise<ModalElement> => {
    const element = await modals.create({ id, component, componentProps, cssClass });
    void element.onDidDismiss().then(() => {
      overlay = null;
      for (const listener of [...listeners]) listener();
    });
    await element.present();
    return element;
  };

  return {
    id,
    get isShown() {
      return overlay !== null;
    },
    async show() {
      if (!overlay) {
        const opening = open();
        overlay = opening;
        // A dialog that could not be built is not shown; the next show tries again.
        opening.catch(() => {
          if (overlay === opening) overlay = null;
        });
      }
      await overlay;
    },
    async hide() {
      const current = overlay;
      if (!current) return;
      const element = await current;
      await element.dismiss();
    },
    onHidden(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
