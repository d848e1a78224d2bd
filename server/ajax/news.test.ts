import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GymServer } from '../app';
import { DEMO } from '../data/demo';
import { NEWS_SURVEY_HASH, NEWS_VIDEO_IDS } from '../data/news';
import { GymState } from '../state';
import { startGymServer, stopGymServer } from '../testServer';

let server: GymServer;
let port: number;

beforeAll(async () => {
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of a destructuring assignment.
  ({ server, port } = await startGymServer({ state: new GymState() }));
});
afterAll(() => stopGymServer(server));

/**
 * `next_page` is optional because lists carry it and article replies do not.
 */
type Reply = { items: Array<Record<string, unknown>>; next_page?: unknown };

async function news(base: string, query: string): Promise<{ status: number; body: Reply }> {
  // The query goes in as it stands, so a caller must encode values that may contain characters
  // such as "&".
  const response = await fetch(`${base}?controller=ajax&appmode=1&${query}&appauth=${DEMO.appAuth}`);
  return { status: response.status, body: (await response.json()) as Reply };
}
/**
 * Reads `port` at each call, which works because no test calls it before `beforeAll` has set the
 * port.
 */
const gym = (query: string) => news(`http://localhost:${port}/gym/`, query);

describe('news lists', () => {
  it('pages the list of 25 articles, ten at a time, and says when a further page exists', async () => {
    // The requests run side by side, but `Promise.all` returns the replies in page order, which
    // the comparisons below need.
    const pages = await Promise.all(
      [1, 2, 3].map((page) =>
        gym(`method=getLastItems&lang=de-de&categoryName=app&page=${page}&per_page=10`),
      ),
    );
    expect(pages.map((p) => p.body.items.length)).toEqual([10, 10, 5]);
    // Page 2 ends at 20, below 25, so it names page 3; page 3 would end at 30, so it answers 0,
    // which means no further page.
    expect(pages.map((p) => p.body.next_page)).toEqual([2, 3, 0]);
    const ids = pages.flatMap((p) => p.body.items.map((i) => i.id));
    // With 25 items in total, 25 distinct ids prove that no article appears on two pages.
    expect(new Set(ids).size).toBe(25);
    expect(pages[0].body.items[0]).toEqual({
      id: 1001,
      title: 'Neue Routen',
      summary: expect.stringContaining('<strong>'),
      thumbnail: `http://localhost:${port}/gym/?action=getContent&type=image&id=1001`,
    });
  });

  it('gives the slider its three items in the language asked for, and nothing for another category', async () => {
    const slider = await gym('method=getLastItems&lang=fi-fi&categoryName=app_slider&page=1&per_page=3');
    expect(slider.body.items.map((i) => i.title)).toEqual([
      'Kevään ohjelma',
      'Uusi halli Lindenhof',
      'Mielipiteesi ratkaisee',
    ]);
    // Without `page` and `per_page` the defaults 1 and 10 apply; an unknown category has no ids,
    // and 10 is not below 0, so the next page is 0.
    expect((await gym('method=getLastItems&lang=de-de&categoryName=other')).body).toEqual({
      items: [],
      next_page: 0,
    });
  });

  it('serves the pictures it names', async () => {
    const item = (await gym('method=getLastItems&lang=de-de&categoryName=app_slider')).body.items[0];
    // Fetches the address exactly as the list gave it, so a wrong host, port or path in the
    // thumbnail fails here.
    const picture = await fetch(String(item.thumbnail));
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });
});

describe('articles', () => {
  it('has the columns, links, survey link and videos that the article screen rewrites', async () => {
    const { body } = await gym('method=article&lang=en-gb&articleid=901');
    const content = String(body.items[0].content);
    expect(body.items[0].title).toBe('Spring programme');
    expect(content).toContain('<div class="row two-column">');
    expect(content).toContain(`href="https://${DEMO.domain}/kurse"`);
    expect(content).toContain(`/gym/?survey=${NEWS_SURVEY_HASH}"`);
    for (const id of NEWS_VIDEO_IDS) expect(content).toContain(`youtube.com/embed/${id}?`);
    expect(content).toContain(`src="http://localhost:${port}/media/ruutu/hall-tour"`);
  });

  // "9999" is a number but no article, "901&x=1" is not a number, and the empty text converts to
  // 0.
  it.each([['9999'], ['901&x=1'], ['']])('answers an empty list for the article id "%s"', async (id) => {
    // The encoding keeps "901&x=1" together as one value; unencoded, the server would read the id
    // 901 and return that article.
    expect((await gym(`method=article&lang=en-gb&articleid=${encodeURIComponent(id)}`)).body).toEqual({
      items: [],
    });
  });
});

describe("a location's own news server", () => {
  it('sits on another origin, names the location and keeps pictures and frames on the gym server', async () => {
    const base = `http://127.0.0.1:${port}/locnews/12/`;
    const list = await news(base, 'method=getLastItems&lang=de-de&categoryName=app&page=1&per_page=10');
    expect(list.body.items[0]).toMatchObject({
      title: 'Neue Routen – Altstadt',
      thumbnail: `http://localhost:${port}/gym/?action=getContent&type=image&id=1001`,
    });
    const article = await news(base, 'method=article&lang=de-de&articleid=1001');
    expect(article.body.items[0].content).toContain(`src="http://localhost:${port}/media/ruutu/`);
  });

  it('does not exist for a location without news', async () => {
    // Fetches directly instead of through `news`, which would parse the reply as JSON before the
    // status could be checked.
    const response = await fetch(
      `http://127.0.0.1:${port}/locnews/14/?controller=ajax&appmode=1&method=article&articleid=1001&appauth=${DEMO.appAuth}`,
    );
    expect(response.status).toBe(404);
  });

  it('is what the access data name for each location that has one', async () => {
    // Signs in first, because the access data are requested with the member's token in the
    // `Authorization` header.
    const token = await fetch(`http://localhost:${port}/gym/?action=ajaxauthorize&appauth=${DEMO.appAuth}`, {
      method: 'POST',
      body: JSON.stringify({ username: 'anna.member@halvorn-boulder.example', password: 'boulder2026' }),
    }).then(async (r) => ((await r.json()) as { access_token: string }).access_token);
    const data = (await fetch(
      `http://localhost:${port}/gym/?controller=ajax&getaccesscontrolappdata=1&appauth=${DEMO.appAuth}`,
      { headers: { Authorization: `token ${token}` } },
    ).then((r) => r.json())) as { readerLocationData: Array<Record<string, unknown>> };
    // The cast leaves the settings unguarded on purpose of the check below: a location absent from
    // the data throws here, so undefined can only mean a listed location without a news address.
    const newsOf = (locationId: number) =>
      (
        data.readerLocationData.find((r) => r.locationId === locationId)?.locationSettings as {
          news?: { baseUrl: string };
        }
      ).news?.baseUrl;
    expect(newsOf(11)).toBe(`http://127.0.0.1:${port}/locnews/11/`);
    expect(newsOf(14)).toBeUndefined();
  });
});
