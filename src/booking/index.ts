/** Class booking's public face: the class store and its start-up step. */
export { FitnessService } from './FitnessService';
export type { FitnessApi, FitnessEvent, LastDoorEntry } from './FitnessService';
export { initFitnessEvents } from './initFitnessEvents';
