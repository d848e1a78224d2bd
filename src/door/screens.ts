import type { ScreenMap } from '../core';
import { loadDoorAccess } from './doorAccessLoad';
import front from './front.vue';

/** Door access's screens by template address; the front page comes with the first screen. */
export const doorScreens: ScreenMap = {
  'templates/front.html': front,
  // The developer log shows the location service's areas: it comes with door access's later part.
  'templates/log.html': () => loadDoorAccess().then(() => import('./log.vue')),
};
