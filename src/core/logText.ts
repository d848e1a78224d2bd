import { isRecord } from './records';

/**
 * JSON text of a value for a log line, compact unless an indentation is given. An error gives its name
 * and message, a record whose code and message JSON cannot see (a position error) keeps them, and a
 * value that cannot be written as JSON (a cycle, a BigInt) is written as text instead; it never throws.
 */
export function jsonText(value: unknown, indent?: number): string {
  if (value instanceof Error)
    return JSON.stringify({ name: value.name, message: value.message }, null, indent);
  if (isRecord(value) && 'code' in value && 'message' in value && !Object.keys(value).length) {
    return JSON.stringify({ code: value.code, message: value.message }, null, indent);
  }
  try {
    return JSON.stringify(value, null, indent) ?? String(value);
  } catch {
    try {
      return String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
}
