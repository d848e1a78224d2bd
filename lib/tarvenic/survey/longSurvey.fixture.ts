import type { SurveyElement, SurveyRecord } from './types';

/**
 * A long survey of the kind any gym can publish: one page of 200 questions (by default) in groups of five.
 * Each group opens with a question that its conditional area reads, and the area holds the group's four
 * other questions (a text field, a text area, multiple choice and a scale). The opening questions take
 * turns: single choice ("Yes" shows the area), a select ("Never" hides it) and a text field (the text "no"
 * hides it). Every other area also reads the opening question of the group before it, and every fourth
 * group puts its scale in an area of its own inside its area, hidden while "Bouldering" alone is ticked.
 * As the form starts (first choices, empty texts) every question shows.
 *
 * Question ids: the opening question of group g is `openingId(g)`, the questions of its area follow it.
 */
export const LONG_SURVEY_HASH = 'long200';
export const GROUP_SIZE = 5;

export const openingId = (group: number): number => 1000 + group * GROUP_SIZE;

const question = (questionId: number, questionType: string, fields: Partial<SurveyElement> = {}) =>
  ({
    type: 'question',
    questionId,
    question: `Question ${questionId}`,
    questionType,
    fieldType: questionType === 'textfield' ? 'text' : '',
    required: false,
    options: [],
    settings: {},
    ...fields,
  }) as SurveyElement;

/** The kind of a group's opening question. */
export function openingKind(group: number): 'radio' | 'select' | 'text' {
  return (['radio', 'select', 'text'] as const)[group % 3];
}

function opening(group: number): SurveyElement {
  const id = openingId(group);
  switch (openingKind(group)) {
    case 'radio':
      return question(id, 'checkbox', { options: ['Yes', 'No'], settings: { inputType: 'radio' } });
    case 'select':
      return question(id, 'select', { options: ['Often', 'Sometimes', 'Never'] });
    default:
      return question(id, 'textfield');
  }
}

/** The condition under which group g's area shows, reading the opening question `ofGroup`. */
function showsFor(ofGroup: number) {
  const questionId = openingId(ofGroup);
  switch (openingKind(ofGroup)) {
    case 'radio':
      return { questionId, rule: ['Yes'] };
    case 'select':
      return { questionId, rule: ['Never'], reverse: true };
    default:
      return { questionId, rule: ['no'], reverse: true };
  }
}

function group(g: number): SurveyElement[] {
  const id = openingId(g);
  const scale = question(id + 4, 'linearscale', { options: [1, 5], settings: { showRange: true } });
  const area: SurveyElement[] = [
    question(id + 1, 'textfield', { required: g % 2 === 0 }),
    question(id + 2, 'textarea'),
    question(id + 3, 'checkbox', { options: ['Bouldering', 'Lead', 'Top rope', 'Training'] }),
    g % 4 === 3
      ? {
          type: 'conditionalArea',
          conditions: [{ questionId: id + 3, rule: ['Bouldering'], reverse: true }],
          elements: [scale],
        }
      : scale,
  ];
  const conditions = [showsFor(g)];
  if (g % 2 === 1) conditions.push(showsFor(g - 1));
  return [opening(g), { type: 'conditionalArea', conditions, elements: area }];
}

/** The long survey with `questions` questions (a multiple of five). */
export function longSurvey(questions = 200): SurveyRecord {
  const groups = Math.floor(questions / GROUP_SIZE);
  return {
    surveyId: 90,
    surveyName: 'Member survey',
    hash: LONG_SURVEY_HASH,
    onlyForRegisteredUsers: false,
    permissionDenied: false,
    answeringDisabled: false,
    settings: { allowMultipleAnswers: true, sendButton: '' },
    elements: [
      { type: 'subheading', content: 'Your climbing' },
      ...Array.from({ length: groups }, (_, g) => group(g)).flat(),
    ],
  };
}
