import { type ServiceRegistry, useRegistry, useShell, type ShellViewModel } from '../core';
import { getBridge } from '../platform/bridge';
import { getPopups } from '../platform/popup';
import { AccountCtrl } from './AccountCtrl';

/** The account screen's controller, built from the registry's services and the shell's sign-out. */
export function useAccountCtrl(
  registry: ServiceRegistry = useRegistry(),
  shell: ShellViewModel = useShell(),
): AccountCtrl {
  return new AccountCtrl({
    settings: registry.settings,
    user: registry.UserService,
    common: registry.common,
    notifications: registry.NotificationService,
    hasPushPlugin: () => getBridge().hasPlugin('push'),
    popups: getPopups(),
    logout: () => shell.logout(),
  });
}
