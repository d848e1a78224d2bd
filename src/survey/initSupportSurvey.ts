import type { SurveyAnswer, SurveyAnswers, SurveyRecord } from '../../lib/tarvenic/survey';
import { type AppSettings, LoginState, type SupportSurveyTarget } from '../core';
import type { ModalComponent, ModalView } from '../platform/modalView';
import { createSurveyModalView, type SurveyPayload } from './surveyModal';

/** The id of the support dialog; hiding it lets the next open through at once. */
export const SURVEY_MODAL_ID = 'surveyModal';
/** How long after an open has ended the next one is refused. */
export const SURVEY_REOPEN_DELAY_MS = 1000;

export type { SurveyAnswer };

/** A view model that shows surveys in its own dialog. */
export interface SurveyHost {
  survey: SurveyRecord;
  surveyModal?: ModalView | null;
}

/** The survey members of the common service that the support survey uses. */
export interface SurveyCommon {
  /** Fetches the survey into the host's `survey` and shows its dialog; false after an error popup. */
  openSurvey(
    hash: string | number,
    viewModel: SurveyHost,
    filterName?: boolean,
    useInAppBrowser?: boolean,
  ): Promise<boolean>;
  /** The send of a survey form: saves, thanks the member and hides the host's dialog of that name. */
  getBasicSurveySave(
    viewModel: SurveyHost,
    modalName?: string,
  ): (surveyData: SurveyPayload) => Promise<boolean>;
}

/** What the start-up step puts on the shell's view model. */
export interface SupportSurveyMembers extends SurveyHost {
  surveyModal: ModalView | null;
  /** The support survey's hash as the configuration holds it now. */
  supportSurveyHash(): string | undefined;
  createSurveyModal(): Promise<boolean>;
  /** Opens a survey by hash or survey id; ignored while an earlier open is under way. */
  openSurvey(hash: string | number): void;
  /** The support dialog's send: routes a support request to its survey, then saves it. */
  saveSurvey(surveyData: SurveyPayload): Promise<boolean>;
}

export interface OneShotTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface SupportSurveyDeps {
  common: SurveyCommon;
  user: { user: { personId?: unknown }; loginData: { loginState: number } };
  settings: AppSettings;
  timers?: OneShotTimers;
  /** Loads the dialog's component (by default the support-survey template). */
  loadTemplate?: () => Promise<ModalComponent>;
}

const browserTimers: OneShotTimers = { setTimeout: (callback, ms) => setTimeout(callback, ms) };

/** The type answers that route a request, by the support survey they go to. */
const SUPPORT_TYPES: Readonly<Record<string, 'custSupportSurvey' | 'techSupportSurvey'>> = {
  Asiakaspalaute: 'custSupportSurvey',
  'Customer feedback': 'custSupportSurvey',
  'Tekninen palaute': 'techSupportSurvey',
  'Technical support': 'techSupportSurvey',
};

function supportTarget(answers: SurveyAnswers): 'custSupportSurvey' | 'techSupportSurvey' | null {
  for (const answer of Object.values(answers)) {
    if (answer?.type !== 'select' || typeof answer.value !== 'string') continue;
    const target = SUPPORT_TYPES[answer.value];
    if (target) return target;
  }
  return null;
}

/** Gives the answer under "q-" + `fromId` the question id `toId`, when both are set and the answer exists. */
function retarget(answers: SurveyAnswers, fromId: number | undefined, toId: number | undefined) {
  if (!fromId || toId === undefined) return;
  const answer = answers['q-' + fromId];
  if (answer) answer.questionId = toId;
}

/**
 * The support-survey start-up step of the shell: the support dialog, the guarded survey opener that the
 * Support tab and push messages use, and the send that routes a request to customer or technical support.
 * Answers the same view model, now typed with its new members.
 */
export function initSupportSurvey<T extends object>(
  vm: T,
  deps: SupportSurveyDeps,
): T & SupportSurveyMembers {
  const { common, user, settings } = deps;
  const timers = deps.timers ?? browserTimers;
  const target = vm as T & SupportSurveyMembers;

  // One open at a time. Each open has its number, so that the delay of an earlier open cannot release a
  // later one that is still under way.
  let opening = false;
  let openCount = 0;

  Object.assign(target, {
    survey: {},
    surveyModal: null,
    supportSurveyHash: () => settings.supportSurveyHash,
    async createSurveyModal() {
      try {
        const modal = await createSurveyModalView(target, {
          id: SURVEY_MODAL_ID,
          support: true,
          loadComponent: deps.loadTemplate,
        });
        modal.onHidden(() => {
          opening = false;
        });
        target.surveyModal = modal;
        return true;
      } catch {
        return false;
      }
    },
    openSurvey(hash: string | number) {
      if (opening) return;
      opening = true;
      const mine = ++openCount;
      void common.openSurvey(hash, target, true).finally(() => {
        timers.setTimeout(() => {
          if (mine === openCount) opening = false;
        }, SURVEY_REOPEN_DELAY_MS);
      });
    },
    saveSurvey(surveyData: SurveyPayload) {
      const answers = surveyData.answers;
      const routeTo = answers ? supportTarget(answers) : null;
      const targets = settings.supportSurveyData;
      const customer: SupportSurveyTarget | undefined = targets?.custSupportSurvey;
      const routed: SupportSurveyTarget | undefined = routeTo ? targets?.[routeTo] : undefined;
      if (answers && customer && routed) {
        surveyData.support = { isSupportSurvey: true, personId: user.user.personId || false };
        target.survey.surveyId = routed.surveyId;
        retarget(answers, customer.selectQuestionId, routed.selectQuestionId);
        retarget(answers, customer.textQuestionId, routed.textQuestionId);
        if (user.loginData.loginState !== LoginState.signedIn) {
          retarget(answers, customer.contactQuestionId, routed.contactQuestionId);
        }
      }
      return common.getBasicSurveySave(target, SURVEY_MODAL_ID)(surveyData);
    },
  } satisfies Omit<SupportSurveyMembers, 'survey'> & { survey: SurveyRecord });

  void target.createSurveyModal();
  return target;
}
