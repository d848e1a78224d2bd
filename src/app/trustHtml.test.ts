import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { loadSanitizer, trustHtml } from './trustHtml';

vi.mock('dompurify', () => ({
  default: { sanitize: (markup: string) => `sanitised(${markup})`, addHook: () => undefined },
}));

describe('trustHtml', () => {
  it('is empty until the sanitiser has loaded, then sanitises, and a computed value that used it follows', async () => {
    const shown = computed(() => trustHtml('<p>Hi</p>'));
    expect(shown.value).toBe('');
    await loadSanitizer();
    expect(shown.value).toBe('sanitised(<p>Hi</p>)');
    expect(trustHtml(undefined)).toBe('');
  });
});
