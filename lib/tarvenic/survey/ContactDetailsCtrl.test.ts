import { describe, expect, it, vi } from 'vitest';
import { ContactDetailsCtrl } from './ContactDetailsCtrl';
import type { SurveyAnswers, SurveyElement } from './types';

const NOW = new Date('2026-03-02T10:00:00').getTime();

function build(
  fields: Partial<SurveyElement> = {},
  answers: SurveyAnswers = {},
  countries?: Record<string, string>,
) {
  const element: SurveyElement = { type: 'contactDetails', options: [], mailingList: 0, ...fields };
  const injectHook = vi.fn();
  const ctrl = new ContactDetailsCtrl(element, answers, { now: () => NOW, countries, injectHook });
  return { ctrl, element, answers, injectHook };
}

/** The member picks day, month and year; the watcher of the date of birth runs as the component's would. */
function pick(ctrl: ContactDetailsCtrl, parts: Partial<Record<'day' | 'month' | 'year', string>>) {
  for (const [part, value] of Object.entries(parts) as Array<['day' | 'month' | 'year', string]>) {
    const before = ctrl.record.dateOfBirth;
    ctrl.setDatePart(part, value);
    ctrl.onDateOfBirthChange(ctrl.record.dateOfBirth, before);
  }
}

describe('building the record', () => {
  it('creates the fields of the options in order and calls the inject hook', () => {
    const { answers, injectHook } = build({
      options: ['phone', 'address', 'gender', 'password', 'guardianCheck', 'dateOfBirth', 'newsletterCode'],
      mailingList: [1],
    });
    expect(Object.keys(answers.contactDetails ?? {})).toEqual([
      'type',
      'firstName',
      'familyName',
      'email',
      'mailingList',
      'allowMailingListAttachment',
      'consentGranted',
      'phone',
      'streetAddress',
      'city',
      'postalCode',
      'gender',
      'password',
      'repeatPassword',
      'guardianName',
      'guardianSSN',
      'dateOfBirth',
      'newsletterCode',
    ]);
    expect(answers.contactDetails).toMatchObject({
      gender: 'male',
      allowMailingListAttachment: true,
      consentGranted: false,
    });
    expect(injectHook).toHaveBeenCalledOnce();
  });

  it('puts its start values over a record that is already there', () => {
    const answers: SurveyAnswers = {
      contactDetails: { firstName: 'Anna', city: 'Hamburg', consentGranted: true },
    };
    build({ options: [] }, answers);
    expect(answers.contactDetails).toEqual({
      firstName: '',
      city: 'Hamburg',
      consentGranted: false,
      familyName: '',
      email: '',
      mailingList: 0,
      allowMailingListAttachment: false,
    });
  });

  it.each([
    [false, 0, false],
    [false, [], false],
    [false, [1], true],
    [true, 0, true],
  ])('newsletter permission %s with mailing lists %j starts as %s', (ask, mailingList, allowed) => {
    const { answers } = build({ askMailingListPermission: ask, mailingList });
    expect(answers.contactDetails?.allowMailingListAttachment).toBe(allowed);
  });

  it('offers 101 years from this year back, and sorts the country table by lower-cased name', () => {
    const { ctrl } = build(
      {},
      {},
      { SE: 'Ruotsi', FI: 'Suomi', AQ: 'Antarctica', DE: 'Saksa', AX: 'ahvenanmaa' },
    );
    expect([ctrl.years.length, ctrl.years[0], ctrl.years.at(-1)]).toEqual([101, '2026', '1926']);
    expect(ctrl.countryList?.map((c) => c.code)).toEqual(['AX', 'AQ', 'SE', 'DE', 'FI']);
    expect(build().ctrl.countryList).toBeNull();
  });
});

describe('date of birth and guardian', () => {
  it('is complete only with all three lists', () => {
    const { ctrl } = build({ options: ['dateOfBirth'] });
    pick(ctrl, { day: '05' });
    expect(ctrl.record.dateOfBirth).toBe('');
    pick(ctrl, { month: '03', year: '1990' });
    expect(ctrl.record.dateOfBirth).toBe('05.03.1990');
    pick(ctrl, { month: '' });
    expect(ctrl.record.dateOfBirth).toBe('');
  });

  it('fills the lists from an injected date once and shows the guardian fields under 18', () => {
    const { ctrl, element } = build({ options: ['dateOfBirth', 'guardianCheck'] });
    ctrl.record.dateOfBirth = '12.6.2012';
    ctrl.onDateOfBirthChange('12.6.2012', '');
    expect(ctrl.dob).toEqual({ day: '12', month: '06', year: '2012' });
    expect(element.options).toContain('guardianShow');

    ctrl.record.guardianName = 'Eva Berg';
    pick(ctrl, { year: '2008' });
    // 12.06.2008 is still under 18 on 02.03.2026; 2007 is not.
    expect(element.options).toContain('guardianShow');
    pick(ctrl, { year: '2007' });
    expect(element.options).not.toContain('guardianShow');
    expect(ctrl.record.guardianName).toBe('Eva Berg');

    // Later changes from outside do not move the lists.
    ctrl.onDateOfBirthChange('01.01.1980', ctrl.record.dateOfBirth);
    expect(ctrl.dob.year).toBe('2007');
  });

  it('leaves the lists without a choice for a text that is no date, and hides the guardian fields', () => {
    const { ctrl, element } = build({ options: ['dateOfBirth', 'guardianCheck', 'guardianShow'] });
    ctrl.onDateOfBirthChange('late.in.spring', '');
    expect(ctrl.dob).toEqual({ day: 'late', month: 'in', year: 'spring' });
    expect(element.options).not.toContain('guardianShow');
  });

  it('keeps a picked guardian date as that day and shows it in the field', () => {
    const { ctrl } = build({ options: ['guardianCheck'] });
    ctrl.setGuardianDate('2010-05-05');
    expect(ctrl.record.guardianSSN).toEqual(new Date(2010, 4, 5));
    expect(ctrl.guardianDateField).toBe('2010-05-05');
    ctrl.setGuardianDate('');
    expect(ctrl.record.guardianSSN).toBe('');
  });
});

describe('e-mail input', () => {
  it.each([
    ['', ''],
    ['anna@', undefined],
    ['anna@halvorn.de', 'anna@halvorn.de'],
  ])('%j gives %j', (text, email) => {
    const { ctrl } = build();
    ctrl.setEmail(text);
    expect(ctrl.record.email).toBe(email);
    expect('email' in ctrl.record).toBe(true);
    expect(ctrl.emailText).toBe(text);
  });
});
