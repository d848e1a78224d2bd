/** Parts of screens that every subsystem's screens share; apart from index.ts, so unit tests need no page. */
export { default as LanguageButtons } from './LanguageButtons.vue';
export { default as BackButton } from './BackButton.vue';
export { useDialogName } from './dialogName';
