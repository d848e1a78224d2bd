import { onIonViewWillLeave } from '@ionic/vue';
import { onMounted, onUnmounted } from 'vue';
import {
  type Navigation,
  type ServiceRegistry,
  useNav,
  useRegistry,
  useShell,
  type ShellViewModel,
  whenIdle,
  screenHost,
} from '../core';
import { getBridge } from '../platform/bridge';
import { getPopups } from '../platform/popup';
import { loadDiagnostics } from './accessControl';
import { doorAccessLoaded, loadDoorAccess } from './doorAccessLoad';
import { FrontCtrl } from './FrontCtrl';

/**
 * The front page's controller for the screen being set up: built from the registry's services and the
 * shell, it tells the shell when the page is on the screen and ends with the screen. Door access's part
 * (the door-open flow, the door service) comes after the page's first frame.
 */
export function useFrontCtrl(
  registry: ServiceRegistry = useRegistry(),
  shell: ShellViewModel = useShell(),
  nav: Navigation = useNav(),
): FrontCtrl {
  const { settings, events, common, UserService: user } = registry;
  const ctrl = new FrontCtrl({
    settings,
    shell,
    openUrl: (url) => common.openUrl(url),
    events,
    nav,
    popups: getPopups(),
    bridge: getBridge(),
    // The early Bluetooth query on iOS loads the diagnostics plug-in alone, not the rest of door access.
    diagnostics: () => ({
      getBluetoothState: () => loadDiagnostics().then((diagnostics) => diagnostics.getBluetoothState()),
    }),
    common,
    user,
    fitness: registry.FitnessService,
    door: {
      getEntriesCount: () => loadDoorAccess().then(() => registry.DoorService.getEntriesCount()),
      get entriesCount() {
        return doorAccessLoaded() ? registry.DoorService.entriesCount : undefined;
      },
    },
    doorFlow: async (page) => {
      const door = await loadDoorAccess();
      return new door.DoorOpenFlow({
        settings,
        common,
        door: registry.DoorService,
        geolocation: registry.GeolocationService,
        beacons: registry.BeaconService,
        user,
        popups: getPopups(),
        ...page,
      });
    },
  });
  onMounted(() => {
    shell.frontPage.markReady();
    whenIdle(() => void ctrl.loadDoorFlow());
  });
  onIonViewWillLeave(() => ctrl.leave(), screenHost());
  onUnmounted(() => ctrl.destroy());
  return ctrl;
}
