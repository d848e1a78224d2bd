import type { alertController, loadingController, modalController, toastController } from '@ionic/vue';
import { later, loadOnce } from '../core';

export type AlertController = typeof alertController;
export type ToastController = typeof toastController;
export type LoadingController = typeof loadingController;
export type ModalController = typeof modalController;

/*
 * The framework's overlay controllers, each in a chunk of its own together with its element, so that none
 * of them weighs on the first screen. Each loads when first used; the popup, toast and loading controllers
 * also come with the parts fetched as soon as the browser is idle after the first screen (`later`), so
 * that a popup opens without a wait and the offline toast still shows once the network is gone.
 */
export const loadAlertController = later(() => import('./overlays/alert').then((m) => m.alertController));
export const loadToastController = later(() => import('./overlays/toast').then((m) => m.toastController));
export const loadLoadingController = later(() =>
  import('./overlays/loading').then((m) => m.loadingController),
);
export const loadModalController = loadOnce(() => import('./overlays/modal').then((m) => m.modalController));
