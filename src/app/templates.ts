import { accountScreenNeeds, accountScreens } from '../account/screens';
import { bookingScreenNeeds, bookingScreens } from '../booking/screens';
import { doorScreens } from '../door/screens';
import { newsScreens } from '../news/screens';
import { pushScreenNeeds, pushScreens } from '../push/screens';
import { shellScreens } from '../shell/screens';
import type { Screen, ScreenMap, ScreenNeedsMap } from '../core';

/**
 * The page templates by the address the route table names, gathered from each subsystem's screens. The
 * shell and the front page come with the first screen; every other screen loads when first entered.
 */
export const templates: ScreenMap = {
  ...shellScreens,
  ...doorScreens,
  ...bookingScreens,
  ...accountScreens,
  ...newsScreens,
  ...pushScreens,
};

/** A screen whose template this build does not have yet shows an empty page. */
export const missingTemplate: Screen = () => import('./blank.vue');

/** What the screens need before they open, by route name. */
export const screenNeeds: ScreenNeedsMap = {
  ...bookingScreenNeeds,
  ...accountScreenNeeds,
  ...pushScreenNeeds,
};
