import { onIonViewWillLeave } from '@ionic/vue';
import { onMounted, onUnmounted } from 'vue';
import {
  type Navigation,
  type ServiceRegistry,
  useNav,
  useRegistry,
  useShell,
  type ShellViewModel,
} from '../core';
import { getBridge } from '../platform/bridge';
import { getDiagnostics } from '../platform/diagnostics';
import { getPopups } from '../platform/popup';
import { FrontCtrl } from './FrontCtrl';
import { DoorOpenFlow } from './doorOpenFlow';

/**
 * The front page's controller for the screen being set up: built from the registry's services and the
 * shell, it tells the shell when the page is on the screen and ends with the screen.
 */
export function useFrontCtrl(
  registry: ServiceRegistry = useRegistry(),
  shell: ShellViewModel = useShell(),
  nav: Navigation = useNav(),
): FrontCtrl {
  const { settings, events, common, UserService: user, DoorService: door } = registry;
  const ctrl = new FrontCtrl({
    settings,
    shell,
    openUrl: (url) => common.openUrl(url),
    events,
    nav,
    popups: getPopups(),
    bridge: getBridge(),
    diagnostics: getDiagnostics,
    common,
    user,
    fitness: registry.FitnessService,
    door,
    doorFlow: (page) =>
      new DoorOpenFlow({
        settings,
        common,
        door,
        geolocation: registry.GeolocationService,
        beacons: registry.BeaconService,
        user,
        popups: getPopups(),
        ...page,
      }),
  });
  onMounted(() => shell.frontPage.markReady());
  onIonViewWillLeave(() => ctrl.leave());
  onUnmounted(() => ctrl.destroy());
  return ctrl;
}
