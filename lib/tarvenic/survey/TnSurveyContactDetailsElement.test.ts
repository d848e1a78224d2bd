// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { _setLanguage } from '../common';
import { surveyLibraryKey } from './context';
import { testLibrary } from './library.fixture';
import TnSurveyContactDetailsElement from './TnSurveyContactDetailsElement.vue';
import type { SurveyAnswers, SurveyElement } from './types';

/**
 * Returns the records along with the wrapper, because the tests drive the view by writing to them
 * after mounting instead of typing into inputs.
 */
function mountElement(fields: Partial<SurveyElement>, showLabels: boolean) {
  // Every mount gets its own library through `surveyLibraryKey`, which `useSurveyLibrary` prefers
  // to the module-wide one, so the label setting of one case does not reach the next.
  const { library } = testLibrary({ settings: { contactDetailsShowLabels: showLabels } });
  // Must be reactive: a later write such as `element.error = true` on a plain object would not
  // re-render the view. `fields` is spread last and so overrides the defaults.
  const element = reactive<SurveyElement>({ type: 'contactDetails', mailingList: 0, ...fields });
  // Starts empty, yet the tests use `answers.contactDetails!` straight after mounting, so the
  // component has to create that record while it mounts.
  const answers = reactive<SurveyAnswers>({});
  const wrapper = mount(TnSurveyContactDetailsElement, {
    props: { element, answers },
    global: { plugins: [IonicVue], provide: { [surveyLibraryKey as symbol]: library } },
  });
  return { wrapper, element, answers, library };
}

const texts = (wrapper: ReturnType<typeof mount>, selector: string) =>
  wrapper.findAll(selector).map((node) => node.text());

beforeEach(() => _setLanguage('en-gb'));

describe('contact-details element', () => {
  // Rows hold the label switch, then headings and captions in page order; a missing, extra or
  // moved text fails. Labels add three headings and the six captions from 'First name' to 'Postal
  // city'.
  it.each([
    [
      false,
      ['Company information', 'Contact information', 'Additional information'],
      ['Company', 'Date of birth', 'Password'],
    ],
    [
      true,
      [
        'Company information',
        'Contact information',
        'Contact information',
        'Additional information',
        'Password',
        'Terms of use',
      ],
      [
        'Company',
        'First name',
        'Last name',
        'Email',
        'Address',
        'Postal code',
        'Postal city',
        'Date of birth',
        'Password',
      ],
    ],
  ])(
    'with labels %s shows the headings and captions that belong to it',
    async (showLabels, headings, captions) => {
      const { wrapper } = mountElement(
        {
          options: ['company', 'address', 'dateOfBirth', 'password'],
          isRegistration: true,
          consentQuestion: 'I accept the <a href="https://gym.example/terms">terms</a>',
        },
        showLabels,
      );
      await flushPromises();
      expect(texts(wrapper, '.tn-survey-heading')).toEqual(headings);
      expect(texts(wrapper, '.tn-survey-caption')).toEqual(captions);
      // Compares text only, so the link shows up as its word 'terms' and not as literal markup.
      expect(wrapper.find('.tn-survey-consent-text').text()).toBe('I accept the terms');
    },
  );

  it('asks for the repetition once a password is typed, and marks it while it differs', async () => {
    const { wrapper, answers } = mountElement({ options: ['password'] }, false);
    expect(wrapper.find('[data-test="repeat-password"]').exists()).toBe(false);
    answers.contactDetails!.password = 'secret';
    await flushPromises();
    // 'secret' has no matching repetition yet, so the new field is marked from the start.
    expect(wrapper.find('[data-test="repeat-password"] ion-item').classes()).toContain('ion-invalid');
    answers.contactDetails!.repeatPassword = 'secret';
    await flushPromises();
    expect(wrapper.find('[data-test="repeat-password"] ion-item').classes()).not.toContain('ion-invalid');
  });

  it('shows the guardian fields for an injected date under 18, and the error line', async () => {
    const { wrapper, answers, element } = mountElement({ options: ['dateOfBirth', 'guardianCheck'] }, false);
    // By the fixture's clock, 2 March 2026, this date gives 13 completed years, as the 14th
    // birthday is still ahead.
    answers.contactDetails!.dateOfBirth = '12.06.2012';
    await flushPromises();
    const lists = wrapper.findAll('select').map((select) => (select.element as HTMLSelectElement).value);
    // The lists come in day, month, year order and hold texts, so June is '06'.
    expect(lists.slice(0, 3)).toEqual(['12', '06', '2012']);
    expect(wrapper.find('input[name="guardianSSN"]').exists()).toBe(true);
    element.error = true;
    element.errorMessage = '';
    await flushPromises();
    expect(wrapper.find('.tn-survey-error').text()).toBe('We require an answer for this question');
  });
});
