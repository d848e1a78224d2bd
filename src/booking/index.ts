/** Class booking's public face: the class store and its start-up step. */
export { FitnessService } from './FitnessService';
export type { FitnessEvent, LastDoorEntry } from './FitnessService';
export type { FitnessEventsMembers } from './initFitnessEvents';
export { initFitnessEvents } from './initFitnessEvents';
export { hasDateLocale, loadDateLocale } from './timeWords';
