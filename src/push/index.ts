/**
 * Push messages' public face: the start-up step that receives messages, and the loader of the registration
 * and topics, which come after the first screen.
 */
import type { NotificationShellMembers } from './initNotifications';
import type { NotificationService } from './NotificationService';

export type { NotificationService };
export { loadNotificationService, notificationServiceModule } from './notificationServiceLoad';
export { initNotifications } from './initNotifications';
export type { NotificationShellMembers } from './initNotifications';
export { dispatchByType, pushMessageActions } from './pushMessages';

declare module '../core' {
  interface ServiceRegistry {
    readonly NotificationService: NotificationService;
  }
  /** What the push start-up step adds. */
  interface ShellViewModel extends NotificationShellMembers {}
}
