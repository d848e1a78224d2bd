import { reactive } from 'vue';
import { isRecord } from './records';
import { answerKey } from './SurveyService';
import type { SurveyAnswer, SurveyAnswers, SurveyElement } from './types';

/** Which parts of the question view show. */
export interface DisplayRules {
  normalItems: boolean;
  textfieldNormal: boolean;
  textfieldDate: boolean;
  textarea: boolean;
  select: boolean;
  upload: boolean;
  linearscale: boolean;
  checkbox: boolean;
  radio: boolean;
  checkboxElse: boolean;
  radioElse: boolean;
  extraComments: boolean;
}

/** One choice of a linear scale: its place on the scale and the value it stores and shows. */
export interface ScaleChoice {
  n: number;
  value: number;
}

const WHOLE_NUMBER = /^-?\d+$/;

/**
 * The choices of a linear scale from its start and end: each whole number from the start (0 only with
 * `showZero`) to the end. Inverted, a choice stores the first shown value + the end − its number, so the
 * values stay those of the scale whatever it starts at.
 */
export function buildScale(
  options: unknown,
  settings: { showZero?: unknown; showInverted?: unknown } = {},
): { range: ScaleChoice[]; end: number | undefined } {
  const [start, end] = Array.isArray(options) ? options.map((o) => Number(o)) : [];
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || start > end) {
    return { range: [], end: Number.isInteger(end) ? end : undefined };
  }
  const first = start === 0 && settings.showZero !== true ? 1 : start;
  const range: ScaleChoice[] = [];
  for (let n = first; n <= end; n++) {
    range.push({ n, value: settings.showInverted === true ? first + end - n : n });
  }
  return { range, end };
}

/** Texts of the choices of a select or checkbox question. */
function choiceTexts(options: unknown): string[] {
  return Array.isArray(options) ? options.map((option) => String(option ?? '')) : [];
}

/** Which parts of the view of this question show. */
export function displayRulesOf(element: SurveyElement): DisplayRules {
  const { questionType, fieldType } = element;
  const settings = isRecord(element.settings) ? element.settings : {};
  const extra = isRecord(settings.extra) ? settings.extra : {};
  const radio = questionType === 'checkbox' && settings.inputType === 'radio';
  const checkbox = questionType === 'checkbox' && !radio;
  const otherLine = isRecord(extra.else) && extra.else.show === true;
  return {
    normalItems: questionType === 'textfield' || questionType === 'textarea' || questionType === 'select',
    textfieldNormal: questionType === 'textfield' && (fieldType === 'text' || fieldType === 'numeric'),
    textfieldDate: questionType === 'textfield' && fieldType === 'date',
    textarea: questionType === 'textarea',
    select: questionType === 'select',
    upload: questionType === 'upload',
    linearscale: questionType === 'linearscale',
    checkbox,
    radio,
    checkboxElse: checkbox && otherLine,
    radioElse: radio && otherLine,
    extraComments: isRecord(extra.comments) && extra.comments.show === true,
  };
}

/**
 * A question enters the form (its list is built, or its conditional area comes to show): it takes over
 * its answer record in the form's map or makes one, clears its comment and other line, and sets the first
 * value of its type (the first choice of a select or single choice, the end of a scale). Answers the
 * record as the map hands it out, so that a reactive map gives its own view of it.
 */
export function setUpAnswer(element: SurveyElement, answers: SurveyAnswers): SurveyAnswer {
  const key = answerKey(element.questionId);
  if (!isRecord(answers[key])) {
    answers[key] = {
      type: element.fieldType || element.questionType,
      questionId: element.questionId,
      value: '',
      extra: {},
    };
  }
  const answer = answers[key] as SurveyAnswer;
  const extra = isRecord(element.settings) ? element.settings.extra : undefined;
  if (isRecord(extra)) {
    if (!isRecord(answer.extra)) answer.extra = {};
    if ('comments' in extra) answer.extra.comments = '';
    if ('else' in extra) answer.extra.else = { checked: false, answer: '' };
  }
  const rules = displayRulesOf(element);
  if (rules.radio || rules.select) answer.value = choiceTexts(element.options)[0] ?? '';
  if (rules.linearscale) {
    const scale = buildScale(element.options, element.settings ?? {});
    if (scale.end !== undefined) answer.value = scale.end;
  }
  return answer;
}

/**
 * The view model of one question view. Built each time the view is built, on the question's answer
 * record: the one its list set up as the question entered the form, or (`setUp`) one it sets up itself.
 */
export class SurveyQuestionCtrl {
  readonly answer: SurveyAnswer;
  /** Multiple choice: option text → ticked. */
  readonly checkboxAnswers: Record<string, boolean> = {};
  readonly range: ScaleChoice[] = [];
  readonly displayRules: DisplayRules;
  readonly choices: string[];
  /** The order in which the options of a multiple-choice question were ticked in this view. */
  private readonly tickOrder: string[] = [];

  constructor(
    readonly element: SurveyElement,
    answers: SurveyAnswers,
    setUp = true,
  ) {
    const key = answerKey(element.questionId);
    this.answer =
      setUp || !isRecord(answers[key]) ? setUpAnswer(element, answers) : (answers[key] as SurveyAnswer);
    this.choices = choiceTexts(element.options);
    this.displayRules = displayRulesOf(element);
    if (this.displayRules.linearscale) this.range = buildScale(element.options, element.settings ?? {}).range;
  }

  /** The other-line record of the answer (present when the question has an other line). */
  get other(): { checked: boolean; answer: string } | undefined {
    return this.answer.extra?.else;
  }

  get otherTitle(): string {
    return String(this.element.settings?.extra?.else?.title ?? '');
  }

  get commentsTitle(): string {
    return String(this.element.settings?.extra?.comments?.title ?? '');
  }

  /** How many choices a multiple-choice question has: ticked options, plus a ticked other line. */
  private selectionCount(): number {
    return this.tickOrder.length + (this.other?.checked === true ? 1 : 0);
  }

  /** Multiple choice: whether the limit is reached, so that unticked boxes are disabled. */
  get limitReached(): boolean {
    const settings = this.element.settings ?? {};
    return (
      settings.limitSelections === true &&
      typeof settings.maximumSelections === 'number' &&
      this.selectionCount() === settings.maximumSelections
    );
  }

  isOptionDisabled(option: string): boolean {
    return this.limitReached && this.checkboxAnswers[option] !== true;
  }

  get isOtherDisabled(): boolean {
    return this.limitReached && this.other?.checked !== true;
  }

  /** Multiple choice: a box was ticked or unticked. */
  setOption(option: string, ticked: boolean): void {
    this.checkboxAnswers[option] = ticked;
    const at = this.tickOrder.indexOf(option);
    if (ticked && at < 0) this.tickOrder.push(option);
    if (!ticked && at >= 0) this.tickOrder.splice(at, 1);
    this.formatAnswers();
  }

  /** Multiple choice: the other box was ticked or unticked. */
  setOtherChecked(checked: boolean): void {
    if (!this.other) return;
    this.other.checked = checked;
    this.formatAnswers();
  }

  /** The other line's text changed (multiple and single choice). */
  setOtherText(text: string): void {
    if (!this.other) return;
    this.other.answer = text;
    if (this.displayRules.radio) this.answer.value = text;
    this.formatAnswers();
  }

  /** Single choice: a line was chosen (an option, or the other line with its text). */
  choose(value: string): void {
    this.answer.value = value;
    this.formatAnswers();
  }

  /** Rebuilds the value after a tap or a change of the other text. */
  formatAnswers(): void {
    if (this.displayRules.checkbox) {
      const numbers = this.tickOrder
        .filter((o) => WHOLE_NUMBER.test(o.trim()))
        .sort((a, b) => Number(a) - Number(b));
      const texts = this.tickOrder.filter((o) => !WHOLE_NUMBER.test(o.trim()));
      const parts = [...numbers, ...texts];
      if (this.other?.checked === true) parts.push(this.other.answer);
      this.answer.value = parts.join(',');
    } else if (this.displayRules.radio && this.other) {
      this.other.checked = this.other.answer === this.answer.value;
    }
  }
}

/**
 * The question view's controller, keeping its answer in the form's map. Unless its list set up the
 * answer record (`answerSetUp`), the view sets it up itself.
 */
export function useSurveyQuestionCtrl(props: {
  element: SurveyElement;
  answers: SurveyAnswers;
  answerSetUp?: boolean;
}): SurveyQuestionCtrl {
  return reactive(
    new SurveyQuestionCtrl(props.element, props.answers, props.answerSetUp !== true),
  ) as SurveyQuestionCtrl;
}
