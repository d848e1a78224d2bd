/** Survey hosting's public face: the support survey's start-up step, its part of `common` and the survey host's types. */
import type { SurveyLibrary } from '../../lib/tarvenic/survey';
import type { SupportSurveyMembers } from './initSupportSurvey';

export { initSupportSurvey } from './initSupportSurvey';
export { withSurveyHosting } from './surveyHosting';
export type { SurveyHostingDeps } from './surveyHosting';
export { loadSurveyLibrary } from './surveyLibrary';
export {
  createSurveyModalView,
  type SurveyModalHost,
  type SurveyModalOptions,
  type SurveyPayload,
} from './surveyModal';
export type { SupportSurveyMembers, SurveyCommon, SurveyHost } from './initSupportSurvey';
export { surveyPushActions } from './pushActions';

declare module '../core' {
  interface ServiceRegistry {
    /** The survey library, loaded and configured with the first survey; a failed load is tried again. */
    surveyLibrary(): Promise<SurveyLibrary>;
  }
  /** What the support survey's start-up step adds. */
  interface ShellViewModel extends SupportSurveyMembers {}
}
