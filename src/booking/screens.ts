import type { ScreenMap } from '../app';

/** Class booking's screens by template address, each loaded when first entered. */
export const bookingScreens: ScreenMap = {
  'templates/fitness.html': () => import('./fitness.vue'),
  'templates/showevent.html': () => import('./showevent.vue'),
};
