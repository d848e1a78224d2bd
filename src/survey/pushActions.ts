import { isRecord, type PushActions } from '../core';

/** Survey hosting's message type: 5 opens the survey of `surveyId` of `survey`, as a number, with the shell's opener. */
export function surveyPushActions(openSurvey: (surveyId: number) => unknown): PushActions {
  return {
    5: (payload) => {
      const surveyId = isRecord(payload.survey) ? payload.survey.surveyId : undefined;
      void openSurvey(Number(surveyId));
    },
  };
}
