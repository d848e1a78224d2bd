import type { AppSettings } from '../core';
import type { ToastHandle } from '../platform/toast';

/**
 * The front page's readiness. The shell sends `User:loggedIn` only once the front page exists, so that
 * the page hears it; the page's controller reports that it is on the screen.
 */
export class FrontPageReadiness {
  private resolveReady: () => void = () => undefined;
  private done = false;
  /** Settles once the front page is on the screen. */
  readonly ready: Promise<void> = new Promise((resolve) => {
    this.resolveReady = resolve;
  });

  get isReady(): boolean {
    return this.done;
  }

  /** The front page is on the screen; later calls change nothing. */
  markReady(): void {
    if (this.done) return;
    this.done = true;
    this.resolveReady();
  }
}

/**
 * The shell controller's own members of the shell's view model. The class store that the controller also
 * puts there is class booking's member of the view model.
 */
export interface ShellMembers {
  baseUrl?: string;
  enableDevLogCounter: number;
  showNormalLogin: boolean;
  enableDevLog: boolean;
  gymLocations?: { name: string; value: string | false }[];
  isDebugUser: (level: number) => boolean;
  writeToServerErrorLog: (type: string, text: string, object?: unknown) => unknown;
  settings: AppSettings;
  setLanguage: (code: string) => void;
  onlineToast: ToastHandle | null;
  doShowDevLog: () => boolean;
  todayClicked: () => void;
  frontPage: FrontPageReadiness;
}
