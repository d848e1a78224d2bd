import type { GymRequestBuilder, HttpClient, HttpResponse, QueryParams } from '../app';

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

/** Articles of the gym server and the surveys linked from them. */
export class ArticleService {
  constructor(private readonly deps: ArticleServiceDeps) {}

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
