import { reactive } from 'vue';
import type { VideoPlayer } from '../platform/videoPlayer';
import type { LoginData } from '../shell';

/**
 * Members of the application-wide view model that every screen and dialog inherits. The settings copied
 * here at start keep the type the client settings gave them.
 */
export interface AppViewModel {
  clientTitle?: unknown;
  clientTitleImg?: unknown;
  clientTitleImg2?: unknown;
  enableDevLog?: unknown;
  stateFront?: unknown;
  sideMenuDisabled: boolean;
  trustHtml: (html: unknown) => string;
  openUrl: (url: string) => void;
  /** The sign-in record, published by the shell. */
  loginData?: LoginData;
  /** Set when a push message opened the app, so that the sign-in does not move to the front page. */
  notificationOpenedApp?: boolean;
  /** The embedded video player of an article that last reported that it is ready. */
  YTPlayer?: VideoPlayer | null;
}

export const appViewModel: AppViewModel = reactive({
  sideMenuDisabled: true,
  trustHtml: () => '',
  openUrl: () => undefined,
});
