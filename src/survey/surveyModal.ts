import type { SurveyAnswers, SurveyCtrl, SurveyRecord } from '../../lib/tarvenic/survey';
import { afterFirstScreen } from '../core';
import {
  createModalView,
  type ModalComponent,
  type ModalOpener,
  type ModalView,
} from '../platform/modalView';

/** Marks a send as a support request. */
export interface SupportRecord {
  isSupportSurvey: true;
  personId: unknown;
}

/** What the survey form hands to a custom send. */
export interface SurveyPayload {
  answers?: SurveyAnswers;
  support?: SupportRecord;
  [key: string]: unknown;
}

/** The dialog of a survey host: the support dialog of the shell, or the survey dialog of an article. */
export interface SurveyModalHost {
  survey: SurveyRecord;
  surveyModal?: ModalView | null;
  /** The form's send: the host's `getBasicSurveySave`, or a send that ends by calling one. */
  saveSurvey?: (surveyData: SurveyPayload) => Promise<boolean>;
  /** The survey form's state, kept by the dialog across its showings (set when it first shows). */
  surveyForm?: SurveyCtrl;
}

export interface SurveyModalOptions {
  /** The dialog's id; "surveyModal" unless given. */
  id?: string;
  /** Styled as the support form. */
  support?: boolean;
  /** Loads the dialog's component (by default the survey dialog). */
  loadComponent?: () => Promise<ModalComponent>;
  modals?: ModalOpener;
}

/**
 * The host's survey form state, made on the first showing of its dialog and kept on the host's view model
 * from then on, so that the answers and the page outlast a hide of the dialog.
 */
export function keepSurveyForm(host: SurveyModalHost, make: () => SurveyCtrl): SurveyCtrl {
  host.surveyForm ??= make();
  return host.surveyForm;
}

/** The dialog's code, which comes once the first screen has been drawn. */
const loadSurveyModalComponent = async (): Promise<ModalComponent> => {
  await afterFirstScreen();
  return (await import('./surveymodal.vue')).default;
};

/**
 * Builds a host's survey dialog on its view model (not shown yet). It rejects when the dialog's component
 * cannot be loaded. The survey form inside loads with the first showing.
 */
export async function createSurveyModalView(
  host: SurveyModalHost,
  options: SurveyModalOptions = {},
): Promise<ModalView> {
  const component = await (options.loadComponent ?? loadSurveyModalComponent)();
  return createModalView(
    options.id ?? 'surveyModal',
    component,
    { vm: host, support: options.support === true },
    options.support ? 'support-survey-modal' : 'survey-modal',
    options.modals,
  );
}
