/** The time limit of a location search when the setting is missing or not a positive number (ms). */
export const DEFAULT_LOCATION_SEARCH_TIMEOUT_MS = 45000;

/** A search that can be ended at once: `cancel()` rejects its promise; after it has settled it changes nothing. */
export interface CancellableSearch<T> {
  promise: Promise<T>;
  cancel(): void;
}
