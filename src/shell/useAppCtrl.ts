import { useIonRouter } from '@ionic/vue';
import { provide } from 'vue';
import { useRouter } from 'vue-router';
import {
  appViewModel,
  clearViewCache,
  events,
  navKey,
  RouterNavigation,
  type ServiceRegistry,
  settings,
  shellKey,
  useQimodemoSettings,
  useRegistry,
} from '../core';
import { initNotifications } from '../push';
import { initFitnessEvents } from '../booking';
import { initGeolocation } from '../door';
import { initSupportSurvey } from '../survey';
import { frameworkModals } from '../platform/modalView';
import { getBridge } from '../platform/bridge';
import { getInAppBrowser } from '../platform/inAppBrowser';
import { getPopups } from '../platform/popup';
import { getPush } from '../platform/push';
import { getToastService, showToast } from '../platform/toast';
import { AppCtrl } from './AppCtrl';
import { initDeployNew } from './initDeployNew';
import { initLogin } from './initLogin';
import { registerPushActions } from './pushActions';

/**
 * Builds the shell controller once, when the router enters the abstract route, from the registry's
 * services, and hands its view model and the navigation to every screen and dialog below it.
 */
export function useAppCtrl(services: ServiceRegistry = useRegistry()): AppCtrl {
  const ionRouter = useIonRouter();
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
    events,
    showToast,
    common,
    user,
    fitness,
    analytics: getPush(),
    deployCheck: (vm) => initDeployNew(vm, common, popups, getToastService()),
    startupSteps: {
      initLogin: (vm) =>
        initLogin(vm, {
          settings,
          requests: services.requests,
          appViewModel,
          events,
          nav,
          sessionGate: services.sessionGate,
          popups,
          browser: getInAppBrowser,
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
          settings,
          common,
          user,
          push: getPush(),
          bridge,
          modals: frameworkModals,
          showToast,
          pushActions: services.pushActions,
          clearViewCache,
        }),
      initGeolocation: (vm) =>
        initGeolocation(vm, { user, geolocation: services.GeolocationService, common, settings, bridge }),
      initSupportSurvey: (vm) => initSupportSurvey(vm, { common, user, settings }),
      initFitnessEvents: (vm) => initFitnessEvents(vm, nav, { fitness, user, settings, popups }),
    },
  });
  registerPushActions(services.pushActions, {
    openUrl: (address) => common.openUrl(address),
    openArticle: (extra) => ctrl.vm.openArticle(extra),
    openSurvey: (hash) => ctrl.vm.openSurvey(hash),
    nav,
  });
  provide(shellKey, ctrl.vm);
  provide(navKey, nav);
  return ctrl;
}
