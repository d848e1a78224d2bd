import type { ShellViewModel } from '../controllers/AppCtrl';

/**
 * The background location check of door access. It starts at platform ready; until door access is in
 * place there is nothing to check.
 */
export function initGeolocation(_vm: ShellViewModel): void {}
