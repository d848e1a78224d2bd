import type { ScreenMap, ScreenNeedsMap } from '../core';
import { loadNotificationService } from '../push';
import { loadAccountServices } from './accountServicesLoad';

/**
 * The member account's screens by template address, each loaded when first entered, with the services
 * they use (the push switches of the account screen use the push registration).
 */
export const accountScreens: ScreenMap = {
  'templates/account.html': () => loadNotificationService().then(() => import('./account.vue')),
  'templates/contractlist.html': () => loadAccountServices().then(() => import('./contractlist.vue')),
  'templates/showcontract.html': () => loadAccountServices().then(() => import('./showcontract.vue')),
  'templates/registration.html': () => import('./userform.vue'),
  'templates/userdetails.html': () => import('./userform.vue'),
  'templates/benefits.html': () => loadAccountServices().then(() => import('./benefits.vue')),
  'templates/showbenefit.html': () => loadAccountServices().then(() => import('./showbenefit.vue')),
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
