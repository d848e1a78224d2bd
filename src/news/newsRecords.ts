/** One news item of a list, as the gym server sends it. */
export interface NewsItem {
  id: string | number;
  title?: string;
  /** Server markup, shown sanitised. */
  summary?: string;
  /** Address of the item's picture. */
  thumbnail?: string;
}

/** One article: its body is server markup that the article view sanitises and rewrites. */
export interface NewsArticle {
  id: string | number;
  title?: string;
  content?: string;
}

/** Describes one news-list request. */
export interface ArticleSettings {
  /** The server's category name of the list. */
  category?: string;
  /** Page number, from 1. */
  page?: number;
  perPage?: number;
  /** The base address of another news server (a location's own), or none. */
  baseUrlOverride?: string | null;
}
