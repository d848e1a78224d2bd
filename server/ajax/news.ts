/**
 * News of the gym server and of a location's own news server: the paged lists of a category and single
 * articles, in the language the request names (English for any other).
 */
import { LANG_CODES, type LangCode } from '../data/classes';
import { DEMO, DEMO_LOCATIONS } from '../data/demo';
import {
  isNewsId,
  LIST_IDS,
  NEWS_CATEGORIES,
  newsArticle,
  newsItem,
  type NewsSource,
  SLIDER_IDS,
} from '../data/news';
import { type AjaxHandler, json, otherLoopbackOrigin } from './context';

const MAX_PER_PAGE = 50;
const DEFAULT_PER_PAGE = 10;

function langOf(query: URLSearchParams): LangCode {
  const lang = query.get('lang')?.toLowerCase();
  return LANG_CODES.find((l) => l === lang) ?? 'en-gb';
}

/** A whole number of at least 1 from the query, else the fallback. */
function positive(query: URLSearchParams, name: string, fallback: number): number {
  const value = Number(query.get(name));
  return Number.isInteger(value) && value >= 1 ? value : fallback;
}

/**
 * The news handlers of one server. `gymOrigin` turns the request's origin into the gym server's (where
 * pictures and frames live); a location's news server names the location in its titles.
 */
export function newsHandlers(options: {
  gymOrigin: (origin: string) => string;
  locationName?: string;
}): Record<string, AjaxHandler> {
  const source = (origin: string): NewsSource => ({
    gymOrigin: options.gymOrigin(origin),
    siteOrigin: `https://${DEMO.domain}`,
    locationName: options.locationName,
  });

  const getLastItems: AjaxHandler = ({ query, origin }) => {
    const lang = langOf(query);
    const category = query.get('categoryName') ?? NEWS_CATEGORIES.normal;
    const ids: readonly number[] =
      category === NEWS_CATEGORIES.slider ? SLIDER_IDS : category === NEWS_CATEGORIES.normal ? LIST_IDS : [];
    const perPage = Math.min(positive(query, 'per_page', DEFAULT_PER_PAGE), MAX_PER_PAGE);
    const page = positive(query, 'page', 1);
    const start = (page - 1) * perPage;
    const items = ids.slice(start, start + perPage).map((id) => newsItem(id, lang, source(origin)));
    return json({ items, next_page: start + perPage < ids.length ? page + 1 : 0 });
  };

  const article: AjaxHandler = ({ query, origin }) => {
    const id = Number(query.get('articleid'));
    if (!isNewsId(id)) return json({ items: [] });
    return json({ items: [newsArticle(id, langOf(query), source(origin))] });
  };

  return { getLastItems, article };
}

/** The gym server's own news. */
export const NEWS_HANDLERS = newsHandlers({ gymOrigin: (origin) => origin });

/** "/locnews/<location id>/": the news server of one location. */
export const LOCATION_NEWS_PATH = /^\/locnews\/(\d{1,6})\/?$/;

/** Where a location's own news server is, seen from the gym server's origin: another origin. */
export function locationNewsBaseUrl(gymOrigin: string, locationId: number): string {
  return `${otherLoopbackOrigin(gymOrigin)}/locnews/${locationId}/`;
}

const byLocation = new Map<number, Record<string, AjaxHandler>>();

/** The handlers of the location whose news server the path names; none for a location without news. */
export function locationNewsHandlers(pathname: string): Record<string, AjaxHandler> {
  const locationId = Number(LOCATION_NEWS_PATH.exec(pathname)?.[1]);
  const location = DEMO_LOCATIONS.find((l) => l.locationId === locationId && l.hasNews);
  if (!location) return {};
  let handlers = byLocation.get(locationId);
  if (!handlers) {
    handlers = newsHandlers({ gymOrigin: otherLoopbackOrigin, locationName: location.name });
    byLocation.set(locationId, handlers);
  }
  return handlers;
}
