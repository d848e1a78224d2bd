import {
  loadRouteLocation,
  START_LOCATION,
  type RouteLocationNormalized,
  type RouteLocationRaw,
} from 'vue-router';
import type { RouteMetaInfo } from './routes';

/** The screen of the start address, held back while the stored session was being restored. */
export interface HeldScreen {
  name: string;
  /** The parameters of its address. */
  params: Record<string, string>;
  member: 'required' | 'optional';
}

/** What a check before a navigation decides: go on, stay where the member is, or go elsewhere. */
export type GuardResult = boolean | RouteLocationRaw;

function addressParams(params: RouteLocationNormalized['params']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    const text = Array.isArray(value) ? value.join('/') : value;
    if (text) out[key] = text;
  }
  return out;
}

/**
 * The app starts while the stored session is still being restored. A start on a screen that shows the
 * member's data (a reload on its address) opens the front page instead, so that none of the screen's
 * requests leaves without the member, and the screen is held: the shell opens it once the restore has
 * ended (a screen of the signed-in member only when the restore has signed the member in). A start on a
 * screen that shows a record handed over by the screen that opens it has no such record: its list opens
 * instead.
 */
export class SessionGate {
  private held: HeldScreen | null = null;

  /** `front`: the name of the front page's route. */
  constructor(private readonly front: () => string) {}

  /** The router's check before each navigation. */
  check(to: RouteLocationNormalized, from: RouteLocationNormalized): GuardResult {
    if (from !== START_LOCATION) return true;
    const meta = to.meta as RouteMetaInfo;
    if (meta.list && meta.list !== to.name) return { name: meta.list };
    if (meta.member && typeof to.name === 'string') {
      this.held = { name: to.name, params: addressParams(to.params), member: meta.member };
      return { name: this.front() };
    }
    return true;
  }

  /** The restore has ended: the screen held since the start, once. */
  release(): HeldScreen | null {
    const held = this.held;
    this.held = null;
    return held;
  }
}

/**
 * A check before each navigation that loads the code of the screens it enters. When the code cannot be
 * loaded (no connection), `failed` hears of it and the member stays where they were (a start goes to the
 * front page); the next navigation there tries again.
 */
export function screenCodeGuard(
  front: () => string,
  failed: (error: unknown) => void,
): (to: RouteLocationNormalized, from: RouteLocationNormalized) => Promise<GuardResult> {
  return async (to, from) => {
    try {
      await loadRouteLocation(to);
      return true;
    } catch (error) {
      failed(error);
      return from === START_LOCATION ? { name: front() } : false;
    }
  };
}
