import type { ScreenMap, ScreenNeedsMap } from '../core';

/** Class booking's screens by template address, each loaded when first entered. */
export const bookingScreens: ScreenMap = {
  'templates/fitness.html': () => import('./fitness.vue'),
  'templates/showevent.html': () => import('./showevent.vue'),
};

/**
 * The class list shows the signed-in member's bookings; a class is handed over by the screen that opens
 * it: the class list, or the front page's shortcut.
 */
export const bookingScreenNeeds: ScreenNeedsMap = {
  'app.fitness': { member: 'optional' },
  'app.showevent': { list: 'app.fitness' },
  'app.showeventfront': { list: 'app.front' },
};
