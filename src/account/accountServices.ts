/** The member account's services, in a chunk of their own with the screens that use them. */
export { ContractService } from './ContractService';
export { EcomService } from './EcomService';
