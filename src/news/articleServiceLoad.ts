import { laterModule } from '../core';

/** The article service (ArticleService.ts) comes after the first screen, with the news screens. */
const articles = laterModule('the article service', () => import('./ArticleService'));

export const loadArticleService = articles.load;
export const articleServiceModule = articles.loaded;
