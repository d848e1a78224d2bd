import {
  type AppSettings,
  type EventBus,
  type HttpResponse,
  isRecord,
  type Navigation,
  reactiveFields,
} from '../core';
import type { AccessLocation } from '../door';
import type { ArticleSettings, NewsItem } from './newsRecords';

/** What the start page needs of the news requests. */
export interface TodayArticles {
  getNewsFeed(articleSettings: ArticleSettings): Promise<HttpResponse<unknown>>;
}

export interface TodayCtrlDeps {
  settings: AppSettings;
  articles: TodayArticles;
  user: { getLangCode(): string; setLanguage(code: string): void };
  common: {
    getSelectedLocation(): AccessLocation | null;
    setSelectedLocationPopup(): Promise<boolean>;
  };
  events: EventBus;
  nav: Pick<Navigation, 'go'>;
  /** Forgets the screens built so far, so that an article opens on a new screen. */
  clearViewCache(): void;
}

/** The base address of the selected location's own news server, or null when it has none. */
export function locationNewsServer(location: AccessLocation | null): string | null {
  const baseUrl = location?.locationSettings?.news?.baseUrl;
  return typeof baseUrl === 'string' && baseUrl !== '' ? baseUrl : null;
}

/** The items of a news-list reply; null when the reply is no list reply (a 200 without a body among them). */
function itemsOf(reply: HttpResponse<unknown> | null): NewsItem[] | null {
  if (!reply || reply.status !== 200) return null;
  const data = reply.data;
  if (!isRecord(data) || !Array.isArray(data.items)) return null;
  return data.items.filter((item): item is NewsItem => isRecord(item) && 'id' in item);
}

function hasNextPage(reply: HttpResponse<unknown> | null): boolean {
  const next = isRecord(reply?.data) ? reply.data.next_page : undefined;
  return next !== undefined && next !== null && next !== '' && next !== 0 && next !== '0' && next !== false;
}

/**
 * The list to show after a reload: the one on show when the reply holds the same items, so that an entry
 * whose news have not changed redraws nothing.
 */
function unlessSame(shown: NewsItem[] | false, next: NewsItem[] | false): NewsItem[] | false {
  if (shown === false || next === false || shown.length !== next.length) return next;
  return JSON.stringify(shown) === JSON.stringify(next) ? shown : next;
}

const settled = (request: Promise<HttpResponse<unknown>>) => request.catch(() => null);

/**
 * The news start page: a slider of featured news above a paged news list, from the gym server or from the
 * selected location's own news server, and a button that changes the location.
 */
export class TodayCtrl {
  /** The slider's items, or false after a failed load. */
  slides: NewsItem[] | false = [];
  /** The list's items, or false after a failed load. */
  news: NewsItem[] | false = [];
  moreDataCanBeLoaded = false;
  /** The first load, or one after a change of location, is under way. */
  loading = true;
  lastLangCode: string | null = null;
  readonly sliderSettings: ArticleSettings;
  readonly listSettings: ArticleSettings;
  private readonly stops: Array<() => void> = [];

  constructor(private readonly deps: TodayCtrlDeps) {
    const categories = deps.settings.todayCategories;
    this.sliderSettings = { category: categories?.slider, page: 1, perPage: 3, baseUrlOverride: null };
    this.listSettings = { category: categories?.normal, page: 1, perPage: 10, baseUrlOverride: null };
    reactiveFields(this, { shallow: ['slides', 'news', 'moreDataCanBeLoaded', 'loading', 'lastLangCode'] });

    const { events, settings } = deps;
    const reloadForMember = () => {
      // With several gyms, the gym server and its news change with the member.
      if (settings.useMultipleLocations) void this.getFresh(false);
    };
    this.stops.push(
      events.on('language.changed', () => this.verifyLanguage()),
      events.on('User:loggedIn', reloadForMember),
      events.on('User:loggedOut', reloadForMember),
    );
  }

  get settings(): AppSettings {
    return this.deps.settings;
  }

  destroy(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Before the screen is entered, every time. */
  async enter(): Promise<void> {
    await this.getFresh(false);
    this.verifyLanguage();
  }

  getLangCode(): string {
    return this.deps.user.getLangCode();
  }

  setLanguage(code: string): void {
    this.deps.user.setLanguage(code);
  }

  getSelectedLocation(): AccessLocation | null {
    return this.deps.common.getSelectedLocation();
  }

  /** Reloads both lists from page 1. A list reply that cannot be read counts as a failed load. */
  async getFresh(pull: boolean): Promise<boolean> {
    void pull; // the screen ends the pull-to-refresh when this resolves
    this.sliderSettings.page = 1;
    this.listSettings.page = 1;
    this.lastLangCode = this.deps.user.getLangCode();
    const server = locationNewsServer(this.deps.common.getSelectedLocation());
    this.sliderSettings.baseUrlOverride = server;
    this.listSettings.baseUrlOverride = server;
    const [slider, list] = await Promise.all([
      settled(this.deps.articles.getNewsFeed({ ...this.sliderSettings })),
      settled(this.deps.articles.getNewsFeed({ ...this.listSettings })),
    ]);
    this.slides = unlessSame(this.slides, itemsOf(slider) ?? false);
    this.news = unlessSame(this.news, itemsOf(list) ?? false);
    this.moreDataCanBeLoaded = this.news !== false && hasNextPage(list);
    this.loading = false;
    return this.slides !== false && this.news !== false;
  }

  /** The list's next page, appended; a failed page shows nothing and ends the scrolling until a full load. */
  async infiniteScroll(): Promise<void> {
    this.moreDataCanBeLoaded = false;
    this.listSettings.page = (this.listSettings.page ?? 1) + 1;
    const reply = await settled(this.deps.articles.getNewsFeed({ ...this.listSettings }));
    const items = itemsOf(reply);
    if (items === null || this.news === false) return;
    this.news = [...this.news, ...items];
    this.moreDataCanBeLoaded = hasNextPage(reply);
  }

  verifyLanguage(): void {
    if (this.lastLangCode !== null && this.lastLangCode !== this.deps.user.getLangCode()) {
      void this.getFresh(false);
    }
  }

  /** The location button: another location reloads both lists behind the spinner. */
  async setNewsSelection(): Promise<void> {
    let changed: boolean;
    try {
      changed = await this.deps.common.setSelectedLocationPopup();
    } catch {
      this.loading = false;
      return;
    }
    if (!changed) return;
    this.loading = true;
    await this.getFresh(false);
    this.loading = false;
  }

  async setActiveNews(item: NewsItem): Promise<void> {
    this.deps.clearViewCache();
    await this.deps.nav.go('app.news', { articleId: item.id });
  }
}
