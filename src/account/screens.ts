import type { ScreenMap, ScreenNeedsMap } from '../core';

/** The member account's screens by template address, each loaded when first entered. */
export const accountScreens: ScreenMap = {
  'templates/account.html': () => import('./account.vue'),
  'templates/contractlist.html': () => import('./contractlist.vue'),
  'templates/showcontract.html': () => import('./showcontract.vue'),
  'templates/registration.html': () => import('./userform.vue'),
  'templates/userdetails.html': () => import('./userform.vue'),
  'templates/benefits.html': () => import('./benefits.vue'),
  'templates/showbenefit.html': () => import('./showbenefit.vue'),
};

/**
 * The account tab's and the benefits' screens are for the signed-in member only; a contract and a benefit
 * are handed over by their lists.
 */
export const accountScreenNeeds: ScreenNeedsMap = {
  'app.account': { member: 'required' },
  'app.userdetails': { member: 'required' },
  'app.contractlist': { member: 'required' },
  'app.showcontract': { member: 'required', list: 'app.contractlist' },
  'app.benefits': { member: 'required' },
  'app.showbenefit': { member: 'required', list: 'app.benefits' },
};
