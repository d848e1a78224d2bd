import { onIonViewWillEnter } from '@ionic/vue';
import { nextTick, onUnmounted } from 'vue';
import {
  isRecord,
  routeParams,
  type Navigation,
  type ServiceRegistry,
  useNav,
  useRegistry,
  screenHost,
} from '../core';
import { getInAppBrowser } from '../platform/inAppBrowser';
import { getLoadingService } from '../platform/loading';
import { getPopups } from '../platform/popup';
import { ContractCtrl, type ContractScreenView } from './ContractCtrl';
import type { Contract } from './ContractService';

/** The route parameter `contract` of the entry under way; null when there is none. */
function contractParam(): Contract | null {
  const param = routeParams().contract;
  return isRecord(param) && param.orderId != null ? (param as unknown as Contract) : null;
}

/**
 * The controller of the contract list or of one contract (the route parameter `contract`), built from the
 * registry's services for the screen being set up, started afresh before each entry of its screen (the
 * first one included) and ended with it.
 */
export function useContractCtrl(
  view?: ContractScreenView,
  registry: ServiceRegistry = useRegistry(),
  nav: Navigation = useNav(),
): ContractCtrl {
  const ctrl = new ContractCtrl({
    settings: registry.settings,
    user: registry.UserService,
    contracts: registry.ContractService,
    requests: registry.requests,
    popups: getPopups(),
    loading: getLoadingService(),
    nav,
    browser: getInAppBrowser,
    afterRedraw: (work) => void nextTick(work),
    view,
    contract: contractParam(),
  });
  onIonViewWillEnter(() => ctrl.enter(contractParam()), screenHost());
  onUnmounted(() => ctrl.destroy());
  return ctrl;
}
