/** News's public face: the article service, whose records the start page and the article screen show. */
import type { VideoPlayer } from '../platform/videoPlayer';
import type { ArticleService } from './ArticleService';

export { ArticleService } from './ArticleService';
export type { SurveyRecord } from './ArticleService';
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
