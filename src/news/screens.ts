import type { ScreenMap } from '../core';

/** News's screens by template address, each loaded when first entered. */
export const newsScreens: ScreenMap = {
  'templates/today.html': () => import('./today.vue'),
  'templates/news.html': () => import('./news.vue'),
};
