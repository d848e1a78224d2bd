import { describe, expect, it, vi } from 'vitest';
import { GymRequestBuilder, type HttpResponse } from '../app';
import { ArticleService, type ArticleServiceDeps } from './ArticleService';

const NOW = Date.UTC(2026, 2, 2, 10, 0);

function setup(langCode = 'fi-fi') {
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
  const deps = { http: http as unknown as ArticleServiceDeps['http'], requests, user: { langCode } };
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
