import { onIonViewWillEnter } from '@ionic/vue';
import { onUnmounted } from 'vue';
import {
  clearViewCache,
  type Navigation,
  type ServiceRegistry,
  useNav,
  useRegistry,
  screenHost,
} from '../core';
import { TodayCtrl } from './TodayCtrl';

/**
 * The news start page's controller for the screen being set up: built from the registry's services, it
 * reloads both lists every time the screen is entered and ends with the screen.
 */
export function useTodayCtrl(
  registry: ServiceRegistry = useRegistry(),
  nav: Navigation = useNav(),
): TodayCtrl {
  const ctrl = new TodayCtrl({
    settings: registry.settings,
    articles: registry.ArticleService,
    user: registry.UserService,
    common: registry.common,
    events: registry.events,
    nav,
    clearViewCache,
  });
  onIonViewWillEnter(() => void ctrl.enter(), screenHost());
  onUnmounted(() => ctrl.destroy());
  return ctrl;
}
