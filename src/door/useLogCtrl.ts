import { onIonViewDidEnter, onIonViewWillEnter } from '@ionic/vue';
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { appViewModel, type ServiceRegistry, useRegistry, screenHost } from '../core';
import { loadLeafletMap } from './devMap';
import { LogCtrl } from './LogCtrl';

/**
 * The developer log screen's controller for the screen being set up: built from the registry's
 * services, it draws the map into `mapElement` once the screen is placed, follows the screen's entries
 * and ends with the screen.
 */
export function useLogCtrl(
  mapElement: Ref<HTMLElement | null>,
  registry: ServiceRegistry = useRegistry(),
): LogCtrl {
  const ctrl = new LogCtrl({
    common: registry.common,
    geolocation: registry.GeolocationService,
    settings: registry.settings,
    events: registry.events,
    appViewModel,
    viewport: { width: window.innerWidth, height: window.innerHeight },
  });
  onMounted(() => {
    const container = mapElement.value;
    if (container) void ctrl.buildMap(() => loadLeafletMap(container));
  });
  onIonViewWillEnter(() => ctrl.enter(), screenHost());
  onIonViewDidEnter(() => ctrl.entered(), screenHost());
  onBeforeUnmount(() => ctrl.destroy());
  return ctrl;
}
