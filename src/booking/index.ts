/** Class booking's public face: the class store, its start-up step and the class records. */
import type { FitnessService } from './FitnessService';
import type { FitnessEventsMembers } from './initFitnessEvents';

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
export { bookingPushActions } from './pushActions';

declare module '../core' {
  interface ServiceRegistry {
    readonly FitnessService: FitnessService;
  }
  /** What class booking's start-up step adds, and the class store that the shell puts there. */
  interface ShellViewModel extends FitnessEventsMembers {
    /** The class store, read by reference. */
    FitnessService: FitnessService;
  }
}
