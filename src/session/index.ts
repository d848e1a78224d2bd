/** The session's public face: the user service, the shell's members of `common` and of the shell's view model. */
import type { LoginData, UserService } from './UserService';
import type { ShellMembers } from './shellViewModel';

export { UserService } from './UserService';
export type { LoginData, UserRecord } from './UserService';
export { CommonShell } from './commonShell';
export type { CommonSettings, CommonShellDeps, LogEntry, UserServiceLike } from './commonShell';
export { FrontPageReadiness } from './shellViewModel';
export type { ShellMembers } from './shellViewModel';

declare module '../core' {
  interface ServiceRegistry {
    readonly UserService: UserService;
  }
  /** The shell controller's own members. */
  interface ShellViewModel extends ShellMembers {}
  interface AppViewModel {
    /** The sign-in record, published by the shell. */
    loginData?: LoginData;
  }
}
