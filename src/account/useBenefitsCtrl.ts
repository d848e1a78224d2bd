import { isRecord, routeParams, type Navigation, type ServiceRegistry, useNav, useRegistry } from '../app';
import { getPopups } from '../platform/popup';
import { BenefitsCtrl } from './BenefitsCtrl';
import type { Benefit } from './EcomService';

/** The controller of the benefit list or of one benefit (the route parameter `benefit`). */
export function useBenefitsCtrl(
  registry: ServiceRegistry = useRegistry(),
  nav: Navigation = useNav(),
): BenefitsCtrl {
  const param = routeParams().benefit;
  return new BenefitsCtrl({
    settings: registry.settings,
    user: registry.UserService,
    ecom: registry.EcomService,
    popups: getPopups(),
    nav,
    benefit: isRecord(param) && param.productId != null ? (param as unknown as Benefit) : null,
  });
}
