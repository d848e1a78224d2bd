/**
 * The survey library (`tarvenic.survey`): the survey service, the form `TnSurvey` with its controller
 * `SurveyCtrl`, its element views, the contact-details element and the date input. Hosts load it with a
 * dynamic import when they show their first survey, configure it once with `configureSurveyLibrary`, and
 * place `TnSurvey` bound to a survey record.
 */
export * from './types';
export type * from './ports';
export { SurveyService, answerKey, SURVEY_REQUEST_TIMEOUT_MS } from './SurveyService';
export {
  SurveyCtrl,
  createSurveyCtrl,
  useSurveyCtrl,
  thankYouText,
  type SurveyFormBindings,
} from './SurveyCtrl';
export {
  createSurveyLibrary,
  configureSurveyLibrary,
  configuredSurveyLibrary,
  surveyLibraryKey,
  type SurveyLibrary,
  type SurveyLibraryDeps,
} from './context';
export { bindHrefCompile } from './surveyMarkup';
export { ContactDetailsCtrl } from './ContactDetailsCtrl';
export { default as TnSurvey } from './TnSurvey.vue';
export { default as TnSurveyContactDetailsElement } from './TnSurveyContactDetailsElement.vue';
export { default as TnioDatePicker } from './TnioDatePicker.vue';
export { default as BindHrefCompile } from './BindHrefCompile';
