import { vi } from 'vitest';
import type { SurveyLibrary } from './context';
import type { SurveyQueryParams, SurveyRequests } from './ports';
import { SurveyService, type SurveyServiceDeps } from './SurveyService';

/**
 * A stand-in for the app's sanitiser in unit tests (the real one needs a real browser's DOM): drops scripts,
 * event attributes and script addresses. Browser tests run the real one.
 */
export function testSanitize(html: string): string {
  const parser = document.createElement('template');
  parser.innerHTML = html;
  for (const script of Array.from(parser.content.querySelectorAll('script'))) script.remove();
  for (const element of Array.from(parser.content.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      if (/^on/i.test(attribute.name) || /^\s*javascript:/i.test(attribute.value))
        element.removeAttribute(attribute.name);
    }
  }
  return parser.innerHTML;
}

/**
 * A host's address builder as the gym server reads its addresses: the selector, the parameters in order
 * (encoded), and for an ajax address the request token last.
 */
export function testRequests(settings: { baseUrl: string; appAuthSecret: string }): SurveyRequests {
  const page = (selector: string, params: SurveyQueryParams = [], options: { baseUrl?: string } = {}) =>
    (options.baseUrl ?? settings.baseUrl) +
    '?' +
    selector +
    params
      .map(([name, value]) => '&' + encodeURIComponent(name) + '=' + encodeURIComponent(String(value ?? '')))
      .join('');
  return {
    pageUrl: page,
    ajaxUrl: (selector, params, options) =>
      page(selector, params, options) + '&appauth=' + encodeURIComponent(settings.appAuthSecret),
  };
}

export const FIXED_NOW = new Date('2026-03-02T10:00:00').getTime();

/** A survey library for component tests: a real service over a fake HTTP layer, and recorded effects. */
export function testLibrary(overrides: Partial<SurveyLibrary> = {}) {
  const settings = { appId: '4f9c2a7e', appAuthSecret: 'Qm7X', baseUrl: 'https://gym.example/' };
  const http = {
    get: vi.fn(() => Promise.resolve({ status: 200, statusText: 'OK', data: '' as unknown })),
    post: vi.fn((_url: string, _body: unknown) =>
      Promise.resolve({ status: 200, statusText: 'OK', data: { success: true } as unknown }),
    ),
  };
  const requests = testRequests(settings);
  const service = new SurveyService({
    settings,
    http: http as unknown as SurveyServiceDeps['http'],
    requests,
    now: () => FIXED_NOW,
  });
  const library: SurveyLibrary = {
    service,
    openUrl: vi.fn(),
    sanitizeHtml: testSanitize,
    isImageAllowed: (url) => /^https?:|^data:image\//.test(url),
    isResourceAllowed: () => true,
    pickFiles: vi.fn(() => Promise.resolve([])),
    uploadFiles: vi.fn(() => Promise.resolve({ success: true })),
    popups: { alert: vi.fn(() => Promise.resolve()) },
    settings: { contactDetailsShowLabels: false },
    storage: { removeItem: vi.fn() },
    now: () => FIXED_NOW,
    countries: () => undefined,
    ...overrides,
  };
  return { library, http };
}
