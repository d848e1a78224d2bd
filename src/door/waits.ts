import { type AppSettings, jsonText, positiveSetting } from '../core';
import type { AlertOptions, PopupService } from '../platform/popup';

/** The time limit of a location search when the setting is missing or not a positive number (ms). */
const DEFAULT_LOCATION_SEARCH_TIMEOUT_MS = 45000;

/**
 * The time limit of a location search and of the waits around it (ms): `locationSearchTimeout`, read at
 * each use, or the build's value.
 */
export function locationSearchTimeoutMs(settings: Pick<AppSettings, 'locationSearchTimeout'>): number {
  return positiveSetting(settings.locationSearchTimeout, DEFAULT_LOCATION_SEARCH_TIMEOUT_MS);
}

/** A search that can be ended at once: `cancel()` rejects its promise; after it has settled it changes nothing. */
export interface CancellableSearch<T> {
  promise: Promise<T>;
  cancel(): void;
}

/** The promise of `work`: a call that throws gives a rejected promise instead of throwing. */
export function attempt<T>(work: () => T | PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(work()));
}

/**
 * The wait for `work`, ended after `ms` with the rejection `failure()` when it has not settled by then, so
 * that a plug-in or a request that never answers cannot hold the door road. A call that throws rejects.
 */
export function withinTime<T>(work: () => Promise<T>, ms: number, failure: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(failure()), ms);
    attempt(work).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * A popup nobody waits for: one that cannot be shown goes to `log` as an error line instead of becoming an
 * unhandled rejection.
 */
export function popupAside(
  popups: Pick<PopupService, 'alert'>,
  options: AlertOptions,
  log: (line: string) => void,
): void {
  attempt(() => popups.alert(options)).catch((error: unknown) =>
    log('ERROR: popup "' + options.title + '" failed: ' + jsonText(error)),
  );
}
