import { reactive } from 'vue';

/**
 * Members of the application-wide view model that every screen and dialog inherits. The settings copied
 * here at start keep the type the client settings gave them. Folders above add the members they publish
 * here (`declare module '../core'`): the sign-in record, the article's video player.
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
  /** Set when a push message opened the app, so that the sign-in does not move to the front page. */
  notificationOpenedApp?: boolean;
}

export const appViewModel: AppViewModel = reactive({
  sideMenuDisabled: true,
  trustHtml: () => '',
  openUrl: () => undefined,
});
