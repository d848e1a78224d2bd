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
  whenIdle,
  afterFirstScreen,
} from '../core';
import { initNotifications, loadNotificationService } from '../push';
import { initFitnessEvents } from '../booking';
import { loadDoorAccess } from '../door';
import { initSupportSurvey } from '../survey';
import { frameworkModals } from '../platform/modalView';
import { getBridge } from '../platform/bridge';
import { getInAppBrowser } from '../platform/inAppBrowser';
import { getPopups } from '../platform/popup';
import { getPush } from '../platform/push';
import { getToastService, showToast } from '../platform/toast';
import { AppCtrl } from './AppCtrl';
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
  const { common, UserService: user, FitnessService: fitness } = services;
  // The push registration comes after the first screen: a sign-in or sign-out loads it.
  const notifications = {
    registerPush: () => loadNotificationService().then(() => services.NotificationService.registerPush()),
    unregisterPush: () => loadNotificationService().then(() => services.NotificationService.unregisterPush()),
  };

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
    afterFirstScreen,
    // The live-update check comes in a chunk of its own with the plug-in's code, once the first screen
    // is up.
    deployCheck: async (vm) => {
      await new Promise<void>((resolve) => whenIdle(resolve));
      return (await import('./initDeployNew')).initDeployNew(vm, common, popups, getToastService());
    },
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
          // The people-inside count, with door access's part loaded after the first screen.
          door: {
            getEntriesCount: () => loadDoorAccess().then(() => services.DoorService.getEntriesCount()),
          },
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
      // The background location check comes with door access's part, loaded once the first screen is up;
      // a load that failed (offline) is tried again when the network is back or at the next sign-in.
      initGeolocation: (vm) => {
        const start = (): void => {
          loadDoorAccess().then(
            (door) =>
              door.initGeolocation(vm, {
                user,
                geolocation: services.GeolocationService,
                common,
                settings,
                bridge,
              }),
            (error: unknown) => {
              common.log(error);
              const again = (): void => {
                off();
                window.removeEventListener('online', again);
                start();
              };
              const off = events.on('User:loggedIn', again);
              window.addEventListener('online', again);
            },
          );
        };
        whenIdle(start);
      },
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
