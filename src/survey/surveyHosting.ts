import { t } from '../../lib/tarvenic/common';
import type { SurveyAnswers, SurveyData, SurveyRecord, SurveyService } from '../../lib/tarvenic/survey';
import { isRecord, LoginState, type Mixable } from '../core';
import type { CommonShell, CommonShellDeps } from '../session';
import { escapeHtml, joinSentences } from '../platform/popup';
import type { SurveyHost } from './initSupportSurvey';
import type { SurveyPayload } from './surveyModal';

/** The text of a failed save that brought no reply; fixed, in every language. */
export const SAVE_NETWORK_ERROR = 'Virhe lähetettäessä tukipyyntöä. Tarkista nettiyhteys.';
/** What the type answer of a support request becomes after a successful save; fixed, in every language. */
export const SUPPORT_TYPE_RESET = 'Asiakaspalaute';

const paragraph = (markup: string) => `<p>${markup}</p>`;

/** What survey hosting's members of `common` read besides the shell's. */
export interface SurveyHostingDeps extends CommonShellDeps {
  /** Fetches surveys for `openSurvey` (the article service). */
  articles?: { getArticleSurvey(hash: string | number): Promise<{ data: unknown }> };
  /** The survey library, loaded with the first survey (its service saves the answers). */
  surveys?: () => Promise<{ service: SurveyService }>;
}

/** Empties (or sets) the value of the answer under "q-" + `questionId`, when it exists and is not empty. */
function resetAnswer(answers: SurveyAnswers | undefined, questionId: unknown, value: string): void {
  if (!answers || !questionId) return;
  const answer = answers['q-' + String(questionId)];
  if (!isRecord(answer) || answer.value === undefined || answer.value === null || answer.value === '') return;
  answer.value = value;
}

/** Survey hosting's members of `common`: opening a survey and the standard save of its answers. */
export function withSurveyHosting<TBase extends Mixable<CommonShell<SurveyHostingDeps>>>(Base: TBase) {
  return class SurveyHosting extends Base {
    /** The survey service of the survey library, loaded with the first survey. */
    private surveyService(): Promise<SurveyService> {
      const load = this.deps.surveys;
      if (!load) return Promise.reject(new Error('no survey library'));
      return load().then((library) => library.service);
    }

    /**
     * Opens a survey in a host: fetched by hash (a text, in the member's language) or by survey id (a
     * number) into the host's `survey`, and shown in its dialog; or the gym server's survey page in the
     * in-app browser. Never rejects; a failure shows the error popup and resolves false.
     */
    async openSurvey(
      hash: string | number,
      viewModel: SurveyHost,
      filterName = false,
      useInAppBrowser = false,
    ): Promise<boolean> {
      try {
        if (useInAppBrowser) {
          this.deps.browser().open(this.requests.pageUrl('survey=' + encodeURIComponent(String(hash))), {
            location: false,
            closeButtonCaption: 'Sulje',
            hideNavigationButtons: true,
            zoom: false,
          });
          return true;
        }
        if (!this.deps.articles) throw new Error('no article service');
        const survey = (await this.deps.articles.getArticleSurvey(hash)).data as unknown;
        if (!isRecord(survey)) throw new Error('the reply is no survey');
        const contactQuestionId = this.settings.supportSurveyData?.custSupportSurvey?.contactQuestionId;
        const record = survey as SurveyRecord;
        if (filterName && this.user.loginData.loginState === LoginState.signedIn && contactQuestionId) {
          if (!Array.isArray(record.elements)) {
            viewModel.survey = record;
            throw new Error('the survey has no elements');
          }
          record.elements = record.elements.filter((element) => element?.questionId !== contactQuestionId);
        }
        viewModel.survey = record;
        const modal = viewModel.surveyModal;
        if (!modal) throw new Error('the dialog of the host is not built');
        modal.show().catch(() => undefined);
        return true;
      } catch {
        void this.popups.alert({
          title: t('error opening survey'),
          text: joinSentences(
            t('error fetching data from server.'),
            t('make sure your network connection is working properly.'),
            escapeHtml(
              t('if the error recurs, please contact support at %s.', this.settings.supportEmailAddress),
            ),
          ),
        });
        return false;
      }
    }

    /**
     * The standard send of a survey form: saves the answers for the survey that the host holds at the time
     * of the send, thanks the member and, once the thank-you popup is closed, resets the support answers and
     * hides the host's dialog named `modalName`. It resolves as soon as the popup shows: true when saved,
     * false after an error popup (the answers stay for another try).
     */
    getBasicSurveySave(
      viewModel: SurveyHost,
      modalName?: string,
    ): (surveyData: SurveyPayload) => Promise<boolean> {
      const service = this.surveyService();
      service.then(
        (loaded) => (loaded.baseUrl = this.settings.baseUrl ?? ''),
        () => undefined,
      );
      return async (surveyData) => {
        const survey = viewModel.survey;
        const title = String(survey.surveyName ?? '');
        const settings = isRecord(survey.settings) ? survey.settings : {};
        const thanks =
          'thankYouMessage' in settings
            ? String(settings.thankYouMessage ?? '')
            : escapeHtml(t('thank you for participating') + '!');
        let reply: unknown;
        try {
          const saving = await service;
          reply = (await saving.saveSurveyAnswers(survey.surveyId, surveyData as SurveyData)).data;
        } catch {
          void this.popups.alert({ title, text: paragraph(SAVE_NETWORK_ERROR), buttonText: 'OK' });
          return false;
        }
        const data = isRecord(reply) ? reply : {};
        if (data.success !== true) {
          const error =
            typeof data.error === 'string' && data.error !== '' ? data.error : 'error while saving';
          void this.popups.alert({ title, text: paragraph(escapeHtml(t(error))), buttonText: 'OK' });
          return false;
        }
        void this.popups.alert({ title, text: paragraph(thanks), buttonText: 'OK' }).then(() => {
          const ids = this.settings.supportSurveyData?.custSupportSurvey;
          resetAnswer(surveyData.answers, ids?.selectQuestionId, SUPPORT_TYPE_RESET);
          resetAnswer(surveyData.answers, ids?.textQuestionId, '');
          if (this.user.loginData.loginState !== LoginState.signedIn) {
            resetAnswer(surveyData.answers, ids?.contactQuestionId, '');
          }
          if (modalName) {
            const modal = (viewModel as unknown as Record<string, unknown>)[modalName];
            if (isRecord(modal) && typeof modal.hide === 'function')
              void (modal.hide as () => Promise<void>)();
          }
        });
        return true;
      };
    }
  };
}
