/** Parts of screens that every subsystem's screens share; apart from index.ts, so unit tests need no page. */
import { laterComponent } from './later';

export { default as LanguageButtons } from './LanguageButtons.vue';
/** Only screens after the first have a back button: it comes with the parts loaded after the first screen. */
export const BackButton = laterComponent(() => import('./BackButton.vue'));
export { useDialogName } from './dialogName';
