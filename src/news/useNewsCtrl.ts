import { markRaw, onUnmounted } from 'vue';
import { useRoute } from 'vue-router';
import {
  appViewModel,
  type Navigation,
  sanitizeToFragment,
  type ServiceRegistry,
  useNav,
  useRegistry,
} from '../core';
import { getVideoPlayers } from '../platform/videoPlayer';
import { createSurveyModalView } from '../survey';
import { paperIcon } from './icons';
import { NewsCtrl } from './NewsCtrl';
import type { NewsInspectorHooks } from './newsInspector';

/** The article screen's controller, and what its article view needs. */
export interface NewsScreen {
  ctrl: NewsCtrl;
  hooks: NewsInspectorHooks;
  sanitize(markup: string): Promise<DocumentFragment>;
}

function onAppPaused(listener: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

/**
 * The article screen's controller for the screen being set up: built from the registry's services and the
 * route's article id; it ends with the screen.
 */
export function useNewsCtrl(
  registry: ServiceRegistry = useRegistry(),
  nav: Navigation = useNav(),
): NewsScreen {
  const { settings, common } = registry;
  const articleId = useRoute().params.articleId;
  const ctrl = new NewsCtrl({
    settings,
    articleId: typeof articleId === 'string' && articleId !== '' ? articleId : undefined,
    articles: registry.ArticleService,
    common,
    user: registry.UserService,
    events: registry.events,
    nav,
    players: appViewModel,
    buildSurveyModal: (host) => createSurveyModalView(host).then(markRaw),
    onPause: onAppPaused,
  });
  // The first video service's frames become players before the article is shown, so they never load.
  const exemptFrame = (src: string) => src.includes('youtube');
  const hooks: NewsInspectorHooks = {
    openUrl: (address) => void common.openUrl(address),
    openSurvey: (hash) => void ctrl.openSurvey(hash),
    createPlayer: (placeholder, videoId, videos) =>
      markRaw(
        getVideoPlayers().create(placeholder, {
          videoId,
          width: videos.playerWidth,
          height: videos.playerHeight,
          onReady: (player) => ctrl.playerReady(markRaw(player)),
        }),
      ),
    windowWidth: () => window.innerWidth,
    surveyIcon: (doc) => {
      const icon = doc.createElement('img');
      icon.className = 'article-survey-icon';
      icon.alt = '';
      icon.src = paperIcon;
      return icon;
    },
  };
  onUnmounted(() => ctrl.destroy());
  return { ctrl, hooks, sanitize: (markup) => sanitizeToFragment(markup, { exemptFrame }) };
}
