/*
 * Checks the question controller and the scale builder on plain objects, with no component
 * mounted. The constructor creates or takes over the answer record in the map it is given, and the
 * setters then rewrite that same record, so the tests act on the controller and read the outcome
 * from the map. Construction has to come first, because it also creates the other-line record
 * without which the other-line setters do nothing.
 */
import { describe, expect, it } from 'vitest';
import { buildScale, SurveyQuestionCtrl } from './SurveyQuestionCtrl';
import type { SurveyAnswers, SurveyElement } from './types';

/**
 * The fixed id 4 is why the tests look under `q-4`. Fields are spread shallowly, so a passed
 * `settings` replaces the whole empty default.
 */
const question = (fields: Partial<SurveyElement>): SurveyElement => ({
  type: 'question',
  questionId: 4,
  question: 'Which walls?',
  questionType: 'checkbox',
  options: ['Slab', 'Roof', 'Cave'],
  settings: {},
  ...fields,
});

describe('building a question view', () => {
  // `fieldType` wins over `questionType` when the record is made, hence `numeric` and not
  // `textfield`.
  it('creates the answer record in the form map with the type of the question', () => {
    const answers: SurveyAnswers = {};
    const ctrl = new SurveyQuestionCtrl(
      question({ questionType: 'textfield', fieldType: 'numeric' }),
      answers,
    );
    expect(answers['q-4']).toEqual({ type: 'numeric', questionId: 4, value: '', extra: {} });
    // Identity matters here: the setters write through `ctrl.answer` while the form sends the map,
    // so a copy would lose every later change.
    expect(ctrl.answer).toBe(answers['q-4']);
  });

  it('takes over an existing record: clears comment and other line, keeps text, resets first values', () => {
    // Clearing depends on the keys `comments` and `else` being present in the settings, not on
    // their `show` flags.
    const extra = { comments: { show: true, title: 'Why?' }, else: { show: true, title: 'Other' } };
    const answers: SurveyAnswers = {
      'q-4': {
        type: 'text',
        questionId: 4,
        value: 'kept',
        extra: { comments: 'old', else: { checked: true, answer: 'x' } },
      },
      'q-5': { type: 'select', questionId: 5, value: 'B' },
      'q-6': { type: 'linearscale', questionId: 6, value: 2 },
    };
    new SurveyQuestionCtrl(
      question({ questionType: 'textfield', fieldType: 'text', settings: { extra } }),
      answers,
    );
    // Choice types have no empty state: a select goes back to its first option (B becomes A) and a
    // scale to its end (2 becomes 5), whereas the text field above keeps its value.
    new SurveyQuestionCtrl(question({ questionId: 5, questionType: 'select', options: ['A', 'B'] }), answers);
    new SurveyQuestionCtrl(
      question({ questionId: 6, questionType: 'linearscale', options: [1, 5] }),
      answers,
    );
    expect(answers['q-4']).toMatchObject({
      value: 'kept',
      extra: { comments: '', else: { checked: false, answer: '' } },
    });
    expect(answers['q-5']?.value).toBe('A');
    expect(answers['q-6']?.value).toBe(5);
  });

  // The third column lists the rules expected to be on. `extraComments` is written out only in the
  // checkbox row; the assertion adds it to the others.
  it.each([
    ['textfield', 'date', ['textfieldDate', 'normalItems']],
    ['textfield', 'text', ['textfieldNormal', 'normalItems']],
    ['textarea', undefined, ['textarea', 'normalItems']],
    ['upload', undefined, ['upload']],
    ['linearscale', undefined, ['linearscale']],
    ['checkbox', undefined, ['checkbox', 'checkboxElse', 'extraComments']],
  ])('display rules of %s %s', (questionType, fieldType, shown) => {
    const extra = { comments: { show: true }, else: { show: true } };
    const ctrl = new SurveyQuestionCtrl(
      question({ questionType, fieldType, options: [], settings: { extra } }),
      {},
    );
    const on = Object.entries(ctrl.displayRules)
      .filter(([, value]) => value)
      .map(([rule]) => rule);
    expect(on.sort()).toEqual([...shown, ...(questionType === 'checkbox' ? [] : ['extraComments'])].sort());
  });
});

describe('multiple choice', () => {
  it('joins ticked options in ticking order, whole numbers first in rising order, then the other text', () => {
    const extra = { else: { show: true, title: 'Other' } };
    const answers: SurveyAnswers = {};
    const ctrl = new SurveyQuestionCtrl(
      question({ options: ['Cave', '10', 'Slab', '2'], settings: { extra } }),
      answers,
    );
    // Ticking order is Slab, 10, Cave, 2. The whole numbers are pulled out and sorted by value,
    // giving 2 and 10 where a text sort would give 10 and 2; Slab and Cave follow as ticked, and
    // the other text comes last.
    ctrl.setOption('Slab', true);
    ctrl.setOption('10', true);
    ctrl.setOption('Cave', true);
    ctrl.setOption('2', true);
    ctrl.setOtherChecked(true);
    ctrl.setOtherText('Crack');
    expect(answers['q-4']?.value).toBe('2,10,Slab,Cave,Crack');
    ctrl.setOption('Slab', false);
    ctrl.setOtherChecked(false);
    expect(answers['q-4']?.value).toBe('2,10,Cave');
  });

  it('disables the unticked boxes, the other box included, exactly at the limit', () => {
    const settings = { limitSelections: true, maximumSelections: 2, extra: { else: { show: true } } };
    const ctrl = new SurveyQuestionCtrl(question({ settings }), {});
    ctrl.setOption('Cave', true);
    expect(ctrl.isOptionDisabled('Roof')).toBe(false);
    // The other line counts as a selection: one option plus this makes 2, the maximum. Ticked
    // boxes stay enabled so that a choice can still be taken back.
    ctrl.setOtherChecked(true);
    expect([ctrl.isOptionDisabled('Roof'), ctrl.isOptionDisabled('Cave'), ctrl.isOtherDisabled]).toEqual([
      true,
      false,
      false,
    ]);
    ctrl.setOption('Cave', false);
    expect(ctrl.isOptionDisabled('Roof')).toBe(false);
  });

  it('never limits when the limit is given as text', () => {
    const ctrl = new SurveyQuestionCtrl(
      question({ settings: { limitSelections: true, maximumSelections: '1' } }),
      {},
    );
    ctrl.setOption('Cave', true);
    expect(ctrl.isOptionDisabled('Roof')).toBe(false);
  });
});

describe('single choice', () => {
  it('starts with the first option; typing an other text chooses the other line', () => {
    const settings = { inputType: 'radio', extra: { else: { show: true, title: 'Other' } } };
    const answers: SurveyAnswers = {};
    const ctrl = new SurveyQuestionCtrl(question({ settings }), answers);
    expect(answers['q-4']?.value).toBe('Slab');
    // In radio mode the text becomes the value first, and `checked` is then derived by comparing
    // the two. Choosing Roof later makes them differ, which unticks the line.
    ctrl.setOtherText('Crack');
    expect(answers['q-4']).toMatchObject({
      value: 'Crack',
      extra: { else: { checked: true, answer: 'Crack' } },
    });
    ctrl.choose('Roof');
    expect(answers['q-4']).toMatchObject({ value: 'Roof', extra: { else: { checked: false } } });
  });
});

describe('linear scale', () => {
  // Inverted values are first + end − n. For 2 to 5, n = 2 stores 5 and n = 5 stores 2. When 0 is
  // left out, first is 1, so 0 to 5 inverted runs from 5 down to 1.
  it.each([
    ['1 to 5', [1, 5], {}, [1, 2, 3, 4, 5]],
    ['0 to 5 leaves out 0', [0, 5], {}, [1, 2, 3, 4, 5]],
    ['0 to 5 with zero', [0, 5], { showZero: true }, [0, 1, 2, 3, 4, 5]],
    ['1 to 5 inverted', [1, 5], { showInverted: true }, [5, 4, 3, 2, 1]],
    ['0 to 5 inverted with zero', [0, 5], { showZero: true, showInverted: true }, [5, 4, 3, 2, 1, 0]],
    ['0 to 5 inverted without zero', [0, 5], { showInverted: true }, [5, 4, 3, 2, 1]],
    ['2 to 5 inverted stays on the scale', [2, 5], { showInverted: true }, [5, 4, 3, 2]],
    ['start above the end', [5, 1], {}, []],
    ['no numbers', ['a', 'b'], {}, []],
  ])('%s', (_name, options, settings, values) => {
    expect(buildScale(options, settings).range.map((choice) => choice.value)).toEqual(values);
  });

  it('starts at the end of the scale', () => {
    const answers: SurveyAnswers = {};
    new SurveyQuestionCtrl(question({ questionType: 'linearscale', options: [0, 10] }), answers);
    expect(answers['q-4']?.value).toBe(10);
  });
});
