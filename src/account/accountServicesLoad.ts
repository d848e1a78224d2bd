import { laterModule } from '../core';

/** The contract and benefit services (accountServices.ts) come after the first screen, with their screens. */
const services = laterModule('the account services', () => import('./accountServices'));

export const loadAccountServices = services.load;
export const accountServicesModule = services.loaded;
