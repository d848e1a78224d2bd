/** The member account's public face: contracts and cards, benefits, whose services come after the first screen. */
import type { ContractService } from './ContractService';
import type { EcomService } from './EcomService';

export type { ContractService, EcomService };
export type { Contract, PaymentCard } from './ContractService';
export type { Benefit } from './EcomService';
export { accountServicesModule, loadAccountServices } from './accountServicesLoad';

declare module '../core' {
  interface ServiceRegistry {
    readonly ContractService: ContractService;
    readonly EcomService: EcomService;
  }
}
