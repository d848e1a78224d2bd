import type { GymRequestBuilder, HttpClient, HttpResponse, QueryParams } from '../app';
import type { ArticleSettings, NewsArticle, NewsItem } from './newsRecords';
import { ACCOUNT_REQUEST_TIMEOUT_MS } from './requestTimeout';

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
  http: Pick<HttpClient, 'get'>;
  requests: Pick<GymRequestBuilder, 'ajaxUrl'>;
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
    return this.deps.http.get<NewsListReply>(url, { timeoutMs: ACCOUNT_REQUEST_TIMEOUT_MS });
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
    return this.deps.http.get<NewsArticleReply>(url, { timeoutMs: ACCOUNT_REQUEST_TIMEOUT_MS });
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
