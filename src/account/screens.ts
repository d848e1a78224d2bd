import type { ScreenMap } from '../app';

/** The member account's screens by template address, each loaded when first entered. */
export const accountScreens: ScreenMap = {
  'templates/account.html': () => import('./account.vue'),
};
