/** The shell's public face: the shell's view model, the user service and `common`. */
export type { ShellViewModel } from './AppCtrl';
export { CommonService } from './CommonService';
export type {
  AccessLocation,
  AccessRight,
  CommonSettings,
  DeviceStatus,
  LogEntry,
  ReaderEntry,
  RoleValidityEntry,
  UserServiceLike,
  ValidUntilMap,
} from './CommonService';
export { UserService } from './UserService';
export type { UserRecord } from './UserService';
