import { t } from '../../lib/tarvenic/common';
import { LoginState, type Mixable } from '../app';
import type { SurveyRecord } from '../account';
import type { CommonShell } from '../shell';
import { escapeHtml, joinSentences } from '../platform/popup';
import type { SurveyHost, SurveyPayload } from './initSupportSurvey';

/** Survey hosting's members of `common`: opening a survey and the standard save of its answers. */
export function withSurveyHosting<TBase extends Mixable<CommonShell>>(Base: TBase) {
  return class SurveyHosting extends Base {
    private readonly articles = this.deps.articles;

    /**
     * Opens a survey: in the in-app browser, or fetched into the view model's `survey` and shown in its
     * dialog. Never rejects; a failure shows the error popup and resolves false.
     */
    async openSurvey(
      hash: string | number,
      viewModel: SurveyHost,
      filterName = false,
      useInAppBrowser = false,
    ): Promise<boolean> {
      if (useInAppBrowser) {
        this.openUrl(this.requests.pageUrl('survey=' + encodeURIComponent(String(hash))));
        return true;
      }
      try {
        if (!this.articles) throw new Error('no article service');
        const reply = await this.articles.getArticleSurvey(hash);
        const survey = reply.data;
        if (typeof survey !== 'object' || survey === null) throw new Error('no survey in the reply');
        const contactQuestionId = this.settings.supportSurveyData?.custSupportSurvey?.contactQuestionId;
        if (
          filterName &&
          this.user.loginData.loginState === LoginState.signedIn &&
          contactQuestionId &&
          Array.isArray(survey.elements)
        ) {
          survey.elements = survey.elements.filter(
            (element) => (element as { questionId?: unknown }).questionId !== contactQuestionId,
          );
        }
        viewModel.survey = survey;
        await viewModel.surveyModal?.show();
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
     * The standard send of a survey form: saves the answers for the view model's survey, thanks the member
     * and hides the named dialog.
     */
    getBasicSurveySave(
      viewModel: SurveyHost,
      modalName = 'surveyModal',
    ): (surveyData: SurveyPayload) => Promise<boolean> {
      return async (surveyData) => {
        const survey = viewModel.survey as SurveyRecord & { thankYouMessage?: string };
        const thanks = survey.thankYouMessage ?? survey.settings?.thankYouMessage;
        let reply: { data: unknown };
        try {
          reply = await this.http.post(
            this.requests.ajaxUrl('action=pushsurveyanswers', [['surveyid', String(survey.surveyId ?? '')]]),
            surveyData,
          );
        } catch {
          void this.popups.alert({
            title: String(survey.surveyName ?? ''),
            text: 'Virhe lähetettäessä tukipyyntöä. Tarkista nettiyhteys.',
          });
          return false;
        }
        const data = reply.data as { success?: unknown; error?: unknown } | null;
        if (!data?.success) {
          void this.popups.alert({
            title: String(survey.surveyName ?? ''),
            text: escapeHtml(t(typeof data?.error === 'string' ? data.error : 'error')),
          });
          return false;
        }
        await this.popups.alert({
          title: String(survey.surveyName ?? ''),
          text: thanks ? escapeHtml(thanks) : t('thank you for participating') + '!',
          buttonText: 'OK',
        });
        const modal = (viewModel as unknown as Record<string, unknown>)[modalName] as
          { hide?: () => unknown } | undefined;
        await modal?.hide?.();
        return true;
      };
    }
  };
}
