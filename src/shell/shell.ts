/*
 * Gathers the shell's collaborators and passes them to one AppCtrl, whose view model goes back to
 * the caller with the navigation. The deploy check and the start-up steps are closures handed to
 * the controller, so none of them runs by being listed here. Each receives the view model when
 * called and adds the services it needs. The navigation, bridge and popups made at the top are
 * shared by the controller and the steps that take them.
 */
import { modalController } from '@ionic/vue';
import { useIonRouter } from '@ionic/vue';
import { useRouter } from 'vue-router';
import { AppCtrl, type ShellViewModel } from './AppCtrl';
import { initDeployNew, type DeployViewModel } from './initDeployNew';
import { initFitnessEvents } from '../booking';
import { initGeolocation } from '../door';
import { initLogin } from './initLogin';
import { initNotifications } from '../account';
import { initSupportSurvey } from '../survey';
import { getBridge } from '../platform/bridge';
import { getInAppBrowser } from '../platform/inAppBrowser';
import { getPopups } from '../platform/popup';
import { getPush } from '../platform/push';
import { getToastService, showToast } from '../platform/toast';
import {
  appViewModel,
  events,
  type Navigation,
  RouterNavigation,
  type ServiceRegistry,
  settings,
  useQimodemoSettings,
} from '../app';

/** Builds the shell controller once, when the router enters the abstract route, with all it needs. */
export function createShell(services: ServiceRegistry): { vm: ShellViewModel; nav: Navigation } {
  // Both router composables rely on injection, so createShell must run synchronously during a
  // component's setup.
  const ionRouter = useIonRouter();
  // The back check is passed as a function, so the router's state is read at each question and not
  // frozen at start-up.
  const nav = new RouterNavigation(useRouter(), () => ionRouter.canGoBack());
  const bridge = getBridge();
  const popups = getPopups();
  const { common, UserService: user, FitnessService: fitness, NotificationService: notifications } = services;

  const ctrl = new AppCtrl({
    settings,
    appViewModel,
    storage: localStorage,
    bridge,
    nav,
    showToast,
    common,
    user,
    fitness,
    analytics: getPush(),
    deployCheck: (vm) => initDeployNew(vm as DeployViewModel, common, popups, getToastService()),
    startupSteps: {
      initLogin: (vm) =>
        initLogin(vm, {
          settings,
          requests: services.requests,
          appViewModel,
          events,
          nav,
          popups,
          browser: getInAppBrowser,
          // The arrow keeps the call on the bridge object; passing the bare method would lose its
          // `this`.
          hasPlugin: (name) => bridge.hasPlugin(name),
          useQimodemoSettings,
          common,
          user,
          fitness,
          notifications,
          accessData: common,
          door: services.DoorService,
        }),
      initNotifications: (vm) =>
        initNotifications(vm, appViewModel, nav, {
          common,
          push: getPush(),
          bridge,
          modals: modalController,
          clearViewCache: () => undefined,
        }),
      initGeolocation: (vm) =>
        initGeolocation(vm, { user, geolocation: services.GeolocationService, common, settings, bridge }),
      initSupportSurvey: (vm) => void initSupportSurvey(vm, { common, user, settings }),
      initFitnessEvents: (vm) => void initFitnessEvents(vm, nav, { fitness, user, settings, popups }),
    },
  });
  return { vm: ctrl.vm, nav };
}
