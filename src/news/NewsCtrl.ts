import {
  type AppSettings,
  type EventBus,
  type HttpResponse,
  isRecord,
  type Navigation,
  reactiveFields,
} from '../core';
import type { VideoPlayer } from '../platform/videoPlayer';
import type { ModalView } from '../platform/modalView';
import type { AccessLocation } from '../door';
import type { SurveyCommon, SurveyHost, SurveyPayload } from '../survey';
import type { SurveyRecord } from './ArticleService';
import type { NewsArticle } from './newsRecords';
import { locationNewsServer } from './TodayCtrl';

/** Where the last embedded player that reported ready is kept: the application-wide view model. */
export interface PlayerHolder {
  YTPlayer?: VideoPlayer | null;
}

export interface NewsCtrlDeps {
  settings: AppSettings;
  articleId: string | undefined;
  articles: {
    getNewsArticle(
      articleId: string | number,
      baseUrlOverride?: string | null,
    ): Promise<HttpResponse<unknown>>;
  };
  /** Survey hosting's members of `common`, and door access's selected location (its news server). */
  common: SurveyCommon & { getSelectedLocation(): AccessLocation | null };
  user: { getLangCode(): string; setLanguage(code: string): void };
  events: EventBus;
  nav: Pick<Navigation, 'go'>;
  players: PlayerHolder;
  /** Builds the screen's survey dialog on its view model. */
  buildSurveyModal(viewModel: NewsCtrl): Promise<ModalView>;
  /** Listens for the app going to the background; returns the remover. */
  onPause(listener: () => void): () => void;
}

const hasContent = (item: unknown): item is NewsArticle =>
  isRecord(item) && typeof item.content === 'string' && item.content !== '';

/** The first item of an article reply, when it has content. */
function articleOf(reply: HttpResponse<unknown>): NewsArticle | null {
  const items = isRecord(reply.data) ? reply.data.items : undefined;
  const first: unknown = Array.isArray(items) ? items[0] : undefined;
  return hasContent(first) ? first : null;
}

/** The article screen: one article of the gym server, its survey dialog and its players. */
export class NewsCtrl implements SurveyHost {
  /** The article; an empty record until it has arrived. */
  news: Partial<NewsArticle> = {};
  survey: SurveyRecord = {};
  surveyModal: ModalView | null = null;
  /** Grows when the article is replaced after a change of language, so that a new article view shows it. */
  revision = 0;
  readonly saveSurvey: (data: SurveyPayload) => Promise<boolean>;
  private readonly stops: Array<() => void> = [];
  private destroyed = false;

  constructor(private readonly deps: NewsCtrlDeps) {
    this.saveSurvey = (data) => deps.common.getBasicSurveySave(this, 'surveyModal')(data);
    reactiveFields(this, { shallow: ['news', 'survey', 'surveyModal', 'revision'] });

    const { articleId, settings, nav, events, players } = deps;
    if (!articleId) void nav.go(settings.stateFront ?? 'app.front');
    deps
      .buildSurveyModal(this)
      .then((modal) => {
        if (this.destroyed) void modal.hide();
        else this.surveyModal = modal;
      })
      .catch(() => undefined); // a survey button then shows the survey opener's error popup
    this.stops.push(
      events.on('language.changed', () => {
        if (this.news.id === undefined) return;
        // The article of the new language is shown in a new article view.
        void this.getNewsArticle(this.news.id).then((loaded) => {
          if (loaded) this.revision += 1;
        });
      }),
      deps.onPause(() => players.YTPlayer?.stop()),
    );
    if (articleId) void this.getNewsArticle(articleId);
  }

  get settings(): AppSettings {
    return this.deps.settings;
  }

  /** Before the screen is left: the last ready player stops. */
  leave(): void {
    this.deps.players.YTPlayer?.stop();
  }

  destroy(): void {
    this.destroyed = true;
    for (const stop of this.stops.splice(0)) stop();
    void this.surveyModal?.hide();
  }

  getLangCode(): string {
    return this.deps.user.getLangCode();
  }

  setLanguage(code: string): void {
    this.deps.user.setLanguage(code);
  }

  /** Loads the article; a failed request or a reply without content changes nothing. Answers whether it came. */
  async getNewsArticle(articleId: string | number): Promise<boolean> {
    const server = locationNewsServer(this.deps.common.getSelectedLocation());
    try {
      const article = articleOf(await this.deps.articles.getNewsArticle(articleId, server));
      if (article) this.news = article;
      return article !== null;
    } catch {
      return false; // the screen stays as it is
    }
  }

  /** A survey button of the article. */
  openSurvey(hash: string | number): Promise<boolean> {
    return this.deps.common.openSurvey(hash, this, false, this.deps.settings.newsSurveyInAppBrowser === true);
  }

  /** An embedded player of the article is ready: it becomes the one that pausing and leaving stop. */
  playerReady(player: VideoPlayer): void {
    this.deps.players.YTPlayer = player;
  }
}
