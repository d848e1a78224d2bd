import type { AppSettings } from './settings';

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = ReadonlyArray<readonly [string, QueryValue]>;

export interface AjaxUrlOptions {
  /** Adds "&nocache=<now in ms>" just before the request token. */
  nocache?: boolean;
  /** Another ajax server and token than the gym's (the customer directory). */
  baseUrl?: string;
  appAuth?: string;
}

function encodeValue(value: QueryValue): string {
  return encodeURIComponent(value === null || value === undefined ? '' : String(value));
}

/**
 * Builds every address of the gym server: the base URL, the selector (the code's own literal, such as
 * "controller=ajax&openaccessdoor=1"), the request's parameters in their order, each encoded, and the
 * request token last.
 */
export class GymRequestBuilder {
  constructor(
    private readonly settings: AppSettings,
    private readonly now: () => number = () => Date.now(),
  ) {}

  ajaxUrl(selector: string, params: QueryParams = [], options: AjaxUrlOptions = {}): string {
    let url = (options.baseUrl ?? this.settings.baseUrl ?? '') + '?' + selector;
    for (const [name, value] of params) url += '&' + encodeURIComponent(name) + '=' + encodeValue(value);
    if (options.nocache) url += '&nocache=' + this.now();
    url += '&appauth=' + encodeValue(options.appAuth ?? this.settings.appAuthSecret);
    return url;
  }

  /** A REST address under `restUrl`; every path segment is encoded. */
  restUrl(segments: ReadonlyArray<string | number>, params: QueryParams = []): string {
    let url = (this.settings.restUrl ?? '') + segments.map((s) => encodeURIComponent(String(s))).join('/');
    if (params.length) {
      url +=
        '?' + params.map(([name, value]) => encodeURIComponent(name) + '=' + encodeValue(value)).join('&');
    }
    return url;
  }

  /**
   * A page of the gym server opened in the in-app browser, or a request that goes without the request token
   * (no token unless the caller adds one); `baseUrl` names another base than the gym server's.
   */
  pageUrl(selector: string, params: QueryParams = [], options: { baseUrl?: string } = {}): string {
    let url = (options.baseUrl ?? this.settings.baseUrl ?? '') + '?' + selector;
    for (const [name, value] of params) url += '&' + encodeURIComponent(name) + '=' + encodeValue(value);
    return url;
  }
}
