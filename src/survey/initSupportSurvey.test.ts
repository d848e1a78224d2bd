// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _setLanguage, tarvenicCommon } from '../../lib/tarvenic/common';
import { configureSurveyLibrary, createSurveyLibrary } from '../../lib/tarvenic/survey';
import { GymRequestBuilder, registryKey, type AppSettings } from '../core';
import type { FakeController } from '../platform/fakeOverlays';
import type { SurveyAnswer, SurveyCommon, SurveyHost } from './initSupportSurvey';
import type { SurveyPayload } from './surveyModal';

const ionic = vi.hoisted(() => ({ modalController: null as unknown as FakeController }));

vi.mock('@ionic/vue', async (importOriginal) => {
  const { fakeController: make } = await import('../platform/fakeOverlays');
  ionic.modalController = make();
  return { ...(await importOriginal<object>()), modalController: ionic.modalController };
});

const { IonicVue } = await import('@ionic/vue');
const { initSupportSurvey } = await import('./initSupportSurvey');
const { default: SurveyModal } = await import('./surveymodal.vue');

const settle = () => vi.advanceTimersByTimeAsync(0);

interface Setup {
  loginState?: number;
  personId?: unknown;
  loadTemplate?: () => Promise<never>;
}

function setup(options: Setup = {}) {
  const settings: AppSettings = {
    supportSurveyHash: 'a3f81c09',
    supportSurveyData: {
      custSupportSurvey: { surveyId: 25, selectQuestionId: 9, textQuestionId: 10, contactQuestionId: 11 },
      techSupportSurvey: { surveyId: 26, selectQuestionId: 12, textQuestionId: 13, contactQuestionId: 14 },
    },
  };
  const user = {
    user: 'personId' in options ? { personId: options.personId } : { personId: 10481 },
    loginData: { loginState: options.loginState ?? 2 },
  };
  const opens: Array<{ hash: string | number; viewModel: SurveyHost; filterName?: boolean; end(): void }> =
    [];
  const send = vi.fn((_data: SurveyPayload) => Promise.resolve(true));
  const common = {
    openSurvey: vi.fn((hash: string | number, viewModel: SurveyHost, filterName?: boolean) => {
      return new Promise<boolean>((resolve) =>
        opens.push({ hash, viewModel, filterName, end: () => resolve(true) }),
      );
    }),
    getBasicSurveySave: vi.fn((_vm: SurveyHost, _modalName?: string) => send),
  } satisfies SurveyCommon;
  const shell = { baseUrl: 'https://gym.example/' };
  const vm = initSupportSurvey(shell, { common, user, settings, loadTemplate: options.loadTemplate });
  expect(vm).toBe(shell);
  return { vm, common, opens, send, settings, user };
}

let controller: FakeController;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  controller = ionic.modalController;
  controller.reset();
  _setLanguage('en-gb');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('support survey members', () => {
  it('starts with an empty survey and reads the hash at each call', () => {
    const { vm, settings } = setup();
    expect(vm.survey).toEqual({});
    expect(vm.supportSurveyHash()).toBe('a3f81c09');
    settings.supportSurveyHash = '5b7e';
    expect(vm.supportSurveyHash()).toBe('5b7e');
  });

  it('builds the support dialog at once', async () => {
    const { vm } = setup();
    await settle();
    expect(vm.surveyModal?.id).toBe('surveyModal');
    await vm.surveyModal?.show();
    expect(controller.overlays[0].options).toMatchObject({
      id: 'surveyModal',
      component: SurveyModal,
      componentProps: { vm, support: true },
    });
  });

  it('answers false and leaves the dialog missing when its template fails to load', async () => {
    const { vm } = setup({ loadTemplate: () => Promise.reject(new Error('chunk failed')) });
    await settle();
    expect(vm.surveyModal).toBeNull();
    await expect(vm.createSurveyModal()).resolves.toBe(false);
  });
});

describe('survey opener', () => {
  it('opens with the shell view model and the contact question filtered', () => {
    const { vm, common } = setup();
    vm.openSurvey(25);
    expect(common.openSurvey).toHaveBeenCalledWith(25, vm, true);
  });

  it.each([
    ['a second tap while the first open is under way', 0, 0, 1],
    ['an open 999 ms after the first has ended', 999, 999, 1],
    ['an open 1000 ms after the first has ended', 1000, 1000, 2],
    ['an open long after, while the first never ended', 5000, null, 1],
  ])('%s', async (_case, after, endAt, expectedOpens) => {
    const { vm, common, opens } = setup();
    vm.openSurvey('a3f81c09');
    if (endAt !== null) {
      opens[0].end();
      await settle();
    }
    await vi.advanceTimersByTimeAsync(after);
    vm.openSurvey('a3f81c09');
    expect(common.openSurvey).toHaveBeenCalledTimes(expectedOpens);
  });

  it('lets the next open through at once when the support dialog is hidden', async () => {
    const { vm, common, opens } = setup();
    await settle();
    vm.openSurvey('a3f81c09');
    await vm.surveyModal?.show();
    opens[0].end();
    await settle();
    await vm.surveyModal?.hide();
    await settle();
    vm.openSurvey('a3f81c09');
    expect(common.openSurvey).toHaveBeenCalledTimes(2);
  });

  it('keeps a later open guarded when the delay of an earlier one runs out', async () => {
    const { vm, common, opens } = setup();
    await settle();
    vm.openSurvey('a3f81c09');
    await vm.surveyModal?.show();
    opens[0].end();
    await settle();
    await vm.surveyModal?.hide();
    await settle();
    vm.openSurvey(31);
    // The first open's delay ends here, while the second is still fetching.
    await vi.advanceTimersByTimeAsync(1000);
    vm.openSurvey(32);
    expect(common.openSurvey.mock.calls.map(([hash]) => hash)).toEqual(['a3f81c09', 31]);
  });
});

describe('support request send', () => {
  function payload(type: unknown, extra: Record<string, SurveyAnswer> = {}): SurveyPayload {
    return {
      answers: {
        'q-9': { type: 'select', value: type, questionId: 9 },
        'q-10': { type: 'textarea', value: 'The door app hangs', questionId: 10 },
        'q-11': { type: 'text', value: 'anna@example.org', questionId: 11 },
        ...extra,
      },
    };
  }
  const ids = (data: SurveyPayload) =>
    Object.fromEntries(Object.entries(data.answers ?? {}).map(([key, answer]) => [key, answer?.questionId]));

  it.each([
    ['Asiakaspalaute', 2, 25, { 'q-9': 9, 'q-10': 10, 'q-11': 11 }],
    ['Customer feedback', 0, 25, { 'q-9': 9, 'q-10': 10, 'q-11': 11 }],
    ['Tekninen palaute', 2, 26, { 'q-9': 12, 'q-10': 13, 'q-11': 11 }],
    ['Technical support', 0, 26, { 'q-9': 12, 'q-10': 13, 'q-11': 14 }],
  ])('routes "%s" (sign-in state %i) to survey %i', async (type, loginState, surveyId, questionIds) => {
    const { vm, common, send } = setup({ loginState });
    vm.survey = { surveyId: 25, surveyName: 'Support' };
    const data = payload(type);
    await expect(vm.saveSurvey(data)).resolves.toBe(true);
    expect(vm.survey.surveyId).toBe(surveyId);
    expect(ids(data)).toEqual(questionIds);
    expect(data.support).toEqual({ isSupportSurvey: true, personId: 10481 });
    expect(common.getBasicSurveySave).toHaveBeenCalledWith(vm, 'surveyModal');
    expect(send).toHaveBeenCalledWith(data);
  });

  it.each([
    ['no person id', undefined],
    ['an empty person id', ''],
  ])('sends personId false for a member record with %s', async (_case, personId) => {
    const { vm } = setup({ personId });
    const data = payload('Technical support');
    await vm.saveSurvey(data);
    expect(data.support).toEqual({ isSupportSurvey: true, personId: false });
  });

  it('passes over other select answers to the first one that names a support type', async () => {
    const { vm } = setup();
    vm.survey = { surveyId: 40 };
    const data: SurveyPayload = {
      answers: {
        'q-3': { type: 'select', value: 'Bouldering', questionId: 3 },
        'q-4': { type: 'textfield', value: 'Technical support', questionId: 4 },
        'q-5': { type: 'select', value: 'Technical support', questionId: 5 },
        'q-6': { type: 'select', value: 'Asiakaspalaute', questionId: 6 },
      },
    };
    await vm.saveSurvey(data);
    expect(vm.survey.surveyId).toBe(26);
    // The answers carry none of the support survey's keys, so no id changes.
    expect(ids(data)).toEqual({ 'q-3': 3, 'q-4': 4, 'q-5': 5, 'q-6': 6 });
  });

  it.each([
    ['without answers', {}],
    ['without a support type', payload('Bouldering')],
  ])('saves a payload %s unchanged into the fetched survey', async (_case, data) => {
    const { vm, send } = setup();
    vm.survey = { surveyId: 40 };
    const before = structuredClone(data);
    await vm.saveSurvey(data);
    expect(data).toEqual(before);
    expect(vm.survey.surveyId).toBe(40);
    expect(send).toHaveBeenCalledWith(data);
  });
});

describe('survey dialog', () => {
  it("shows the survey name as text, the form bound to the survey with the host's send, and closes", async () => {
    const hide = vi.fn(() => Promise.resolve());
    const saveSurvey = vi.fn(() => Promise.resolve(true));
    const vm = {
      survey: {
        surveyId: 25,
        surveyName: 'Support <i>request</i>',
        elements: [
          {
            type: 'question',
            questionId: 10,
            question: 'Your message',
            questionType: 'textarea',
            settings: {},
          },
        ],
      },
      surveyModal: { id: 'surveyModal', isShown: true, show: vi.fn(), hide, onHidden: vi.fn() },
      saveSurvey,
    };
    const library = createSurveyLibrary({
      settings: {},
      http: { get: vi.fn(), post: vi.fn(), defaultHeaders: {}, mayCarryCredentials: () => false } as never,
      requests: new GymRequestBuilder({}),
      files: { pickFiles: vi.fn(), upload: vi.fn() },
      openUrl: vi.fn(),
      sanitizeHtml: (html) => html,
      allowList: { isImageAllowed: () => true, isResourceAllowed: () => true },
      popups: { alert: vi.fn() },
      storage: { removeItem: vi.fn() },
    });
    configureSurveyLibrary(library);
    const wrapper = mount(SurveyModal, {
      props: { vm, support: true },
      global: {
        plugins: [IonicVue, tarvenicCommon],
        provide: { [registryKey as symbol]: { surveyLibrary: () => Promise.resolve(library) } },
      },
    });
    await vi.dynamicImportSettled();
    await settle();
    expect(wrapper.find('.survey-name').text()).toBe('Support <i>request</i>');
    expect(wrapper.find('.support-survey [data-question-id="10"]').exists()).toBe(true);
    await wrapper.find('[data-test="survey-send"]').trigger('click');
    await settle();
    expect(saveSurvey).toHaveBeenCalledWith(
      expect.objectContaining({ answers: { 'q-10': expect.objectContaining({ questionId: 10 }) } }),
    );
    const close = wrapper.find('[data-action="close"]');
    expect(close.text()).toBe('Close');
    await close.trigger('click');
    expect(hide).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});
