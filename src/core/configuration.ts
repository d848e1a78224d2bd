import type { EventBus } from './events';
import type { AppSettings } from './settings';

/**
 * Deep equality as the server override compares values: primitives by type and value, null only with
 * null, lists element by element in order, records by the same key set with equal values.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  const aList = Array.isArray(a);
  if (aList !== Array.isArray(b)) return false;
  if (aList) {
    const left = a as unknown[];
    const right = b as unknown[];
    return left.length === right.length && left.every((item, i) => deepEqual(item, right[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(right, key) && deepEqual(left[key], right[key]),
  );
}

/**
 * Applies the server's mobile-app settings to the configuration record: every key whose value differs
 * is replaced whole (nested records are never merged), keys the record lacks are added, none is removed.
 * A reply that is not a JSON object changes nothing. Resolves as the download does: true.
 */
export function applyServerSettings(record: AppSettings, reply: unknown, bus: EventBus): true {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return true;
  for (const [key, value] of Object.entries(reply as Record<string, unknown>)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    if (!Object.prototype.hasOwnProperty.call(record, key) || !deepEqual(record[key], value)) {
      record[key] = value;
    }
  }
  if (record.useMultipleLocations) bus.broadcast('settings.fetched', true);
  return true;
}
