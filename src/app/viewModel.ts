import { reactive } from 'vue';

/** Members of the application-wide view model that every screen and dialog inherits. */
export interface AppViewModel {
  clientTitle?: unknown;
  clientTitleImg?: unknown;
  clientTitleImg2?: unknown;
  enableDevLog?: unknown;
  stateFront?: unknown;
  sideMenuDisabled: boolean;
  trustHtml: (html: unknown) => string;
  openUrl: (url: string) => void;
  [key: string]: unknown;
}

export const appViewModel: AppViewModel = reactive({
  sideMenuDisabled: true,
  trustHtml: () => '',
  openUrl: () => undefined,
});
