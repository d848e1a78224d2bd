/** A search that can be ended at once: `cancel()` rejects its promise; after it has settled it changes nothing. */
export interface CancellableSearch<T> {
  promise: Promise<T>;
  cancel(): void;
}
