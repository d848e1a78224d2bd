import { laterModule } from '../core';

/**
 * The push registration and topics (NotificationService.ts) come after the first screen: a sign-in, the
 * account's push switches and the old-messages list load them.
 */
const registration = laterModule('the push registration', () => import('./NotificationService'));

export const loadNotificationService = registration.load;
export const notificationServiceModule = registration.loaded;
