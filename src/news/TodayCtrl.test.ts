import { describe, expect, it, vi } from 'vitest';
import { EventBus, type AppSettings, type HttpResponse } from '../core';
import type { AccessLocation } from '../door';
import type { ArticleSettings } from './newsRecords';
import { TodayCtrl } from './TodayCtrl';

const ok = (data: unknown, status = 200): HttpResponse<unknown> => ({ status, statusText: '', data });
const items = (...ids: number[]) => ids.map((id) => ({ id, title: `News ${id}` }));

const NORDHAFEN: AccessLocation = {
  locationId: 11,
  locationName: 'Nordhafen',
  locationSettings: { news: { baseUrl: 'http://127.0.0.1:9/locnews/11/' } },
};
const HAFENKANTE: AccessLocation = { locationId: 14, locationName: 'Hafenkante', locationSettings: {} };

type Answer = HttpResponse<unknown> | 'fail';

function page(options: { slider?: Answer; list?: Answer; location?: AccessLocation | null } = {}) {
  const settings: AppSettings = { todayCategories: { normal: 'app', slider: 'app_slider' } } as AppSettings;
  const answers: Record<string, Answer> = {
    app_slider: options.slider ?? ok({ items: items(901, 902, 903) }),
    app: options.list ?? ok({ items: items(1, 2), next_page: 2 }),
  };
  const requests: ArticleSettings[] = [];
  let lang = 'de-de';
  let location = options.location === undefined ? NORDHAFEN : options.location;
  const events = new EventBus();
  const deps = {
    settings,
    articles: {
      getNewsFeed: vi.fn((s: ArticleSettings) => {
        requests.push(s);
        const answer = answers[s.category ?? ''];
        return answer === 'fail' ? Promise.reject({ status: -1 }) : Promise.resolve(answer);
      }),
    },
    user: { getLangCode: () => lang, setLanguage: vi.fn() },
    common: {
      getSelectedLocation: () => location,
      setSelectedLocationPopup: vi.fn(() => Promise.resolve(false)),
    },
    events,
    nav: { go: vi.fn(() => Promise.resolve()) },
    clearViewCache: vi.fn(),
  };
  const ctrl = new TodayCtrl(deps);
  return {
    ctrl,
    deps,
    answers,
    requests,
    events,
    setLang: (code: string) => (lang = code),
    setLocation: (l: AccessLocation | null) => (location = l),
  };
}

describe('the news start page', () => {
  it("loads the slider and the list side by side from the location's own news server", async () => {
    const { ctrl, requests } = page();
    expect(ctrl.loading).toBe(true);
    await expect(ctrl.getFresh(false)).resolves.toBe(true);
    expect(requests).toEqual([
      { category: 'app_slider', page: 1, perPage: 3, baseUrlOverride: 'http://127.0.0.1:9/locnews/11/' },
      { category: 'app', page: 1, perPage: 10, baseUrlOverride: 'http://127.0.0.1:9/locnews/11/' },
    ]);
    expect(ctrl).toMatchObject({ loading: false, moreDataCanBeLoaded: true, lastLangCode: 'de-de' });
    expect(ctrl.slides).toHaveLength(3);
  });

  it.each<[string, { slider?: Answer; list?: Answer }, unknown, unknown, boolean]>([
    ['a failed list', { list: 'fail' }, 3, false, false],
    ['a list with another status', { list: ok({ items: items(1) }, 204) }, 3, false, false],
    ['a list reply without a body', { list: ok(null) }, 3, false, false],
    ['a list reply without items', { list: ok({ next_page: 2 }) }, 3, false, false],
    ['a failed slider', { slider: 'fail' }, false, 2, true],
    ['a slider reply without a body', { slider: ok(null) }, false, 2, true],
    ['a last page (next_page 0)', { list: ok({ items: items(1), next_page: 0 }) }, 3, 1, false],
    ['a last page (no next_page)', { list: ok({ items: items(1) }) }, 3, 1, false],
  ])('after %s ends its spinner and shows what arrived', async (_case, answers, slides, news, more) => {
    const { ctrl } = page(answers);
    await ctrl.getFresh(false);
    expect(ctrl.loading).toBe(false);
    expect(ctrl.slides === false ? false : ctrl.slides.length).toBe(slides);
    expect(ctrl.news === false ? false : ctrl.news.length).toBe(news);
    expect(ctrl.moreDataCanBeLoaded).toBe(more);
  });

  it('keeps the lists on show when a reload brings the same items, and takes changed ones', async () => {
    const { ctrl, answers } = page();
    await ctrl.getFresh(false);
    const [slides, news] = [ctrl.slides, ctrl.news];
    // Equal replies, new objects: the screen has nothing to draw again.
    answers.app_slider = ok({ items: items(901, 902, 903) });
    answers.app = ok({ items: items(1, 2), next_page: 2 });
    await ctrl.getFresh(false);
    expect(ctrl.slides).toBe(slides);
    expect(ctrl.news).toBe(news);

    answers.app = ok({ items: [{ id: 1, title: 'News 1, corrected' }, ...items(2)] });
    await ctrl.getFresh(false);
    expect(ctrl.slides).toBe(slides);
    expect(ctrl.news).toEqual([{ id: 1, title: 'News 1, corrected' }, ...items(2)]);
    expect(ctrl.moreDataCanBeLoaded).toBe(false);
  });

  it('asks the gym server itself when the location has no news server, or none is selected', async () => {
    for (const location of [HAFENKANTE, null]) {
      const { ctrl, requests } = page({ location });
      await ctrl.getFresh(false);
      expect(requests.map((r) => r.baseUrlOverride)).toEqual([null, null]);
    }
  });

  it('appends the next page, and a failed page ends the scrolling but keeps the list', async () => {
    const { ctrl, answers, requests } = page();
    await ctrl.getFresh(false);
    answers.app = ok({ items: items(3, 4), next_page: 3 });
    const scrolling = ctrl.infiniteScroll();
    expect(ctrl.moreDataCanBeLoaded).toBe(false);
    await scrolling;
    expect(requests.at(-1)).toMatchObject({ category: 'app', page: 2 });
    expect(ctrl.news && ctrl.news.map((n) => n.id)).toEqual([1, 2, 3, 4]);
    expect(ctrl.moreDataCanBeLoaded).toBe(true);

    answers.app = 'fail';
    await ctrl.infiniteScroll();
    expect(ctrl.news && ctrl.news.length).toBe(4);
    expect(ctrl.moreDataCanBeLoaded).toBe(false);
  });

  it('reloads on a language change only after a first load, and only for another language', async () => {
    const { ctrl, events, requests, setLang } = page();
    setLang('en-gb');
    events.broadcast('language.changed', 'en-gb');
    expect(requests).toHaveLength(0);
    await ctrl.getFresh(false);
    events.broadcast('language.changed', 'en-gb');
    expect(requests).toHaveLength(2);
    setLang('fi-fi');
    events.broadcast('language.changed', 'fi-fi');
    expect(requests).toHaveLength(4);
  });

  it('reloads behind the spinner after another location, not after the same one or a failure', async () => {
    const { ctrl, deps, requests } = page();
    await ctrl.getFresh(false);
    await ctrl.setNewsSelection();
    expect(requests).toHaveLength(2);

    deps.common.setSelectedLocationPopup.mockResolvedValueOnce(true);
    const choosing = ctrl.setNewsSelection();
    await Promise.resolve();
    expect(ctrl.loading).toBe(true);
    await choosing;
    expect(ctrl.loading).toBe(false);
    expect(requests).toHaveLength(4);

    deps.common.setSelectedLocationPopup.mockRejectedValueOnce(new Error('popup'));
    ctrl.loading = true;
    await ctrl.setNewsSelection();
    expect(ctrl.loading).toBe(false);
  });

  it('opens an article on a new screen, and ignores sign-in and sign-out with a single gym', async () => {
    const { ctrl, deps, events, requests } = page();
    await ctrl.setActiveNews({ id: 1001 });
    expect(deps.clearViewCache).toHaveBeenCalledBefore(deps.nav.go);
    expect(deps.nav.go).toHaveBeenCalledWith('app.news', { articleId: 1001 });
    events.broadcast('User:loggedIn');
    events.broadcast('User:loggedOut');
    expect(requests).toHaveLength(0);
    ctrl.destroy();
  });
});
