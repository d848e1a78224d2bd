/** The shell's public face: `common` composed of its parts, and the start-up steps' order. */
import type { CommonService } from './CommonService';
import type { DeployViewModel } from './initDeployNew';
import type { LoginMembers } from './initLogin';

export { CommonService } from './CommonService';
export type { CommonServiceDeps } from './CommonService';
export type { ShellControllerMembers, StartupSteps } from './AppCtrl';

declare module '../core' {
  interface ServiceRegistry {
    /** The shared service, composed of the parts of its subsystems. */
    readonly common: CommonService;
  }
  /** What the sign-in step adds, and the live update's progress. */
  interface ShellViewModel extends LoginMembers, DeployViewModel {}
}
