import { loadNotificationService } from './notificationServiceLoad';
import type { ScreenMap, ScreenNeedsMap } from '../core';

/** Push messages' screens by template address, each loaded when first entered. */
export const pushScreens: ScreenMap = {
  'templates/notifications.html': () => loadNotificationService().then(() => import('./notifications.vue')),
};

/** The old messages are those of the signed-in member's topics. */
export const pushScreenNeeds: ScreenNeedsMap = {
  'app.notifications': { member: 'required' },
};
