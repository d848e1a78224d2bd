import type { ScreenMap } from '../app';

/** The member account's screens by template address, each loaded when first entered. */
export const accountScreens: ScreenMap = {
  'templates/account.html': () => import('./account.vue'),
  'templates/contractlist.html': () => import('./contractlist.vue'),
  'templates/showcontract.html': () => import('./showcontract.vue'),
  'templates/registration.html': () => import('./userform.vue'),
  'templates/userdetails.html': () => import('./userform.vue'),
  'templates/benefits.html': () => import('./benefits.vue'),
  'templates/showbenefit.html': () => import('./showbenefit.vue'),
  'templates/today.html': () => import('./today.vue'),
  'templates/news.html': () => import('./news.vue'),
  'templates/notifications.html': () => import('./notifications.vue'),
};
