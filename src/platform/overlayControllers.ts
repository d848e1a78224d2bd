import type { alertController, loadingController, modalController, toastController } from '@ionic/vue';

export type AlertController = typeof alertController;
export type ToastController = typeof toastController;
export type LoadingController = typeof loadingController;
export type ModalController = typeof modalController;

/** Loads a controller once; a load that failed (offline) is tried again at the next call. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/*
 * The framework's overlay controllers, each in a chunk of its own together with its element, so that none
 * of them weighs on the first screen. Each loads when first used; the popup, toast and loading controllers
 * are also fetched as soon as the browser is idle after the first screen (prefetchOverlays), so that a
 * popup opens without a wait and the offline toast still shows once the network is gone.
 */
export const loadAlertController = loadOnce(() => import('./overlays/alert').then((m) => m.alertController));
export const loadToastController = loadOnce(() => import('./overlays/toast').then((m) => m.toastController));
export const loadLoadingController = loadOnce(() =>
  import('./overlays/loading').then((m) => m.loadingController),
);
export const loadModalController = loadOnce(() => import('./overlays/modal').then((m) => m.modalController));

/** Fetches the popup, toast and loading controllers once the browser is idle. */
export function prefetchOverlays(): void {
  const fetchAll = () => {
    for (const load of [loadToastController, loadAlertController, loadLoadingController]) {
      // A failure is no matter here: the first use loads it again.
      load().catch(() => undefined);
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 2000 });
  else setTimeout(fetchAll, 200);
}
