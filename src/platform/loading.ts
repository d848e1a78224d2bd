import { overlayMessageFromText } from './markup';
import { loadLoadingController, type LoadingController } from './overlayControllers';
import { reportListenerError } from './types';

export interface LoadingOptions {
  /** Plain text under the spinner. */
  message?: string;
  /** Closes by itself after this many milliseconds. */
  durationMs?: number;
}

export interface LoadingHandle {
  /**
   * Removes the overlay: also one that is still being created or presented, which then disappears as soon
   * as the framework lets it (it never stays). Calling it again does nothing more.
   */
  dismiss(): Promise<void>;
  isDismissed(): boolean;
}

export interface LoadingService {
  show(options?: LoadingOptions): LoadingHandle;
}

/** The loading overlay over the screen framework's loading controller. */
export class IonicLoadingService implements LoadingService {
  /** `controller`: the framework's loading controller, loaded when first needed. */
  constructor(private readonly controller: () => Promise<LoadingController> = loadLoadingController) {}

  show(options: LoadingOptions = {}): LoadingHandle {
    let wanted = true;
    let element: HTMLIonLoadingElement | null = null;

    const shown = (async () => {
      const created = await (
        await this.controller()
      ).create({
        message: options.message === undefined ? undefined : overlayMessageFromText(options.message),
        duration: options.durationMs,
      });
      element = created;
      void created.onDidDismiss().then(() => {
        wanted = false;
      });
      if (!wanted) {
        created.remove();
        return;
      }
      await created.present();
      // A dismiss that came while it was presenting may have found nothing to close yet.
      if (!wanted) await created.dismiss();
    })().catch((error: unknown) => {
      reportListenerError(error);
    });

    return {
      dismiss: async () => {
        if (wanted) {
          wanted = false;
          if (element) await element.dismiss().catch(() => false);
        }
        await shown;
      },
      isDismissed: () => !wanted,
    };
  }
}

let standIn: IonicLoadingService | null = null;
let current: LoadingService | null = null;

export function getLoadingService(): LoadingService {
  if (current) return current;
  standIn ??= new IonicLoadingService();
  return standIn;
}

/** Replaces the loading service (for tests); null returns to the default. */
export function setLoadingService(service: LoadingService | null): void {
  current = service;
}

export function showLoading(options?: LoadingOptions): LoadingHandle {
  return getLoadingService().show(options);
}
