/** What every listener registration of the platform layer returns. */
export interface ListenerHandle {
  /** Stops the listener. Calling it again does nothing. */
  remove(): void;
}

/** A call made to a stand-in plug-in, kept for the simulator: the method's name and its options record. */
export interface PluginCall {
  method: string;
  options: Readonly<Record<string, unknown>>;
}

/** The state of a permission, as the platform reports it. */
export type PermissionState = 'prompt' | 'granted' | 'denied';

/** A handle whose remove() runs `stop` once, however often it is called. */
export function onceHandle(stop: () => void): ListenerHandle {
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      stop();
    },
  };
}

/**
 * Hands an exception thrown by a listener to the page's error reporting (the window's `error` event) without
 * interrupting the caller, so that one faulty listener does not stop the others.
 */
export function reportListenerError(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') {
    report(error);
  } else {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}
