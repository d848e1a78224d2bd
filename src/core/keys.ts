import { inject, type InjectionKey } from 'vue';
import type { AllowList } from './allowList';
import type { EventBus } from './events';
import type { HttpClient } from './http';
import type { Navigation } from './navigation';
import type { PushActionTable } from './pushActions';
import type { GymRequestBuilder } from './requests';
import type { SessionGate } from './routeGuards';
import type { AppSettings } from './settings';

/**
 * The one service registry as the screens see it. These are its services of this folder; each folder above
 * adds its own to this interface (`declare module '../core'` in its index.ts), and the app's registry
 * (src/app/registry.ts) creates them all.
 */
export interface ServiceRegistry {
  readonly settings: AppSettings;
  readonly events: EventBus;
  readonly http: HttpClient;
  readonly requests: GymRequestBuilder;
  /** Holds the member's screens back while the stored session is restored at start. */
  readonly sessionGate: SessionGate;
  /** Where page templates, frames and images may come from: taken from the client settings at start. */
  readonly allowList: AllowList;
  /** The push actions by message type, which the subsystems fill in. */
  readonly pushActions: PushActionTable;
}

/**
 * The shell's view model: the parent of the tab bar, every screen and the shell's dialogs. The shell
 * controller's members and those of each start-up step are added to this interface by the folder that
 * owns them (`declare module '../core'` in its index.ts).
 */
export interface ShellViewModel {
  /** The configuration record. */
  settings: AppSettings;
}

/** How screens and dialogs below the shell reach the shell's view model. */
export const shellKey: InjectionKey<ShellViewModel> = Symbol('shell');

/** The shell's navigation, shared with the screens below it. */
export const navKey: InjectionKey<Navigation> = Symbol('nav');

/** The one service registry, provided by the app module to every screen. */
export const registryKey: InjectionKey<ServiceRegistry> = Symbol('registry');

/** The shell's view model, inside the set-up of a screen or dialog below the shell. */
export function useShell(): ShellViewModel {
  const shell = inject(shellKey);
  if (!shell) throw new Error('The shell is not provided.');
  return shell;
}

/** The shell's navigation, inside the set-up of a screen below the shell. */
export function useNav(): Navigation {
  const nav = inject(navKey);
  if (!nav) throw new Error('The navigation is not provided.');
  return nav;
}

/** The service registry, inside a screen's set-up. */
export function useRegistry(): ServiceRegistry {
  const registry = inject(registryKey);
  if (!registry) throw new Error('The service registry is not provided.');
  return registry;
}
