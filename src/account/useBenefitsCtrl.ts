import { onIonViewWillEnter } from '@ionic/vue';
import {
  isRecord,
  routeParams,
  type Navigation,
  type ServiceRegistry,
  useNav,
  useRegistry,
  screenHost,
} from '../core';
import { getPopups } from '../platform/popup';
import { BenefitsCtrl } from './BenefitsCtrl';
import type { Benefit } from './EcomService';

/** The route parameter `benefit` of the entry under way; null when there is none. */
function benefitParam(): Benefit | null {
  const param = routeParams().benefit;
  return isRecord(param) && param.productId != null ? (param as unknown as Benefit) : null;
}

/**
 * The controller of the benefit list or of one benefit (the route parameter `benefit`); it starts afresh
 * before each entry of its screen, the first one included.
 */
export function useBenefitsCtrl(
  registry: ServiceRegistry = useRegistry(),
  nav: Navigation = useNav(),
): BenefitsCtrl {
  const ctrl = new BenefitsCtrl({
    settings: registry.settings,
    user: registry.UserService,
    ecom: registry.EcomService,
    popups: getPopups(),
    nav,
  });
  onIonViewWillEnter(() => ctrl.enter(benefitParam()), screenHost());
  return ctrl;
}
