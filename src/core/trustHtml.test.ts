// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { installAllowList } from './allowList';
import { loadSanitizer } from './sanitizer';
import { sanitizeToFragment, trustHtml } from './trustHtml';

// The sanitiser's own filtering is exercised in the browser tests. Here it stands in as a parser that runs
// the app's attribute hook on every element, as the sanitiser does, and records the configuration.
const configs: Array<Record<string, unknown>> = [];
const hooks: Array<(node: Element) => void> = [];
vi.mock('dompurify', () => ({
  default: {
    addHook: (_name: string, hook: (node: Element) => void) => void hooks.push(hook),
    sanitize: (markup: string, config: Record<string, unknown>) => {
      configs.push(config);
      if (!config.RETURN_DOM_FRAGMENT) return `sanitised(${markup})`;
      const template = document.createElement('template');
      template.innerHTML = markup;
      for (const element of Array.from(template.content.querySelectorAll('*'))) {
        for (const hook of hooks) hook(element);
      }
      return template.content;
    },
  },
}));

describe('trustHtml', () => {
  it('is empty until the sanitiser has loaded, then sanitises, and a computed value that used it follows', async () => {
    const shown = computed(() => trustHtml('<p>Hi</p>'));
    expect(shown.value).toBe('');
    await loadSanitizer();
    expect(shown.value).toBe('sanitised(<p>Hi</p>)');
    expect(configs.at(-1)).toEqual({ FORBID_TAGS: ['style'] });
    expect(trustHtml(undefined)).toBe('');
  });
});

describe('sanitizeToFragment', () => {
  it("keeps the allow-list's frames and the exempt ones, and the exemption ends with the call", async () => {
    installAllowList({ baseUrl: 'https://gym.example/gym/' });
    const frames = [
      'https://gym.example/media/tour',
      'https://www.video.example/embed/a',
      'https://other.example/',
    ]
      .map((src) => `<iframe src="${src}"></iframe>`)
      .join('');
    const srcs = (fragment: DocumentFragment) =>
      Array.from(fragment.querySelectorAll('iframe'), (f) => f.getAttribute('src'));

    const exempt = (src: string) => src.includes('video.example/embed/');
    expect(srcs(await sanitizeToFragment(frames, { exemptFrame: exempt }))).toEqual([
      'https://gym.example/media/tour',
      'https://www.video.example/embed/a',
    ]);
    expect(configs.at(-1)).toMatchObject({ FORBID_TAGS: ['style'], RETURN_DOM_FRAGMENT: true });
    expect(srcs(await sanitizeToFragment(frames))).toEqual(['https://gym.example/media/tour']);
  });
});
