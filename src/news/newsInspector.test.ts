// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { VideoPlayer } from '../platform/videoPlayer';
import {
  type NewsInspectorHooks,
  renderArticle,
  rewriteArticle,
  secondVideoHeight,
  startingVideos,
  surveyHashOf,
  videoIdOf,
} from './newsInspector';

const ARTICLE = `
<div class="row two-column">
  <div class="col-sm-6"><p>Left <span class="glyphicon glyphicon-star">*</span></p></div>
  <div class="col-sm-6"><p>Right <a href="https://example.org/timetable?a=1&b=2">timetable</a></p></div>
  <div class="lead col-sm-6"><p>Kept</p></div>
</div>
<p><a>no address</a> <a href="https://gym.example/gym/?survey=c51e0a9d"><b>Open</b> the survey</a></p>
<iframe src="https://www.youtube.com/embed/first?rel=0"></iframe>
<iframe src="https://www.youtube.com/embed/second"></iframe>
<iframe src="https://www.youtube.com/watch"></iframe>
<iframe src="https://gym.example/media/ruutu/tour" width="560"></iframe>`;

function fragment(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

function hooks(): NewsInspectorHooks & { made: string[] } {
  const made: string[] = [];
  return {
    made,
    openUrl: vi.fn(),
    openSurvey: vi.fn(),
    windowWidth: () => 320,
    createPlayer: (placeholder, videoId) => {
      made.push(`${videoId}:${placeholder.isConnected ? 'in page' : 'detached'}`);
      return { videoId, state: () => 'ready', stop: vi.fn(), destroy: vi.fn() } satisfies VideoPlayer;
    },
  };
}

describe('the article rewriting', () => {
  it('turns links into taps, survey links into buttons, frames into players, columns into one', () => {
    const root = fragment(ARTICLE);
    const videos = startingVideos();
    const h = hooks();
    const slots = rewriteArticle(root, videos, h);

    expect(root.querySelector('.glyphicon')).toBeNull();
    expect(root.querySelector('[class="col-xs-12"]')?.children).toHaveLength(3);
    const columns = Array.from(root.querySelectorAll('.col-xs-12 > div'));
    expect(columns.map((c) => c.getAttribute('class'))).toEqual(['', '', 'lead col-sm-6']);

    const links = Array.from(root.querySelectorAll('a'));
    expect(links.map((a) => a.hasAttribute('href'))).toEqual([false, false]);
    links.forEach((a) => a.click());
    expect(h.openUrl).toHaveBeenCalledExactlyOnceWith('https://example.org/timetable?a=1&b=2');

    const button = root.querySelector('button');
    expect(button?.textContent).toBe('Open the survey');
    button?.click();
    expect(h.openSurvey).toHaveBeenCalledExactlyOnceWith('c51e0a9d');

    expect(videos.ids).toEqual(['first', 'second']);
    expect(slots.map((p) => p.videoId)).toEqual(['first', 'second']);
    const frames = Array.from(root.querySelectorAll('iframe'));
    expect(frames).toHaveLength(1);
    expect(frames[0].style.height).toBe('190px');
    expect(frames[0].getAttribute('src')).toBe('https://gym.example/media/ruutu/tour');
  });

  it("names the second service's frames for assistive technology, keeping a title the article gives", () => {
    const root = fragment(
      '<iframe src="https://gym.example/media/ruutu/a"></iframe>' +
        '<iframe src="https://gym.example/media/ruutu/b" title=" "></iframe>' +
        '<iframe src="https://gym.example/media/ruutu/c" title="Hall tour"></iframe>',
    );
    rewriteArticle(root, startingVideos(), hooks());
    const titles = Array.from(root.querySelectorAll('iframe')).map((f) => f.getAttribute('title'));
    expect(titles).toEqual(['Video', 'Video', 'Hall tour']);
  });

  it('opens the page of a survey link that names no hash, and adds no tap to an empty button', () => {
    const root = fragment('<a href="https://gym.example/surveys">Surveys</a>');
    const h = hooks();
    rewriteArticle(root, startingVideos(), h);
    root.querySelector('button')?.click();
    expect(h.openSurvey).not.toHaveBeenCalled();
    expect(h.openUrl).toHaveBeenCalledWith('https://gym.example/surveys');
  });

  it('makes the players only once the article is in the page, destroys them all, and makes them again', () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const h = hooks();
    const markup = ARTICLE.replace(/<iframe src="https:\/\/gym[^>]*><\/iframe>/, '');
    const article = renderArticle(container, fragment(markup), h);
    expect(h.made).toEqual(['first:in page', 'second:in page']);
    const first = [...article.players];
    article.destroy();
    for (const player of first) expect(player.destroy).toHaveBeenCalledOnce();
    expect(article.players).toEqual([]);
    expect(Array.from(container.querySelectorAll('.article-video'), (box) => box.childElementCount)).toEqual([
      0, 0,
    ]);

    // Shown again: new players in the same places, once however often it is asked.
    article.restore();
    article.restore();
    expect(h.made).toEqual(['first:in page', 'second:in page', 'first:in page', 'second:in page']);
    expect(article.players).toHaveLength(2);
    expect(article.players.some((p) => first.includes(p))).toBe(false);
    expect(Array.from(container.querySelectorAll('.article-video > div'))).toHaveLength(2);
    container.remove();
  });

  it.each([
    ['https://gym.example/gym/?survey=abc', 'abc'],
    ['?survey=abc&lang=de&survey=x', 'abc&lang=de&survey=x'],
    ['https://gym.example/surveys', null],
  ])('reads the survey hash of %s', (address, hash) => {
    expect(surveyHashOf(address)).toBe(hash);
  });

  it.each([
    ['https://www.youtube.com/embed/abc?rel=0', 'abc'],
    ['https://www.youtube.com/embed/abc', 'abc'],
    ['https://www.youtube.com/embed/?list=x', null],
    ['https://www.youtube.com/watch?v=abc', null],
  ])('reads the video id of %s', (src, id) => {
    expect(videoIdOf(src)).toBe(id);
  });

  it.each([
    [360, '212.5px'],
    [320, '190px'],
  ])('gives the second service a height of %d × 9/16 + 10', (width, height) => {
    expect(secondVideoHeight(width)).toBe(height);
  });
});
