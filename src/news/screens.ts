import type { ScreenMap } from '../core';
import { loadArticleService } from './articleServiceLoad';

/** News's screens by template address, each loaded when first entered, with the article service. */
export const newsScreens: ScreenMap = {
  'templates/today.html': () => loadArticleService().then(() => import('./today.vue')),
  'templates/news.html': () => loadArticleService().then(() => import('./news.vue')),
};
