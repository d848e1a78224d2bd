import { describe, expect, it, vi } from 'vitest';
import { GymRequestBuilder, type HttpResponse } from '../core';
import { ArticleService, type ArticleServiceDeps } from './ArticleService';

const NOW = Date.UTC(2026, 2, 2, 10, 0);

function setup(langCode = 'fi-fi', settings: ArticleServiceDeps['settings'] = {}) {
  const reply: HttpResponse = {
    status: 200,
    statusText: 'OK',
    data: { surveyId: 25, surveyName: 'Support' },
  };
  const http = { get: vi.fn(() => Promise.resolve(reply)) };
  const requests = new GymRequestBuilder(
    { baseUrl: 'https://gym.example/', appAuthSecret: 'Qm7X' },
    () => NOW,
  );
  const deps = {
    settings,
    http: http as unknown as ArticleServiceDeps['http'],
    requests,
    user: { langCode },
  };
  return { service: new ArticleService(deps), http, reply };
}

describe('article survey download', () => {
  it.each([
    ['a hash, in the member language', 'a3f81c09', `?action=getarticlesurvey&lang=fi-fi&hash=a3f81c09`],
    ['a hash that needs encoding', 'a&b=c #d', `?action=getarticlesurvey&lang=fi-fi&hash=a%26b%3Dc%20%23d`],
    ['a survey id, without a language', 25, `?action=getarticlesurvey&surveyid=25`],
    ['an id that did not convert', Number.NaN, `?action=getarticlesurvey&surveyid=NaN`],
  ])('asks for %s', async (_case, hash, query) => {
    const { service, http, reply } = setup();
    await expect(service.getArticleSurvey(hash)).resolves.toBe(reply);
    expect(http.get).toHaveBeenCalledWith(`https://gym.example/${query}&nocache=${NOW}&appauth=Qm7X`);
  });
});

describe('news requests', () => {
  it.each([
    [
      'the list of the gym server',
      { category: 'app', page: 2, perPage: 10, baseUrlOverride: null },
      'https://gym.example/?controller=ajax&appmode=1&method=getLastItems&lang=fi-fi&categoryName=app&page=2&per_page=10',
    ],
    [
      "a location's own news server, without the parts not set",
      { baseUrlOverride: 'https://news.example/' },
      'https://news.example/?controller=ajax&appmode=1&method=getLastItems&lang=fi-fi',
    ],
    [
      'a category that needs encoding',
      { category: 'a&b' },
      'https://gym.example/?controller=ajax&appmode=1&method=getLastItems&lang=fi-fi&categoryName=a%26b',
    ],
  ])('asks for %s', async (_case, settings, address) => {
    const { service, http } = setup();
    await service.getNewsFeed(settings);
    expect(http.get).toHaveBeenCalledWith(`${address}&nocache=${NOW}&appauth=Qm7X`, { timeoutMs: 30000 });
  });

  it.each([
    ['1001', undefined, 'https://gym.example/', '1001'],
    ['1001&x=1#y', 'https://news.example/', 'https://news.example/', '1001%26x%3D1%23y'],
  ])('asks for the article %s, encoded', async (id, server, base, encoded) => {
    const { service, http } = setup();
    await service.getNewsArticle(id, server);
    expect(http.get).toHaveBeenCalledWith(
      `${base}?controller=ajax&appmode=1&method=article&lang=fi-fi&articleid=${encoded}&nocache=${NOW}&appauth=Qm7X`,
      { timeoutMs: 30000 },
    );
  });
});

describe('the feeds that no screen calls', () => {
  it.each([
    [
      'the social feed by its id: the moderated list',
      { someFeedId: 'f 1' },
      { feed: { moderated: [{ id: 1 }] } },
      'https://gym.example/?controller=ajax&socialfeed=pull&feedupdate=1&feedid=f%201',
      [{ id: 1 }],
    ],
    [
      'the social feed by its id, a reply without a list',
      { someFeedId: 7 },
      {},
      'https://gym.example/?controller=ajax&socialfeed=pull&feedupdate=1&feedid=7',
      [],
    ],
    [
      'the feed with the query text of the build',
      { someFeedArgs: '&limit=5' },
      { posts: [] },
      'https://gym.example/?controller=ajax&somefeed=1&limit=5',
      { posts: [] },
    ],
  ])('%s', async (_case, settings, data, address, handed) => {
    const { service, http } = setup('fi-fi', settings);
    http.get.mockResolvedValueOnce({ status: 200, statusText: 'OK', data });
    const callback = vi.fn();
    await service.getSomeFeed(callback);
    expect(http.get).toHaveBeenCalledWith(address, { timeoutMs: 30000 });
    expect(callback).toHaveBeenCalledWith(handed);
  });

  it('looks news up on the look-up server by category, encoded', async () => {
    const { service, http } = setup('fi-fi', { bareUrl: 'https://lookup.example/' });
    http.get.mockResolvedValueOnce({ status: 200, statusText: 'OK', data: { items: [] } });
    const callback = vi.fn();
    await service.newsLookup('a&b', callback);
    expect(http.get).toHaveBeenCalledWith('https://lookup.example/?newslookup=a%26b', { timeoutMs: 30000 });
    expect(callback).toHaveBeenCalledWith({ items: [] });
  });
});
