import { onUnmounted } from 'vue';
import { type ServiceRegistry, useRegistry } from '../core';
import { getLoadingService } from '../platform/loading';
import { frameworkModals } from '../platform/modalView';
import { buildNotificationModal } from './initNotifications';
import { NotificationsCtrl } from './NotificationsCtrl';

/**
 * The old-messages screen's controller for the screen being set up: built from the registry's services
 * and the push actions (which open what a message names), it fetches the list once when the screen is
 * built and ends with the screen.
 */
export function useNotificationsCtrl(registry: ServiceRegistry = useRegistry()): NotificationsCtrl {
  const { settings, common } = registry;
  const ctrl = new NotificationsCtrl({
    settings,
    notifications: registry.NotificationService,
    pushActions: registry.pushActions,
    user: registry.UserService,
    loading: getLoadingService(),
    buildNotificationModal: (viewModel) => buildNotificationModal(viewModel, frameworkModals),
    log: (text, detail) => common.writeToServerErrorLog('logTypeNotification', text, detail),
  });
  void ctrl.getNotifications();
  onUnmounted(() => ctrl.destroy());
  return ctrl;
}
