import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '../../css/app.css';

import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
import { tarvenicCommon, tnTranslate, ucfirst } from '../../lib/tarvenic/common';
import { getBridge } from '../platform/bridge';
import { getKeyboard } from '../platform/keyboard';
import { getStatusBar } from '../platform/statusBar';
import { installDeviceSimulatorInDevBuilds, loadLaterStandInsInDevBuilds } from '../platform/simulator';
import { configureToasts } from '../platform/toast';
import { missingTemplate, screenNeeds, templates } from './templates';
import { followAddressChanges } from './addressChange';
import AppRoot from './AppRoot.vue';
import { aspectRatio } from './aspectRatio';
import {
  events,
  loadLanguage,
  startLanguage,
  registryKey,
  screenCodeGuard,
  buildRoutes,
  settings,
  trustHtml,
  appViewModel,
  prefetchLater,
} from '../core';
import { ExceptionReporter } from './exceptionReporter';
import { services } from './registry';

/** The app module: configuration block, run block, then the first route. */
export async function startApp(): Promise<void> {
  // The start language's texts are fetched first, while the app is configured (step 6 waits for them).
  const code = startLanguage(settings, localStorage);
  const languageLoaded = loadLanguage(code);
  installDeviceSimulatorInDevBuilds();
  const standIns = loadLaterStandInsInDevBuilds();
  const bridge = getBridge();

  // 1. The exception reporter stands in front of the framework's handler of uncaught exceptions.
  const reporter = new ExceptionReporter({
    settings,
    http: services.http,
    requests: services.requests,
    device: () => bridge.device(),
  });
  window.addEventListener('error', (event) => reporter.handle(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => reporter.handle(event.reason));

  // 2, 3. Routes from the route table, with the fallback for any other address.
  const otherwise = settings.stateOtherwise ?? '/app/front';
  const router = createRouter({
    history: followAddressChanges(window, createWebHashHistory),
    routes: buildRoutes(settings.states ?? {}, otherwise, templates, missingTemplate, screenNeeds),
  });
  // The member's screens wait for the stored session; a screen's code is loaded before it is entered.
  const front = () => settings.stateFront ?? 'app.front';
  router.beforeEach((to, from) => services.sessionGate.check(to, from));
  router.beforeEach(screenCodeGuard(front, (error) => events.broadcast('screen.notLoaded', String(error))));

  // 4. Allow-lists of resources and images, taken from the client settings as they stand now (before the
  // server's override); the sanitiser of server markup holds its frames and images to them.
  void services.allowList;

  // 6. Start language and the back button's text, set once. The app is built once the language's texts
  // are here, so that no screen shows a placeholder in place of its text.
  const loaded = await languageLoaded;
  if (!loaded) services.common.log(`The texts or date formats of language '${code}' could not be loaded`);
  const backButtonText = ucfirst(tnTranslate('back'));

  // 7. Toast defaults.
  configureToasts({ position: 'top', stacked: true });

  const app = createApp(AppRoot);
  app.config.errorHandler = (error, _instance, info) => reporter.handle(error, info || null);
  app.use(IonicVue, {
    // 5. Layout: the tab bar sits at the bottom (templates/tabs); titles are centred.
    backButtonText,
    innerHTMLTemplatesEnabled: true,
    swipeBackEnabled: false,
  });
  app.use(tarvenicCommon);
  app.directive('aspect-ratio', aspectRatio);
  app.use(router);
  app.provide(registryKey, services);

  // Run block.
  runBlock();
  bridge.whenReady(() => {
    const keyboard = getKeyboard();
    if (bridge.hasPlugin('keyboard') && keyboard.hasAccessoryBar()) {
      if (bridge.platform() === 'ios') {
        void keyboard.setAccessoryBarVisible({ isVisible: true });
      } else {
        keyboard.onKeyboardHide(() => {
          const focused = document.activeElement;
          if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur();
        });
      }
    }
    const statusBar = getStatusBar();
    if (bridge.hasPlugin('statusBar')) {
      if (bridge.platform() === 'android') void statusBar.setOverlaysWebView({ overlay: true });
      else void statusBar.setStyleDefault();
    }
  });

  await router.isReady();
  await standIns;
  app.mount('#app');
  // What the first screen does not draw (popups, toasts, the loading overlay, the parts of screens that
  // come later) comes in chunks of its own, fetched once the first screen is up.
  prefetchLater();
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0;
}

/** Copies a few settings onto the application-wide view model and publishes its shared operations. */
export function runBlock(): void {
  const common = services.common;
  for (const key of [
    'clientTitle',
    'clientTitleImg',
    'clientTitleImg2',
    'enableDevLog',
    'stateFront',
  ] as const) {
    if (hasValue(settings[key])) appViewModel[key] = settings[key];
  }
  appViewModel.sideMenuDisabled = true;
  appViewModel.trustHtml = trustHtml;
  appViewModel.openUrl = (url: string) => common.openUrl(url);
}
