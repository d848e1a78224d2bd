// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _setLanguage } from '../common';
import { surveyLibraryKey, type SurveyLibrary } from './context';
import { FIXED_NOW, testLibrary } from './library.fixture';
import { GROUP_SIZE, longSurvey, openingId } from './longSurvey.fixture';
import { createSurveyCtrl, type SurveyCtrl } from './SurveyCtrl';
import TnSurvey from './TnSurvey.vue';
import type { CustomSend, InjectAnswers, SurveyData, SurveyElement, SurveyRecord } from './types';

const q = (questionId: number, fields: Partial<SurveyElement> = {}): SurveyElement => ({
  type: 'question',
  questionId,
  question: 'Question ' + questionId,
  questionType: 'textfield',
  fieldType: 'text',
  required: true,
  settings: {},
  ...fields,
});

/** Page 1: the wall (select), an area shown for "Roof", a text; page 2: one more text. */
function wallSurvey(): SurveyRecord {
  return {
    surveyId: 40,
    surveyName: 'Wall feedback',
    hash: 'ab12',
    settings: {},
    elements: [
      { type: 'subheading', content: 'About the walls' },
      q(1, { questionType: 'select', fieldType: '', options: ['Slab', 'Roof'] }),
      { type: 'conditionalArea', conditions: [{ questionId: 1, rule: ['Roof'] }], elements: [q(2)] },
      q(4),
      { type: 'pagechange' },
      q(3),
    ],
  };
}

interface MountOptions {
  survey?: SurveyRecord | null;
  customSend?: CustomSend;
  injectAnswers?: InjectAnswers;
  library?: SurveyLibrary;
}

function mountForm(options: MountOptions = {}) {
  const library = options.library ?? testLibrary().library;
  const wrapper = mount(TnSurvey, {
    props: {
      survey: options.survey ?? wallSurvey(),
      customSend: options.customSend,
      injectAnswers: options.injectAnswers,
    },
    global: { plugins: [IonicVue], provide: { [surveyLibraryKey as symbol]: library } },
    attachTo: document.body,
  });
  const ctrl = (wrapper.vm as unknown as { ctrl: SurveyCtrl }).ctrl;
  return { wrapper, ctrl, library };
}

function question(wrapper: VueWrapper, id: number) {
  return wrapper.find(`[data-question-id="${id}"]`);
}

async function type(wrapper: VueWrapper, id: number, value: string) {
  question(wrapper, id)
    .find('ion-input')
    .element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await flushPromises();
}

async function choose(wrapper: VueWrapper, id: number, value: string) {
  const select = question(wrapper, id).find('select');
  (select.element as HTMLSelectElement).value = value;
  await select.trigger('change');
}

async function tap(wrapper: VueWrapper, name: string) {
  await wrapper.find(`[data-test="survey-${name}"]`).trigger('click');
  await flushPromises();
}

const shownPage = (wrapper: VueWrapper) =>
  wrapper.findAll('.tn-survey-page').findIndex((page) => !(page.element as HTMLElement).hidden);

let mounted: VueWrapper[] = [];
beforeEach(() => {
  vi.useFakeTimers({ now: FIXED_NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  _setLanguage('en-gb');
});
afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount();
  mounted = [];
  vi.useRealTimers();
});
const track = <T extends { wrapper: VueWrapper }>(made: T) => (mounted.push(made.wrapper), made);

describe('paging', () => {
  it('holds the member on an invalid page with the errors shown, and moves on once it is valid', async () => {
    const { wrapper } = track(mountForm());
    await flushPromises();
    expect(wrapper.find('[data-test="survey-previous"]').exists()).toBe(false);
    await tap(wrapper, 'next');
    expect(shownPage(wrapper)).toBe(0);
    expect(question(wrapper, 4).find('.tn-survey-error').text()).toBe('Required field');
    expect(question(wrapper, 1).find('.tn-survey-error').exists()).toBe(false);

    await type(wrapper, 4, 'Great');
    await tap(wrapper, 'next');
    expect(shownPage(wrapper)).toBe(1);
    expect(wrapper.find('[data-test="survey-next"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="survey-send"]').exists()).toBe(true);
    await tap(wrapper, 'previous');
    expect(shownPage(wrapper)).toBe(0);
  });

  it('starts a newly bound survey on its first page and keeps the answers; a nameless record changes nothing', async () => {
    const { wrapper, ctrl } = track(mountForm());
    await flushPromises();
    await type(wrapper, 4, 'Great');
    await tap(wrapper, 'next');
    await wrapper.setProps({ survey: {} });
    expect(ctrl.activePage).toBe(1);
    await wrapper.setProps({ survey: wallSurvey() });
    await flushPromises();
    expect(shownPage(wrapper)).toBe(0);
    expect(ctrl.answers['q-4']?.value).toBe('Great');
  });
});

describe("a host's controller", () => {
  it('keeps answers and page across mounts; the same record is not bound again, a new one is', async () => {
    const { library } = testLibrary();
    const controller = createSurveyCtrl(library);
    const survey = wallSurvey();
    const first = mount(TnSurvey, {
      props: { survey, controller },
      global: { plugins: [IonicVue], provide: { [surveyLibraryKey as symbol]: library } },
    });
    await flushPromises();
    await type(first, 4, 'Great');
    await tap(first, 'next');
    first.unmount();

    const again = track({
      wrapper: mount(TnSurvey, {
        props: { survey, controller },
        global: { plugins: [IonicVue], provide: { [surveyLibraryKey as symbol]: library } },
      }),
    }).wrapper;
    await flushPromises();
    expect(shownPage(again)).toBe(1);
    await again.setProps({ survey: { ...wallSurvey(), elements: [q(4, { questionType: 'textarea' })] } });
    await flushPromises();
    expect(shownPage(again)).toBe(0);
    expect(question(again, 4).attributes('data-question-type')).toBe('textarea');
    expect(controller.answers['q-4']?.value).toBe('Great');
  });
});

describe('conditional areas', () => {
  it('appear while their conditions hold, tell the host, and their answers go when they are hidden', async () => {
    const customSend = vi.fn<CustomSend>(() => Promise.resolve(true));
    const { wrapper } = track(mountForm({ customSend }));
    await flushPromises();
    expect(question(wrapper, 2).exists()).toBe(false);
    await choose(wrapper, 1, 'Roof');
    expect(question(wrapper, 2).exists()).toBe(true);
    expect(wrapper.emitted('resize')).toHaveLength(1);
    // The area's question holds the page back while it is shown.
    await type(wrapper, 4, 'Great');
    await tap(wrapper, 'next');
    expect(question(wrapper, 2).find('.tn-survey-error').exists()).toBe(true);
    await type(wrapper, 2, 'Too steep');
    await choose(wrapper, 1, 'Slab');
    expect(question(wrapper, 2).exists()).toBe(false);
    await tap(wrapper, 'next');
    await type(wrapper, 3, 'More slabs');
    await tap(wrapper, 'send');

    const payload = customSend.mock.calls[0][0];
    expect(Object.keys(payload.answers).sort()).toEqual(['q-1', 'q-3', 'q-4']);
    expect(payload).toMatchObject({ startTime: '2026-03-02 10:00:00', endTime: '2026-03-02 10:00:00' });
  });
});

/** The browser's intersection observer, reporting the end of a list as reached when the test says so. */
class EndObserver {
  static watching: EndObserver[] = [];
  private target: Element | null = null;
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    this.target = target;
    EndObserver.watching.push(this);
  }
  disconnect() {
    EndObserver.watching = EndObserver.watching.filter((observer) => observer !== this);
  }
  reach() {
    const entry = { isIntersecting: true, target: this.target } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

describe('a long survey', () => {
  const QUESTIONS = 200;
  const drawn = (wrapper: VueWrapper) => wrapper.findAll('[data-question-id]').length;
  /** The member scrolls to the end: each list draws its next batch until every row is drawn. */
  async function scrollToEnd() {
    for (let step = 0; step < 100 && EndObserver.watching.length > 0; step++) {
      EndObserver.watching[0].reach();
      await flushPromises();
    }
  }
  beforeEach(() => {
    EndObserver.watching = [];
    vi.stubGlobal('IntersectionObserver', EndObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('draws a batch of rows at a time as it is scrolled, with every answer set up from the start', async () => {
    const { wrapper, ctrl } = track(mountForm({ survey: longSurvey(QUESTIONS) }));
    await flushPromises();
    expect(drawn(wrapper)).toBeGreaterThan(5);
    expect(drawn(wrapper)).toBeLessThan(30);
    expect(Object.keys(ctrl.answers)).toHaveLength(QUESTIONS);
    const last = openingId(QUESTIONS / GROUP_SIZE - 1);
    // First choices and scale ends, as the views would set them, for rows not drawn yet too.
    expect(ctrl.answers[`q-${last}`]?.value).toBe('Yes');
    expect(ctrl.answers[`q-${openingId(1)}`]?.value).toBe('Often');
    expect(ctrl.answers[`q-${last + 4}`]?.value).toBe(5);

    await scrollToEnd();
    expect(drawn(wrapper)).toBe(QUESTIONS);
    expect(question(wrapper, last + 4).exists()).toBe(true);
  });

  it('judges on a keystroke only the conditions of the areas that read the field', async () => {
    const { library } = testLibrary();
    const judged = vi.spyOn(library.service, 'validateConditions');
    const { wrapper, ctrl } = track(mountForm({ survey: longSurvey(QUESTIONS), library }));
    await flushPromises();
    judged.mockClear();
    await type(wrapper, openingId(0) + 1, 'Slab');
    expect(ctrl.answers[`q-${openingId(0) + 1}`]?.value).toBe('Slab');
    expect(judged).not.toHaveBeenCalled();

    // The areas of groups 2 and 3 read this text: "n" leaves both shown, "no" hides them.
    const opening = openingId(2);
    await type(wrapper, opening, 'n');
    expect(judged).toHaveBeenCalledTimes(2);
    await type(wrapper, opening, 'no');
    expect(judged).toHaveBeenCalledTimes(4);
    expect(question(wrapper, opening + 1).exists()).toBe(false);
    expect(question(wrapper, openingId(3) + 1).exists()).toBe(false);
    expect(question(wrapper, openingId(1) + 1).exists()).toBe(true);
  });

  it('validates rows not drawn yet and sends without the answers of hidden areas', async () => {
    const customSend = vi.fn<CustomSend>(() => Promise.resolve(true));
    const { wrapper, ctrl } = track(mountForm({ survey: longSurvey(QUESTIONS), customSend }));
    await flushPromises();
    await type(wrapper, openingId(2), 'no');
    await tap(wrapper, 'send');
    expect(customSend).not.toHaveBeenCalled();
    // A required text field far down, not drawn yet, holds the send back and shows its error once drawn.
    const far = openingId(36) + 1;
    expect(question(wrapper, far).exists()).toBe(false);
    await scrollToEnd();
    expect(question(wrapper, far).find('.tn-survey-error').text()).toBe('Required field');

    for (let group = 0; group < QUESTIONS / GROUP_SIZE; group += 2) {
      if (group !== 2) await type(wrapper, openingId(group) + 1, 'Slab');
    }
    await tap(wrapper, 'send');
    const sent = Object.keys(customSend.mock.calls[0][0].answers);
    // The areas of groups 2 and 3 are hidden: their eight questions are not sent.
    expect(sent).toHaveLength(QUESTIONS - 8);
    expect(sent).not.toContain(`q-${openingId(3) + 4}`);
    expect(ctrl.answers[`q-${openingId(39) + 4}`]?.value).toBe(5);
  });
});

describe('sending', () => {
  it('sends once for two taps, hands over its own answers map, and releases the button afterwards', async () => {
    let finish: (sent: boolean) => void = () => undefined;
    const customSend = vi.fn<CustomSend>(() => new Promise((resolve) => (finish = resolve)));
    const survey: SurveyRecord = {
      surveyId: 1,
      surveyName: 'One page',
      elements: [q(1, { required: false })],
    };
    const { wrapper, ctrl } = track(mountForm({ survey, customSend }));
    await flushPromises();
    await tap(wrapper, 'send');
    await tap(wrapper, 'send');
    expect(customSend).toHaveBeenCalledOnce();
    expect((wrapper.find('[data-test="survey-send"]').element as HTMLIonButtonElement).disabled).toBe(true);
    const payload: SurveyData = customSend.mock.calls[0][0];
    payload.answers['q-1']!.value = 'changed by the host';
    expect(ctrl.answers['q-1']?.value).toBe('changed by the host');
    finish(false);
    await flushPromises();
    expect((wrapper.find('[data-test="survey-send"]').element as HTMLIonButtonElement).disabled).toBe(false);
  });

  it('saves on its own path when the host has no send: thanks, then shows the completed view', async () => {
    const { library, http } = testLibrary();
    const survey: SurveyRecord = {
      surveyId: 7,
      surveyName: 'One page',
      settings: { thankYouMessage: '<b>Thanks!</b>' },
      elements: [q(1, { required: false })],
    };
    const { wrapper } = track(mountForm({ survey, library }));
    await flushPromises();
    await tap(wrapper, 'send');
    expect(http.post.mock.calls[0][0]).toBe('?action=pushsurveyanswers&surveyid=7&appauth=Qm7X');
    expect(library.popups.alert).toHaveBeenCalledWith({ title: 'One page', text: '<b>Thanks!</b>' });
    expect(wrapper.find('.tn-survey-complete').text()).toBe('Thank you for participating!');
  });

  it.each([
    [
      'a request that fails',
      () => Promise.reject({ status: -1, statusText: '', data: null }),
      'Error while saving',
    ],
    [
      'a refusal',
      () => Promise.resolve({ status: 200, statusText: 'OK', data: { error: 'survey not found' } }),
      'Survey not found',
    ],
    [
      'a reply without a verdict',
      () => Promise.resolve({ status: 200, statusText: 'OK', data: 'oops' }),
      'Error while saving',
    ],
  ])('keeps the answers and shows a translated error after %s', async (_name, reply, message) => {
    const { library, http } = testLibrary();
    http.post.mockImplementationOnce(reply as never);
    const survey: SurveyRecord = { surveyId: 7, surveyName: 'One page', elements: [q(1)] };
    const { wrapper, ctrl } = track(mountForm({ survey, library }));
    await flushPromises();
    await type(wrapper, 1, 'Kept');
    await tap(wrapper, 'send');
    expect(library.popups.alert).toHaveBeenCalledWith({ title: 'One page', text: message });
    expect(ctrl.answers['q-1']?.value).toBe('Kept');
    expect(wrapper.find('.tn-survey-complete').exists()).toBe(false);
    expect((wrapper.find('[data-test="survey-send"]').element as HTMLIonButtonElement).disabled).toBe(false);
  });
});

describe('binding', () => {
  it('takes up the settings of each named survey; statistics stay on once a survey asked for them', async () => {
    const { library } = testLibrary();
    const { wrapper, ctrl } = track(
      mountForm({
        library,
        survey: {
          surveyId: 3,
          surveyName: 'A',
          settings: { allowMultipleAnswers: true, showResultsParticipant: true },
          elements: [],
        },
      }),
    );
    expect(library.storage.removeItem).toHaveBeenCalledWith(`tnSurvey-${location.host}-3-Answered`);
    await wrapper.setProps({
      survey: {
        surveyId: 4,
        surveyName: 'B',
        settings: {},
        onlyForRegisteredUsers: true,
        permissionDenied: true,
      },
    });
    expect(library.storage.removeItem).toHaveBeenCalledOnce();
    expect(ctrl.showAnswers).toBe(true);
    expect(wrapper.text()).toBe('You have to be registered and logged in to fill out this survey!');
    await wrapper.setProps({
      survey: { surveyId: 5, surveyName: 'C', settings: {}, answeringDisabled: true },
    });
    expect(wrapper.text()).toBe('Sorry, but this survey is not available any more!');
  });

  it('shows what it can of a broken record and never throws', async () => {
    const survey = {
      surveyName: 'Broken',
      elements: [
        null,
        { type: 'hologram' },
        { type: 'text', content: '<p>Still here</p>' },
        { type: 'conditionalArea', conditions: [{ questionId: 99, rule: ['x'] }], elements: [q(5)] },
        { type: 'conditionalArea', conditions: 'nonsense', elements: 'none' },
        q(6, { questionType: 'linearscale', options: ['a'] }),
      ],
    } as unknown as SurveyRecord;
    const { wrapper } = track(mountForm({ survey }));
    await flushPromises();
    expect(wrapper.text()).toContain('Still here');
    expect(question(wrapper, 5).exists()).toBe(false);
    await tap(wrapper, 'send');
    const { wrapper: empty } = track(mountForm({ survey: { surveyName: 'No elements' } }));
    await flushPromises();
    expect(empty.find('[data-test="survey-send"]').exists()).toBe(true);
  });

  it("puts the host's values into a contact-details record that is built after the binding", async () => {
    const survey: SurveyRecord = {
      surveyId: 1,
      surveyName: 'Details',
      elements: [{ type: 'contactDetails', options: ['phone'] }],
    };
    const injectAnswers = {
      contactDetails: { firstName: 'Anna', email: 'anna@halvorn.de', phone: '040 123' },
    };
    const { wrapper, ctrl } = track(mountForm({ survey, injectAnswers }));
    await flushPromises();
    vi.runAllTimers();
    await flushPromises();
    expect(ctrl.answers.contactDetails).toMatchObject(injectAnswers.contactDetails);
    const input = wrapper.find('input[name="email"]').element as HTMLInputElement;
    expect(input.value).toBe('anna@halvorn.de');
  });
});

describe('keyboard space', () => {
  it('opens with the focus of a text field and closes only after the tap that took the focus away', async () => {
    const { wrapper } = track(mountForm());
    await flushPromises();
    const space = () => wrapper.find('.tn-survey-keyboard-space').classes();
    const select = question(wrapper, 1).find('select');
    await select.trigger('focusin');
    expect(space()).toContain('open');
    await select.trigger('focusout');
    expect(space()).toContain('open');
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(space()).not.toContain('open');
  });
});
