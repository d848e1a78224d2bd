/** Test doubles of the plug-ins' listener registration: handles arrive as promises, as the plug-ins give them. */
import type { PluginListenerHandle } from '@capacitor/core';

type Listener = (event: never) => void;

export class FakeListeners {
  private readonly byEvent = new Map<string, Set<Listener>>();

  /** A plug-in's addListener: the handle arrives a microtask later. */
  readonly add = (event: string, listener: Listener): Promise<PluginListenerHandle> => {
    const set = this.byEvent.get(event) ?? new Set<Listener>();
    this.byEvent.set(event, set);
    set.add(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
  };

  /** The plug-in fires `event` to every listener of it. */
  emit(event: string, payload?: unknown): void {
    for (const listener of [...(this.byEvent.get(event) ?? [])])
      (listener as (event: unknown) => void)(payload);
  }

  count(event: string): number {
    return this.byEvent.get(event)?.size ?? 0;
  }
}

/** Lets the plug-ins' promises (listener handles, answers) settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
