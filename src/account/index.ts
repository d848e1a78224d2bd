/** The member account's public face: contracts and cards, benefits. */
import type { ContractService } from './ContractService';
import type { EcomService } from './EcomService';

export { ContractService } from './ContractService';
export type { Contract, PaymentCard } from './ContractService';
export { EcomService } from './EcomService';
export type { Benefit } from './EcomService';

declare module '../core' {
  interface ServiceRegistry {
    readonly ContractService: ContractService;
    readonly EcomService: EcomService;
  }
}
