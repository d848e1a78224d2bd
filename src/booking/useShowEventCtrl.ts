import { reactive } from 'vue';
import { appViewModel, type Navigation, type ServiceRegistry, useNav, useRegistry } from '../core';
import { getPopups } from '../platform/popup';
import { loadBookingActions } from './FitnessService';
import { ShowEventCtrl } from './ShowEventCtrl';

/** The route parameter `activityId`: it travels in the history entry, outside the address. */
function routeActivityId(): unknown {
  const state: unknown = typeof history !== 'undefined' ? history.state : null;
  return typeof state === 'object' && state !== null && 'activityId' in state
    ? (state as { activityId: unknown }).activityId
    : null;
}

/**
 * The class screen's controller for the screen being set up: built from the registry's services each
 * time one of its routes opens it, for the route's class.
 */
export function useShowEventCtrl(
  registry: ServiceRegistry = useRegistry(),
  nav: Navigation = useNav(),
  activityId: unknown = routeActivityId(),
): ShowEventCtrl {
  const { common } = registry;
  // The booking actions' code, fetched while the member reads the class.
  loadBookingActions().catch(() => undefined);
  const ctrl = reactive(
    new ShowEventCtrl({
      settings: registry.settings,
      fitness: registry.FitnessService,
      user: registry.UserService,
      hasValidAccess: () => common.isAccessValidNowOrLater(),
      writeToServerErrorLog: (type, text, record) => void common.writeToServerErrorLog(type, text, record),
      openUrl: (url) => void common.openUrl(url),
      clientTitle: () => appViewModel.clientTitle,
      nav,
      popups: getPopups(),
      activityId,
    }),
  ) as ShowEventCtrl;
  ctrl.start();
  return ctrl;
}
