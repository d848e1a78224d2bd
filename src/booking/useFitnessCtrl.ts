import { onIonViewWillEnter } from '@ionic/vue';
import { onUnmounted, reactive } from 'vue';
import { useRoute } from 'vue-router';
import { type Navigation, type ServiceRegistry, useNav, useRegistry, screenHost } from '../core';
import { getBridge } from '../platform/bridge';
import { getDatePicker } from '../platform/datePicker';
import { getPopups } from '../platform/popup';
import { calendarPopups } from './calendarPopup';
import { FitnessCtrl } from './FitnessCtrl';

/**
 * The class list's controller for the screen being set up: built from the registry's services, with the
 * route's category to open on; it rebuilds what is due before each entry and ends with the screen.
 */
export function useFitnessCtrl(
  registry: ServiceRegistry = useRegistry(),
  nav: Navigation = useNav(),
  fitnessCategoryId: unknown = useRoute().params.fitnessCategoryId,
): FitnessCtrl {
  const ctrl = reactive(
    new FitnessCtrl({
      settings: registry.settings,
      fitness: registry.FitnessService,
      user: registry.UserService,
      hasValidAccess: () => registry.common.isAccessValidNowOrLater(),
      events: registry.events,
      nav,
      popups: getPopups(),
      isIOS: () => getBridge().platform() === 'ios',
      datePicker: getDatePicker(),
      calendar: calendarPopups,
      fitnessCategoryId,
    }),
  ) as FitnessCtrl;
  ctrl.start();
  onIonViewWillEnter(() => ctrl.beforeEnter(), screenHost());
  onUnmounted(() => ctrl.destroy());
  return ctrl;
}
