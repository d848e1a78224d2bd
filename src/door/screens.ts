import type { ScreenMap } from '../core';
import front from './front.vue';

/** Door access's screens by template address; the front page comes with the first screen. */
export const doorScreens: ScreenMap = {
  'templates/front.html': front,
  'templates/log.html': () => import('./log.vue'),
};
