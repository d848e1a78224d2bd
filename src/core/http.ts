import type { AppSettings } from './settings';

/** How a failed request reaches its caller: never the request's headers or body. */
export interface HttpFailure {
  /** The HTTP status, or -1 when no response arrived (network failure, time-out). */
  status: number;
  statusText: string;
  data: unknown;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  data: T;
}

/** The time-out of every gym request that names none of its own, the sign-in's among them (ms). */
export const REQUEST_TIMEOUT_MS = 30000;

export interface RequestOptions {
  headers?: Record<string, string>;
  /** Milliseconds after which the request is given up with status -1 (default REQUEST_TIMEOUT_MS). */
  timeoutMs?: number;
}

/** Headers that name the member; they ride only on requests to the gym server's own origins. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'x-username', 'x-password']);

export function isHttpFailure(value: unknown): value is HttpFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HttpFailure).status === 'number' &&
    'statusText' in value &&
    'data' in value
  );
}

/** The origin of an address (read against `base` when given), or null when it is none. */
export function originOf(address: string | undefined, base?: string): string | null {
  if (!address) return null;
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}

function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** A reply's body: null when it is empty, its JSON value when it reads as JSON, else its text. */
export function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The one HTTP layer of the app, over fetch: JSON bodies, default headers, per-request time-outs and
 * failures as {status, statusText, data}.
 */
export class HttpClient {
  /** Default headers of every request, the member's authorisation among them (set by the user service). */
  readonly defaultHeaders: Record<string, string> = {};
  private trusted: { baseUrl?: string; restUrl?: string; origins: (string | null)[] } | null = null;

  constructor(
    private readonly settings: AppSettings,
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
  ) {}

  get<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('GET', url, undefined, options);
  }

  /** A POST with `body` as JSON; without one (undefined) the request carries no body at all. */
  post<T = unknown>(url: string, body?: unknown, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('POST', url, body, options);
  }

  /** Credentials go only to the origins of `baseUrl` and `restUrl` as they stand now, over https or loopback. */
  mayCarryCredentials(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address, typeof location !== 'undefined' ? location.href : undefined);
    } catch {
      return false;
    }
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url))) return false;
    return this.trustedOrigins().includes(url.origin);
  }

  /** The origins of `baseUrl` and `restUrl`, read again only when either has changed. */
  private trustedOrigins(): (string | null)[] {
    const { baseUrl, restUrl } = this.settings;
    const known = this.trusted;
    if (known && known.baseUrl === baseUrl && known.restUrl === restUrl) return known.origins;
    const origins = [originOf(baseUrl), originOf(restUrl)];
    this.trusted = { baseUrl, restUrl, origins };
    return origins;
  }

  private headersFor(url: string, withBody: boolean, options: RequestOptions): Record<string, string> {
    const withCredentials = this.mayCarryCredentials(url);
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
    if (withBody) headers['Content-Type'] = 'application/json;charset=utf-8';
    const all = { ...this.defaultHeaders, ...options.headers };
    for (const [name, value] of Object.entries(all)) {
      if (CREDENTIAL_HEADERS.has(name.toLowerCase()) && !withCredentials) continue;
      headers[name] = value;
    }
    return headers;
  }

  private async request<T>(
    method: string,
    url: string,
    body: unknown,
    options: RequestOptions,
  ): Promise<HttpResponse<T>> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // No request is left waiting for good: without a time-out of its own, it has the common one.
    const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    if (timeoutMs > 0) timer = setTimeout(() => controller.abort(), timeoutMs);
    const withBody = method === 'POST' && body !== undefined;
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFn(url, {
        method,
        headers: this.headersFor(url, withBody, options),
        body: withBody ? JSON.stringify(body) : undefined,
        signal: controller.signal,
      });
      text = await response.text();
    } catch {
      const failure: HttpFailure = { status: -1, statusText: '', data: null };
      throw failure;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
    const data = parseBody(text);
    if (response.status < 200 || response.status > 299) {
      const failure: HttpFailure = { status: response.status, statusText: response.statusText, data };
      throw failure;
    }
    return { status: response.status, statusText: response.statusText, data: data as T };
  }
}
