// @vitest-environment happy-dom
import { IonicSafeString } from '@ionic/vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  escapeHtml,
  joinSentences,
  markupToText,
  overlayMessageFromMarkup,
  overlayMessageFromText,
  sanitizePopupMarkup,
} from './markup';

describe('escapeHtml', () => {
  it.each([
    ['Group fitness & sport games', 'Group fitness &amp; sport games'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"quoted" and 'single'`, '&quot;quoted&quot; and &#39;single&#39;'],
    ['&amp; stays visible as typed', '&amp;amp; stays visible as typed'],
    ['plain', 'plain'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('joinSentences', () => {
  it('joins with a blank line of markup, keeping the parts as they are', () => {
    expect(joinSentences('Login error.', 'Try again.', escapeHtml('a<b'))).toBe(
      'Login error.<br><br>Try again.<br><br>a&lt;b',
    );
  });

  it('leaves a single sentence alone', () => {
    expect(joinSentences('Only one.')).toBe('Only one.');
  });
});

describe('sanitizePopupMarkup', () => {
  it.each([
    [
      'keeps the allowed tags',
      'a<br><b>b</b><i>c</i><strong>d</strong><em>e</em><p>f</p><span>g</span>',
      'a<br><b>b</b><i>c</i><strong>d</strong><em>e</em><p>f</p><span>g</span>',
    ],
    ['drops scripts with their content', 'x<script>alert(1)</script>y', 'xy'],
    [
      'drops other elements but keeps their text',
      '<a href="https://evil.example">link</a> <div>box</div>',
      'link box',
    ],
    ['drops images', 'a<img src=x onerror="alert(1)">b', 'ab'],
    [
      'drops every attribute',
      '<span class="c" style="color:red" onclick="alert(1)">t</span>',
      '<span>t</span>',
    ],
    [
      'drops disallowed content nested inside allowed tags',
      '<b onmouseover="x()">bold<svg><script>y()</script></svg></b>',
      '<b>bold</b>',
    ],
    ['drops comments', 'a<!-- <script>x()</script> -->b', 'ab'],
    [
      'is not fooled by markup hidden in noscript',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      '',
    ],
    [
      'keeps escaped server text as text',
      joinSentences('Hi', escapeHtml('<b>not bold</b>')),
      'Hi<br><br>&lt;b&gt;not bold&lt;/b&gt;',
    ],
  ])('%s', (_case, input, expected) => {
    expect(sanitizePopupMarkup(input)).toBe(expected);
  });
});

describe('markupToText', () => {
  it('turns line breaks into new lines and decodes entities', () => {
    expect(markupToText(joinSentences('A &amp; B', '<b>C</b>'))).toBe('A & B\n\nC');
  });
});

describe('overlay messages', () => {
  const withIonicConfig = (htmlEnabled: boolean) => {
    (globalThis as { Ionic?: unknown }).Ionic = {
      config: {
        get: (key: string, fallback: unknown) =>
          key === 'innerHTMLTemplatesEnabled' ? htmlEnabled : fallback,
      },
    };
  };

  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') }));
  afterEach(() => {
    delete (globalThis as { Ionic?: unknown }).Ionic;
    vi.useRealTimers();
  });

  it('hands sanitised markup over as safe when the framework renders markup', () => {
    withIonicConfig(true);
    const message = overlayMessageFromMarkup('One.<br><br>Two<script>x()</script>');
    expect(message).toBeInstanceOf(IonicSafeString);
    expect((message as IonicSafeString).value).toBe('One.<br><br>Two');
  });

  it('falls back to text with line breaks when the framework shows text', () => {
    withIonicConfig(false);
    expect(overlayMessageFromMarkup('One.<br><br>Two')).toBe('One.\n\nTwo');
  });

  it('treats plain text as text in either mode', () => {
    withIonicConfig(true);
    expect((overlayMessageFromText('<b>5 < 6</b>') as IonicSafeString).value).toBe(
      '&lt;b&gt;5 &lt; 6&lt;/b&gt;',
    );
    withIonicConfig(false);
    expect(overlayMessageFromText('<b>5 < 6</b>')).toBe('<b>5 < 6</b>');
  });

  it('counts the framework as showing text when it is not installed', () => {
    expect(overlayMessageFromMarkup('a<br>b')).toBe('a\nb');
  });
});
