import type { PluginListenerHandle } from '@capacitor/core';
import { onceHandle, reportListenerError, type ListenerHandle } from '../types';

/**
 * A plug-in's listener handle, which arrives as a promise, as a handle of our own that can be removed at
 * once: a removal before the plug-in's handle has arrived removes that handle when it arrives. A failed
 * registration goes to `onError`, or to the page's error reporting.
 */
export function pluginHandle(
  added: Promise<PluginListenerHandle>,
  onError: (error: unknown) => void = reportListenerError,
): ListenerHandle {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  const drop = (h: PluginListenerHandle) => void h.remove().catch(reportListenerError);
  added.then(
    (h) => {
      if (removed) drop(h);
      else handle = h;
    },
    (error: unknown) => {
      if (!removed) onError(error);
    },
  );
  return onceHandle(() => {
    removed = true;
    if (handle) drop(handle);
    handle = null;
  });
}

/** The text of a plug-in's failure (an Error, a text, or a record with a message). */
export function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The code of a plug-in's failure, when it has one. */
export function failureCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** How long a wait on a Cordova plug-in's start may take before its calls fail. */
export const DEVICE_READY_TIMEOUT_MS = 10_000;

/**
 * Resolves once Cordova's plug-ins are loaded (the document's `deviceready`, which Cordova also fires for
 * a listener added after it happened), or after the time-out: a plug-in still missing then is absent.
 */
export function deviceReady(
  doc: Pick<Document, 'addEventListener'> = document,
  timeoutMs = DEVICE_READY_TIMEOUT_MS,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    doc.addEventListener(
      'deviceready',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}
