/** Survey hosting's public face: the support survey's start-up step, its part of `common` and the survey host's types. */
export { initSupportSurvey } from './initSupportSurvey';
export { withSurveyHosting } from './surveyHosting';
export { loadSurveyLibrary } from './surveyLibrary';
export { createSurveyModalView, type SurveyModalHost, type SurveyModalOptions } from './surveyModal';
export type { SupportSurveyMembers, SurveyHost, SurveyPayload } from './initSupportSurvey';
