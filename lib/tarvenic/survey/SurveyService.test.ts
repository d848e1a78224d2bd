import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GymRequestBuilder } from '../../../src/app';
import { _setLanguage } from '../common';
import { SurveyService, type SurveyServiceDeps } from './SurveyService';
import type { SurveyAnswers, SurveyCondition, SurveyData, SurveyElement } from './types';

const NOW = new Date('2026-03-02T10:00:00').getTime();

function setup() {
  const settings = { appId: '4f9c2a7e', appAuthSecret: 'Qm7X', baseUrl: 'https://gym.example/' };
  const http = {
    get: vi.fn(() => Promise.resolve({ status: 200, statusText: 'OK', data: '<b>terms</b>' as unknown })),
    post: vi.fn(() => Promise.resolve({ status: 200, statusText: 'OK', data: { success: true } })),
  };
  const service = new SurveyService({
    settings,
    http: http as unknown as SurveyServiceDeps['http'],
    requests: new GymRequestBuilder(settings),
    now: () => NOW,
  });
  return { service, http, settings };
}

const q = (questionId: number, fields: Partial<SurveyElement> = {}): SurveyElement => ({
  type: 'question',
  questionId,
  question: 'Q' + questionId,
  questionType: 'textfield',
  fieldType: 'text',
  settings: {},
  ...fields,
});
const area = (conditions: SurveyCondition[], elements: SurveyElement[]): SurveyElement => ({
  type: 'conditionalArea',
  conditions,
  elements,
});
const br: SurveyElement = { type: 'pagechange' };

beforeEach(() => _setLanguage('en-gb'));

describe('pages', () => {
  const a = q(1);
  const b = q(2);
  it.each([
    ['no page breaks', [a, b], [[a, b]]],
    ['a break first or last opens no page', [br, a, b, br], [[br, a, b, br]]],
    ['a break in the middle', [a, br, b], [[a], [b]]],
    ['two breaks in a row give an empty page', [a, br, br, b], [[a], [], [b]]],
    ['an empty list', [], [[]]],
    ['no list at all', undefined, [[]]],
    ['entries that are no records are dropped', [null, a, 7], [[a]]],
  ])('%s', (_name, elements, pages) => {
    expect(setup().service.createPages(elements)).toEqual(pages);
  });

  it('leaves page breaks inside a conditional area alone', () => {
    const inner = area([], [a, br, b]);
    expect(setup().service.createPages([inner])).toEqual([[inner]]);
  });
});

describe('conditions', () => {
  const answers: SurveyAnswers = {
    'q-1': { value: 'yes' },
    'q-2': { value: 3 },
    'q-3': { value: '' },
  };
  it.each<[string, SurveyCondition[], boolean]>([
    ['an empty list holds', [], true],
    ['a list rule with the value', [{ questionId: 1, rule: ['no', 'yes'] }], true],
    ['a list rule without it', [{ questionId: 1, rule: ['no'] }], false],
    ['a number does not equal the text of its digits', [{ questionId: 2, rule: ['3'] }], false],
    ['a number in a list of numbers', [{ questionId: 2, rule: [1, 3] }], true],
    ['a text rule holds when the value occurs in it', [{ questionId: 1, rule: 'maybe,yes' }], true],
    ['a text rule holds for a number as text', [{ questionId: 2, rule: '1,2,3' }], true],
    ['a text rule holds for an empty answer', [{ questionId: 3, rule: 'anything' }], true],
    ['reverse negates', [{ questionId: 1, rule: ['yes'], reverse: true }], false],
    ['a missing answer record fails', [{ questionId: 9, rule: ['yes'] }], false],
    ['a missing answer record fails reversed too', [{ questionId: 9, rule: ['yes'], reverse: true }], false],
    [
      'every condition must hold',
      [
        { questionId: 1, rule: ['yes'] },
        { questionId: 2, rule: [4] },
      ],
      false,
    ],
  ])('%s', (_name, conditions, holds) => {
    expect(setup().service.validateConditions(conditions, answers)).toBe(holds);
  });

  it('takes a missing condition list as empty', () => {
    expect(setup().service.validateConditions(undefined, {})).toBe(true);
  });
});

describe('removing hidden answers', () => {
  it('removes only the answers of areas whose conditions fail, nested areas with their outer one', () => {
    const { service } = setup();
    const elements = [
      q(1),
      area([{ questionId: 1, rule: ['show'] }], [q(2), { type: 'contactDetails' }]),
      area([{ questionId: 1, rule: ['hide'] }], [q(3)]),
      // Refers to question 2, removed just before: it fails too.
      area([{ questionId: 2, rule: ['x'] }], [q(4)]),
      area([{ questionId: 1, rule: ['show'] }], [area([{ questionId: 1, rule: ['hide'] }], [q(5)])]),
      // The inner area's own condition holds, but its outer area is hidden.
      area([{ questionId: 1, rule: ['show'] }], [area([], [q(6)])]),
    ];
    const answers: SurveyAnswers = {
      'q-1': { value: 'hide' },
      'q-2': { value: 'x' },
      'q-3': { value: 'c' },
      'q-4': { value: 'd' },
      'q-5': { value: 'e' },
      'q-6': { value: 'f' },
      contactDetails: { firstName: 'Anna' },
    };
    service.removeHiddenAnswers(elements, false, answers);
    expect(answers).toEqual({ 'q-1': { value: 'hide' }, 'q-3': { value: 'c' } });
  });
});

describe('question validation', () => {
  type Case = [string, Partial<SurveyElement>, unknown, boolean, string];
  it.each<Case>([
    ['an obligatory question without answer record', { required: true }, undefined, false, ''],
    ['an obligatory question with an empty value', { required: true }, { value: '' }, false, ''],
    ['an obligatory question answered', { required: true }, { type: 'text', value: 'x' }, true, ''],
    ['a question not obligatory left empty', {}, { type: 'text', value: '' }, true, ''],
    ['required must be exactly true', { required: 'yes' as unknown as boolean }, undefined, true, ''],
    [
      'numeric left empty',
      { fieldType: 'numeric' },
      { type: 'numeric', value: '' },
      false,
      'Please enter a number for your answer',
    ],
    ['numeric with a unit', { fieldType: 'numeric' }, { type: 'numeric', value: ' 12 kg' }, true, ''],
    ['numeric with a decimal comma', { fieldType: 'numeric' }, { type: 'numeric', value: '1,5' }, true, ''],
    [
      'numeric starting with a letter',
      { fieldType: 'numeric' },
      { type: 'numeric', value: 'a1' },
      false,
      'Please enter a number for your answer',
    ],
    [
      'date left empty',
      { fieldType: 'date' },
      { type: 'date', value: '' },
      false,
      'Please enter a valid date dd.mm.yyyy',
    ],
    [
      'date 31st of February carries into March',
      { fieldType: 'date' },
      { type: 'date', value: '31.02.2026' },
      true,
      '',
    ],
    [
      'date with two parts',
      { fieldType: 'date' },
      { type: 'date', value: '05.03' },
      false,
      'Please enter a valid date dd.mm.yyyy',
    ],
    [
      'date with letters in the day',
      { fieldType: 'date' },
      { type: 'date', value: 'x.03.2026' },
      false,
      'Please enter a valid date dd.mm.yyyy',
    ],
    [
      'a ticked other line without text',
      { questionType: 'checkbox' },
      { type: 'checkbox', value: '', extra: { else: { checked: true, answer: '  ' } } },
      false,
      'Fill the custom answer',
    ],
    [
      'the other-line message replaces the numeric one',
      { fieldType: 'numeric' },
      { type: 'numeric', value: 'x', extra: { else: { checked: true, answer: '' } } },
      false,
      'Fill the custom answer',
    ],
  ])('%s', (_name, fields, answer, valid, message) => {
    const { service } = setup();
    const element = q(1, fields);
    const answers: SurveyAnswers = answer === undefined ? {} : { 'q-1': answer as SurveyAnswers[string] };
    expect(service.validate([element], answers)).toBe(valid);
    expect(element.error).toBe(!valid);
    expect(element.errorMessage).toBe(message);
  });

  it('marks every element of the page, skips hidden areas and clears invitations', () => {
    const { service } = setup();
    const first = q(1, { required: true });
    const last = q(2, { required: true });
    const hidden = q(3, { required: true });
    const invitation: SurveyElement = { type: 'invitation', error: true, errorMessage: 'old' };
    const page = [first, area([{ questionId: 2, rule: ['no'] }], [hidden]), invitation, last];
    expect(service.validate(page, { 'q-2': { type: 'text', value: 'yes' } })).toBe(false);
    expect([first.error, last.error, hidden.error]).toEqual([true, false, undefined]);
    expect(invitation).toMatchObject({ error: false, errorMessage: '' });
  });

  it('translates the messages into the current language', () => {
    const { service } = setup();
    _setLanguage('fi-fi');
    const element = q(1, { fieldType: 'numeric' });
    service.validate([element], { 'q-1': { type: 'numeric', value: '' } });
    expect(element.errorMessage).toBe('Anna vastaukseksi numero');
  });
});

describe('contact-details validation', () => {
  const valid = () => ({
    type: 'contactDetails',
    firstName: 'Anna',
    familyName: 'Berg',
    email: 'anna.berg@halvorn-boulder.de',
    mailingList: [1],
    allowMailingListAttachment: true,
    consentGranted: false,
    phone: '',
  });
  type Case = [string, Record<string, unknown>, Partial<SurveyElement>, string];
  it.each<Case>([
    ['a complete record; an empty phone passes', {}, {}, ''],
    ['an empty e-mail', { email: '' }, {}, 'We require you to fill all of these fields'],
    ['a malformed e-mail', { email: 'anna@' }, {}, 'Please provide a valid email address'],
    ['an e-mail that is not set', { email: undefined }, {}, 'Please provide a valid email address'],
    ['an empty mailing-list list', { mailingList: [] }, {}, 'We require you to fill all of these fields'],
    ['a field set to nothing is not empty', { dateOfBirth: null }, {}, ''],
    ['different passwords', { password: 'a', repeatPassword: 'b' }, {}, 'Passwords given are not identical'],
    ['no consent at registration', {}, { isRegistration: true }, 'You have to accept the terms of use'],
    ['no consent is fine elsewhere', {}, { isRegistration: false }, ''],
    [
      'empty guardian fields without guardian check',
      { dateOfBirth: '01.01.2020', guardianName: '', guardianSSN: '' },
      {},
      '',
    ],
    [
      'guardian fields at 17',
      { dateOfBirth: '03.03.2008', guardianName: '', guardianSSN: '' },
      { options: ['guardianCheck'] },
      'We require you to fill all of these fields',
    ],
    [
      'guardian fields at 18',
      { dateOfBirth: '02.03.2008', guardianName: '', guardianSSN: '' },
      { options: ['guardianCheck'] },
      '',
    ],
    [
      'guardian fields for a date of birth in the future',
      { dateOfBirth: '01.06.2026', guardianName: '', guardianSSN: '' },
      { options: ['guardianCheck'] },
      'We require you to fill all of these fields',
    ],
    [
      'guardian fields for a date of birth that is no date',
      { dateOfBirth: 'soon', guardianName: '', guardianSSN: '' },
      { options: ['guardianCheck'] },
      '',
    ],
    [
      'the last failing field gives the message',
      { firstName: '', email: 'x' },
      {},
      'Please provide a valid email address',
    ],
  ])('%s', (_name, change, fields, message) => {
    const { service } = setup();
    const element: SurveyElement = { type: 'contactDetails', options: [], ...fields };
    const result = service.validate([element], { contactDetails: { ...valid(), ...change } });
    expect(result).toBe(message === '');
    expect(element).toMatchObject({ error: message !== '', errorMessage: message });
  });
});

describe('e-mail test', () => {
  it.each([
    ['anna.berg@halvorn-boulder.de', true],
    ['anna@halvorn-boulder.example', true],
    ['anna@gym.hamburg', true],
    ['anna@gym.community', true],
    ['anna@gym.' + 'a'.repeat(63), true],
    ['anna@gym.' + 'a'.repeat(64), false],
    ['anna@gym.xn--p1ai', true],
    ['anna@gym.XN--80ASEHDB', true],
    ['anna@gym.xn--' + 'a'.repeat(59), true],
    ['anna@gym.xn--' + 'a'.repeat(60), false],
    ['anna@gym.xn--p1ai-', false],
    ['anna@gym.de1', false],
    ['anna@gym.d', false],
    ['a_b-c@mail.gym.co.uk', true],
    ['anna@gym.fi', true],
    ['anna+tag@gym.fi', false],
    ['anna berg@gym.fi', false],
    ['anna..berg@gym.fi', false],
    ['änna@gym.fi', false],
    ['anna@gym', false],
    ['anna@-gym.fi', false],
  ])('%s: %s', (text, valid) => {
    expect(setup().service.validateEmail(text)).toBe(valid);
  });
});

describe('injection', () => {
  it('copies fields into existing records and creates none', () => {
    const { service } = setup();
    const answers: SurveyAnswers = { contactDetails: { firstName: '', country: '' } };
    service.injectAnswers(answers, {
      contactDetails: { firstName: 'Anna', city: 'Hamburg' },
      'q-4': { value: 'x' },
    });
    expect(answers).toEqual({ contactDetails: { firstName: 'Anna', country: '', city: 'Hamburg' } });
  });
});

describe('requests', () => {
  it('saves to the base address with the request token and sets appId in the payload itself', async () => {
    const { service, http } = setup();
    service.baseUrl = 'https://gym.example/';
    const data: SurveyData = { answers: {}, startTime: 'a', endTime: 'b' };
    await service.saveSurveyAnswers(25, data);
    expect(data.appId).toBe('4f9c2a7e');
    expect(http.post).toHaveBeenCalledWith(
      'https://gym.example/?action=pushsurveyanswers&surveyid=25&appauth=Qm7X',
      data,
      { timeoutMs: 30000 },
    );
  });

  it('goes to the page itself while no host has set the base address', async () => {
    const { service, http } = setup();
    await service.saveSurveyAnswers(7, { answers: {}, startTime: '', endTime: '' });
    expect(http.post.mock.calls[0]).toContain('?action=pushsurveyanswers&surveyid=7&appauth=Qm7X');
  });

  it('fetches the consent text without the request token; a failure leaves the callback uncalled', async () => {
    const { service, http } = setup();
    service.baseUrl = 'https://gym.example/';
    const callback = vi.fn();
    service.getConsentCheckboxText('', callback);
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith('<b>terms</b>'));
    expect(http.get).toHaveBeenCalledWith('https://gym.example/?getconsentcheckbox=1&lang=fi-fi', {
      timeoutMs: 30000,
    });

    http.get.mockReturnValueOnce(Promise.reject({ status: -1, statusText: '', data: null }));
    service.getConsentCheckboxText('en-gb', callback);
    await Promise.resolve();
    await Promise.resolve();
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
