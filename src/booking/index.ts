/** Class booking's public face: the class store, its start-up step and the class records. */
export { FitnessService } from './FitnessService';
export type {
  BookingAction,
  EventAttendee,
  FitnessCategory,
  FitnessEvent,
  FitnessStatus,
  LastDoorEntry,
} from './types';
export type { FitnessEventsMembers } from './initFitnessEvents';
export { initFitnessEvents } from './initFitnessEvents';
export { hasDateLocale, loadDateLocale } from './timeWords';
