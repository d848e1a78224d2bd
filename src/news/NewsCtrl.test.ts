import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus, type AppSettings, type HttpResponse } from '../core';
import type { ModalView } from '../platform/modalView';
import type { VideoPlayer } from '../platform/videoPlayer';
import { NewsCtrl, type NewsCtrlDeps, type PlayerHolder } from './NewsCtrl';

const reply = (data: unknown): HttpResponse<unknown> => ({ status: 200, statusText: '', data });
const ARTICLE = { id: 901, title: 'Spring', content: '<p>Body</p>' };

function modal(): ModalView {
  return { id: 'surveyModal', isShown: false, show: vi.fn(), hide: vi.fn(), onHidden: () => () => undefined };
}

function screen(articleId: string | undefined, answer: unknown = reply({ items: [ARTICLE] })) {
  const events = new EventBus();
  let pause: () => void = () => undefined;
  const players: PlayerHolder = {};
  const surveyModal = modal();
  const deps = {
    settings: { stateFront: 'app.front', newsSurveyInAppBrowser: false } as AppSettings,
    articleId,
    articles: {
      getNewsArticle: vi.fn(() =>
        answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as HttpResponse<unknown>),
      ),
    },
    common: {
      getSelectedLocation: () => ({
        locationId: 11,
        locationName: 'Nordhafen',
        locationSettings: { news: { baseUrl: 'http://127.0.0.1:9/locnews/11/' } },
      }),
      openSurvey: vi.fn(() => Promise.resolve(true)),
      getBasicSurveySave: vi.fn(() => () => Promise.resolve(true)),
    },
    user: { getLangCode: () => 'de-de', setLanguage: vi.fn() },
    events,
    nav: { go: vi.fn(() => Promise.resolve()) },
    players,
    buildSurveyModal: vi.fn(() => Promise.resolve(surveyModal)),
    onPause: (listener: () => void) => {
      pause = listener;
      return () => (pause = () => undefined);
    },
  } satisfies NewsCtrlDeps;
  const ctrl = new NewsCtrl(deps);
  return { ctrl, deps, events, players, surveyModal, pause: () => pause() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const flush = () => vi.runAllTimersAsync();

describe('the article screen', () => {
  it("loads the article from the location's own news server", async () => {
    const { ctrl, deps } = screen('901');
    await flush();
    expect(deps.articles.getNewsArticle).toHaveBeenCalledWith('901', 'http://127.0.0.1:9/locnews/11/');
    expect(ctrl.news).toEqual(ARTICLE);
    expect(deps.nav.go).not.toHaveBeenCalled();
  });

  it.each([
    ['a first item without content', reply({ items: [{ id: 901, content: '' }] })],
    ['no items', reply({ items: [] })],
    ['a reply without a body', reply(null)],
    ['a failed request', new Error('no reply')],
  ])('stays empty after %s', async (_case, answer) => {
    const { ctrl } = screen('901', answer);
    await flush();
    expect(ctrl.news).toEqual({});
  });

  it('sends a member without an article id to the front page', async () => {
    const { deps } = screen(undefined);
    await flush();
    expect(deps.nav.go).toHaveBeenCalledWith('app.front');
    expect(deps.articles.getNewsArticle).not.toHaveBeenCalled();
  });

  it('loads the article again after a language change, for a new article view', async () => {
    const { ctrl, deps, events } = screen('901');
    await flush();
    expect(ctrl.revision).toBe(0);
    events.broadcast('language.changed', 'en-gb');
    await flush();
    expect(deps.articles.getNewsArticle).toHaveBeenLastCalledWith(901, 'http://127.0.0.1:9/locnews/11/');
    expect(ctrl.revision).toBe(1);
  });

  it.each([false, true])('opens a survey in its own dialog (in-app browser: %s)', async (inBrowser) => {
    const { ctrl, deps, surveyModal } = screen('901');
    deps.settings.newsSurveyInAppBrowser = inBrowser;
    await flush();
    expect(ctrl.surveyModal).toBe(surveyModal);
    await ctrl.openSurvey('c51e0a9d');
    expect(deps.common.openSurvey).toHaveBeenCalledWith('c51e0a9d', ctrl, false, inBrowser);
  });

  it('stops the last ready player when the app is paused and when the screen is left', () => {
    const { ctrl, players, pause } = screen('901');
    const player: VideoPlayer = { videoId: 'a', state: () => 'playing', stop: vi.fn(), destroy: vi.fn() };
    ctrl.playerReady(player);
    expect(players.YTPlayer).toBe(player);
    pause();
    ctrl.leave();
    expect(player.stop).toHaveBeenCalledTimes(2);
  });

  it('hides a survey dialog that is built after the screen has gone', async () => {
    const { ctrl, surveyModal } = screen('901');
    ctrl.destroy();
    await flush();
    expect(ctrl.surveyModal).toBeNull();
    expect(surveyModal.hide).toHaveBeenCalled();
  });
});
