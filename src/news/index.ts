/**
 * News's public face: the loader of the article service, whose records the start page and the article
 * screen show; it comes after the first screen.
 */
import type { VideoPlayer } from '../platform/videoPlayer';
import type { ArticleService } from './ArticleService';

export type { ArticleService };
export type { SurveyRecord } from './ArticleService';
export { articleServiceModule, loadArticleService } from './articleServiceLoad';
export { newsPushActions } from './pushActions';

declare module '../core' {
  interface ServiceRegistry {
    readonly ArticleService: ArticleService;
  }
  interface AppViewModel {
    /** The embedded video player of an article that last reported that it is ready. */
    YTPlayer?: VideoPlayer | null;
  }
}
