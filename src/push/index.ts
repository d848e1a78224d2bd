/** Push messages' public face: the registration and topics, the start-up step that receives messages. */
import type { NotificationShellMembers } from './initNotifications';
import type { NotificationService } from './NotificationService';

export { NotificationService } from './NotificationService';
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
