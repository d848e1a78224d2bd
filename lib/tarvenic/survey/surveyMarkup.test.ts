// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { bindHrefCompile } from './surveyMarkup';
import { testSanitize } from './library.fixture';

function render(html: unknown) {
  const openUrl = vi.fn();
  const target = document.createElement('p');
  // Old content is put in first, so the tests also show that it is replaced and not appended to.
  target.innerHTML = '<i>old</i>';
  bindHrefCompile(target, html, {
    sanitizeHtml: testSanitize,
    isImageAllowed: (url) => /^https?:/.test(url),
    openUrl,
  });
  return { target, openUrl };
}

describe('survey markup', () => {
  it('opens every link through openUrl, whatever the quoting, and keeps formatting', () => {
    const { target, openUrl } = render(
      `<b>Read</b> <a href="https://gym.example/terms">terms</a>, <a href='https://gym.example/faq' target="_blank">faq</a>` +
        ` <a href="https://gym.example/img"><img src="https://gym.example/a.png"></a> <a href="">empty</a>`,
    );
    const links = target.querySelectorAll('a');
    expect(target.querySelector('b')?.textContent).toBe('Read');
    // With `href` and `target` gone, the address lives only in the click and key handlers.
    expect([...links].map((link) => link.hasAttribute('href') || link.hasAttribute('target'))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // Clicks follow document order, which fixes the order of the recorded calls. The fourth link
    // counts too, since `a[href]` tests for the attribute's presence.
    for (const link of links) link.click();
    expect(openUrl.mock.calls.map(([url]) => url)).toEqual([
      'https://gym.example/terms',
      'https://gym.example/faq',
      'https://gym.example/img',
      '',
    ]);
  });

  it('drops what the sanitiser drops, then forms, media, styles and images outside the allow-list', () => {
    const { target, openUrl } = render(
      `<p onclick="alert(1)">Hi</p><script>window.hacked = 1</script><form><input name="x"></form>` +
        `<video src="https://x/v.mp4"></video><img src="javascript:alert(1)"><img src="ftp://x/a.png">` +
        `<a href="javascript:alert(1)">bad</a><style>body{display:none}</style>{{ secret }}`,
    );
    // The first image loses its script address in `testSanitize` and is then removed for having no
    // source; the ftp one fails the allow-list. The braces stay plain text because nothing
    // compiles them.
    expect(target.innerHTML).toBe('<p>Hi</p><a>bad</a>{{ secret }}');
    // This link lost its `href` in the sanitiser, so `a[href]` skips it and it gets no handler.
    target.querySelector('a')?.click();
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('shows nothing for a missing text', () => {
    // The target is cleared before the early return; without that return, `String(undefined)`
    // would show the word 'undefined'.
    expect(render(undefined).target.innerHTML).toBe('');
    expect(render(null).target.innerHTML).toBe('');
  });
});
