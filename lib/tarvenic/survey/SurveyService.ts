import {
  isRecord,
  type AppSettings,
  type GymRequestBuilder,
  type HttpClient,
  type HttpResponse,
} from '../../../src/app';
import { ageInYears } from './dates';
import { t } from '../common';
import type {
  ContactDetailsRecord,
  InjectAnswers,
  SurveyAnswer,
  SurveyAnswers,
  SurveyCondition,
  SurveyData,
  SurveyElement,
  SurveySaveReply,
} from './types';

/** How long a save or the consent text may take before it counts as failed. */
export const SURVEY_REQUEST_TIMEOUT_MS = 30000;

export interface SurveyServiceDeps {
  settings: Pick<AppSettings, 'appId'>;
  http: Pick<HttpClient, 'get' | 'post'>;
  requests: Pick<GymRequestBuilder, 'ajaxUrl' | 'pageUrl'>;
  /** The clock of the age rule of the contact details. */
  now?: () => number;
}

function elementsOf(list: unknown): SurveyElement[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The key of a question's answer record in the answers map. */
export function answerKey(questionId: unknown): string {
  return 'q-' + String(questionId);
}

/**
 * The e-mail test: dot-separated groups of letters, digits, "_" and "-" before the at sign; domain labels
 * of the same characters; a top-level domain of 2 to 63 letters, or an internationalised one in its
 * "xn--" form, optionally followed by a two-letter ending.
 */
const EMAIL =
  /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*@(?:[A-Za-z0-9_-]+\.)*[A-Za-z0-9_][A-Za-z0-9_-]{0,66}\.(?:[A-Za-z]{2,63}|[Xx][Nn]--[A-Za-z0-9-]{0,58}[A-Za-z0-9])(?:\.[A-Za-z]{2})?$/;

function mark(element: SurveyElement, valid: boolean, message: string): boolean {
  element.error = !valid;
  element.errorMessage = valid ? '' : message;
  return valid;
}

/** A date text "day.month.year" that gives a calendar date (days and months beyond their range carry over). */
function isSurveyDate(value: unknown): boolean {
  const parts = String(value ?? '').split('.');
  if (parts.length < 3) return false;
  const day = Number(parts[0]);
  const year = Number(parts[2]);
  const month = /^\s*[+-]?\d+/.exec(parts[1]);
  if (!Number.isFinite(day) || !Number.isFinite(year) || !month) return false;
  return !Number.isNaN(new Date(year, parseInt(month[0], 10) - 1, day).getTime());
}

function isEmptyValue(value: unknown): boolean {
  return value === '' || (Array.isArray(value) && value.length === 0);
}

/**
 * The survey library's service: pages, conditions, validation with its messages, removal of hidden
 * answers, injection of a host's values, and the two requests (saving the answers, the consent text).
 */
export class SurveyService {
  /** Base address of both requests; "" (the page's own address) until a host sets it. */
  baseUrl = '';

  constructor(private readonly deps: SurveyServiceDeps) {}

  /** Sets `appId` in `data` itself, then posts it as the answers of survey `surveyId`. */
  saveSurveyAnswers(surveyId: unknown, data: SurveyData): Promise<HttpResponse<SurveySaveReply>> {
    data.appId = this.deps.settings.appId;
    const url = this.deps.requests.ajaxUrl(
      'action=pushsurveyanswers',
      [['surveyid', surveyId === undefined || surveyId === null ? '' : String(surveyId)]],
      { baseUrl: this.baseUrl },
    );
    return this.deps.http.post<SurveySaveReply>(url, data, { timeoutMs: SURVEY_REQUEST_TIMEOUT_MS });
  }

  /** Fetches the consent sentence of the terms of use (markup) and hands it to `callback`; nothing on failure. */
  getConsentCheckboxText(langCode: string, callback: (text: string) => void): void {
    const url = this.deps.requests.pageUrl('getconsentcheckbox=1', [['lang', langCode || 'fi-fi']], {
      baseUrl: this.baseUrl,
    });
    this.deps.http.get<unknown>(url, { timeoutMs: SURVEY_REQUEST_TIMEOUT_MS }).then(
      (reply) => {
        if (typeof reply.data === 'string') callback(reply.data);
      },
      () => undefined,
    );
  }

  /** Whether one condition holds for an answer record. */
  validateCondition(condition: SurveyCondition, answer: SurveyAnswer): boolean {
    const value = answer.value;
    const rule = condition.rule;
    let holds: boolean;
    if (Array.isArray(rule)) holds = rule.some((accepted) => accepted === value);
    else if (typeof rule === 'string')
      holds = rule.includes(value === undefined || value === null ? '' : String(value));
    else holds = false;
    return condition.reverse === true ? !holds : holds;
  }

  /** Whether every condition holds; a condition whose question has no answer record fails. */
  validateConditions(conditions: unknown, answers: SurveyAnswers): boolean {
    if (!Array.isArray(conditions)) return true;
    for (const condition of conditions) {
      if (!isRecord(condition)) return false;
      const answer = answers[answerKey(condition.questionId)];
      if (!isRecord(answer)) return false;
      if (!this.validateCondition(condition, answer)) return false;
    }
    return true;
  }

  /**
   * Splits the top-level elements into pages at every page break that is neither first nor last. There is
   * always at least one page.
   */
  createPages(elements: unknown): SurveyElement[][] {
    const list = elementsOf(elements);
    const pages: SurveyElement[][] = [[]];
    list.forEach((element, index) => {
      if (element.type === 'pagechange' && index !== 0 && index !== list.length - 1) pages.push([]);
      else pages[pages.length - 1].push(element);
    });
    return pages;
  }

  /**
   * Deletes the answers of the elements of conditional areas whose conditions do not hold, walking the
   * list in order (a deletion can make a later area fail too). An area inside a hidden area is hidden as
   * well: its answers go whatever its own conditions say.
   */
  removeHiddenAnswers(elements: unknown, remove: boolean, answers: SurveyAnswers): void {
    for (const element of elementsOf(elements)) {
      if (remove) {
        if (element.type === 'contactDetails') delete answers.contactDetails;
        else if (element.questionId !== undefined && element.questionId !== null) {
          delete answers[answerKey(element.questionId)];
        }
      }
      if (Array.isArray(element.elements)) {
        const hidden = remove || !this.validateConditions(element.conditions, answers);
        this.removeHiddenAnswers(element.elements, hidden, answers);
      }
    }
  }

  validateEmail(text: unknown): boolean {
    return typeof text === 'string' && EMAIL.test(text);
  }

  /**
   * Validates every element of a page (inside conditional areas whose conditions hold) and writes `error`
   * and `errorMessage` into each; the page is valid when all of them are.
   */
  validate(page: unknown, answers: SurveyAnswers): boolean {
    let valid = true;
    for (const element of elementsOf(page)) {
      switch (element.type) {
        case 'question':
          valid = this.validateQuestion(element, answers) && valid;
          break;
        case 'contactDetails':
          valid = this.validateContactDetails(element, answers) && valid;
          break;
        case 'invitation':
          mark(element, true, '');
          break;
        case 'conditionalArea':
          if (this.validateConditions(element.conditions, answers)) {
            valid = this.validate(element.elements, answers) && valid;
          }
          break;
        default:
          break;
      }
    }
    return valid;
  }

  /** Copies the host's values into answer records that exist; creates none. */
  injectAnswers(answers: SurveyAnswers, inject: InjectAnswers | null | undefined): void {
    if (!isRecord(inject)) return;
    for (const [key, fields] of Object.entries(inject)) {
      const record = answers[key];
      if (isRecord(record) && isRecord(fields)) Object.assign(record, fields);
    }
  }

  private validateQuestion(element: SurveyElement, answers: SurveyAnswers): boolean {
    const answer = answers[answerKey(element.questionId)];
    const exists = isRecord(answer);
    let valid = true;
    let message = '';
    if (
      element.required === true &&
      (!exists || answer.value === undefined || answer.value === null || answer.value === '')
    ) {
      valid = false;
    }
    if (exists && element.questionType === 'textfield') {
      if (answer.type === 'numeric' && !Number.isFinite(parseFloat(String(answer.value)))) {
        valid = false;
        message = 'please enter a number for your answer';
      } else if (answer.type === 'date' && !isSurveyDate(answer.value)) {
        valid = false;
        message = 'please enter a valid date dd.mm.yyyy';
      }
    }
    const other = exists && isRecord(answer.extra) ? answer.extra.else : undefined;
    if (isRecord(other) && other.checked === true && String(other.answer ?? '').trim() === '') {
      valid = false;
      message = 'fill the custom answer';
    }
    return mark(element, valid, message ? t(message) : '');
  }

  private validateContactDetails(element: SurveyElement, answers: SurveyAnswers): boolean {
    const record = answers.contactDetails as ContactDetailsRecord | undefined;
    if (!isRecord(record)) return mark(element, true, '');
    const options = Array.isArray(element.options) ? element.options : [];
    const age =
      typeof record.dateOfBirth === 'string' && record.dateOfBirth !== '' && options.includes('guardianCheck')
        ? ageInYears(record.dateOfBirth, this.deps.now?.() ?? Date.now())
        : undefined;
    let message: string | null = null;
    for (const [field, value] of Object.entries(record)) {
      if (field === 'phone') continue;
      if (isEmptyValue(value)) {
        if ((field === 'guardianName' || field === 'guardianSSN') && !(age !== undefined && age < 18))
          continue;
        message = 'we require you to fill all of these fields';
      } else if (field === 'email') {
        if (!this.validateEmail(value)) message = 'please provide a valid email address';
      } else if (field === 'password' || field === 'repeatPassword') {
        if (record.password !== record.repeatPassword) message = 'passwords given are not identical';
      } else if (field === 'consentGranted') {
        if (element.isRegistration === true && (value === false || value === undefined || value === null)) {
          message = 'you have to accept the terms of use';
        }
      }
    }
    return mark(element, message === null, message === null ? '' : t(message));
  }
}
