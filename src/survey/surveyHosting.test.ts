// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _setLanguage } from '../../lib/tarvenic/common';
import { SurveyService, type SurveyAnswers, type SurveyRecord } from '../../lib/tarvenic/survey';
import { type AppSettings, EventBus, GymRequestBuilder, type HttpClient, type HttpResponse } from '../core';
import type { InAppBrowser } from '../platform/inAppBrowser';
import type { ModalView } from '../platform/modalView';
import type { PopupService } from '../platform/popup';
import { CommonShell } from '../session';
import type { SurveyHost } from './initSupportSurvey';
import { type SurveyHostingDeps, withSurveyHosting } from './surveyHosting';

/** `common` with survey hosting's members, as the shell composes it. */
class CommonService extends withSurveyHosting(CommonShell<SurveyHostingDeps>) {}

const TOKEN = 'Qm7X';

function setup(options: { loginState?: number; settings?: Partial<AppSettings> } = {}) {
  const settings: AppSettings = {
    appId: '4f9c2a7e',
    baseUrl: 'https://gym.example/gym/',
    appAuthSecret: TOKEN,
    supportEmailAddress: 'support@halvorn-boulder.example',
    supportSurveyData: {
      custSupportSurvey: { surveyId: 25, selectQuestionId: 9, textQuestionId: 10, contactQuestionId: 11 },
      techSupportSurvey: { surveyId: 26, selectQuestionId: 12, textQuestionId: 13, contactQuestionId: 14 },
    },
    ...options.settings,
  };
  const requests = new GymRequestBuilder(settings);
  const post = vi.fn(async (_url: string, _body: unknown): Promise<HttpResponse<unknown>> => ({
    status: 200,
    statusText: 'OK',
    data: { success: true },
  }));
  const http = { post, get: vi.fn() } as unknown as HttpClient;
  const service = new SurveyService({ settings, http, requests });
  let closePopup: () => void = () => undefined;
  const alert = vi.fn(() => new Promise<void>((resolve) => (closePopup = resolve)));
  const popups = { alert, confirm: vi.fn(), show: vi.fn() } as unknown as PopupService;
  const open = vi.fn();
  const getArticleSurvey = vi.fn(async (_hash: string | number): Promise<HttpResponse<unknown>> => ({
    status: 200,
    statusText: 'OK',
    data: {},
  }));
  const user = {
    loginData: { loginState: options.loginState ?? 2 },
    user: { personId: 10481 },
    binaryVersion: '2.3.0',
    getBinaryVersion: vi.fn(async () => '2.3.0'),
    updateSettings: vi.fn(async () => ({})),
  };
  const common = new CommonService({
    settings,
    user,
    http,
    requests,
    popups,
    events: new EventBus(),
    storage: { getItem: () => null, setItem: vi.fn() },
    browser: () => ({ open }) as unknown as InAppBrowser,
    bridge: { hasPlugin: () => false },
    now: () => 0,
    pageTime: () => 0,
    articles: { getArticleSurvey: getArticleSurvey as never },
    surveys: async () => ({ service }),
  });
  const modal = { show: vi.fn(() => Promise.resolve()), hide: vi.fn(() => Promise.resolve()) };
  const host: SurveyHost = { survey: {}, surveyModal: modal as unknown as ModalView };
  return {
    common,
    host,
    modal,
    post,
    alert,
    open,
    getArticleSurvey,
    service,
    closePopup: () => closePopup(),
  };
}

const reply = (data: unknown) => ({ status: 200, statusText: 'OK', data });
const supportSurvey = (): SurveyRecord => ({
  surveyId: 25,
  surveyName: 'Support',
  settings: {},
  elements: [
    { type: 'question', questionId: 9 },
    { type: 'question', questionId: 11 },
    { type: 'conditionalArea', conditions: [], elements: [{ type: 'question', questionId: 11 }] },
  ],
});
const ERROR_TEXT =
  'Error fetching data from server.<br><br>Make sure your network connection is working properly.<br><br>' +
  'If the error recurs, please contact support at support@halvorn-boulder.example.';

beforeEach(() => _setLanguage('en-gb'));

describe('opening a survey', () => {
  it.each([
    ['a survey id', 25],
    ['a hash', 'a3f81c09'],
  ])('by %s puts the reply in the host whole and shows its dialog', async (_name, hash) => {
    const { common, host, modal, getArticleSurvey } = setup();
    const survey = supportSurvey();
    getArticleSurvey.mockResolvedValueOnce(reply(survey));
    await expect(common.openSurvey(hash, host)).resolves.toBe(true);
    expect(getArticleSurvey).toHaveBeenCalledWith(hash);
    expect(host.survey).toBe(survey);
    expect(modal.show).toHaveBeenCalledOnce();
  });

  it.each([
    ['a signed-in member', 2, {}, [9, undefined]],
    ['a signed-out member', 0, {}, [9, 11, undefined]],
    ['no contact question configured', 2, { supportSurveyData: {} }, [9, 11, undefined]],
  ])('drops the top-level contact question only for %s', async (_name, loginState, change, ids) => {
    const { common, host, getArticleSurvey } = setup({ loginState, settings: change });
    getArticleSurvey.mockResolvedValueOnce(reply(supportSurvey()));
    await common.openSurvey('a3f81c09', host, true);
    expect(host.survey.elements?.map((element) => element.questionId)).toEqual(ids);
  });

  it.each([
    ['the request fails', () => Promise.reject({ status: -1, statusText: '', data: null }), true],
    ['the reply is no record', () => Promise.resolve(reply('<html>maintenance</html>')), true],
    ['the reply is a list', () => Promise.resolve(reply([])), true],
    ['the filtered reply has no elements', () => Promise.resolve(reply({ surveyName: 'Support' })), false],
  ])('shows the error popup and resolves false when %s', async (_name, answer, surveyUntouched) => {
    const { common, host, modal, alert, getArticleSurvey } = setup();
    getArticleSurvey.mockImplementationOnce(answer);
    await expect(common.openSurvey('a3f81c09', host, true)).resolves.toBe(false);
    expect(alert).toHaveBeenCalledWith({ title: 'Error opening survey', text: ERROR_TEXT });
    expect(host.survey).toEqual(surveyUntouched ? {} : { surveyName: 'Support' });
    expect(modal.show).not.toHaveBeenCalled();
  });

  it('shows a reply without elements when nothing is filtered, and fails for a host without a dialog', async () => {
    const { common, host, getArticleSurvey, alert } = setup();
    getArticleSurvey.mockResolvedValue(reply({ surveyName: 'Empty' }));
    await expect(common.openSurvey(31, host)).resolves.toBe(true);
    await expect(common.openSurvey(31, { survey: {} })).resolves.toBe(false);
    expect(alert).toHaveBeenCalledOnce();
  });

  it('opens the survey page in the in-app browser without the request token, leaving the host alone', async () => {
    const { common, host, open, getArticleSurvey } = setup({ loginState: 2 });
    await expect(common.openSurvey('c51e 0a9d', host, false, true)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://gym.example/gym/?survey=c51e%200a9d', {
      location: false,
      closeButtonCaption: 'Sulje',
      hideNavigationButtons: true,
      zoom: false,
    });
    expect(getArticleSurvey).not.toHaveBeenCalled();
    expect(host.survey).toEqual({});
  });
});

describe('the standard save', () => {
  function supportAnswers(): SurveyAnswers {
    return {
      'q-9': { type: 'select', value: 'Customer feedback', questionId: 9 },
      'q-10': { type: 'textarea', value: 'The door app hangs', questionId: 10 },
      'q-11': { type: 'text', value: 'anna@example.org', questionId: 11 },
      'q-12': { type: 'text', value: '', questionId: 12 },
    };
  }

  it('saves to the gym server with appId, thanks the member at once and resets the support answers on close', async () => {
    const s = setup({ loginState: 0 });
    s.host.survey = { ...supportSurvey(), settings: { thankYouMessage: '<b>Thanks!</b>' } };
    const send = s.common.getBasicSurveySave(s.host, 'surveyModal');
    await vi.waitFor(() => expect(s.service.baseUrl).toBe('https://gym.example/gym/'));
    s.host.survey.surveyId = 26;
    const data = { answers: supportAnswers(), startTime: 'a', endTime: 'b' };
    await expect(send(data)).resolves.toBe(true);
    expect(s.post).toHaveBeenCalledWith(
      `https://gym.example/gym/?action=pushsurveyanswers&surveyid=26&appauth=${TOKEN}`,
      expect.objectContaining({ appId: '4f9c2a7e', answers: data.answers }),
      expect.anything(),
    );
    expect(s.alert).toHaveBeenCalledWith({
      title: 'Support',
      text: '<p><b>Thanks!</b></p>',
      buttonText: 'OK',
    });
    expect(data.answers['q-10']?.value).toBe('The door app hangs');
    expect(s.modal.hide).not.toHaveBeenCalled();

    s.closePopup();
    await vi.waitFor(() => expect(s.modal.hide).toHaveBeenCalledOnce());
    expect(Object.values(data.answers).map((answer) => answer?.value)).toEqual([
      'Asiakaspalaute',
      '',
      '',
      '',
    ]);
  });

  it('keeps the contact answer of a signed-in member, and the dialog open without a dialog name', async () => {
    const s = setup({ loginState: 2 });
    s.host.survey = supportSurvey();
    const data = { answers: supportAnswers(), startTime: 'a', endTime: 'b' };
    await s.common.getBasicSurveySave(s.host)(data);
    expect(s.alert.mock.calls[0]).toEqual([
      { title: 'Support', text: '<p>Thank you for participating!</p>', buttonText: 'OK' },
    ]);
    s.closePopup();
    await vi.waitFor(() => expect(data.answers['q-9']?.value).toBe('Asiakaspalaute'));
    expect(data.answers['q-11']?.value).toBe('anna@example.org');
    expect(s.modal.hide).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty thank-you message', { success: true }, { thankYouMessage: '' }, '<p></p>', true],
    [
      'an error key of the table',
      { success: false, error: 'survey not found' },
      {},
      '<p>Survey not found</p>',
      false,
    ],
    [
      'an error key the table lacks',
      { error: 'quota <exceeded>' },
      {},
      '<p>Quota &lt;exceeded&gt;</p>',
      false,
    ],
    ['neither success nor error', { status: 'ok' }, {}, '<p>Error while saving</p>', false],
    ['a reply that is no record', 'Saved', {}, '<p>Error while saving</p>', false],
  ])('shows %s', async (_name, answer, settings, text, saved) => {
    const s = setup();
    s.post.mockResolvedValueOnce(reply(answer));
    s.host.survey = { ...supportSurvey(), settings };
    const data = { answers: supportAnswers(), startTime: 'a', endTime: 'b' };
    await expect(s.common.getBasicSurveySave(s.host, 'surveyModal')(data)).resolves.toBe(saved);
    expect(s.alert).toHaveBeenCalledWith({ title: 'Support', text, buttonText: 'OK' });
  });

  it('shows the fixed network sentence when the save gets no reply, and keeps the dialog open', async () => {
    const s = setup();
    s.post.mockRejectedValueOnce({ status: -1, statusText: '', data: null });
    s.host.survey = supportSurvey();
    const data = { answers: supportAnswers(), startTime: 'a', endTime: 'b' };
    await expect(s.common.getBasicSurveySave(s.host, 'surveyModal')(data)).resolves.toBe(false);
    expect(s.alert).toHaveBeenCalledWith({
      title: 'Support',
      text: '<p>Virhe lähetettäessä tukipyyntöä. Tarkista nettiyhteys.</p>',
      buttonText: 'OK',
    });
    s.closePopup();
    await Promise.resolve();
    expect(data.answers['q-10']?.value).toBe('The door app hangs');
    expect(s.modal.hide).not.toHaveBeenCalled();
  });
});
