/** The shell's public face: the shell's view model, the user service and `common`. */
export { FrontPageReadiness } from './AppCtrl';
export type { ShellMembers, ShellViewModel, StartupSteps } from './AppCtrl';
export type { LoginData } from './UserService';
export { CommonService } from './CommonService';
export type {
  CommonServiceDeps,
  CommonSettings,
  CommonShell,
  LogEntry,
  UserServiceLike,
} from './commonShell';
export { UserService } from './UserService';
export type { UserRecord } from './UserService';
