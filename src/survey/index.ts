/** Survey hosting's public face: the support survey's start-up step and the survey host's types. */
export { initSupportSurvey } from './initSupportSurvey';
export type { SurveyHost, SurveyPayload } from './initSupportSurvey';
