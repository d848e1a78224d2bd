import { isRecord } from './records';

/**
 * Compact JSON text of a value for a log line. An error gives its name and message, a record whose code
 * and message JSON cannot see (a position error) keeps them, and a value that cannot be written as JSON
 * is named instead.
 */
export function jsonText(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name, message: value.message });
  if (isRecord(value) && 'code' in value && 'message' in value && !Object.keys(value).length) {
    return JSON.stringify({ code: value.code, message: value.message });
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
