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

/**
 * A listener on a plug-in whose code is still on its way: added once `load` has brought it (unless removed
 * before), through `add`, which may answer null for a plug-in without that kind of event.
 */
export function laterListener<T>(
  load: () => Promise<T>,
  add: (plugin: T) => ListenerHandle | null,
): ListenerHandle {
  let added: ListenerHandle | null = null;
  let removed = false;
  load().then(
    (plugin) => {
      if (!removed) added = add(plugin);
    },
    // A plug-in whose code cannot be loaded sends nothing; its calls report the failure.
    () => undefined,
  );
  return onceHandle(() => {
    removed = true;
    added?.remove();
  });
}
