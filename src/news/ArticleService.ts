import {
  type AppSettings,
  type GymRequestBuilder,
  type HttpClient,
  type HttpResponse,
  type QueryParams,
  REQUEST_TIMEOUT_MS,
} from '../core';
import type { ArticleSettings, NewsArticle, NewsItem } from './newsRecords';

export type { ArticleSettings, NewsArticle, NewsItem } from './newsRecords';

/** A news-list reply: the items and, when a further page exists, `next_page`. */
export interface NewsListReply {
  items?: NewsItem[];
  next_page?: unknown;
}

/** An article reply: the article is the first item. */
export interface NewsArticleReply {
  items?: NewsArticle[];
}

/** A survey as the gym server sends it; the survey library reads its elements. */
export interface SurveyRecord {
  surveyId?: number;
  surveyName?: string;
  hash?: string;
  settings?: { thankYouMessage?: string; [key: string]: unknown };
  elements?: Array<Record<string, unknown>>;
  [key: string]: unknown;
}

export interface ArticleServiceDeps {
  settings: Pick<AppSettings, 'someFeedArgs' | 'someFeedId' | 'bareUrl'>;
  http: Pick<HttpClient, 'get'>;
  requests: Pick<GymRequestBuilder, 'ajaxUrl' | 'pageUrl'>;
  user: { langCode: string };
}

/**
 * The gym server's requests for news: the news lists, a single article, and the survey that a host shows.
 * The news come from the gym server or from a location's own news server; the surveys always from the gym
 * server. It keeps no state: every request carries a fresh "nocache" value.
 */
export class ArticleService {
  constructor(private readonly deps: ArticleServiceDeps) {}

  /** One page of a news list, from `baseUrlOverride` when set, else from the gym server. */
  getNewsFeed(articleSettings: ArticleSettings): Promise<HttpResponse<NewsListReply>> {
    const { category, page, perPage, baseUrlOverride } = articleSettings;
    const params: Array<[string, string | number]> = [['lang', this.deps.user.langCode]];
    if (category) params.push(['categoryName', category]);
    if (page) params.push(['page', page]);
    if (perPage) params.push(['per_page', perPage]);
    const url = this.deps.requests.ajaxUrl('controller=ajax&appmode=1&method=getLastItems', params, {
      nocache: true,
      baseUrl: baseUrlOverride || undefined,
    });
    return this.deps.http.get<NewsListReply>(url, { timeoutMs: REQUEST_TIMEOUT_MS });
  }

  /** One article by its id, from `baseUrlOverride` when set, else from the gym server. */
  getNewsArticle(
    articleId: string | number,
    baseUrlOverride?: string | null,
  ): Promise<HttpResponse<NewsArticleReply>> {
    const url = this.deps.requests.ajaxUrl(
      'controller=ajax&appmode=1&method=article',
      [
        ['lang', this.deps.user.langCode],
        ['articleid', articleId],
      ],
      { nocache: true, baseUrl: baseUrlOverride || undefined },
    );
    return this.deps.http.get<NewsArticleReply>(url, { timeoutMs: REQUEST_TIMEOUT_MS });
  }

  /**
   * The gym's social feed: with a feed id its moderated list (empty when the reply has none), else the
   * whole reply of the feed request with the build's own query text. No screen of this build calls it.
   */
  async getSomeFeed(callback: (feed: unknown) => void): Promise<void> {
    const { someFeedId, someFeedArgs } = this.deps.settings;
    if (someFeedId !== undefined && someFeedId !== null && someFeedId !== '') {
      const url = this.deps.requests.pageUrl('controller=ajax&socialfeed=pull&feedupdate=1', [
        ['feedid', someFeedId],
      ]);
      const reply = await this.deps.http.get<{ feed?: { moderated?: unknown } }>(url, {
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      const moderated = reply.data?.feed?.moderated;
      callback(Array.isArray(moderated) ? moderated : []);
      return;
    }
    const url = this.deps.requests.pageUrl('controller=ajax&somefeed=1' + (someFeedArgs ?? ''));
    callback((await this.deps.http.get(url, { timeoutMs: REQUEST_TIMEOUT_MS })).data);
  }

  /** The news of a category from the build's look-up server (`bareUrl`). No screen of this build calls it. */
  async newsLookup(category: string, callback: (reply: unknown) => void): Promise<void> {
    const url = this.deps.requests.pageUrl('newslookup=' + encodeURIComponent(category), [], {
      baseUrl: this.deps.settings.bareUrl ?? '',
    });
    callback((await this.deps.http.get(url, { timeoutMs: REQUEST_TIMEOUT_MS })).data);
  }

  /** A survey by its hash, in the member's language, or by its survey id when given a number. */
  getArticleSurvey(hash: string | number): Promise<HttpResponse<SurveyRecord>> {
    const params: QueryParams =
      typeof hash === 'number'
        ? [['surveyid', hash]]
        : [
            ['lang', this.deps.user.langCode],
            ['hash', hash],
          ];
    const url = this.deps.requests.ajaxUrl('action=getarticlesurvey', params, { nocache: true });
    return this.deps.http.get<SurveyRecord>(url);
  }
}
