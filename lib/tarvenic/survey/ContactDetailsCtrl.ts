import { reactive, watch } from 'vue';
import { isRecord } from '../../../src/app';
import { useSurveyLibrary } from './context';
import { ageInYears, fromDateFieldValue, toDateFieldValue } from './dates';
import type { ContactDetailsRecord, SurveyAnswers, SurveyElement } from './types';

/** The e-mail input's own syntax test (that of the platform's e-mail fields). */
const EMAIL_INPUT =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The option by which the element shows the guardian fields; it adds and removes it itself. */
const GUARDIAN_SHOWN = 'guardianShow';

/** How many years back from this year the year list of the date of birth reaches. */
export const BIRTH_YEARS_BACK = 100;

export interface ContactDetailsDeps {
  now(): number;
  /** The country table (code → name), when the page has one. */
  countries?: Readonly<Record<string, string>>;
  /** The form's re-injection; given on a page, not inside a conditional area. */
  injectHook?: () => void;
}

export type DatePart = 'day' | 'month' | 'year';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The view model of the contact-details element: it builds the "contactDetails" answer record from the
 * element's options, keeps the three date-of-birth lists and the e-mail input in step with the record,
 * and shows the guardian fields for members under 18.
 */
export class ContactDetailsCtrl {
  readonly record: ContactDetailsRecord;
  /** The choices of the three date-of-birth lists; "" is the list's first entry. */
  readonly dob: Record<DatePart, string> = { day: '', month: '', year: '' };
  readonly days: string[];
  readonly months: string[];
  readonly years: string[];
  /** The country list, when the page has a country table; else the country is a text input. */
  readonly countryList: ReadonlyArray<{ code: string; name: string }> | null;
  /** The e-mail input's text (the record holds it only while it is an e-mail address). */
  emailText = '';
  private listsFilled = false;

  constructor(
    readonly element: SurveyElement,
    answers: SurveyAnswers,
    private readonly deps: ContactDetailsDeps,
  ) {
    if (!isRecord(answers.contactDetails)) answers.contactDetails = { type: 'contactDetails' };
    this.record = answers.contactDetails as ContactDetailsRecord;
    const record = this.record;
    record.firstName = '';
    record.familyName = '';
    record.email = '';
    record.mailingList = element.mailingList;
    record.allowMailingListAttachment =
      element.askMailingListPermission === true ||
      (Array.isArray(element.mailingList) && element.mailingList.length > 0);
    record.consentGranted = false;
    for (const option of this.options) {
      // The element's own mark that the guardian fields show: never a field of the answer.
      if (option === GUARDIAN_SHOWN) continue;
      if (option === 'address') Object.assign(record, { streetAddress: '', city: '', postalCode: '' });
      else if (option === 'gender') record.gender = 'male';
      else if (option === 'password') Object.assign(record, { password: '', repeatPassword: '' });
      else if (option === 'guardianCheck') Object.assign(record, { guardianName: '', guardianSSN: '' });
      else record[option] = '';
    }

    const year = new Date(deps.now()).getFullYear();
    this.days = Array.from({ length: 31 }, (_, i) => twoDigits(i + 1));
    this.months = Array.from({ length: 12 }, (_, i) => twoDigits(i + 1));
    this.years = Array.from({ length: BIRTH_YEARS_BACK + 1 }, (_, i) => String(year - i));

    const table = deps.countries;
    this.countryList = table
      ? Object.entries(table)
          .map(([code, name]) => ({ code, name: String(name) }))
          .sort((a, b) => {
            const x = a.name.toLowerCase();
            const y = b.name.toLowerCase();
            return x < y ? -1 : x > y ? 1 : 0;
          })
      : null;

    deps.injectHook?.();
  }

  /** The element's options as texts. */
  get options(): string[] {
    return Array.isArray(this.element.options)
      ? this.element.options.filter((o) => typeof o === 'string')
      : [];
  }

  has(option: string): boolean {
    return this.options.includes(option);
  }

  /** A list of the date of birth changed: the date is complete only when all three hold a value. */
  setDatePart(part: DatePart, value: string): void {
    this.dob[part] = value;
    const { day, month, year } = this.dob;
    this.record.dateOfBirth = day && month && year ? `${day}.${month}.${year}` : '';
  }

  /**
   * The record's date of birth changed (the member's lists, or a host's injection): the first non-empty
   * value sets the lists, once; with the guardian check, a new complete date decides whether the guardian
   * fields show.
   */
  onDateOfBirthChange(value: unknown, before: unknown): void {
    if (!this.listsFilled && typeof value === 'string' && value !== '') {
      this.listsFilled = true;
      const [day = '', month = '', year = ''] = value.split('.');
      this.dob.day = /^\d+$/.test(day) ? day.padStart(2, '0') : day;
      this.dob.month = /^\d+$/.test(month) ? month.padStart(2, '0') : month;
      this.dob.year = year;
    }
    if (!this.has('guardianCheck')) return;
    const { day, month, year } = this.dob;
    if (!day || !month || !year || typeof value !== 'string' || value === '' || value === before) return;
    const age = ageInYears(value, this.deps.now());
    this.setGuardianShown(age !== undefined && age < 18);
  }

  private setGuardianShown(shown: boolean): void {
    const options = this.element.options;
    if (!Array.isArray(options)) return;
    const at = options.indexOf(GUARDIAN_SHOWN);
    if (shown && at < 0) options.push(GUARDIAN_SHOWN);
    if (!shown && at >= 0) options.splice(at, 1);
  }

  /** The e-mail input changed: the record holds the text only while it is an e-mail address. */
  setEmail(text: string): void {
    this.emailText = text;
    this.record.email = text === '' ? '' : EMAIL_INPUT.test(text) ? text : undefined;
  }

  /** The record's e-mail changed from outside (an injection): the input shows it. */
  onEmailChange(value: unknown): void {
    if (typeof value === 'string' && value !== '' && value !== this.emailText) this.emailText = value;
  }

  /** The guardian's date of birth as the native date field shows it; "" unless the member picked one. */
  get guardianDateField(): string {
    return this.record.guardianSSN instanceof Date ? toDateFieldValue(this.record.guardianSSN) : '';
  }

  setGuardianDate(fieldValue: string): void {
    this.record.guardianSSN = fromDateFieldValue(fieldValue) ?? '';
  }

  /** Whether the repeated password differs, which marks its row invalid. */
  get repeatMismatch(): boolean {
    return this.record.repeatPassword !== this.record.password;
  }
}

/** The contact-details element's controller for its view, following the date of birth and the e-mail. */
export function useContactDetailsCtrl(props: {
  element: SurveyElement;
  answers: SurveyAnswers;
  injectHook?: () => void;
}): ContactDetailsCtrl {
  const library = useSurveyLibrary();
  const ctrl = reactive(
    new ContactDetailsCtrl(props.element, props.answers, {
      now: library.now,
      countries: library.countries(),
      injectHook: props.injectHook,
    }),
  ) as ContactDetailsCtrl;
  watch(
    () => ctrl.record.dateOfBirth,
    (value, before) => ctrl.onDateOfBirthChange(value, before),
  );
  watch(
    () => ctrl.record.email,
    (value) => ctrl.onEmailChange(value),
  );
  return ctrl;
}
