export { isRecord } from '../../lib/tarvenic/common';

/** Whether a value from outside is a text that is not empty. */
export function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
