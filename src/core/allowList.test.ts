// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { installAllowList } from './allowList';
import { holdToAllowLists } from './sanitizerHooks';

const GYM = 'https://gym.example/ajax/';

beforeAll(() => {
  installAllowList({ baseUrl: GYM });
});

/** The element of `markup` after the sanitiser's allow-list step, or null when the step removed it. */
function held(markup: string): Element | null {
  const box = document.createElement('div');
  box.innerHTML = markup;
  for (const element of Array.from(box.querySelectorAll('*'))) holdToAllowLists(element);
  return box.firstElementChild;
}

describe('the allow-lists of server markup', () => {
  it.each([
    ['https://img.example/a.png', true],
    ['http://img.example/a.png', true],
    ['ftp://files.example/a.png', true],
    ['file:///data/a.png', true],
    ['blob:http://localhost:3000/1f2e', true],
    ['capacitor://localhost/_capacitor_file_/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['/img/logo.png', true],
    ['cid:part1@mail.example', false],
    ['xmpp:someone@chat.example', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
  ])('an image from %s loads: %s', (address, loads) => {
    expect(held(`<img alt="x" src="${address}">`)?.getAttribute('src') ?? null).toBe(loads ? address : null);
  });

  it('holds every address of a srcset, a poster and a background to the image schemes', () => {
    expect(held('<img src="a.png" srcset="https://img.example/a.png 1x, cid:b 2x">')?.outerHTML).toBe(
      '<img src="a.png">',
    );
    expect(held('<source srcset="https://img.example/c.png 1x, /d.png 2x">')?.hasAttribute('srcset')).toBe(
      true,
    );
    expect(held('<video poster="xmpp:poster"></video>')?.hasAttribute('poster')).toBe(false);
    expect(held('<div background="cid:bg">x</div>')?.hasAttribute('background')).toBe(false);
  });

  it.each([
    ['the app itself', `${location.origin}/survey.html`, true],
    ['the gym server', 'https://gym.example/?action=page', true],
    ['another path of the gym server', 'https://gym.example/other/page', true],
    ['another host', 'https://video.example/embed/1', false],
    ['the gym server without https', 'http://gym.example/?action=page', false],
    ['a subdomain of the gym server', 'https://cdn.gym.example/x', false],
    ['a script address', 'javascript:alert(1)', false],
    ['no address', '', false],
  ])('a frame from %s stays: %s', (_where, address, stays) => {
    const frame = held(`<iframe src="${address}"></iframe>`);
    expect(frame !== null).toBe(stays);
  });

  it.each([
    ['over https', 'https://www.ruutu.example/video/embed/42', true],
    ['without https', 'http://www.ruutu.example/video/embed/42', false],
    ['as a script address', 'javascript:"https://www.ruutu.example/"', false],
  ])("the second video service's frame %s stays, confined: %s", (_how, address, stays) => {
    const frame = held(`<iframe src="${address}" sandbox="allow-top-navigation allow-popups"></iframe>`);
    expect(frame !== null).toBe(stays);
    if (!frame) return;
    expect(frame.getAttribute('src')).toBe(address);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-presentation');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('takes the inline document off a frame that stays', () => {
    const frame = held('<iframe src="https://gym.example/x" srcdoc="<script>top.x=1</script>"></iframe>');
    expect(frame?.hasAttribute('srcdoc')).toBe(false);
  });
});
