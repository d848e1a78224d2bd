import type { FitnessService } from './FitnessService';
import type { FitnessEvent } from './types';

/** The members of the start-up step that the unconfirmed-classes dialog binds. */
export interface EventListMembers {
  /** The classes that the prompt found last. */
  confirmableEvents: FitnessEvent[];
  /** Hides the list, then opens the class screen of that class. */
  confirmEvent(activityId: FitnessEvent['activityId']): Promise<void>;
  closeEventList(): Promise<void>;
}

/** What the shell's view model already holds that the list reads. */
export interface FitnessEventsHost {
  baseUrl?: unknown;
  /** The class store, which the shell puts on its view model. */
  FitnessService?: Pick<FitnessService, 'getTimeDisplayFormat'>;
}

/** The view model that the unconfirmed-classes dialog is bound to. */
export type EventListViewModel = FitnessEventsHost & EventListMembers;
