import { onIonViewWillEnter } from '@ionic/vue';
import { onUnmounted } from 'vue';
import { useRoute } from 'vue-router';
import { type Navigation, type ServiceRegistry, useNav, useRegistry, screenHost } from '../core';
import { getPopups } from '../platform/popup';
import { UserCtrl, type UserScreenMode } from './UserCtrl';

/**
 * The controller of the registration or the contact-details screen, by the route's `mode`. Before each
 * entry it takes the member record again; `entered` runs after that (the form re-applies the values).
 */
export function useUserCtrl(
  entered: () => void = () => undefined,
  registry: ServiceRegistry = useRegistry(),
  nav: Navigation = useNav(),
): UserCtrl {
  const params = useRoute().meta.params as { mode?: unknown } | undefined;
  const mode: UserScreenMode = params?.mode === 'userdetails' ? 'userdetails' : 'registration';
  const ctrl = new UserCtrl({
    mode,
    settings: registry.settings,
    user: registry.UserService,
    common: registry.common,
    consent: () => registry.surveyLibrary().then((library) => library.service),
    events: registry.events,
    popups: getPopups(),
    nav,
  });
  onIonViewWillEnter(() => {
    ctrl.enter();
    entered();
  }, screenHost());
  onUnmounted(() => ctrl.destroy());
  return ctrl;
}
