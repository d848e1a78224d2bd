import { inject, type InjectionKey } from 'vue';
import type { ShellViewModel } from '../shell';
import type { Navigation } from './navigation';
import type { ServiceRegistry } from './registry';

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
