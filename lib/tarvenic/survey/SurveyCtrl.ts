import { nextTick, onBeforeUnmount, reactive, toRaw, watch } from 'vue';
import { escapeHtml, isRecord } from './records';
import { configuredSurveyLibrary, useSurveyLibrary, type SurveyLibrary } from './context';
import { surveyTimestamp } from './dates';
import { t } from '../common';
import type {
  CustomSend,
  InjectAnswers,
  SurveyAnswers,
  SurveyData,
  SurveyElement,
  SurveyRecord,
} from './types';

export interface SurveyCtrlDeps {
  library: Pick<SurveyLibrary, 'service' | 'popups' | 'storage' | 'now'>;
  /** The host page of the answered key (the page's own host). */
  pageHost?: string;
  /** Runs a callback after the current screen update. */
  afterUpdate?: (callback: () => void) => void;
  setTimeout?: (callback: () => void, ms: number) => unknown;
}

/** What the host binds on the form. */
export interface SurveyFormBindings {
  survey?: SurveyRecord | null;
  customSend?: CustomSend;
  injectAnswers?: InjectAnswers;
}

/** The thank-you text of a survey: its own (server markup), else the translated default. */
export function thankYouText(survey: SurveyRecord | null): { text: string; markup: boolean } {
  const own = survey?.settings?.thankYouMessage;
  if (typeof own === 'string') return { text: own, markup: true };
  return { text: t('thank you for participating') + '!', markup: false };
}

/**
 * The survey form's view model: the pages of the bound survey, the answers map that its element views
 * fill, paging with validation, and the send, to the host's `customSend` or (without one) saved here.
 */
export class SurveyCtrl {
  readonly answers: SurveyAnswers = {};
  pages: SurveyElement[][] = [];
  activePage = 0;
  readonly startTime: string;
  sendInProgress = false;
  complete = false;
  permissionError = false;
  answeringDisabled = false;
  showAnswers = false;
  responses: false | string = false;
  hash = '';
  survey: SurveyRecord | null = null;
  /** The host's bindings as they stand now. */
  bindings: SurveyFormBindings = {};
  /** Counts the surveys bound so far: the element views are built anew for each. */
  generation = 0;
  /** Scrolls the host's content to the top, without animation (set by the form's view). */
  scrollToTop: () => void = () => undefined;

  constructor(private readonly deps: SurveyCtrlDeps) {
    this.startTime = surveyTimestamp(deps.library.now());
  }

  private get service() {
    return this.deps.library.service;
  }

  private afterUpdate(callback: () => void): void {
    (this.deps.afterUpdate ?? ((run) => void nextTick(run)))(callback);
  }

  /**
   * The host bound a survey record. One without a name is passed over. For a named one the form takes up
   * its settings and rebuilds its pages, and starts on the first page; the answers stay.
   */
  bindSurvey(record: SurveyRecord | null | undefined): void {
    if (!isRecord(record) || !record.surveyName || toRaw(record) === toRaw(this.survey)) return;
    this.survey = record;
    this.generation += 1;
    const settings = isRecord(record.settings) ? record.settings : {};
    if (settings.allowMultipleAnswers === true) {
      this.deps.library.storage.removeItem(
        `tnSurvey-${this.deps.pageHost ?? ''}-${String(record.surveyId)}-Answered`,
      );
    }
    if (settings.showResultsParticipant === true) this.showAnswers = true;
    this.hash = typeof record.hash === 'string' ? record.hash : '';
    this.permissionError = record.onlyForRegisteredUsers === true && record.permissionDenied === true;
    this.answeringDisabled = record.answeringDisabled === true;
    this.pages = this.service.createPages(record.elements);
    this.activePage = 0;
    const inject = this.bindings.injectAnswers;
    if (inject)
      (this.deps.setTimeout ?? setTimeout)(() => this.service.injectAnswers(this.answers, inject), 0);
  }

  get isLastPage(): boolean {
    return this.activePage >= this.pages.length - 1;
  }

  get sendButtonText(): string {
    const label = this.survey?.settings?.sendButton;
    return typeof label === 'string' && label !== '' ? label : t('send');
  }

  /** Moves one page on (after validating the page shown) or back. False when the move was refused. */
  changePage(direction: 1 | -1): boolean {
    if (direction === 1) {
      if (this.isLastPage) return false;
      if (!this.service.validate(this.pages[this.activePage], this.answers)) return false;
      this.activePage += 1;
    } else {
      if (this.activePage === 0) return false;
      this.activePage -= 1;
    }
    this.scrollToTop();
    return true;
  }

  /** The payload of a send, or false when the page shown is invalid. Drops the answers of hidden areas. */
  processAnswers(): SurveyData | false {
    if (!this.service.validate(this.pages[this.activePage], this.answers)) return false;
    const endTime = surveyTimestamp(this.deps.library.now());
    this.service.removeHiddenAnswers(this.survey?.elements, false, this.answers);
    return { answers: this.answers, startTime: this.startTime, endTime };
  }

  /** Sends the answers once; false when nothing was sent. */
  async send(): Promise<boolean> {
    if (this.sendInProgress) return false;
    const payload = this.processAnswers();
    if (!payload) return false;
    this.sendInProgress = true;
    const customSend = this.bindings.customSend;
    if (customSend) {
      try {
        await customSend(payload);
      } catch {
        // A host reports its failures itself; the button comes back in any case.
      } finally {
        this.sendInProgress = false;
      }
      return true;
    }
    await this.saveHere(payload);
    return true;
  }

  /** The form's own send path, for hosts without a send of their own. */
  private async saveHere(payload: SurveyData): Promise<void> {
    const popups = this.deps.library.popups;
    const survey = this.survey;
    const title = String(survey?.surveyName ?? '');
    try {
      const reply = await this.service.saveSurveyAnswers(survey?.surveyId, payload);
      this.sendInProgress = false;
      const data = isRecord(reply.data) ? reply.data : {};
      if (data.success === true) {
        const thanks = thankYouText(survey);
        void popups.alert({ title, text: thanks.markup ? thanks.text : escapeHtml(thanks.text) });
        if (typeof data.email === 'string' && data.email !== '') this.responses = data.email;
        this.complete = true;
      } else {
        const error = typeof data.error === 'string' && data.error !== '' ? data.error : 'error while saving';
        void popups.alert({ title, text: escapeHtml(t(error)) });
      }
    } catch {
      this.sendInProgress = false;
      void popups.alert({ title, text: escapeHtml(t('error while saving')) });
    }
  }

  /** Copies the host's values into the answers again, after the current screen update. */
  updateInjectAnswer(): void {
    this.afterUpdate(() => this.service.injectAnswers(this.answers, this.bindings.injectAnswers));
  }

  validateConditions(conditions: unknown, answers: SurveyAnswers): boolean {
    return this.service.validateConditions(conditions, answers);
  }

  /** The address of the survey's statistics, on the page's own server. */
  get statisticsUrl(): string {
    return '/?survey=' + encodeURIComponent(this.hash) + '&statistics=true';
  }
}

/** A form's controller that a host keeps across showings of its dialog, so that answers and page stay. */
export function createSurveyCtrl(library: SurveyCtrlDeps['library'] = useLibraryOutsideSetup()): SurveyCtrl {
  return reactive(new SurveyCtrl({ library, pageHost: location.host })) as SurveyCtrl;
}

function useLibraryOutsideSetup(): SurveyCtrlDeps['library'] {
  const library = configuredSurveyLibrary();
  if (!library) throw new Error('the survey library is not configured');
  return library;
}

/**
 * The form's controller for a form component: the host's own (`controller`), or a new one for this form;
 * bound to the host's bindings, and its survey taken up each time the host binds another record.
 */
export function useSurveyCtrl(
  props: Readonly<SurveyFormBindings & { controller?: SurveyCtrl }>,
  options: Omit<SurveyCtrlDeps, 'library'> = {},
): SurveyCtrl {
  const ctrl =
    props.controller ??
    (reactive(
      new SurveyCtrl({ library: useSurveyLibrary(), pageHost: location.host, ...options }),
    ) as SurveyCtrl);
  const stop = watch(
    () => [props.customSend, props.injectAnswers] as const,
    ([customSend, injectAnswers]) => {
      ctrl.bindings = { customSend, injectAnswers };
    },
    { immediate: true },
  );
  const stopSurvey = watch(
    () => props.survey,
    (survey) => ctrl.bindSurvey(survey),
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    stopSurvey();
  });
  return ctrl;
}
